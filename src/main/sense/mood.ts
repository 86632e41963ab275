/*
 * Works out which mood a reply shows, first from its words and then, where settings and time
 * allow, from its meaning as judged by an embedding model. The returned function looks in the
 * remembered readings, starts a reading, and races it against the patience limit. A reading waits
 * for the space, embeds the cut pieces and senses a mood, which is then weighed against the words.
 * Failures and pauses live in the preparation, shared with its other users.
 */
import type { SettledMood } from '../../core/answers.js';
import { describeError } from '../../core/errors.js';
import { detectMood, type Mood } from '../../core/moodWords.js';
import type { Engine } from '../engine/index.js';
import { isHere, isTimeout, within, type Preparation } from './preparation.js';
import { cutReply, NO_READING, senseMood, settleMood, type MoodReading } from './senseSpace.js';
import type { MeaningWanted, SenseOptions } from './types.js';

/** The longest a mood answer waits for the meaning beyond the words. */
export const PATIENCE_MS = 1200;
/** The longest a reading by meaning may take. */
export const TIMEOUT_MS = 8000;
/** Readings remembered by text. */
export const REMEMBERED = 200;

export interface MoodReadingOptions extends Pick<SenseOptions, 'supported' | 'log' | 'patienceMs' | 'timeoutMs'> {
  engine: Pick<Engine, 'hold'>;
  preparation: Preparation;
}

/** Reading a mood: by the reply's words at once, weighed by its meaning when that comes in time. */
export function createMoodReading(options: MoodReadingOptions): (text: string, userName?: string) => Promise<SettledMood> {
  const { engine, supported, log, preparation: prep } = options;
  const { wanted, prepare, untilReadyOrDownloading, downloading, pausing, serverFor, embedTimed, succeeded, failed } = prep;
  const patienceMs = options.patienceMs ?? PATIENCE_MS;
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  // Holds only results weighed by meaning, so an answer given by words alone is tried again on the
  // next look.
  const remembered = new Map<string, SettledMood>();

  // Null means no reading could be made and nothing is remembered; NO_READING is a real result for
  // a text without pieces, and is remembered.
  async function read(text: string, userName: string | undefined, now: MeaningWanted): Promise<MoodReading | null> {
    if (!prep.space()) {
      if (downloading()) {
        void prepare();
        return null;
      }
      await untilReadyOrDownloading();
    }
    // Asked again because the wait also ends when a download begins or the preparation fails, with
    // the space still null.
    const ready = prep.space();
    if (!ready || pausing()) return null;
    const pieces = cutReply(text, userName);
    if (pieces.length === 0) return NO_READING;
    const server = await serverFor(now, timeoutMs);
    if (!server) return null;
    const release = engine.hold();
    try {
      const vectors = await embedTimed(
        server.url,
        pieces.map((piece) => piece.text),
        timeoutMs,
      );
      if (prep.failing()) succeeded();
      return senseMood(ready, pieces, vectors);
    } catch (error) {
      const message = describeError(error);
      const removed = message.toLowerCase().includes('not found');
      // The model was removed: the next preparation pulls it again.
      if (removed) prep.forgetSpace();
      // A removed model adds no strike towards giving up, yet still counts as a failure and pauses
      // every use.
      failed('a reading', error, !removed, isTimeout(error) ? timeoutMs : undefined);
      return null;
    } finally {
      release();
    }
  }

  function describeReading(words: Mood | null, reading: MoodReading): string {
    const closest = reading.best
      ? `${reading.best} ${reading.strength.toFixed(2)}${reading.next ? `, then ${reading.next} ${reading.nextStrength.toFixed(2)}` : ''}`
      : 'nothing';
    const wordsStrength = words ? reading.strengths[words] : undefined;
    const trace = words && words !== reading.best && wordsStrength !== undefined ? ` (${words} ${wordsStrength.toFixed(2)})` : '';
    return `mood: words say ${words ?? 'nothing'}, meaning says ${closest}${trace}`;
  }

  function remember(key: string, settled: SettledMood): void {
    // Deleting first moves a repeated key to the end, so the entry dropped at 201 is the one
    // stored longest ago. Looking a reading up does not renew it.
    remembered.delete(key);
    remembered.set(key, settled);
    while (remembered.size > REMEMBERED) remembered.delete(remembered.keys().next().value!);
  }

  async function mood(text: string, userName?: string): Promise<SettledMood> {
    const words = detectMood(text, { userName });
    const byWords: SettledMood = { mood: words, by: words ? 'words' : null };
    try {
      if (!supported || prep.gaveUp()) return byWords;
      const now = await wanted();
      if (!now.on || !isHere(now)) return byWords;
      const key = `${userName ?? ''}\n${text}`;
      const known = remembered.get(key);
      if (known) return known;
      // With a mood from the words there is no need to wait for the preparation; without one, the
      // reading below waits for it within the patience.
      if (words && !prep.space()) {
        void prepare();
        return byWords;
      }
      const started = Date.now();
      const reading = read(text, userName, now).catch((error: unknown) => {
        failed('a reading', error, false);
        return null;
      });
      // A unique symbol tells running out of patience from a reading that ended with null.
      const late = Symbol('late');
      const inTime = await within<MoodReading | null | typeof late>(reading, patienceMs, late);
      if (inTime === late) {
        // The reading runs on: one that takes 3000 ms is answered by words at 1200 ms, then
        // remembered for the next call with the same name and text.
        void reading.then((arrived) => {
          if (!arrived) return;
          const settled = settleMood(words, arrived);
          log(
            `${describeReading(words, arrived)} -> too late to show: ${settled.mood ?? 'nothing'} kept for the next look (${Date.now() - started} ms)`,
          );
          remember(key, settled);
        });
        return byWords;
      }
      if (!inTime) return byWords;
      const settled = settleMood(words, inTime);
      log(`${describeReading(words, inTime)} -> ${settled.mood ?? 'nothing shown'} (${Date.now() - started} ms)`);
      remember(key, settled);
      return settled;
    } catch (error) {
      failed('a reading', error, false);
      return byWords;
    }
  }

  return mood;
}
