/*
 * Checks how chat files of different versions are opened, vetted and exchanged while in use. Older
 * files are made by running the first few entries of `MIGRATIONS` by hand, so a version number
 * here equals the number of steps applied. Opening then has to run the remaining steps,
 * `checkChatFile` has to judge a file without altering it, and the swappable handle has to close,
 * let the file be replaced and open it again. Results are often read over a plain connection,
 * since the chat handle does not show the version or the raw columns.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkChatFile,
  MIGRATIONS,
  NewerVersionError,
  openChatDatabase,
  openSwappableDatabase,
  UNREADABLE_CHATS,
} from '../../../src/main/chats/index.js';

let folder: string;
let file: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  file = path.join(folder, 'chats.db');
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/** A file as an older app left it: the first `version` steps applied. */
function fileAtVersion(target: string, version: number, fill: (db: Database.Database) => void = () => {}): void {
  const db = new Database(target);
  for (const step of MIGRATIONS.slice(0, version)) step(db);
  // The steps are run directly, so the version has to be set here. `fill` comes after it and can
  // therefore overwrite the number, as the tests for newer files do with 11.
  db.pragma(`user_version = ${version}`);
  fill(db);
  db.close();
}

function columns(db: Database.Database, table: string): string[] {
  return db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)').all(table).map((row) => row.name);
}

describe('migrations', () => {
  it('builds a new file at version 10 with every column, the write-ahead log and foreign keys', () => {
    openChatDatabase(file).close();
    // The journal mode is stored in the file, so a fresh connection sees what the closed one had
    // set.
    const db = new Database(file);
    expect(db.pragma('user_version', { simple: true })).toBe(10);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(columns(db, 'chats')).toEqual([
      'id', 'character_id', 'created_at', 'updated_at', 'guests', 'owner_quiet', 'turn_mode', 'memory',
      'memory_count', 'story_note', 'noticed_count', 'place', 'place_before', 'place_message', 'outfits',
    ]);
    expect(columns(db, 'messages')).toEqual([
      'id', 'chat_id', 'position', 'role', 'content', 'created_at', 'model', 'duration_ms', 'swipes',
      'swipe_index', 'author', 'character_id', 'cut', 'direction',
    ]);
    db.close();
  });

  it.each([1, 4, 9])('brings a version %i file up to date and keeps its rows', (version) => {
    // The inserts name only columns that exist from version 1 on, so the same rows fit all three
    // versions. The other values read later must come from the defaults of the steps.
    fileAtVersion(file, version, (db) => {
      db.prepare("INSERT INTO chats (id, character_id, created_at, updated_at) VALUES ('c1', 'ada', 5, 7)").run();
      db.prepare(
        "INSERT INTO messages (id, chat_id, position, role, content, created_at, model, duration_ms) VALUES ('m1', 'c1', 1, 'assistant', 'Hello', 5, 'llama', 120)",
      ).run();
    });
    const chats = openChatDatabase(file);
    expect(chats.getChat('c1')).toEqual({
      id: 'c1', characterId: 'ada', members: [{ characterId: 'ada', quiet: false }], turnMode: 'round',
      createdAt: 5, updatedAt: 7, messageCount: 1,
    });
    expect(chats.getMessages('c1')).toEqual([
      { id: 'm1', role: 'assistant', content: 'Hello', createdAt: 5, meta: { model: 'llama', durationMs: 120 } },
    ]);
    expect(chats.noticedCount('c1')).toBe(0);
    chats.close();
    const db = new Database(file);
    expect(db.pragma('user_version', { simple: true })).toBe(10);
    expect(db.prepare('SELECT cut, swipe_index FROM messages').get()).toEqual({ cut: 0, swipe_index: 0 });
    expect(db.prepare('SELECT memory_count, noticed_count, owner_quiet, turn_mode FROM chats').get()).toEqual({
      memory_count: 0, noticed_count: 0, owner_quiet: 0, turn_mode: 'round',
    });
    db.close();
  });

  it('fails to open when a step fails, keeping the steps already committed', () => {
    // The file already has a column that a later step adds. Going from 4 to 5 succeeds and is
    // committed with its version, and the following step then fails on the duplicate, which leaves
    // the file at 5 and not back at 4.
    fileAtVersion(file, 4, (db) => db.exec('ALTER TABLE chats ADD COLUMN memory TEXT'));
    expect(() => openChatDatabase(file)).toThrow(/duplicate column/);
    const db = new Database(file);
    expect(db.pragma('user_version', { simple: true })).toBe(5);
    db.close();
  });

  it('opens a file from a newer version as it is', () => {
    // Only the number is raised, and the tables are those of version 10. Opening accepts such a
    // file, whereas `checkChatFile` refuses the same one.
    fileAtVersion(file, 10, (db) => db.pragma('user_version = 11'));
    const chats = openChatDatabase(file);
    expect(chats.counts()).toEqual({ chats: 0, messages: 0 });
    chats.close();
  });

  it('deletes a chat with its messages', () => {
    const chats = openChatDatabase(file);
    const chat = chats.createChat('ada', { id: 'g', role: 'assistant', content: 'Hi', createdAt: 1 });
    chats.close();
    // The deletion runs on a second opening, where no step is left to run. Removing the messages
    // must not depend on anything set only while the tables were being built.
    const again = openChatDatabase(file);
    again.deleteChat(chat.id);
    expect(again.counts()).toEqual({ chats: 0, messages: 0 });
    again.close();
  });
});

