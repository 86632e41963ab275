/*
 * Serves the channels that need a model: replies, card writing, the connection and mood readings.
 * The reply turn and the card writer share one target resolver, the runningChats registry and
 * stopNoticing, so each sees the requests the other has running. Mood readings try the sense first
 * and fall back to matching words. Values from the window arrive as unknown and are checked before
 * use.
 */
import type { SenseStatus, SettledMood } from '../../core/answers.js';
import { IPC } from '../../core/channels.js';
import { describeError } from '../../core/errors.js';
import { detectMood } from '../../core/moodWords.js';
import { firstChars } from '../../core/text.js';
import { createCardWriter, createChatTurn, createTargetOf, runningChats, stopNoticing } from '../turn/index.js';
import { registerCardWritingHandlers } from './cardWriting.js';
import { registerConnectionHandlers } from './connection.js';
import type { ModelHandlerDeps } from './deps.js';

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
  // The length counts UTF-16 units, never fewer than the code points, so a text within the limit
  // returns without being split. With limit 3, "ab😀" has length 4 but splits into three characters
  // and comes back whole; cutting by units would halve a pair.
  if (text.length <= limit) return text;
  return Array.from(text).slice(-limit).join('');
}

function byWords(text: string, userName: string | undefined): SettledMood {
  const mood = detectMood(text, userName === undefined ? {} : { userName });
  // When no word gives a mood, both fields are null, so "by" never names a source for a missing
  // mood.
  return { mood, by: mood ? 'words' : null };
}

/** chat:start and chat:cancel, card writing, the connection's test and context length, and the mood readings. */
export function registerModelHandlers(deps: ModelHandlerDeps): void {
  const { bridge, db, keys, engine, sense } = deps;
  const targetOf = createTargetOf({
    keys,
    ...(engine ? { engine } : {}),
    ...(deps.serviceAddress ? { serviceAddress: deps.serviceAddress } : {}),
  });
  const turn = createChatTurn({
    db,
    targetOf,
    running: runningChats,
    stopNoticing,
    ...(sense ? { sense } : {}),
    ...(deps.turnHooks ? { hooks: deps.turnHooks } : {}),
  });

  bridge.handle(IPC.chatStart, (view, request: unknown) => turn.writeReply(view, request));
  bridge.on(IPC.chatCancel, (_view, requestId: unknown) => {
    // An id that is not running finds no entry, so a late or repeated cancel does nothing.
    if (typeof requestId === 'string') runningChats.get(requestId)?.abort();
  });

  registerCardWritingHandlers({ bridge, writeCard: createCardWriter({ targetOf, running: runningChats, stopNoticing }) });
  registerConnectionHandlers({ bridge, targetOf, ...(engine ? { engine } : {}) });

  bridge.handle(IPC.moodRead, async (_view, text: unknown, userName: unknown): Promise<SettledMood> => {
    // A value that is not a string is read as an empty text, and a name that is not one counts as
    // not given.
    const tail = typeof text === 'string' ? lastChars(text, MOOD_TEXT_CHARS) : '';
    const name = typeof userName === 'string' ? firstChars(userName, MOOD_NAME_CHARS) : undefined;
    if (sense) {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would skip the
        // fallback to words.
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
      // A status that cannot be read is answered like an absent sense, so the window always gets a
      // full status object.
      return await sense.status();
    } catch {
      return NO_SENSE_STATUS;
    }
  });
}
