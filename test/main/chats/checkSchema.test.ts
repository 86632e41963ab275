/*
 * Tests the check that a chat database must pass before it is accepted as a backup. Each test puts
 * a database file at one temporary path, in some cases alters it with raw SQL, and then expects
 * checkChatFile either to throw the one message for unreadable chats or to pass quietly.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkChatFile, openChatDatabase, UNREADABLE_CHATS } from '../../../src/main/chats/index.js';
import { corruptDatabase, makeOldDatabase, tempFolder } from '../backup/backupFixtures.js';

let folder: string;
let file: string;

beforeEach(() => {
  folder = tempFolder();
  file = path.join(folder, 'chats.db');
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Uses a connection of its own and closes it, so the change is on disk before the check opens the
 * file.
 */
function change(sql: string): void {
  const db = new Database(file);
  db.exec(sql);
  db.close();
}

describe('vetting a backup database', () => {
  // Each entry changes a single thing in a version 10 database. The same database is accepted
  // unchanged further down, so the change alone must cause the refusal. The view still answers a
  // SELECT on messages, so reading rows would not give it away.
  it.each([
    ['a trigger that deletes earlier messages', 'CREATE TRIGGER wipe AFTER INSERT ON messages BEGIN DELETE FROM messages WHERE chat_id = NEW.chat_id AND id <> NEW.id; END;'],
    ['a view in place of the messages table', "DROP TABLE messages; CREATE VIEW messages AS SELECT id, id AS chat_id, 1 AS position, 'user' AS role, '' AS content, 0 AS created_at, NULL AS model, NULL AS duration_ms, NULL AS swipes, 0 AS swipe_index, NULL AS author, NULL AS character_id, 0 AS cut, NULL AS direction FROM chats;"],
    ['a table of its own', 'CREATE TABLE extra (payload TEXT);'],
    ['an index of its own', 'CREATE UNIQUE INDEX one_per_chat ON messages (chat_id);'],
    ['our index missing', 'DROP INDEX chats_by_character;'],
    ['a column of its own', 'ALTER TABLE chats ADD COLUMN extra TEXT;'],
  ])('refuses %s', (_, sql) => {
    makeOldDatabase(file, 10);
    change(sql);
    expect(() => checkChatFile(file)).toThrow(UNREADABLE_CHATS);
  });

  it('refuses a file whose pages fail the integrity check', () => {
    corruptDatabase(file);
    expect(() => checkChatFile(file)).toThrow(UNREADABLE_CHATS);
  });

  it.each([1, 5, 10])('accepts what our migrations made, from version %i on', (version) => {
    makeOldDatabase(file, version);
    expect(() => checkChatFile(file)).not.toThrow();
  });

  it('accepts a live data folder database with rows, left in write-ahead-log mode', () => {
    // Goes through the application's own opening code instead of a fixture, so the check is also
    // held against the schema and journal mode of a database in real use.
    const db = openChatDatabase(file);
    db.createChat('ada', { id: 'm1', role: 'assistant', content: 'Hello.', createdAt: 1, characterId: 'ada' });
    db.close();
    expect(() => checkChatFile(file)).not.toThrow();
  });
});
