/*
 * Runs the chat store against a real SQLite file in a new temporary folder for each test, so no
 * state passes from one case to the next. Most steps go through the open `chats` handle; a state
 * the handle would not write is put into the columns over a second connection and then read back
 * through the handle. The message builders use fixed times, which lets the expectations name exact
 * activity times and orders. Many cases check the stored row as well as the answer, since a value
 * read back can look the same for different column contents.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageRecord, NewMessage } from '../../../src/core/chats.js';
import { decodeFrame, encodeFrame, MessageRowsText } from '../../../src/core/wire.js';
import { checkChatFile, openChatDatabase, type ChatDatabase } from '../../../src/main/chats/index.js';

let folder: string;
let file: string;
let chats: ChatDatabase;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  file = path.join(folder, 'chats.db');
  chats = openChatDatabase(file);
});
afterEach(() => {
  // The handle is closed first so that SQLite has let go of the database and its side files before
  // the folder is removed.
  chats.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The default times rise from greeting (1000) to user line (2000) to reply (3000), so a chat's
 * activity time shows how far it has moved on. Messages are later found by id alone, without
 * naming a chat, so a test that stores several greetings gives each its own id.
 */
const greeting = (id = 'g1', content = 'Hello.'): NewMessage => ({
  id, role: 'assistant', content, createdAt: 1000, author: 'Ada', characterId: 'ada',
});
const userLine = (id: string, createdAt = 2000): NewMessage => ({ id, role: 'user', content: `line ${id}`, createdAt, author: 'Me' });
const reply = (id: string, createdAt = 3000): NewMessage => ({ id, role: 'assistant', content: `reply ${id}`, createdAt });

/** Writes a column directly, as an older or damaged file might hold it. */
function rawWrite(statement: string, ...values: unknown[]): void {
  // The connection is separate from `chats`, which stays open meanwhile. Each statement commits by
  // itself, so the next read through `chats` sees the new value.
  const db = new Database(file);
  db.prepare(statement).run(...values);
  db.close();
}

describe('creating and listing chats', () => {
  it('stores the greeting with the other greetings as its versions', () => {
    const chat = chats.createChat('ada', greeting(), ['Hi.', 'Hey.']);
    expect(chat).toMatchObject({ characterId: 'ada', createdAt: 1000, updatedAt: 1000, messageCount: 1 });
    // The greeting's own text is version 0 and the two others follow in the order given, so the
    // count is 3 and index 2 selects 'Hey.'.
    const [message] = chats.getMessages(chat.id);
    expect(message).toEqual({ ...greeting(), swipes: { index: 0, count: 3 } });
    expect(chats.selectSwipe('g1', 2)?.content).toBe('Hey.');
  });

  it('creates a chat without a greeting at the present time', () => {
    // Without a greeting there is no message time to take over, so the chat is dated by the clock.
    // Only a lower bound can be checked.
    const before = Date.now();
    const chat = chats.createChat('ada', null);
    expect(chats.getMessages(chat.id)).toEqual([]);
    expect(chat.createdAt).toBeGreaterThanOrEqual(before);
    expect(chat.messageCount).toBe(0);
  });

  it('lists only the chats a character owns, newest activity first, and their last activity', () => {
    const older = chats.createChat('ada', greeting('a'));
    const newer = chats.createChat('ada', greeting('b'));
    const guestChat = chats.createChat('bea', greeting('c'));
    // Here ada is a guest in a chat that bea owns, so this chat must not appear in ada's list.
    chats.setScene(guestChat.id, [{ characterId: 'ada', quiet: false }], 'round', false);
    chats.addMessage(older.id, userLine('u1', 5000));
    expect(chats.listChats('ada').map((chat) => chat.id)).toEqual([older.id, newer.id]);
    // The user line at 5000 lifts ada's older chat above the newer one, which stayed at 1000.
    // Bea's chat is still at 1000, which also shows that changing the scene does not count as
    // activity.
    expect(chats.lastActivity()).toEqual(new Map([['ada', 5000], ['bea', 1000]]));
  });

  it('orders chats of the same activity by creation', () => {
    const first = chats.createChat('ada', greeting('a'));
    // This chat is created at 900 and its user line then brings its activity to 1000, level with
    // the first chat. The tie goes to the later creation time, so 1000 comes before 900 and
    // `first` leads.
    const second = chats.createChat('ada', { ...greeting('b'), createdAt: 900 });
    chats.addMessage(second.id, userLine('u', 1000));
    expect(chats.listChats('ada').map((chat) => chat.id)).toEqual([first.id, second.id]);
  });

  it('reads damaged guest lists and outfits as none', () => {
    const chat = chats.createChat('ada');
    // The two values are damaged in different ways: the guests are not JSON at all, while the
    // outfits parse but are a list where an object is needed. Neither may make reading the chat
    // fail.
    rawWrite('UPDATE chats SET guests = ?, outfits = ? WHERE id = ?', '{not json', '[1,2]', chat.id);
    expect(chats.getChat(chat.id)).toMatchObject({ members: [{ characterId: 'ada', quiet: false }] });
    expect(chats.getChat(chat.id)).not.toHaveProperty('outfits');
    // Entries are judged one by one. The entry with the text 'yes' for `quiet` stays but reads as
    // not quiet, and the entry without a character id and the bare number are dropped.
    rawWrite('UPDATE chats SET guests = ? WHERE id = ?', JSON.stringify([{ characterId: 'bea', quiet: 'yes' }, { quiet: true }, 7]), chat.id);
    expect(chats.getChat(chat.id)?.members).toEqual([{ characterId: 'ada', quiet: false }, { characterId: 'bea', quiet: false }]);
  });
});

