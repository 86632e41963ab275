import type { Character } from '../../src/core/card.js';
import type { ChatMember, ChatOutcome, ChatStartRequest, ChatSummary, MessageRecord, TurnMode } from '../../src/core/chats.js';
import { useCharactersStore } from '../../src/front/stores/useCharactersStore.js';
import { useChatStore } from '../../src/front/stores/chat/index.js';
import { useSettingsStore } from '../../src/front/stores/useSettingsStore.js';
import { fake } from './fakeApi.js';
import { character } from './fixtures.js';

export const chatStore = () => useChatStore.getState();

export function summary(id: string, characterId: string, fields: Partial<ChatSummary> & { guests?: (string | [string, true])[]; mode?: TurnMode } = {}): ChatSummary {
  const { guests = [], mode = 'round', ...rest } = fields;
  const members: ChatMember[] = [
    { characterId, quiet: false },
    ...guests.map((guest) => (Array.isArray(guest) ? { characterId: guest[0], quiet: true } : { characterId: guest, quiet: false })),
  ];
  return { id, characterId, members, turnMode: mode, createdAt: 1, updatedAt: 2, messageCount: 1, ...rest };
}

export function message(id: string, role: 'user' | 'assistant', fields: Partial<MessageRecord> = {}): MessageRecord {
  return { id, role, content: `${role} ${id}`, createdAt: 1, ...fields };
}

export const greeting = (characterId: string, fields: Partial<MessageRecord> = {}) =>
  message('greeting', 'assistant', { content: 'Hello there.', characterId, author: characterId, ...fields });

/** The stored reply a fake backend answers a request with. */
export function storedReply(request: ChatStartRequest, content = `Reply by ${request.speakerId}`): MessageRecord {
  return message(request.replyId, 'assistant', { content, characterId: request.speakerId ?? '', author: request.speakerId ?? '' });
}

export const done = (request: ChatStartRequest): ChatOutcome => ({ status: 'done', message: storedReply(request) });

export interface Library {
  characters: Character[];
  /** The chats of each character, latest first. */
  chats: Record<string, ChatSummary[]>;
  /** The messages of each chat. */
  messages: Record<string, MessageRecord[]>;
}

/**
 * Answers the chat channels from a small library, loads the characters (the first listed becomes active, so
 * give it the latest chat) and waits until the store shows its latest chat.
 */
export async function openLibrary(library: Library) {
  fake.answer('characters:list', () => library.characters);
  fake.answer('chats:list', (id: string) => library.chats[id] ?? []);
  fake.answer('chats:open', (id: string) => library.messages[id] ?? []);
  fake.answer('connection:test', () => ({ ok: true, models: [] }));
  await useSettingsStore.getState().load();
  await useCharactersStore.getState().load();
  await until(() => chatStore().activeChatId !== null || useCharactersStore.getState().activeId === null);
}

/** Waits, by turns of the event loop, until the check holds. */
export async function until(check: () => boolean, turns = 50): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error('The state never came.');
}

export const cast = {
  mira: character({ id: 'mira', name: 'Mira', lastChatAt: 30 }),
  bo: character({ id: 'bo', name: 'Bo', lastChatAt: 20 }),
  kit: character({ id: 'kit', name: 'Kit', lastChatAt: 10 }),
  ada: character({ id: 'ada', name: 'Ada' }),
};
