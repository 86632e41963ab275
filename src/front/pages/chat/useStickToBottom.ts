import { useEffect, useRef } from 'react';

/** Within this many pixels of the bottom the list stays pinned to its newest line. */
const NEAR_BOTTOM_PX = 80;

/**
 * Keeps a scroll box at its bottom while the reader is there. Only the reader leaves the bottom, by moving up more
 * than `NEAR_BOTTOM_PX`: content growing under the box, or the box itself shrinking, never does. A pinned box
 * follows a change of `content` once the screen is redrawn, and at once when the box or one of the `parts` it
 * scrolls over (its lines, what stands below them) changes size.
 */
export function useStickToBottom(element: HTMLElement | null, content: unknown, parts: readonly (HTMLElement | null)[] = []): void {
  const pinned = useRef(true);
  // Where the box was last seen, so that a scroll tells a move up from a move down.
  const lastTop = useRef(0);
  const toBottom = (element: HTMLElement) => {
    element.scrollTop = element.scrollHeight - element.clientHeight;
    lastTop.current = element.scrollTop;
  };
  useEffect(() => {
    if (!element) return;
    const onScroll = () => {
      const top = element.scrollTop;
      if (element.scrollHeight - top - element.clientHeight < NEAR_BOTTOM_PX) pinned.current = true;
      else if (top < lastTop.current) pinned.current = false;
      lastTop.current = top;
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    toBottom(element);
    return () => element.removeEventListener('scroll', onScroll);
  }, [element]);
  useEffect(() => {
    if (!element) return;
    const follow = new ResizeObserver(() => {
      if (pinned.current) toBottom(element);
    });
    follow.observe(element);
    for (const part of parts) if (part) follow.observe(part);
    return () => follow.disconnect();
  }, [element, ...parts]);
  useEffect(() => {
    if (!element || !pinned.current) return;
    const frame = requestAnimationFrame(() => toBottom(element));
    return () => cancelAnimationFrame(frame);
  }, [element, content]);
}
