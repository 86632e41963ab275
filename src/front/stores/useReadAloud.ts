import { create } from 'zustand';
import type { VoiceChoice, VoiceService } from '../../core/card.js';
import type { MessageRecord } from '../../core/chats.js';

export type VoiceState = 'idle' | 'loading' | 'playing';

/**
 * Reading messages aloud as the chat screen asks for it: the queue of finished replies and the message being
 * read. Until that reading is built it is off: nothing is read, every message is idle, a finished reply is left alone.
 */
export interface ReadAloudStore {
  enabled: boolean;
  service: VoiceService | null;
  defaultVoice: VoiceChoice | null;
  /** The last failure to read, for the message whose key it names. */
  problem: { key: string; message: string } | null;
  replyWritten(message: MessageRecord): void;
  messageKey(id: string): string;
  stateOf(key: string): VoiceState;
  toggleMessage(id: string, content: string, characterId: string): void;
}

export const useReadAloud = create<ReadAloudStore>()(() => ({
  enabled: false,
  service: null,
  defaultVoice: null,
  problem: null,
  replyWritten: () => {},
  messageKey: (id) => `message:${id}`,
  stateOf: () => 'idle',
  toggleMessage: () => {},
}));
