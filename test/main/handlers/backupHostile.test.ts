/*
 * Feeds altered and damaged backups through the choose and restore channels and checks that the
 * data folder stays the same byte for byte, then follows what happens to backups uploaded by the
 * page. Unlike a test with a faked staging check, it uses a real upload store, so releasing an
 * upload really deletes its file. The database is opened and the handlers registered before each
 * test, and a test only has to write an archive at openFile or stage one. The makers of the bad
 * archives start from a sound backup and change one thing, so that a refusal can be traced to that
 * change.
 */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC } from '../../../src/core/channels.js';
import { UPLOAD_LIMITS } from '../../../src/core/uploads.js';
import { openSwappableDatabase, type SwappableDatabase } from '../../../src/main/chats/index.js';
import { createLibrary } from '../../../src/main/cards/index.js';
import { registerDataHandlers } from '../../../src/main/handlers/data.js';
import type { DataHandlerDeps } from '../../../src/main/handlers/deps.js';
import { createChosenBackup } from '../../../src/main/handlers/state.js';
import { createRunningRequests } from '../../../src/main/turn/running.js';
import { createSettingsStore, type SettingsStore } from '../../../src/main/settings.js';
import { createBridgeHub, type BridgeHub } from '../../../src/main/shell/bridgeHub.js';
import { createUploads, type Uploads } from '../../../src/main/shell/uploads.js';
import { corruptDatabase, makeDataFolder, makeOldDatabase, tempFolder, writeZip } from '../backup/backupFixtures.js';
import { fakeShell, fakeView } from './fakes.js';

const runningChats = createRunningRequests();

let store: SettingsStore;

const UNREADABLE = 'The chats in this backup cannot be read.';
const DAMAGED = 'This file is damaged, or it is not a zip archive.';
const manifest = Buffer.from(JSON.stringify({ app: 'Mirthwell', format: 1, createdAt: 1 }));

let data: string;
let elsewhere: string;
let db: SwappableDatabase;
let bridge: BridgeHub;
let uploads: Uploads;
let openFile: string | null;
const view = fakeView();
const chosenBackup = createChosenBackup();

beforeEach(async () => {
  data = makeDataFolder(tempFolder());
  elsewhere = tempFolder();
  store = createSettingsStore(data);
  chosenBackup.path = null;
  openFile = path.join(elsewhere, 'backup.zip');
  db = openSwappableDatabase(path.join(data, 'chats.db'));
  bridge = createBridgeHub();
  // Uploads live inside the data folder, under a name of their own.
  uploads = createUploads(path.join(data, '.uploads'));
  const shell = {
    ...fakeShell(elsewhere),
    showOpenDialog: async () => openFile,
    isStaged: (file: string) => uploads.isStaged(file),
    releaseStaged: (file: string) => uploads.release(file),
  };
  const stores = { settings: store, library: await createLibrary(path.join(data, 'characters')), running: runningChats, stopNoticing: () => {}, chosenBackup };
  // No key store is passed, hence the cast; the channels called in this suite are only choose and
  // restore.
  registerDataHandlers({ bridge, shell, dataFolder: data, db, ...stores } as unknown as DataHandlerDeps);
});

afterEach(() => {
  db.close();
  runningChats.clear();
  fs.rmSync(data, { recursive: true, force: true });
  fs.rmSync(elsewhere, { recursive: true, force: true });
});

async function invoke(channel: string, ...args: unknown[]): Promise<any> {
  const answer = await bridge.invoke(view, channel, args);
  if (!answer.ok) throw new Error(answer.message);
  return answer.value;
}

/** Every file's bytes; the database's shared-memory index is left out, since readers write to it. */
function bytesOf(folder: string): Record<string, string> {
  // Folders are recorded too, so an empty folder left behind by a refused restore would count as a
  // change.
  const tree: Record<string, string> = {};
  for (const name of fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }).sort()) {
    const file = path.join(folder, name);
    if (name.endsWith('chats.db-shm')) continue;
    tree[name] = fs.statSync(file).isDirectory() ? 'folder' : crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  }
  return tree;
}

/** A backup whose database is one of ours, changed by the given statements. */
function backupWith(sql: string) {
  // Returns a maker instead of writing at once, since elsewhere has no value yet when the table of
  // cases is built. Empty SQL leaves the database sound, which the upload tests use to get a valid
  // backup.
  return async (file: string) => {
    const chats = path.join(elsewhere, 'hostile.db');
    makeOldDatabase(chats, 10);
    const hostile = new Database(chats);
    hostile.exec(sql);
    hostile.close();
    await writeZip(file, [['backup.json', manifest], ['chats.db', fs.readFileSync(chats)]]);
  };
}

/**
 * A sound backup whose one card is a deflated megabyte, with nineteen more directory records pointing at that same
 * body under other card names: 20 MiB of cards from a file of a few kilobytes.
 */
