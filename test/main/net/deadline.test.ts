/*
 * Checks that a deadline signal fires by itself, even after a forced garbage collection, follows
 * an outer signal, and stays quiet once cleared.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { deadline } from '../../../src/main/net/index.js';

// The flag must be set before the new context is made, because only contexts created afterwards
// have a global `gc`.
v8.setFlagsFromString('--expose_gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a deadline', () => {
  it('still fires after a garbage collection while another signal shares it', async () => {
    const outer = new AbortController();
    const { signal } = deadline(30, outer.signal);
    const ended = new Promise<unknown>((resolve) => signal.addEventListener('abort', () => resolve(signal.reason)));
    await wait(5);
    collectGarbage();
    // If the collection had taken the timer's signal, this would never resolve and the test would
    // time out.
    const reason = await ended;
    expect(reason).toMatchObject({ name: 'TimeoutError' });
  });

  it('follows the outer signal at once, and fires no more once cleared', async () => {
    const outer = new AbortController();
    const shared = deadline(60_000, outer.signal);
    outer.abort(new Error('stopped by the user'));
    expect(shared.signal.aborted).toBe(true);
    expect(shared.signal.reason).toMatchObject({ message: 'stopped by the user' });
    shared.clear();

    const cleared = deadline(10);
    cleared.clear();
    await wait(40);
    expect(cleared.signal.aborted).toBe(false);
  });
});
