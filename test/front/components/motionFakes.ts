import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';

/** An animation that never runs by itself: tests finish it by hand. */
export class FakeAnimation {
  cancelled = false;
  private listeners: (() => void)[] = [];
  constructor(
    readonly element: Element,
    readonly frames: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {}
  addEventListener(type: string, listener: () => void) {
    if (type === 'finish') this.listeners.push(listener);
  }
  cancel() {
    this.cancelled = true;
  }
  finish() {
    if (!this.cancelled) this.listeners.forEach((listener) => listener());
  }
}

/**
 * Around each test of the file: fake clocks for timers, display frames and `performance.now`, fake animations in
 * place of the Web Animations API (which jsdom lacks), and no reduced motion. Returns the animations made.
 */
export function useMotionFakes(): FakeAnimation[] {
  const made: FakeAnimation[] = [];
  beforeEach(() => {
    made.length = 0;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    Element.prototype.animate = function animate(this: Element, frames: Keyframe[] | PropertyIndexedKeyframes | null, options?: number | KeyframeAnimationOptions) {
      const animation = new FakeAnimation(this, frames as Keyframe[], options as KeyframeAnimationOptions);
      made.push(animation);
      return animation as unknown as Animation;
    };
    preferReducedMotion(false);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  return made;
}

/** Moves the fake clocks on, letting React apply what the timers changed. */
export const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/** Makes the system's reduced-motion preference answer `reduce`. */
export function preferReducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('reduce'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
}

/** Gives an element a box on screen. */
export function placeBox(element: Element, box: { left: number; top: number; width: number; height: number }) {
  element.getBoundingClientRect = () => ({ ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height, toJSON: () => box });
}
