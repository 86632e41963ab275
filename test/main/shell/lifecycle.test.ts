/*
 * Drives watchViews through view counts on fake timers and checks when it calls for the idle quit.
 * A count of zero starts the wait, and stop has to end it for good, whatever is reported
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchViews } from '../../../src/main/shell/lifecycle.js';

const IDLE_MS = 30_000;
type Views = ReturnType<typeof watchViews>;

describe('watchViews', () => {
  // Only the two timer functions are faked, which is enough for advanceTimersByTime and
  // getTimerCount to see the idle count.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('calls for the idle quit once the last view has been gone for the idle time', () => {
    const onIdle = vi.fn();
    const views = watchViews(IDLE_MS, onIdle);
    views.changed(1);
    views.changed(0);
    // One millisecond short of the limit, so the pair of checks pins the call to exactly 30,000
    // ms.
    vi.advanceTimersByTime(IDLE_MS - 1);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  // A quit that left the count running would hold the process open, and quit it a second time later.
  it.each([
    [
      'the last view left before the quit',
      (views: Views) => {
        views.changed(1);
        views.changed(0);
        views.stop();
      },
    ],
    [
      'the last view leaves as the quit closes the server',
      (views: Views) => {
        views.changed(1);
        views.stop();
        // Arrives after stop, and would start a fresh count if stop merely cleared the current
        // timer.
        views.changed(0);
      },
    ],
    [
      'a window was still on its way',
      (views: Views) => {
        views.awaitView();
        views.stop();
        views.awaitView();
      },
    ],
  ])('leaves no idle count behind once stopped: %s', (_, steps) => {
    const onIdle = vi.fn();
    steps(watchViews(IDLE_MS, onIdle));
    // Checked before time moves, because a timer that fired without calling onIdle would go
    // unnoticed afterwards.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(2 * IDLE_MS);
    expect(onIdle).not.toHaveBeenCalled();
  });
});
