/*
 * Checks that a window smaller than 1024 by 640 is asked to grow back, both when it opens and
 * after a resize. A fake window feeds sizes in and records what is asked for, and the stop
 * function returned by keepWindowSize ends the listening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepWindowSize } from '../../src/front/windowSize.js';

/** A window of the given outer size on a screen of the given free size, recording each ask to resize. */
function fakeWindow(outer: [number, number], screen: [number, number]) {
  const asked: Array<[number, number]> = [];
  const target = new EventTarget();
  // Built on a real EventTarget, so listeners work as in a browser. resizeTo only records: it
  // changes no size and fires no event, so one resize cannot set off a chain.
  const win = Object.assign(target, {
    outerWidth: outer[0],
    outerHeight: outer[1],
    screen: { availWidth: screen[0], availHeight: screen[1] },
    resizeTo: vi.fn((width: number, height: number) => asked.push([width, height])),
  });
  const resize = (width: number, height: number) => {
    Object.assign(win, { outerWidth: width, outerHeight: height });
    win.dispatchEvent(new Event('resize'));
  };
  return { win: win as unknown as Window, asked, resize };
}

let stop: () => void = () => {};
// Also runs after the test that stops by itself, so stopping twice must do no harm.
afterEach(() => stop());

describe('the least window size', () => {
  it.each([
    ['too narrow', [800, 700], [1920, 1080], [1024, 700]],
    ['too low', [1200, 500], [1920, 1080], [1200, 640]],
    ['both, on a screen smaller than the least size', [600, 400], [900, 600], [900, 600]],
  ] as const)('asks a window made %s to grow back', (_, size, screen, wanted) => {
    const { win, asked, resize } = fakeWindow([1280, 800], [...screen]);
    stop = keepWindowSize(win);
    expect(asked).toEqual([]);
    // Only the side that is too small changes: 800 by 700 becomes 1024 by 700. On a 900 by 600
    // screen the free size is the most that is asked for.
    resize(size[0], size[1]);
    expect(asked).toEqual([wanted]);
  });

  it('leaves a window of the least size or larger alone, and stops listening when asked', () => {
    const { win, asked, resize } = fakeWindow([1280, 800], [1920, 1080]);
    stop = keepWindowSize(win);
    resize(1024, 640);
    resize(1600, 900);
    expect(asked).toEqual([]);
    stop();
    resize(500, 500);
    expect(asked).toEqual([]);
  });

  it('grows a window that opened too small at once', () => {
    const { win, asked } = fakeWindow([700, 500], [1920, 1080]);
    stop = keepWindowSize(win);
    expect(asked).toEqual([[1024, 640]]);
  });
});
