/*
 * Checks reading a chat from its end and counting its turns, against a chat database in a
 * temporary folder. Tests fill the chat from letter patterns, then compare the counts with what
 * the prompt builders make of the same messages, so the expected numbers follow those builders.
 * Spies on the database show which ranges are asked for; a range leaves out its end place.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../../../src/core/chats.js';
import { plainHistory, type HistoryMessage } from '../../../src/core/prompt/history.js';
import { sceneHistory } from '../../../src/core/prompt/scene.js';
import { openChatDatabase, type ChatDatabase, type MessageSpeaker } from '../../../src/main/chats/index.js';
import { createTurnCounter, FIRST_READ, readHistory, type TurnRule } from '../../../src/main/turn/history.js';

let folder: string;
let db: ChatDatabase;
let chatId: string;
/** Message ids are never used twice, as random ones are not. */
let made = 0;

// The id counter goes back to zero with the new database, so until something is deleted the
// message at place 5 is m5.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  db = openChatDatabase(path.join(folder, 'chats.db'));
  chatId = db.createChat('ada', null).id;
  made = 0;
});
afterEach(() => {
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Adds messages whose writers follow a pattern: u is the user, a Ada (the owner, stored without her id), b Bea. */
function add(pattern: string): void {
  for (const letter of pattern) {
    const id = `m${made++}`;
    if (letter === 'u') db.addMessage(chatId, { id, role: 'user', content: id, createdAt: 1 });
    else db.addMessage(chatId, { id, role: 'assistant', content: id, createdAt: 1, ...(letter === 'b' ? { characterId: 'bea' } : {}) });
  }
}

/**
 * Fills in the owner for an assistant message stored without an id, so that Ada's lines count as
 * one writer's.
 */
const writerOf = (message: MessageSpeaker) =>
  message.role === 'assistant' ? { role: message.role, characterId: message.characterId ?? 'ada' } : { role: message.role };
const plain: TurnRule = { sceneSpeaker: undefined, writerOf };
const asBea: TurnRule = { sceneSpeaker: 'bea', writerOf };

/** The turns the prompt builders themselves make of the messages between two places. */
function builtTurns(from: number, to: number, rule: TurnRule): number {
  const messages: HistoryMessage[] = db.getMessages(chatId, from, to).map((message) => ({ ...writerOf(message), content: message.content }));
  return rule.sceneSpeaker ? sceneHistory(messages, { id: rule.sceneSpeaker }, [], 'You').length : plainHistory(messages).length;
}

describe('reading a chat from its end', () => {
  it('reads the latest messages first and older ones once, only when asked', () => {
    add('ua'.repeat(100));
    const reads = vi.spyOn(db, 'getMessages');
    const history = readHistory(db, chatId);
    // Loading starts with the last FIRST_READ messages alone. from(100) below then adds the places
    // from 100 up to where that read began, and from(120) is served from what is loaded already.
    expect(reads.mock.calls).toEqual([[chatId, 200 - FIRST_READ, 200]]);
    expect(history.from(190).map((message: MessageRecord) => message.id)).toEqual(Array.from({ length: 10 }, (_, i) => `m${190 + i}`));
    expect(history.from(100)).toHaveLength(100);
    expect(history.latest(2)).toEqual(['m198', 'm199']);
    expect(history.withoutLast().latest(1)).toEqual(['m198']);
    expect(history.from(120)).toHaveLength(80);
    expect(reads.mock.calls).toEqual([[chatId, 200 - FIRST_READ, 200], [chatId, 100, 200 - FIRST_READ]]);
  });
});

describe('counting the turns before a place', () => {
  it.each([
    ['a plain chat', plain],
    ['a scene as Bea', asBea],
  ])('counts as the prompt builders do in %s, and goes on from its last count as the chat grows', (_name, rule) => {
    add('uauuaabauubbauaaub'.repeat(6));
    const counter = createTurnCounter();
    // One counter serves the six ranges. The floor goes from 0 to 5 and back, so a count made
    // above one floor must not leak into a range with another.
    for (const [floor, start] of [[0, 40], [0, 41], [0, 60], [5, 60], [5, 90], [0, 100]] as const) {
      expect(counter.turnsBefore(readHistory(db, chatId), floor, start, rule)).toBe(builtTurns(floor, start, rule));
    }
  });

  it('reads only the messages after those it counted before, while the last of them still stands at its place', () => {
    add('uaua'.repeat(50));
    const counter = createTurnCounter();
    counter.turnsBefore(readHistory(db, chatId), 0, 150, plain);
    const speakers = vi.spyOn(db, 'speakersOf');
    add('ua');
    expect(counter.turnsBefore(readHistory(db, chatId), 0, 152, plain)).toBe(builtTurns(0, 152, plain));
    // The first count ended before place 150, so its last message stands at 149. That one is read
    // again to see that it is unchanged, then the new places 150 and 151.
    expect(speakers.mock.calls).toEqual([[chatId, 149, 152]]);
  });

  it('counts anew once the chat lost the message its count reached and grew again', () => {
    add('uaua'.repeat(50));
    const counter = createTurnCounter();
    expect(counter.turnsBefore(readHistory(db, chatId), 0, 150, plain)).toBe(150);
    // Leaves m0 to m139; the new lines take the ids m200 to m219, so place 149 now holds m209
    // instead of m149. The 140 alternating messages make 140 turns, and the ten user lines at 140
    // to 149 make one more: 141.
    db.deleteMessagesFrom('m140');
    add('u'.repeat(20));
    expect(counter.turnsBefore(readHistory(db, chatId), 0, 150, plain)).toBe(builtTurns(0, 150, plain));
    expect(builtTurns(0, 150, plain)).toBe(141);
  });
});
