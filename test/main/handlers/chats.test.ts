/*
 * Sends chat and message requests through a bridge hub to the registered handlers, and checks the
 * answers together with what the database holds afterwards. Each test gets a new temporary folder
 * with its own card library, settings store and database, all handed to the handlers before a
 * request is made. Some tests prepare state directly on the database and then use a request, so
 * the handler under test is the part that does the checking and tidying. Successful answers mostly
 * pass through the wire encoding, while refusals are compared as raw bridge answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC } from '../../../src/core/channels.js';
import { decodeFrame, encodeFrame } from '../../../src/core/wire.js';
import type { ChatSummary, CreatedChat, MessageRecord } from '../../../src/core/chats.js';
import { createLibrary, type Library } from '../../../src/main/cards/characters.js';
import { openSwappableDatabase, type SwappableDatabase } from '../../../src/main/chats/index.js';
import { registerChatHandlers } from '../../../src/main/handlers/chats.js';
import { registerMessageHandlers } from '../../../src/main/handlers/messages.js';
import { createSettingsStore, type SettingsStore } from '../../../src/main/settings.js';
import { createBridgeHub, type BridgeHub } from '../../../src/main/shell/bridgeHub.js';
import { fakeView } from './fakes.js';

let store: SettingsStore;
let cards: Library;

let folder: string;
let db: SwappableDatabase;
let bridge: BridgeHub;
const view = fakeView();

/**
 * Writing an id again replaces its card, which is how a test gives greetings to a character that
 * the setup made without them.
 */
function writeCard(id: string, name: string, firstMessage = '', alternates: string[] = []): void {
  const card = { spec: 'chara_card_v2', spec_version: '2.0', data: { name, first_mes: firstMessage, alternate_greetings: alternates } };
  fs.writeFileSync(path.join(folder, 'characters', `${id}.json`), JSON.stringify(card));
}

/**
 * Throws on a refused request, so a test that expects a refusal calls the bridge directly and
 * compares the whole answer.
 */
async function call<T>(channel: string, ...args: unknown[]): Promise<T> {
  const answer = await bridge.invoke(view, channel, args);
  if (!answer.ok) throw new Error(answer.message);
  return overTheWire(answer.value) as T;
}

/** A value as the page gets it. */
const overTheWire = (value: unknown) => decodeFrame(encodeFrame(value));

/**
 * The bridge puts the channel name in front of the handler's own sentence, so refusals are
 * compared with the full text.
 */