describe('scenes', () => {
  it('stores the cast and answers it with the owner first', () => {
    const chat = chats.createChat('ada');
    // The last argument is the owner's own quiet flag. The owner is not part of the list passed
    // in, yet comes back as its first member.
    const scene = chats.setScene(chat.id, [{ characterId: 'bea', quiet: true }, { characterId: 'cy', quiet: false }], 'last', true);
    expect(scene).toMatchObject({
      members: [{ characterId: 'ada', quiet: true }, { characterId: 'bea', quiet: true }, { characterId: 'cy', quiet: false }],
      turnMode: 'last',
    });
    expect(chats.setScene('nope', [], 'round', false)).toBeNull();
  });

  it('removes a guest only from the chats it is in', () => {
    const withBea = chats.createChat('ada');
    const withBoth = chats.createChat('cy');
    const without = chats.createChat('dee');
    chats.setScene(withBea.id, [{ characterId: 'bea', quiet: false }], 'round', false);
    chats.setScene(withBoth.id, [{ characterId: 'bea', quiet: false }, { characterId: 'ada', quiet: true }], 'round', false);
    chats.setScene(without.id, [{ characterId: 'ada', quiet: false }], 'round', false);
    rawWrite('UPDATE chats SET updated_at = 1 WHERE id = ?', without.id);
    chats.removeGuest('bea');
    const db = new Database(file);
    // Reads the column itself, because `getChat` shows the owner alone both for no guests and for
    // a list it cannot read.
    const guests = (id: string) => db.prepare<[string], { guests: string | null }>('SELECT guests FROM chats WHERE id = ?').get(id)!.guests;
    // When the last guest leaves, the column goes back to null instead of holding an empty list.
    expect(guests(withBea.id)).toBeNull();
    expect(JSON.parse(guests(withBoth.id)!)).toEqual([{ characterId: 'ada', quiet: true }]);
    expect(JSON.parse(guests(without.id)!)).toEqual([{ characterId: 'ada', quiet: false }]);
    db.close();
  });

  it('deletes the chats a character owns with their messages', () => {
    chats.createChat('ada', greeting('a'));
    chats.createChat('ada', greeting('b'));
    chats.createChat('bea', greeting('c'));
    // The answer counts chats, not messages. Bea's chat and its greeting are what remains.
    expect(chats.deleteChatsOf('ada')).toBe(2);
    expect(chats.counts()).toEqual({ chats: 1, messages: 1 });
  });
});

