/*
 * Answers the page's requests about chats: listing, opening, creating and deleting them, and
 * changing their scene, memory, story, place and outfits. Values from the page are tidied or cut
 * here before they reach the database, and the setters answer with the chat's new summary. A
 * lookup or save that finds no chat goes through `found` with `NO_CHAT`.
 */
import { NO_CHARACTER } from '../../core/card.js';
import { IPC } from '../../core/channels.js';
import { MessageRowsText } from '../../core/wire.js';
import {
  MAX_CHAT_MEMBERS,
  OUTFIT_MAX_LENGTH,
  PLACE_MAX_LENGTH,
  STORY_MAX_LENGTH,
  type ChatMember,
  type ChatSummary,
  type CreatedChat,
  type MessageRecord,
} from '../../core/chats.js';
import { activePersona } from '../../core/settings.js';
import { firstChars } from '../../core/text.js';
import { NO_CHAT, NO_MESSAGE } from '../chats/index.js';
import type { ChatHandlerDeps } from './deps.js';
import { openingOf } from './state.js';
import { found } from './values.js';

export const TOO_MANY_MEMBERS = `A chat can hold ${MAX_CHAT_MEMBERS} characters at most.`;

/** A typed place or outfit: runs of white space as one space, trimmed and cut; empty means none. */
function tidyNote(value: string, limit: number): string | null {
  // White space is collapsed before the cut, so padding does not use up the limit: "  old   mill "
  // is measured as "old mill".
  const tidy = firstChars(value.replace(/\s+/gu, ' ').trim(), limit);
  return tidy === '' ? null : tidy;
}

/**
 * Without a list of members the result is empty, which the scene handler takes as a chat without
 * guests. Entries without a text id are dropped, and only a literal `true` makes a member quiet.
 */
function membersOf(change: unknown): { characterId: string; quiet: boolean }[] {
  const members = (change as { members?: unknown } | null)?.members;
  if (!Array.isArray(members)) return [];
  return members
    .filter((member): member is { characterId: string; quiet?: unknown } => typeof member?.characterId === 'string')
    .map((member) => ({ characterId: member.characterId, quiet: member.quiet === true }));
}

export function registerChatHandlers({ bridge, db, settings, library }: ChatHandlerDeps): void {
  bridge.handle(IPC.chatsList, (_view, characterId): ChatSummary[] => db.listChats(characterId));

  // A long chat crosses as the JSON text SQLite writes while it reads the rows: no record is made on the way.
  bridge.handle(IPC.chatsOpen, (_view, chatId) => new MessageRowsText(db.messageRowsJson(chatId)));

  bridge.handle(IPC.chatsCreate, async (_view, characterId): Promise<CreatedChat> => {
    const character = found(await library.getCharacter(characterId), NO_CHARACTER);
    const { greeting, alternatives } = openingOf(character, activePersona(settings.get()));
    const chat = db.createChat(character.id, greeting, alternatives);
    return { chat, messages: db.getMessages(chat.id) };
  });

  bridge.handle(IPC.chatsDelete, (_view, chatId): void => {
    db.deleteChat(chatId);
  });

  bridge.handle(IPC.chatsSetScene, async (_view, chatId, change: unknown): Promise<ChatSummary> => {
    const chat = found(db.getChat(chatId), NO_CHAT);
    const known = new Set((await library.listCharacters()).map((character) => character.id));
    const members = membersOf(change);
    const guests: ChatMember[] = [];
    for (const member of members) {
      // The owner is never stored as a guest, and of two entries for one character the first wins.
      // With owner A and members A, B, B, X, where X is not in the library, only B becomes a
      // guest.
      const kept = member.characterId === chat.characterId || guests.some((guest) => guest.characterId === member.characterId);
      if (!kept && known.has(member.characterId)) guests.push(member);
    }
    // The owner takes one of the places, hence the minus one. Counting after the loop leaves out
    // duplicates and unknown characters, and throwing here comes before anything is saved.
    if (guests.length > MAX_CHAT_MEMBERS - 1) throw new Error(TOO_MANY_MEMBERS);
    // The owner's quiet flag travels in the same list but is saved apart from the guests; an owner
    // missing from the list is not quiet.
    const ownerQuiet = members.find((member) => member.characterId === chat.characterId)?.quiet ?? false;
    const turnMode = (change as { turnMode?: unknown } | null)?.turnMode === 'last' ? 'last' : 'round';
    return found(db.setScene(chat.id, guests, turnMode, ownerQuiet), NO_CHAT);
  });

  bridge.handle(IPC.chatsSetMemory, (_view, chatId, summary): ChatSummary => {
    const chat = found(db.getChat(chatId), NO_CHAT);
    // Null clears the memory and sets its count back to 0. An edited text keeps the count: a
    // memory with count 12 still has 12 afterwards.
    const memory = summary === null ? { summary: '', count: 0 } : { summary, count: chat.memory?.count ?? 0 };
    return found(db.setMemory(chat.id, memory), NO_CHAT);
  });

  bridge.handle(IPC.chatsSetStory, (_view, chatId, note): ChatSummary => found(db.setStory(chatId, firstChars(note, STORY_MAX_LENGTH)), NO_CHAT));

  bridge.handle(IPC.chatsSetPlace, (_view, chatId, place): ChatSummary => {
    const kept = found(db.placeOf(chatId), NO_CHAT);
    const now = tidyNote(place, PLACE_MAX_LENGTH);
    return found(db.setPlace(chatId, { now, before: now, messageId: kept.messageId }), NO_CHAT);
  });

  bridge.handle(IPC.chatsSetOutfit, (_view, chatId, wearer, outfit): ChatSummary => {
    const now = tidyNote(outfit, OUTFIT_MAX_LENGTH);
    // A wearer without a recorded outfit gets a null message id rather than an error; a missing
    // chat shows in the result of `setOutfit`.
    const messageId = db.outfitOf(chatId, wearer)?.messageId ?? null;
    return found(db.setOutfit(chatId, wearer, { now, before: now, messageId }), NO_CHAT);
  });
}
