import type { MessageRecord } from '../../../core/chats.js';
import { detectMood, type Mood } from '../../../core/moodWords.js';
import { UNKNOWN, type KnownMood } from '../../stores/useMoodsStore.js';

/** A reply's noted mood (none included), else the one its words show. */
function moodOf(message: MessageRecord, known: KnownMood, userName: string): Mood | null {
  return known === UNKNOWN ? detectMood(message.content, { userName }) : known;
}

/**
 * The mood of a character's latest reply before the one being written, for its waiting lines: the mood noted
 * for it when there is one (none included), else read from its words (a reply without a character counts as
 * the active character's); null without such a reply.
 */
export function moodBefore(
  messages: readonly MessageRecord[],
  characterId: string,
  replyId: string,
  activeId: string,
  userName: string,
  noted: (messageId: string) => KnownMood,
): Mood | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.role !== 'assistant' || message.id === replyId) continue;
    if ((message.characterId ?? activeId) !== characterId) continue;
    return moodOf(message, noted(message.id), userName);
  }
  return null;
}

/**
 * The mood of the chat's last reply: the mood noted for it when there is one (none included), else read from
 * its words (a reply without a character is the active one's); null without a reply.
 */
export function sceneMood(
  messages: readonly MessageRecord[],
  activeId: string,
  userName: string,
  noted: (characterId: string, messageId: string) => KnownMood,
): Mood | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.role !== 'assistant') continue;
    return moodOf(message, noted(message.characterId ?? activeId, message.id), userName);
  }
  return null;
}

/**
 * Reads one short text while the page is idle: the mood patterns are compiled on their first use, which
 * costs tens of milliseconds that would otherwise land on the frame of the first message sent.
 */
export function warmMoodWords(): () => void {
  if (typeof requestIdleCallback !== 'function') return () => {};
  const handle = requestIdleCallback(() => detectMood('She smiles, then sighs. "I am so afraid," he growls.'));
  return () => cancelIdleCallback(handle);
}