describe('checkChatFile', () => {
  it.each([1, 4, 9, 10])('passes a sound file at version %i and leaves its bytes as they were', (version) => {
    fileAtVersion(file, version, (db) => db.prepare("INSERT INTO chats (id, character_id, created_at, updated_at) VALUES ('c1', 'ada', 5, 7)").run());
    // The bytes are compared because the check also has to find out whether the remaining steps
    // would run, and must not bring the file itself up to date in doing so.
    const before = fs.readFileSync(file);
    expect(() => checkChatFile(file)).not.toThrow();
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it('passes a database copied straight from a data folder, still in write-ahead-log mode', () => {
    const live = path.join(folder, 'live.db');
    fileAtVersion(live, 6, (db) => {
      db.pragma('journal_mode = WAL');
      db.prepare("INSERT INTO chats (id, character_id, created_at, updated_at) VALUES ('c1', 'ada', 5, 7)").run();
    });
    // Closing the last connection has moved the log into the main file, so copying that one file
    // is enough. Its header still asks for write-ahead-log mode, although no log lies beside the
    // copy.
    fs.copyFileSync(live, file);
    expect(() => checkChatFile(file)).not.toThrow();
  });

  it('refuses a file from a newer version with its own error', () => {
    fileAtVersion(file, 10, (db) => db.pragma('user_version = 11'));
    expect(() => checkChatFile(file)).toThrow(NewerVersionError);
  });

  // Each case makes its file, or none at all. The later ones are valid databases whose tables do
  // not fit their version number: at version 4 `author` must exist, and at version 9 `outfits`
  // must not, since the step to 10 adds it.
  it.each<[string, (target: string) => void]>([
    ['random bytes', (target) => fs.writeFileSync(target, Buffer.from('not a database at all, just some text'))],
    ['a missing file', () => {}],
    ['version 0', (target) => new Database(target).close()],
    ['no chats table', (target) => fileAtVersion(target, 10, (db) => db.exec('DROP TABLE messages; DROP TABLE chats'))],
    ['a missing messages table', (target) => fileAtVersion(target, 10, (db) => db.exec('DROP TABLE messages'))],
    ['a column its version should have', (target) => fileAtVersion(target, 4, (db) => db.exec('ALTER TABLE messages DROP COLUMN author'))],
    ['a version whose next step cannot run', (target) => fileAtVersion(target, 9, (db) => db.exec('ALTER TABLE chats ADD COLUMN outfits TEXT'))],
  ])('refuses %s', (_case, make) => {
    make(file);
    expect(() => checkChatFile(file)).toThrow(UNREADABLE_CHATS);
  });
});

describe('openSwappableDatabase', () => {
  it('fails a request that arrives during a swap, then answers from the new file', async () => {
    const handle = openSwappableDatabase(file);
    handle.createChat('ada');
    const replacement = path.join(folder, 'other.db');
    const other = openChatDatabase(replacement);
    other.createChat('bea');
    other.createChat('bea');
    other.close();

    let duringSwap: unknown;
    // The callback runs between closing and reopening. The error is kept in a variable because
    // throwing it from here would make the swap itself fail.
    await handle.swap(async () => {
      try {
        handle.counts();
      } catch (error) {
        duringSwap = error;
      }
      // A log left beside the new file would belong to the old database. `force` covers the case
      // that closing has already removed it.
      fs.rmSync(`${file}-wal`, { force: true });
      fs.rmSync(`${file}-shm`, { force: true });
      fs.renameSync(replacement, file);
    });
    expect((duringSwap as Error).message).toBe('The database connection is not open');
    // The two chats are bea's. The one made for ada went with the replaced file, and the same
    // handle goes on working.
    expect(handle.counts()).toEqual({ chats: 2, messages: 0 });
    expect(handle.listChats('bea')).toHaveLength(2);
    handle.close();
  });

  it('reopens after a failed change and passes the failure on', async () => {
    const handle = openSwappableDatabase(file);
    handle.createChat('ada');
    // The callback fails before touching the file, so the handle must open the old one again and
    // still find its chat.
    await expect(handle.swap(async () => Promise.reject(new Error('Disk full.')))).rejects.toThrow('Disk full.');
    expect(handle.counts().chats).toBe(1);
    handle.close();
  });

  it('migrates an older file swapped in', async () => {
    const handle = openSwappableDatabase(file);
    await handle.swap(async () => {
      fs.rmSync(file);
      fs.rmSync(`${file}-wal`, { force: true });
      fs.rmSync(`${file}-shm`, { force: true });
      fileAtVersion(file, 4);
    });
    // The chat is created straight after the swap, so the missing steps must have run during the
    // reopening.
    expect(handle.createChat('ada').turnMode).toBe('round');
    handle.close();
    const db = new Database(file);
    expect(db.pragma('user_version', { simple: true })).toBe(10);
    db.close();
  });
});