describe('messages and versions', () => {
  it('appends in position order with every field and moves the chat on', () => {
    const chat = chats.createChat('ada', greeting());
    // The author, the character and the chat's owner do not all agree here, so a field filled from
    // the wrong source would show in the comparison.
    const stored = chats.addMessage(chat.id, {
      id: 'r1', role: 'assistant', content: 'Go.', createdAt: 4000, author: 'Ada', characterId: 'bea',
      meta: { model: 'm', durationMs: 12 }, cut: true, direction: 'event',
    });
    expect(stored).toEqual({
      id: 'r1', role: 'assistant', content: 'Go.', createdAt: 4000, author: 'Ada', characterId: 'bea',
      meta: { model: 'm', durationMs: 12 }, cut: true, direction: 'event',
    });
    expect(chats.getMessages(chat.id).map((message) => message.id)).toEqual(['g1', 'r1']);
    expect(chats.getChat(chat.id)).toMatchObject({ updatedAt: 4000, messageCount: 2 });
  });

  it('reports a reply for a chat deleted meanwhile instead of failing', () => {
    const chat = chats.createChat('ada', greeting());
    chats.deleteChat(chat.id);
    // A reply can finish after its chat is gone. The caller learns this from null, and no message
    // row without a chat is left behind.
    expect(chats.addMessage(chat.id, reply('late'))).toBeNull();
    expect(chats.counts()).toEqual({ chats: 0, messages: 0 });
  });

  it('refuses an unknown role', () => {
    const chat = chats.createChat('ada');
    // The cast takes a role past the type checker that the table itself refuses. The pattern looks
    // for the name of SQLite's constraint in the error text.
    expect(() => chats.addMessage(chat.id, { ...reply('x'), role: 'system' as 'user' })).toThrow(/CHECK/);
  });

  it('adds a version to a single message and shows it', () => {
    const chat = chats.createChat('ada', greeting());
    chats.addMessage(chat.id, { ...reply('r'), meta: { model: 'one', durationMs: 5 } });
    // The first version of a message without a list is its present text, so the new one becomes
    // index 1 of 2. Each version carries its own meta, and switching back must bring back 'one'
    // and 5 along with the text.
    const swiped = chats.addSwipe('r', { content: 'second', createdAt: 9000, meta: { model: 'two', durationMs: 7 } });
    expect(swiped).toMatchObject({ content: 'second', meta: { model: 'two', durationMs: 7 }, swipes: { index: 1, count: 2 } });
    expect(chats.getChat(chat.id)?.updatedAt).toBe(9000);
    expect(chats.selectSwipe('r', 0)).toMatchObject({ content: 'reply r', meta: { model: 'one', durationMs: 5 }, swipes: { index: 0, count: 2 } });
    // Adding a version moved the chat to 9000, but merely choosing another one leaves that time
    // alone.
    expect(chats.getChat(chat.id)?.updatedAt).toBe(9000);
  });

  // With two versions the valid indexes are 0 and 1, so 2 is the first one past the end. A bad
  // index answers the unchanged message, whereas null is kept for an unknown id.
  it.each([1.5, -1, 2, Number.NaN])('leaves the message as it is for version index %s', (index) => {
    const chat = chats.createChat('ada', greeting(), ['Other.']);
    expect(chats.selectSwipe('g1', index)).toEqual(chats.getMessages(chat.id)[0]);
    expect(chats.getMessages(chat.id)[0]?.swipes).toEqual({ index: 0, count: 2 });
  });

  it('edits the version shown, clearing only its cut mark', () => {
    const chat = chats.createChat('ada', greeting());
    chats.addMessage(chat.id, { ...reply('r'), cut: true });
    // Both versions are marked as cut, so clearing the mark on the whole message instead of on the
    // version shown would be noticed when version 1 is selected again.
    chats.addSwipe('r', { content: 'cut too', createdAt: 5000, cut: true });
    chats.selectSwipe('r', 0);
    const edited = chats.editMessage('r', 'mended');
    expect(edited).toMatchObject({ content: 'mended' });
    expect(edited).not.toHaveProperty('cut');
    expect(chats.selectSwipe('r', 1)).toMatchObject({ content: 'cut too', cut: true });
    // The time is still that of the added version: neither selecting nor editing counts as
    // activity.
    expect(chats.getChat(chat.id)?.updatedAt).toBe(5000);
  });

  it('extends the version shown, keeping its meta and moving the chat on', () => {
    const chat = chats.createChat('ada', greeting());
    chats.addMessage(chat.id, { ...reply('r'), meta: { model: 'm', durationMs: 3 }, cut: true });
    const before = Date.now();
    // The text passed replaces the old one whole and is not appended, so the caller includes the
    // part already there. The last argument is the new cut mark: false removes it and true sets
    // it. The message keeps its time of 3000 while the chat moves to the present.
    expect(chats.extendMessage('r', 'reply r and more', false)).toEqual({
      id: 'r', role: 'assistant', content: 'reply r and more', createdAt: 3000, meta: { model: 'm', durationMs: 3 },
    });
    expect(chats.getChat(chat.id)!.updatedAt).toBeGreaterThanOrEqual(before);
    expect(chats.extendMessage('r', 'cut again', true)?.cut).toBe(true);
  });

  it.each(['editMessage', 'extendMessage', 'addSwipe', 'selectSwipe'] as const)('%s answers null for an unknown message', (name) => {
    // The cast lets one argument list stand for four different signatures. The method is also
    // taken off the handle and called bare, so these methods must not depend on `this`.
    const run = chats[name] as (id: string, ...args: unknown[]) => unknown;
    expect(run('missing', { content: 'x', createdAt: 1 }, false)).toBeNull();
  });
});