const failure = (channel: string, sentence: string) => `Error invoking remote method '${channel}': Error: ${sentence}`;

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  // The library has to come first: writeCard does not create the characters folder and would fail
  // without it.
  cards = await createLibrary(path.join(folder, 'characters'));
  store = createSettingsStore(folder);
  db = openSwappableDatabase(path.join(folder, 'chats.db'));
  bridge = createBridgeHub();
  registerChatHandlers({ bridge, db, settings: store, library: cards });
  registerMessageHandlers({ bridge, db });
  // These cards have blank greetings. One character to own the chat and four possible guests are
  // just enough to go one over the limit of four.
  for (const id of ['ada', 'bea', 'cy', 'dee', 'eve']) writeCard(id, id.toUpperCase());
});
afterEach(() => {
  // The database is closed before its folder goes, since some systems refuse to delete a file that
  // is still open.
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('chats:create', () => {
  it('opens with the greeting, the other greetings as its versions, for the active persona', async () => {
    // The persona has to be active before the chat is created, because the placeholders are
    // already filled in the stored greeting.
    await store.update({ personas: [{ id: 'p', name: 'Sam', description: 'a baker' }], activePersonaId: 'p' });
    // The alternate made of two spaces is dropped, so the first message and two alternates give a
    // count of 3.
    writeCard('ada', 'Ada', 'Hello {{user}}.', ['I am {{char}}.', '  ', 'You are {{persona}}.']);
    const created = await call<CreatedChat>(IPC.chatsCreate, 'ada');
    expect(created.chat).toMatchObject({ characterId: 'ada', messageCount: 1 });
    expect(created.messages).toEqual([
      expect.objectContaining({ role: 'assistant', content: 'Hello Sam.', author: 'Ada', characterId: 'ada', swipes: { index: 0, count: 3 } }),
    ]);
    // Index 2 is the persona greeting because the blank one takes no place; had it been kept, this
    // greeting would be at 3.
    expect((await call<MessageRecord>(IPC.messagesSelectSwipe, created.messages[0]!.id, 2)).content).toBe('You are a baker.');
  });

  it('creates a chat with no messages for a card without greetings', async () => {
    // A greeting of white space counts as none, just like an empty one.
    writeCard('ada', 'Ada', ' ', ['']);
    expect((await call<CreatedChat>(IPC.chatsCreate, 'ada')).messages).toEqual([]);
  });

  // A number and null get the same sentence as an id without a card, so a malformed id needs no
  // separate error.
  it.each([['gone'], [42], [null]])('refuses an unknown character %j', async (id) => {
    expect(await bridge.invoke(view, IPC.chatsCreate, [id])).toEqual({
      ok: false, message: failure(IPC.chatsCreate, 'This character no longer exists.'),
    });
  });

  it('lists, opens and deletes chats', async () => {
    writeCard('ada', 'Ada', 'Hi.');
    const { chat } = await call<CreatedChat>(IPC.chatsCreate, 'ada');
    expect((await call<ChatSummary[]>(IPC.chatsList, 'ada')).map((listed) => listed.id)).toEqual([chat.id]);
    expect(await call<MessageRecord[]>(IPC.chatsOpen, chat.id)).toHaveLength(1);
    await call(IPC.chatsDelete, chat.id);
    // Opening a deleted chat answers an empty list and does not fail, unlike the requests that
    // change a chat.
    expect(await call<MessageRecord[]>(IPC.chatsOpen, chat.id)).toEqual([]);
    expect(await call<ChatSummary[]>(IPC.chatsList, { not: 'an id' })).toEqual([]);
  });
});

describe('chats:set-scene', () => {
  let chatId: string;
  beforeEach(() => {
    // Created on the database without a greeting, so the scene starts with ada alone.
    chatId = db.createChat('ada').id;
  });

  // Each row holds a name, the change sent, and the members and turn mode expected back. In the
  // first row ada keeps her quiet flag, the first bea wins over the second, ghost has no card and
  // is dropped, and cy's 'yes' is not true, so he is not quiet. The second row leaves ada out of
  // the change, yet she stays in front of the guests.
  it.each<[string, unknown, { characterId: string; quiet: boolean }[], string]>([
    [
      'own character, unknown id and a duplicate guest',
      {
        members: [{ characterId: 'ada', quiet: true }, { characterId: 'bea', quiet: true }, { characterId: 'ghost' }, { characterId: 'bea' }, { characterId: 'cy', quiet: 'yes' }],
        turnMode: 'last',
      },
      [{ characterId: 'ada', quiet: true }, { characterId: 'bea', quiet: true }, { characterId: 'cy', quiet: false }],
      'last',
    ],
    ['an unknown turn mode', { members: [{ characterId: 'bea' }], turnMode: 'shuffle' }, [{ characterId: 'ada', quiet: false }, { characterId: 'bea', quiet: false }], 'round'],
    ['a change without members', { turnMode: 'last' }, [{ characterId: 'ada', quiet: false }], 'last'],
    ['no change at all', null, [{ characterId: 'ada', quiet: false }], 'round'],
  ])('keeps each real guest once: %s', async (_case, change, members, turnMode) => {
    // Arrays inside toMatchObject must agree in length and order, so an extra or misplaced member
    // fails here.
    expect(await call<ChatSummary>(IPC.chatsSetScene, chatId, change)).toMatchObject({ members, turnMode });
  });

  it('refuses four guests and keeps the scene as it was', async () => {
    // Starts from a scene with one guest, so that a refused change which was partly applied would
    // show in the member count.
    await call(IPC.chatsSetScene, chatId, { members: [{ characterId: 'bea' }], turnMode: 'round' });
    // Four guests and ada make five, one more than a chat can hold.
    const four = ['bea', 'cy', 'dee', 'eve'].map((characterId) => ({ characterId }));
    expect(await bridge.invoke(view, IPC.chatsSetScene, [chatId, { members: four, turnMode: 'round' }])).toEqual({
      ok: false, message: failure(IPC.chatsSetScene, 'A chat can hold 4 characters at most.'),
    });
    // Still ada and bea. This reads the database, because the refusal itself carries no scene.
    expect(db.getChat(chatId)?.members).toHaveLength(2);
    // Three guests and ada reach the limit of four exactly, which is allowed.
    expect((await call<ChatSummary>(IPC.chatsSetScene, chatId, { members: four.slice(0, 3) })).members).toHaveLength(4);
  });

  it('refuses an unknown chat', async () => {
    expect((await bridge.invoke(view, IPC.chatsSetScene, ['nope', { members: [] }])).ok).toBe(false);
  });
});

describe('chat notes', () => {
  let chatId: string;
  beforeEach(() => {
    chatId = db.createChat('ada').id;
  });

  it('stores an edited memory with the current count and clears it with null', async () => {
    // The request carries the summary text alone, so the count of 4 in the answer has to come from
    // the stored memory.
    db.setMemory(chatId, { summary: 'Old.', count: 4 });
    expect((await call<ChatSummary>(IPC.chatsSetMemory, chatId, 'New.')).memory).toEqual({ summary: 'New.', count: 4 });
    // A cleared memory is missing from the summary altogether; the page does not get a null.
    expect(await call<ChatSummary>(IPC.chatsSetMemory, chatId, null)).not.toHaveProperty('memory');
  });

  it('cuts the story note to 2,000 characters', async () => {
    // An é takes two bytes in UTF-8, so this also shows that the limit counts characters: 2,000
    // bytes would hold just 1,000 of them.
    expect((await call<ChatSummary>(IPC.chatsSetStory, chatId, 'é'.repeat(2500))).story).toBe('é'.repeat(2000));
  });

  it('tidies a typed place, keeps the message that set it, and clears it with white space', async () => {
    db.setPlace(chatId, { now: 'The inn', before: 'The road', messageId: 'm7' });
    expect((await call<ChatSummary>(IPC.chatsSetPlace, chatId, '  The \n  old   mill ')).place).toBe('The old mill');
    // A typed place overwrites the earlier one too, so 'The road' is gone, while the message id
    // stays m7.
    expect(db.placeOf(chatId)).toEqual({ now: 'The old mill', before: 'The old mill', messageId: 'm7' });
    expect((await call<ChatSummary>(IPC.chatsSetPlace, chatId, 'x'.repeat(100))).place).toBe('x'.repeat(80));
    // Tidying leaves nothing of this text, and an empty place is removed from the summary.
    expect(await call<ChatSummary>(IPC.chatsSetPlace, chatId, ' \t ')).not.toHaveProperty('place');
  });

  it('tidies a typed outfit per character and cuts it to 160 characters', async () => {
    db.setOutfit(chatId, 'bea', { now: 'Armour', before: null, messageId: 'm3' });
    // The spaces go before the cut. Cutting first would keep one space and 159 letters, and
    // trimming would then leave 159 instead of 160.
    expect((await call<ChatSummary>(IPC.chatsSetOutfit, chatId, 'bea', ` ${'y'.repeat(200)} `)).outfits).toEqual({ bea: 'y'.repeat(160) });
    expect(db.outfitOf(chatId, 'bea')?.messageId).toBe('m3');
    // Clearing the last outfit removes the whole outfits property, not just the entry for bea.
    expect(await call<ChatSummary>(IPC.chatsSetOutfit, chatId, 'bea', '')).not.toHaveProperty('outfits');
  });

  // The chat id is the wrong part in each row; the other arguments are ordinary text.
  it.each([
    [IPC.chatsSetMemory, ['nope', 'x']],
    [IPC.chatsSetStory, ['nope', 'x']],
    [IPC.chatsSetPlace, ['nope', 'x']],
    [IPC.chatsSetOutfit, ['nope', 'ada', 'x']],
  ])('%s refuses an unknown chat', async (channel, args) => {
    expect(await bridge.invoke(view, channel, args)).toEqual({ ok: false, message: failure(channel, 'This chat no longer exists.') });
  });
});

describe('messages', () => {
  it('edits, selects versions and deletes with their sentences', async () => {
    // The greeting and its alternate become versions 0 and 1 of message g.
    const chat = db.createChat('ada', { id: 'g', role: 'assistant', content: 'Hi.', createdAt: 1 }, ['Hey.']);
    db.addMessage(chat.id, { id: 'u', role: 'user', content: 'Hello', createdAt: 2 });
    expect((await call<MessageRecord>(IPC.messagesEdit, 'u', 'Hello there')).content).toBe('Hello there');
    expect((await call<MessageRecord>(IPC.messagesSelectSwipe, 'g', 1)).content).toBe('Hey.');
    // The text '0' is not taken as an index: the request still succeeds, but version 1 stays
    // selected.
    expect((await call<MessageRecord>(IPC.messagesSelectSwipe, 'g', '0')).content).toBe('Hey.');
    expect(await bridge.invoke(view, IPC.messagesEdit, ['gone', 'x'])).toEqual({ ok: false, message: failure(IPC.messagesEdit, 'This message no longer exists.') });
    expect(await bridge.invoke(view, IPC.messagesSelectSwipe, ['gone', 0])).toEqual({ ok: false, message: failure(IPC.messagesSelectSwipe, 'This message no longer exists.') });
    // The greeting that opens the chat is refused, while the user's message after it can be
    // deleted.
    expect(await bridge.invoke(view, IPC.messagesDelete, ['g'])).toEqual({ ok: false, message: failure(IPC.messagesDelete, 'This message cannot be deleted.') });
    expect(await bridge.invoke(view, IPC.messagesDelete, ['u'])).toEqual({ ok: true, value: undefined });
    expect(db.getMessages(chat.id).map((message) => message.id)).toEqual(['g']);
  });
});

it('fails a request that reaches the database during a swap, and answers it after', async () => {
  const chat = db.createChat('ada');
  let during: unknown;
  // The request is awaited inside the callback, so it arrives while the connection is closed.
  await db.swap(async () => {
    during = await bridge.invoke(view, IPC.chatsOpen, [chat.id]);
  });
  expect(during).toEqual({ ok: false, message: failure(IPC.chatsOpen, 'The database connection is not open') });
  // The handlers were registered before the swap and still work with the same database object
  // after it.
  expect(await call(IPC.chatsOpen, chat.id)).toEqual([]);
});
