import type { Mood } from '../../../../core/moodWords.js';

interface Seen {
  messageId: string;
  mood: Mood | null;
  /** The mood before that message; undefined while unknown. */
  before: Mood | null | undefined;
}

export interface MoodNews {
  /** Whether a reading of `who` ("<chat id>:<character id>") deserves an emote; records it either way. */
  isNews(who: string, messageId: string, mood: Mood | null): boolean;
}

/** Decides which readings are news, given the open chat at the moment of asking. */
export function createMoodNews(openChat: () => string | null): MoodNews {
  const moodsSeen = new Map<string, Seen>();
  let chatLooked: string | null = null;
  return {
    isNews(who, messageId, mood) {
      const open = openChat();
      const opening = chatLooked !== open;
      chatLooked = open;
      const seen = moodsSeen.get(who);
      // A reply read again is weighed against the reply before it, not against its own earlier reading.
      const before = !seen ? undefined : seen.messageId === messageId ? seen.before : seen.mood;
      moodsSeen.set(who, { messageId, mood, before });
      return mood !== null && (opening || mood !== before);
    },
  };
}