describe('reading the messages of a chat', () => {
  /** Every message row a file may hold, written as it stands: id, role, content, created_at, model, duration_ms, swipes, swipe_index, author, character_id, cut, direction. */
  const rows: unknown[][] = [
    ['plain', 'user', 'A "quoted" line,\nwith a tab\t, a \u0001 and 🌊 in it.', 1, null, null, null, 0, 'Me', null, 0, null],
    ['meta', 'assistant', 'Made.', 2, 'small', 900, null, 0, 'Ada', 'ada', 1, 'event'],
    ['meta-no-time', 'assistant', 'Made.', 3, 'small', null, null, 0, '', 'ada', 0, 'nowhere'],
    ['not-text', 'assistant', 'Odd columns.', 4.5, 7, 12.5, null, 0, 3, 4, 2, 5],
    ['versions', 'assistant', 'Two.', 5, null, null, JSON.stringify([{ content: 'One.' }, { content: 'Two.' }]), 1, null, null, 0, 'time'],
    ['empty-list', 'assistant', 'None.', 6, null, null, '[]', 0, null, null, 0, null],
    ['broken-list', 'assistant', 'Broken.', 7, null, null, '[{"content":', 3, null, null, 0, null],
    ['not-a-list', 'assistant', 'Object.', 8, null, null, '{"content":"x"}', 0, null, null, 0, null],
  ];

  /** The rows' JSON text as the page reads it off the bridge. */
  const opened = (bytes: Uint8Array) => decodeFrame(encodeFrame(new MessageRowsText(bytes))) as MessageRecord[];

  // Two ways of reading the same rows must agree: `getMessages` maps them to records, and
  // `messageRowsJson` answers JSON as bytes. The sample rows cover missing meta, columns of the
  // wrong type and version lists that are empty, broken or not a list.
  it('writes rows whose JSON reads back as exactly the records it maps, field for field and in order', () => {
    const chat = chats.createChat('ada', null);
    // The twelve values of a row follow the order of the named columns, then come the chat id and
    // the place. With eight rows, 'plain' is written first at place 8 and 'not-a-list' last at
    // place 1.
    rows.forEach((row, position) =>
      rawWrite(
        `INSERT INTO messages (id, role, content, created_at, model, duration_ms, swipes, swipe_index, author, character_id, cut, direction, chat_id, position)
         VALUES (${row.map(() => '?').join(', ')}, ?, ?)`,
        ...row,
        chat.id,
        rows.length - position,
      ),
    );
    const records = opened(chats.messageRowsJson(chat.id));
    // The texts are compared, not the objects, because `toEqual` would overlook a different order
    // of fields or a field that is present but undefined.
    expect(JSON.stringify(records)).toBe(JSON.stringify(chats.getMessages(chat.id)));
    // Written last to first: the list follows the places, not the order the rows were written in.
    expect(records.map((message) => message.id)).toEqual(rows.map((row) => row[0]).reverse());
    expect(opened(chats.messageRowsJson('unknown'))).toEqual([]);
  });

  it('reads bytes stored for text as text rather than failing', () => {
    const chat = chats.createChat('ada', null);
    // A column with text affinity keeps a blob as a blob, so the cast really stores bytes. The
    // columns not named here take their defaults.
    rawWrite("INSERT INTO messages (id, chat_id, position, role, content, created_at) VALUES ('b', ?, 1, 'user', CAST('Bytes.' AS BLOB), 1)", chat.id);
    expect(opened(chats.messageRowsJson(chat.id))).toEqual([{ id: 'b', role: 'user', content: 'Bytes.', createdAt: 1 }]);
  });

  it('reads a range of places, who wrote them, and the count', () => {
    const chat = chats.createChat('ada', greeting());
    for (const id of ['u1', 'u2']) chats.addMessage(chat.id, userLine(id));
    chats.addMessage(chat.id, { ...reply('r1'), characterId: 'bea' });
    // Places count from 0 and the end is left out, so 1 to 3 gives the second and third messages.
    // Without an end the range runs to the last message, and a start beyond the end gives nothing.
    expect(chats.getMessages(chat.id, 1, 3).map((message) => message.id)).toEqual(['u1', 'u2']);
    expect(chats.getMessages(chat.id, 2).map((message) => message.id)).toEqual(['u2', 'r1']);
    expect(chats.getMessages(chat.id, 3, 2)).toEqual([]);
    // The speakers come without their texts, and a user line has no character id at all.
    expect(chats.speakersOf(chat.id, 0, 4)).toEqual([
      { id: 'g1', role: 'assistant', characterId: 'ada' },
      { id: 'u1', role: 'user' },
      { id: 'u2', role: 'user' },
      { id: 'r1', role: 'assistant', characterId: 'bea' },
    ]);
    expect(chats.messageCount(chat.id)).toBe(4);
  });
});

