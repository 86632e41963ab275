import type { SenseStatus, SettledMood } from '../../core/answers.js';
import { IPC } from '../../core/channels.js';
import { describeError } from '../../core/errors.js';
import { detectMood } from '../../core/moodWords.js';
import { firstChars } from '../../core/text.js';
import type { MoodHandlerDeps } from './deps.js';

/** How much of a reply a mood reading looks at: its end, where the mood shows most. */
export const MOOD_TEXT_CHARS = 12_000;
export const MOOD_NAME_CHARS = 80;

/** The status answered while no sense is given: nothing is read by meaning. */
export const NO_SENSE_STATUS: Readonly<SenseStatus> = Object.freeze({
  state: 'unsupported',
  progress: null,
  problem: null,
  step: null,
  toFetch: null,
  model: '',
  bytes: 0,
  id: '',
});

/** The last `limit` characters of a text, counted by code point. */
function lastChars(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return Array.from(text).slice(-limit).join('');
}

function byWords(text: string, userName: string | undefined): SettledMood {
  const mood = detectMood(text, userName === undefined ? {} : { userName });
  return { mood, by: mood ? 'words' : null };
}

/** The mood readings of a reply's text, by meaning where the sense is given, else by words. */
export function registerMoodHandlers({ bridge, sense }: MoodHandlerDeps): void {
  bridge.handle(IPC.moodRead, async (_view, text, userName): Promise<SettledMood> => {
    const tail = lastChars(text, MOOD_TEXT_CHARS);
    const name = userName === undefined ? undefined : firstChars(userName, MOOD_NAME_CHARS);
    if (sense) {
      try {
        return await sense.mood(tail, name);
      } catch (error) {
        console.log(`mood: reading by meaning failed: ${describeError(error)}`);
      }
    }
    return byWords(tail, name);
  });

  bridge.handle(IPC.moodStatus, async (): Promise<SenseStatus> => {
    if (!sense) return NO_SENSE_STATUS;
    try {
      return await sense.status();
    } catch {
      return NO_SENSE_STATUS;
    }
  });
}
