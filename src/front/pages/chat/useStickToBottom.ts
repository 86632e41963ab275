import { useEffect, useRef } from 'react';

/** Within this many pixels of the bottom the list stays pinned to its newest line. */
export const NEAR_BOTTOM_PX = 80;

/**
 * Keeps a scroll box at its bottom while the reader is there: pinned or not is decided only when the reader
 * scrolls, so a reader who went up is left alone however much the last reply grows. A pinned box follows a change
 * of `content` once the screen is redrawn, and at once when the `body` it scrolls over changes size (lines
 * measured, a reply growing). Returns whether it is pinned.
 */
export function useStickToBottom(element: HTMLElement | null, content: unknown, body: HTMLElement | null = null): { readonly current: boolean } {
  const pinned = useRef(true);
  useEffect(() => {
    if (!element) return;
    const onScroll = () => {
      pinned.current = element.scrollHeight - element.scrollTop - element.clientHeight < NEAR_BOTTOM_PX;
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.scrollTop = element.scrollHeight;
    return () => element.removeEventListener('scroll', onScroll);
  }, [element]);
  useEffect(() => {
    if (!element || !body) return;
    const follow = new ResizeObserver(() => {
      if (pinned.current) element.scrollTop = element.scrollHeight;
    });
    follow.observe(body);
    return () => follow.disconnect();
  }, [element, body]);
  useEffect(() => {
    if (!element || !pinned.current) return;
    const frame = requestAnimationFrame(() => {
      element.scrollTop = element.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [element, content]);
  return pinned;
}
