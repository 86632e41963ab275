import { create } from 'zustand';
import type { Mood } from '../../core/moodWords.js';

/** One reading: the message read and its mood, null when the reply showed no clear mood. */
export interface MoodReading {
  messageId: string;
  mood: Mood | null;
}

/** What `of` answers when no reading of that message is noted; unlike null, which is a reading with no mood. */
export const UNKNOWN = 'unknown';
export type KnownMood = Mood | null | typeof UNKNOWN;

export interface MoodsStore {
  /** The last reading of each chat's character, by "<chat id>:<character id>". */
  last: Record<string, MoodReading>;
  note(chatId: string, characterId: string, messageId: string, mood: Mood | null): void;
  of(chatId: string, characterId: string, messageId: string): KnownMood;
}

const subjectOf = (chatId: string, characterId: string) => `${chatId}:${characterId}`;

/** The mood last read for each character of each chat, in memory until the page reloads. */
export const useMoodsStore = create<MoodsStore>()((set, get) => ({
  last: {},
  note: (chatId, characterId, messageId, mood) => set({ last: { ...get().last, [subjectOf(chatId, characterId)]: { messageId, mood } } }),
  of: (chatId, characterId, messageId) => {
    const reading = get().last[subjectOf(chatId, characterId)];
    return reading && reading.messageId === messageId ? reading.mood : UNKNOWN;
  },
}));