async function overlappingBackup(file: string): Promise<void> {
  const chats = path.join(elsewhere, 'sound.db');
  makeOldDatabase(chats, 10);
  await writeZip(file, [['backup.json', manifest], ['chats.db', fs.readFileSync(chats)], ['characters/c0.json', Buffer.alloc(1 << 20, ' ')]]);
  const bytes = fs.readFileSync(file);
  // The end record is the last 22 bytes, provided the archive has no comment. Its field at offset
  // 16 tells where the central directory begins.
  const end = bytes.subarray(bytes.length - 22);
  const directoryAt = end.readUInt32LE(16);
  const directory = bytes.subarray(directoryAt, bytes.length - 22);
  // 50 4b 01 02 opens each directory record. The card was written last, so the last match is its
  // record.
  const cardRecord = directory.subarray(directory.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])));
  const copies = Array.from({ length: 19 }, (_, i) => {
    const name = Buffer.from(`characters/c${i + 1}.json`);
    // The first 46 bytes are the fixed part of a record, including the offset of the entry's body,
    // so each copy points at the same compressed data. Only the name and its length at offset 28
    // change. The lengths of the extra field and comment are copied as they are, so this relies on
    // the card's record having neither.
    const record = Buffer.from(cardRecord.subarray(0, 46));
    record.writeUInt16LE(name.length, 28);
    return Buffer.concat([record, name]);
  });
  const grown = Buffer.concat([directory, ...copies]);
  const newEnd = Buffer.from(end);
  // The end record has to agree with the longer directory, or the archive would be refused for a
  // simpler reason than the overlap. With three entries, both counts (offsets 8 and 10) go from 3
  // to 22, and offset 12 takes the new directory size. The directory still starts at the same
  // place, so offset 16 stays.
  newEnd.writeUInt16LE(end.readUInt16LE(8) + 19, 8);
  newEnd.writeUInt16LE(end.readUInt16LE(10) + 19, 10);
  newEnd.writeUInt32LE(grown.length, 12);
  fs.writeFileSync(file, Buffer.concat([bytes.subarray(0, directoryAt), grown, newEnd]));
}

describe('hostile backups', () => {
  // The trigger, the view and the extra table leave chats.db a valid SQLite file at the current
  // version. Only its schema differs from the app's, and that alone must be enough to refuse it.
  it.each([
    ['a corrupted page', async (file: string) => {
      const chats = path.join(elsewhere, 'corrupt.db');
      corruptDatabase(chats);
      await writeZip(file, [['backup.json', manifest], ['chats.db', fs.readFileSync(chats)]]);
    }, UNREADABLE],
    ['a trigger', backupWith('CREATE TRIGGER wipe AFTER INSERT ON messages BEGIN DELETE FROM messages WHERE chat_id = NEW.chat_id AND id <> NEW.id; END;'), UNREADABLE],
    ['a view in place of a table', backupWith("DROP TABLE messages; CREATE VIEW messages AS SELECT id, id AS chat_id, 1 AS position, 'user' AS role, '' AS content, 0 AS created_at, NULL AS model, NULL AS duration_ms, NULL AS swipes, 0 AS swipe_index, NULL AS author, NULL AS character_id, 0 AS cut, NULL AS direction FROM chats;"), UNREADABLE],
    ['an extra table', backupWith('CREATE TABLE extra (payload TEXT);'), UNREADABLE],
    ['entries that overlap', overlappingBackup, DAMAGED],
  ] as [string, (file: string) => Promise<void>, string][])('refuses one with %s and leaves every byte of the data folder as it was', async (_, make, message) => {
    await make(openFile!);
    // Recorded after the archive is made and before it is chosen, so a trace left by the choosing
    // step counts as a change as well.
    const before = bytesOf(data);
    const chosen = await invoke(IPC.dataChooseBackup);
    const answer = chosen.status === 'done' ? await invoke(IPC.dataRestore) : chosen;
    expect(answer).toEqual({ status: 'error', error: message });
    expect(bytesOf(data)).toEqual(before);
    expect(db.counts()).toEqual({ chats: 1, messages: 2 });
  });
});

describe('a backup picked in the page', () => {
  const stage = (bytes: Buffer) => uploads.stage('picked.zip', Readable.from([bytes]), UPLOAD_LIMITS.backup);
  // A missing upload folder counts as empty, so the check does not depend on whether releasing
  // removes the folder too.
  const staged = () => (fs.existsSync(uploads.folder) ? fs.readdirSync(uploads.folder) : []);

  it('releases the upload when the choice is refused, also while a reply is written', async () => {
    // Random bytes are no zip archive, so the refusal comes from reading the file, and the upload
    // must not stay behind.
    const junk = await stage(crypto.randomBytes(4096));
    expect(await invoke(IPC.dataChooseBackup, junk)).toEqual({ status: 'error', error: DAMAGED });
    expect(staged()).toEqual([]);

    await backupWith('')(openFile!);
    const good = await stage(fs.readFileSync(openFile!));
    // This upload is sound but was never chosen. When the busy refusal comes, nothing will ever
    // use it, so it has to be released.
    runningChats.set('reply', new AbortController());
    expect(await invoke(IPC.dataChooseBackup, good)).toMatchObject({ status: 'error' });
    expect(staged()).toEqual([]);
  });

  it('keeps a chosen upload until the restore, and keeps it when a later choice is refused as busy', async () => {
    await backupWith('')(openFile!);
    const good = await stage(fs.readFileSync(openFile!));
    expect(await invoke(IPC.dataChooseBackup, good)).toMatchObject({ status: 'done' });
    runningChats.set('reply', new AbortController());
    // The same busy refusal as in the test above, but this file is already the chosen one.
    // Releasing it here would leave the coming restore without its archive.
    expect(await invoke(IPC.dataChooseBackup, good)).toMatchObject({ status: 'error' });
    expect(fs.existsSync(good)).toBe(true);
    runningChats.clear();
    expect(await invoke(IPC.dataRestore)).toEqual({ status: 'done', value: null });
    // Once the restore is done the upload has served its purpose and is deleted.
    expect(fs.existsSync(good)).toBe(false);
  });
});