describe('deleteMessagesFrom', () => {
  function conversation(): string {
    const chat = chats.createChat('ada', greeting());
    // Gives six messages with the greeting. The first letter of the id decides the role, and the
    // times run from 2000 to 2004 so that each message is later than the one before.
    ['u1', 'r1', 'u2', 'r2', 'u3'].forEach((id, i) => chats.addMessage(chat.id, id.startsWith('u') ? userLine(id, 2000 + i) : reply(id, 2000 + i)));
    return chat.id;
  }

  it('never deletes the opening reply', () => {
    const chatId = conversation();
    // The greeting is an assistant message in first place, so the call deletes nothing, not even
    // the messages after it.
    expect(chats.deleteMessagesFrom('g1')).toBe(0);
    expect(chats.getMessages(chatId)).toHaveLength(6);
  });

  it('deletes from the first user message on, keeping the greeting', () => {
    const chatId = conversation();
    // The answer counts the named message and everything after it: five of the six.
    expect(chats.deleteMessagesFrom('u1')).toBe(5);
    expect(chats.getMessages(chatId).map((message) => message.id)).toEqual(['g1']);
  });

  it('deletes a user message at the first position', () => {
    const chat = chats.createChat('ada');
    chats.addMessage(chat.id, userLine('u'));
    chats.addMessage(chat.id, reply('r'));
    // The first place alone does not protect a message: this one is the user's, so it goes
    // together with the reply after it.
    expect(chats.deleteMessagesFrom('u')).toBe(2);
    expect(chats.deleteMessagesFrom('unknown')).toBe(0);
  });

  it('clears a memory and lowers a noticed count that stood for deleted messages', () => {
    const chatId = conversation();
    // Both counts are set higher than the number of messages. After one deletion five remain, and
    // the two are treated differently: the memory of 10 is dropped whole, because its summary
    // cannot be shortened, while the noticed count of 12 is lowered to 5.
    chats.setMemory(chatId, { summary: 'Long ago.', count: 10 });
    chats.setNoticedCount(chatId, 12);
    // No other step writes 42, so finding it afterwards shows that deleting messages does not
    // count as activity.
    rawWrite('UPDATE chats SET updated_at = 42 WHERE id = ?', chatId);
    expect(chats.deleteMessagesFrom('u3')).toBe(1);
    expect(chats.getChat(chatId)).not.toHaveProperty('memory');
    expect(chats.noticedCount(chatId)).toBe(5);
    expect(chats.getChat(chatId)?.updatedAt).toBe(42);
  });

  it('keeps a memory that still fits', () => {
    const chatId = conversation();
    // Five messages remain after the deletion, so counts of 2 and 3 still refer to messages that
    // exist and stay as they are.
    chats.setMemory(chatId, { summary: 'Early on.', count: 2 });
    chats.setNoticedCount(chatId, 3);
    chats.deleteMessagesFrom('u3');
    expect(chats.getChat(chatId)?.memory).toEqual({ summary: 'Early on.', count: 2 });
    expect(chats.noticedCount(chatId)).toBe(3);
  });
});

