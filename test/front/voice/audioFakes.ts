import { vi } from 'vitest';
import type { SoundOutcome } from '../../../src/core/answers.js';

/**
 * jsdom plays no sound: the page's one audio element is watched instead. A test ends, breaks or refuses the
 * sound that plays; a pause reports itself as the browser does. The stand-ins stay for the rest of the file, so
 * that the stores' reset after each test pauses no real element.
 */
export function fakeAudio() {
  const started: { element: HTMLMediaElement; source: string }[] = [];
  const addresses = { made: [] as string[], released: [] as string[] };
  let refusal: Error | null = null;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function play(this: HTMLMediaElement) {
    if (refusal) return Promise.reject(refusal);
    started.push({ element: this, source: this.getAttribute('src') ?? '' });
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function pause(this: HTMLMediaElement) {
    this.dispatchEvent(new Event('pause'));
  });
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  URL.createObjectURL = vi.fn(() => {
    const address = `blob:sound/${addresses.made.length}`;
    addresses.made.push(address);
    return address;
  });
  URL.revokeObjectURL = vi.fn((address: string) => void addresses.released.push(address));
  const playing = () => {
    const last = started.at(-1);
    if (!last) throw new Error('Nothing plays.');
    return last.element;
  };
  return {
    started,
    addresses,
    /** The sound that plays reaches its end. */
    end: () => playing().dispatchEvent(new Event('ended')),
    /** The player cannot play the sound. */
    breakDown: () => playing().dispatchEvent(new Event('error')),
    /** Starting to play is refused with this error from now on. */
    refuse: (error: Error | null) => void (refusal = error),
  };
}

/** A finished sound as the backend answers it. */
export const soundDone = (seed = 1): SoundOutcome => ({ status: 'done', audio: new Uint8Array([seed, 2, 3]), mime: 'audio/mpeg' });
