/*
 * Checks what loadOrExplain resolves to: null once the loads finish, otherwise the sentence to
 * show. Each case hands it a load and a reply to whether the page still answers, then moves a fake
 * clock by LOAD_PATIENCE_MS so that a silent load runs out of time at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadOrExplain, LOAD_PATIENCE_MS, NOT_CONNECTED, NOT_RUNNING } from '../../../src/front/start.js';
import { bridgeError } from '../fakeApi.js';

afterEach(() => {
  vi.useRealTimers();
});

const never = () => new Promise<never>(() => {});

describe('the first loads', () => {
  it.each([
    { case: 'loads that answer', load: async () => {}, page: true, sentence: null },
    { case: 'a failed load while the page answers', load: async () => Promise.reject(bridgeError('settings:get', 'The settings file cannot be read.')), page: true, sentence: 'The settings file cannot be read.' },
    { case: 'a failed load while nothing answers', load: async () => Promise.reject(new Error('lost')), page: false, sentence: NOT_RUNNING },
    { case: 'silence while the page answers: a refused session', load: never, page: true, sentence: NOT_CONNECTED },
    { case: 'silence while nothing answers', load: never, page: false, sentence: NOT_RUNNING },
  ])('$case', async ({ load, page, sentence }) => {
    // The fake clock must be in place before loadOrExplain starts, or its timer would be a real
    // one.
    vi.useFakeTimers();
    const pageAnswers = vi.fn(async () => page);
    const outcome = loadOrExplain({ load, pageAnswers });
    await vi.advanceTimersByTimeAsync(LOAD_PATIENCE_MS);
    expect(await outcome).toBe(sentence);
    // The page is asked once after a failure or a silence, and not at all when the loads answer.
    expect(pageAnswers).toHaveBeenCalledTimes(sentence === null ? 0 : 1);
  });

  it('waits the whole patience before it explains a silence', async () => {
    vi.useFakeTimers();
    let settled = false;
    void loadOrExplain({ load: never, pageAnswers: async () => true }).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(LOAD_PATIENCE_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
