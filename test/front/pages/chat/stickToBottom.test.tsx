/*
 * Checks that a scroll box stays at its bottom when its content or its own height changes, unless
 * the reader has moved up. The tests build a box with made-up measures, mount the hook on it, then
 * change a measure and report it through the fake resize observer. The table of changes runs
 * twice, once with the reader at the bottom and once at position 900. A measure has to change
 * before the resize is reported, since nothing else announces it.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useStickToBottom } from '../../../../src/front/pages/chat/useStickToBottom.js';
import { FakeResizeObserver } from '../../resizeWatch.js';

/** A scroll box laid out by hand, since jsdom lays nothing out: its content height, its own height and its position. */
function scrollBox(content: number, height: number) {
  const box = document.createElement('div');
  const size = { content, height, top: 0 };
  // The getters read `size` live, so a test changes the layout by writing to it. Positions are
  // clamped as in a browser: with 2000 of content and a height of 600, setting 5000 leaves 1400.
  Object.defineProperties(box, {
    scrollHeight: { get: () => size.content },
    clientHeight: { get: () => size.height },
    scrollTop: { get: () => size.top, set: (top: number) => (size.top = Math.max(0, Math.min(top, size.content - size.height))) },
  });
  const below = document.createElement('div');
  const fromBottom = () => size.content - size.top - size.height;
  /** The reader's own move: the box scrolls and says so. */
  const scrollTo = (top: number) => {
    box.scrollTop = top;
    box.dispatchEvent(new Event('scroll'));
  };
  return { box, below, size, fromBottom, scrollTo };
}

describe('a list kept at its bottom', () => {
  const changes = [
    { name: 'what stands below the lines grows', change: (s: ReturnType<typeof scrollBox>) => ((s.size.content += 108), FakeResizeObserver.resized(s.below)) },
    { name: 'the box itself gets shorter', change: (s: ReturnType<typeof scrollBox>) => ((s.size.height -= 47), FakeResizeObserver.resized(s.box)) },
    {
      name: 'the content grows far, and the box reports a scroll before it follows',
      change: (s: ReturnType<typeof scrollBox>) => {
        s.size.content += 300;
        // At this moment 300 already lie below the view. Taking this event for the reader's own
        // move would end the following.
        s.box.dispatchEvent(new Event('scroll'));
        FakeResizeObserver.resized(s.below);
      },
    },
  ];

  it.each(changes)('follows when $name', ({ change }) => {
    const list = scrollBox(2000, 600);
    renderHook(() => useStickToBottom(list.box, 'chat', [list.below]));
    expect(list.fromBottom()).toBe(0);
    act(() => change(list));
    expect(list.fromBottom()).toBe(0);
  });

  it.each(changes)('leaves a reader who moved up alone when $name', ({ change }) => {
    const list = scrollBox(2000, 600);
    renderHook(() => useStickToBottom(list.box, 'chat', [list.below]));
    act(() => list.scrollTo(900));
    act(() => change(list));
    expect(list.size.top).toBe(900);
  });

  it('takes a reader who comes back near the bottom with it again', () => {
    const list = scrollBox(2000, 600);
    renderHook(() => useStickToBottom(list.box, 'chat', [list.below]));
    act(() => list.scrollTo(900));
    // 1340 leaves 60 below the view (2000 - 1340 - 600), near enough to count as the bottom; 900
    // left 500.
    act(() => list.scrollTo(1340));
    act(() => ((list.size.content += 200), FakeResizeObserver.resized(list.below)));
    expect(list.fromBottom()).toBe(0);
  });
});