describe('greeting refresh', () => {
  it('replaces a greeting that still holds the old texts', () => {
    const chat = chats.createChat('ada', greeting('old', 'Hello.'), ['Hi.']);
    // The second argument lists the old texts in version order, and the chat is touched only if
    // its single message holds exactly those. The new greeting brings its own id and time, and
    // with no other texts it has no versions.
    expect(chats.refreshGreeting(chat.id, ['Hello.', 'Hi.'], { ...greeting('new', 'Welcome.'), createdAt: 7000 }, [])).toBe(true);
    expect(chats.getMessages(chat.id)).toEqual([{ ...greeting('new', 'Welcome.'), createdAt: 7000 }]);
    expect(chats.getChat(chat.id)?.updatedAt).toBe(7000);
  });

  it('gives an empty chat a greeting only when it had none before', () => {
    const chat = chats.createChat('ada');
    // An empty chat matches only an empty list of old texts. A text that should be there but is
    // not counts as a change, so nothing is added.
    expect(chats.refreshGreeting(chat.id, ['Hello.'], greeting(), [])).toBe(false);
    expect(chats.refreshGreeting(chat.id, [], greeting(), ['Hi.'])).toBe(true);
    expect(chats.getMessages(chat.id)[0]?.swipes).toEqual({ index: 0, count: 2 });
  });

  it.each<[string, (chatId: string) => void, string[]]>([
    ['an edited greeting', () => chats.editMessage('old', 'Changed.'), ['Hello.']],
    ['another version added', () => chats.addSwipe('old', { content: 'Rewritten.', createdAt: 2 }), ['Hello.']],
    ['two messages', (chatId) => chats.addMessage(chatId, userLine('u')), ['Hello.']],
    ['a different number of old texts', () => {}, ['Hello.', 'Hi.']],
  ])('keeps %s', (_case, change, was) => {
    const chat = chats.createChat('ada', greeting('old', 'Hello.'));
    change(chat.id);
    // Taken after the change, so the comparison proves that the changed state survives, not the
    // original one.
    const before = chats.getMessages(chat.id);
    // The last row changes nothing in the chat but names two old texts against one version, so the
    // number of texts has to match as well.
    expect(chats.refreshGreeting(chat.id, was, greeting('new', 'Welcome.'), [])).toBe(false);
    expect(chats.getMessages(chat.id)).toEqual(before);
  });

  it('keeps a chat that opens with a user message, and answers false for an unknown chat', () => {
    const chat = chats.createChat('ada');
    chats.addMessage(chat.id, userLine('u'));
    // The old texts are empty here too, so it is the user message alone that prevents a greeting
    // from being put in.
    expect(chats.refreshGreeting(chat.id, [], greeting(), [])).toBe(false);
    expect(chats.refreshGreeting('nope', [], greeting(), [])).toBe(false);
  });
});

