import type {
  ChatMember,
  ChatMemory,
  ChatSummary,
  KeptNote,
  MessageRecord,
  NewMessage,
  Swipe,
  TurnMode,
} from '../../core/chats.js';

/** A message by who wrote it. */
export type MessageSpeaker = Pick<MessageRecord, 'id' | 'role' | 'characterId'>;

export const NO_CHAT = 'This chat no longer exists.';
export const NO_MESSAGE = 'This message no longer exists.';

/** The operations over the open chats.db. Every one is synchronous. */
export interface ChatDatabase {
  /** A new chat; with alternatives the greeting gets them as its other versions. */
  createChat(characterId: string, greeting?: NewMessage | null, alternatives?: readonly string[]): ChatSummary;
  /** Replaces the greeting of a chat that still holds only the old one; false when nothing changed. */
  refreshGreeting(chatId: string, was: readonly string[], greeting: NewMessage | null, alternatives: readonly string[]): boolean;
  /** The chats the character owns, newest activity first. */
  listChats(characterId: string): ChatSummary[];
  getChat(chatId: string): ChatSummary | null;
  deleteChat(chatId: string): void;
  /** Deletes the chats the character owns; answers how many. */
  deleteChatsOf(characterId: string): number;
  setScene(chatId: string, guests: readonly ChatMember[], turnMode: TurnMode, ownerQuiet: boolean): ChatSummary | null;
  /** Takes the character out of every chat it is a guest in. */
  removeGuest(characterId: string): void;
  /** The chat's messages in order; with a range, those from place `from` (counting from 0) up to before `to`. */
  getMessages(chatId: string, from?: number, to?: number): MessageRecord[];
  /** The chat's messages as the UTF-8 JSON text of their `MessageRow`s, written as SQLite reads them. */
  messageRowsJson(chatId: string): Uint8Array;
  /** Who wrote each message of a range of places: its id, its role and, when stored, its character. */
  speakersOf(chatId: string, from: number, to: number): MessageSpeaker[];
  messageCount(chatId: string): number;
  /** Appends a message; answers it as stored, or null when the chat no longer exists. */
  addMessage(chatId: string, message: NewMessage): MessageRecord | null;
  editMessage(messageId: string, content: string): MessageRecord | null;
  extendMessage(messageId: string, content: string, cut: boolean): MessageRecord | null;
  addSwipe(messageId: string, swipe: Swipe): MessageRecord | null;
  selectSwipe(messageId: string, index: number): MessageRecord | null;
  /** Deletes the message and every later one of its chat; answers how many (0: none, or the opening reply). */
  deleteMessagesFrom(messageId: string): number;
  /** The newest activity of the chats each character owns, by character id. */
  lastActivity(): Map<string, number>;
  setMemory(chatId: string, memory: ChatMemory): ChatSummary | null;
  setStory(chatId: string, note: string): ChatSummary | null;
  placeOf(chatId: string): KeptNote | null;
  setPlace(chatId: string, place: KeptNote): ChatSummary | null;
  outfitOf(chatId: string, characterId: string): KeptNote | null;
  setOutfit(chatId: string, characterId: string, outfit: KeptNote): ChatSummary | null;
  noticedCount(chatId: string): number;
  setNoticedCount(chatId: string, count: number): void;
  counts(): { chats: number; messages: number };
  /** Writes a consistent, compacted copy of the whole database to the path. */
  snapshot(file: string): void;
  /** Deletes every chat and lets the deleted text leave the disk. */
  deleteAllChats(): void;
  close(): void;
}

/** The handle the rest of the backend holds: the database open at the moment, which restore and erase can swap. */
export interface SwappableDatabase extends ChatDatabase {
  /** Closes the database, runs the change, then reopens and migrates the same file whether the change worked or not. */
  swap(change: () => Promise<void>): Promise<void>;
}
