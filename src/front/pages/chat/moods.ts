import type { MessageRecord } from '../../../core/chats.js';
import { detectMood, type Mood } from '../../../core/moodWords.js';

/**
 * The mood of a character's latest reply before the one being written, for its waiting lines: read from the
 * reply's words (a reply without a character counts as the active character's); null without such a reply.
 */
export function moodBefore(messages: readonly MessageRecord[], characterId: string, replyId: string, activeId: string, userName: string): Mood | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.role !== 'assistant' || message.id === replyId) continue;
    if ((message.characterId ?? activeId) === characterId) return detectMood(message.content, { userName });
  }
  return null;
}