describe('memory, story, place and outfits', () => {
  it.each<[number, { summary: string; count: number } | undefined]>([
    [3.9, { summary: 'S', count: 3 }],
    [0, undefined],
    [-2, undefined],
    [Number.NaN, undefined],
  ])('stores a memory of count %s', (count, expected) => {
    const chat = chats.createChat('ada');
    // A count is rounded down, so 3.9 becomes 3. A count that is not above 0 covers no message,
    // and the memory is then not kept even though it has a summary.
    expect(chats.setMemory(chat.id, { summary: 'S', count })?.memory).toEqual(expected);
    expect(chats.setMemory('nope', { summary: 'S', count: 1 })).toBeNull();
  });

  it('trims the story note and clears it when blank', () => {
    const chat = chats.createChat('ada');
    expect(chats.setStory(chat.id, '  Heading north.  ')?.story).toBe('Heading north.');
    // A note of spaces alone is empty after trimming and counts as no note.
    expect(chats.setStory(chat.id, '   ')).not.toHaveProperty('story');
    expect(chats.setStory('nope', 'x')).toBeNull();
  });

  it('keeps the place with what it was before', () => {
    const chat = chats.createChat('ada');
    // A known chat without a place answers an object of nulls; a bare null means that the chat is
    // unknown.
    expect(chats.placeOf(chat.id)).toEqual({ now: null, before: null, messageId: null });
    // Both texts are trimmed, and the blank one becomes null. The chat record shows only the
    // present place, so the earlier one and the message id have to be read with `placeOf`.
    expect(chats.setPlace(chat.id, { now: ' The inn ', before: ' ', messageId: 'm1' })?.place).toBe('The inn');
    expect(chats.placeOf(chat.id)).toEqual({ now: 'The inn', before: null, messageId: 'm1' });
    expect(chats.placeOf('nope')).toBeNull();
    expect(chats.setPlace('nope', { now: 'x', before: null, messageId: null })).toBeNull();
  });

  it('keeps outfits per character and drops an entry when both texts are blank', () => {
    const chat = chats.createChat('ada');
    chats.setOutfit(chat.id, 'ada', { now: 'A red coat', before: null, messageId: 'm1' });
    // An entry with only an earlier text is stored, because `outfitOf` must still find it, but it
    // is left out of the chat's `outfits`, which holds present texts only.
    const both = chats.setOutfit(chat.id, 'bea', { now: '', before: 'Armour', messageId: 'm2' });
    expect(both?.outfits).toEqual({ ada: 'A red coat' });
    expect(chats.outfitOf(chat.id, 'bea')).toEqual({ now: null, before: 'Armour', messageId: 'm2' });
    chats.setOutfit(chat.id, 'ada', { now: ' ', before: null, messageId: null });
    expect(chats.outfitOf(chat.id, 'ada')).toBeNull();
    const none = chats.setOutfit(chat.id, 'bea', { now: null, before: '', messageId: null });
    expect(none).not.toHaveProperty('outfits');
    const db = new Database(file);
    // Once the last entry is dropped the column is null, not an empty object.
    expect(db.prepare('SELECT outfits FROM chats').get()).toEqual({ outfits: null });
    db.close();
    expect(chats.setOutfit('nope', 'ada', { now: 'x', before: null, messageId: null })).toBeNull();
    expect(chats.outfitOf('nope', 'ada')).toBeNull();
  });

  it('keeps a character named like an object key as plain data', () => {
    const chat = chats.createChat('ada');
    // Assigning this key on an ordinary object would set its prototype and leave no entry. The
    // name must come back as an own key, and the object's prototype must stay the usual one.
    chats.setOutfit(chat.id, '__proto__', { now: 'A cloak', before: null, messageId: null });
    const outfits = chats.getChat(chat.id)?.outfits;
    expect(Object.keys(outfits!)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(outfits)).toBe(Object.prototype);
  });

  it('rounds the noticed count down and never below 0', () => {
    const chat = chats.createChat('ada');
    chats.setNoticedCount(chat.id, 4.7);
    expect(chats.noticedCount(chat.id)).toBe(4);
    chats.setNoticedCount(chat.id, -3);
    expect(chats.noticedCount(chat.id)).toBe(0);
    // An unknown chat gives 0 here, not null, so a caller cannot tell it from a chat where nothing
    // was noticed.
    expect(chats.noticedCount('nope')).toBe(0);
  });
});

describe('whole-database operations', () => {
  it('writes a snapshot that a restore would accept, even to a path with quotes', () => {
    chats.createChat('ada', greeting());
    // The name holds both kinds of quote, so a path put into a statement without escaping would
    // end its string early.
    const target = path.join(folder, "it's a \"copy\".db");
    chats.snapshot(target);
    // The snapshot is taken while the source is still open, and it has to pass the same check as
    // any chat file before its rows are counted.
    expect(() => checkChatFile(target)).not.toThrow();
    const copy = openChatDatabase(target);
    expect(copy.counts()).toEqual({ chats: 1, messages: 1 });
    copy.close();
  });

  it('deletes every chat and leaves no text behind in the files', () => {
    const chat = chats.createChat('ada', greeting('g', 'A secret greeting'));
    for (let i = 0; i < 50; i += 1) chats.addMessage(chat.id, { ...userLine(`u${i}`), content: `secret line ${i}` });
    chats.deleteAllChats();
    expect(chats.counts()).toEqual({ chats: 0, messages: 0 });
    // Deleted text can linger in freed pages and in the write-ahead log, so both files are
    // searched. This happens while the handle is open, because closing the last connection would
    // normally remove the log. A missing file counts as empty.
    for (const name of ['chats.db', 'chats.db-wal']) {
      const bytes = fs.existsSync(path.join(folder, name)) ? fs.readFileSync(path.join(folder, name)) : Buffer.alloc(0);
      expect(bytes.includes('secret')).toBe(false);
    }
  });
});
