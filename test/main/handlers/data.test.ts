/*
 * Checks the data summary and the request that opens the data folder, using a real temporary
 * folder and database. The summary test writes files of known sizes, so that the counts and the
 * byte total can be worked out by hand. The shell is a fake that records what it was asked to
 * open, and the last test asks for a summary in the middle of a database swap.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { IPC } from '../../../src/core/channels.js';
import { openSwappableDatabase, type SwappableDatabase } from '../../../src/main/chats/index.js';
import type { KeyStore } from '../../../src/main/keyStore.js';
import { registerDataHandlers } from '../../../src/main/handlers/data.js';
import { createChosenBackup } from '../../../src/main/handlers/state.js';
import { createBridgeHub, type BridgeHub } from '../../../src/main/shell/bridgeHub.js';
import { backendStores, fakeShell, fakeView } from './fakes.js';

let folder: string;
let db: SwappableDatabase;
let bridge: BridgeHub;
let shell: ReturnType<typeof fakeShell>;
const view = fakeView();

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  db = openSwappableDatabase(path.join(folder, 'chats.db'));
  bridge = createBridgeHub();
  shell = fakeShell();
  const stores = await backendStores(folder);
  // The key store is an empty object and stopNoticing does nothing, which is enough for the two
  // requests made here.
  registerDataHandlers({ bridge, shell, dataFolder: folder, db, keys: {} as KeyStore, ...stores, stopNoticing: () => {}, chosenBackup: createChosenBackup() });
});
afterEach(() => {
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

it('sums up the card files, the chats and the bytes of the data', async () => {
  const characters = path.join(folder, 'characters');
  // A folder whose name ends like a picture card must not count as a character.
  fs.mkdirSync(path.join(characters, 'folder.png'), { recursive: true });
  fs.writeFileSync(path.join(characters, 'ada.png'), Buffer.alloc(100));
  // The ending is matched whatever its case, so this is the second card and brings the card bytes
  // to 100 + 20 = 120.
  fs.writeFileSync(path.join(characters, 'bea.JSON'), Buffer.alloc(20));
  // This hidden file and the text file below are no cards. At 1,000 bytes each, either one would
  // show clearly in the total.
  fs.writeFileSync(path.join(characters, '.hidden.png'), Buffer.alloc(1000));
  fs.writeFileSync(path.join(characters, 'notes.txt'), Buffer.alloc(1000));
  // Seven bytes replace whatever settings file may be there, so its size is known.
  fs.writeFileSync(path.join(folder, 'settings.json'), Buffer.alloc(7));
  // The greeting counts as a message. With the user's reply that makes two, and the second chat
  // adds none.
  const chat = db.createChat('ada', { id: 'g', role: 'assistant', content: 'Hi', createdAt: 1 });
  db.addMessage(chat.id, { id: 'u', role: 'user', content: 'Hello', createdAt: 2 });
  db.createChat('bea');

  const answer = await bridge.invoke(view, IPC.dataSummary, []);
  expect(answer.ok).toBe(true);
  const summary = (answer as { value: Record<string, number | string> }).value;
  expect(summary).toMatchObject({ folder, characters: 2, chats: 2, messages: 2 });
  // SQLite may keep recent writes in the -wal file, so its size belongs to the total; a missing
  // file counts as 0. The sizes are read after the summary, with no write in between.
  const database = ['chats.db', 'chats.db-wal'].reduce((sum, name) => sum + (fs.statSync(path.join(folder, name), { throwIfNoEntry: false })?.size ?? 0), 0);
  expect(summary.bytes).toBe(120 + 7 + database);
});

it('opens the data folder', async () => {
  expect(await bridge.invoke(view, IPC.dataOpenFolder, [])).toEqual({ ok: true, value: undefined });
  // The path comes from the handler's own data folder, as the request carries no argument.
  expect(shell.opened).toEqual([folder]);
});

it('fails the summary while the database is being swapped, and answers after', async () => {
  let during: unknown;
  // Awaiting the request inside the callback makes it meet the closed connection.
  await db.swap(async () => {
    during = await bridge.invoke(view, IPC.dataSummary, []);
  });
  expect(during).toEqual({
    ok: false,
    message: "Error invoking remote method 'data:summary': Error: The database connection is not open",
  });
  expect((await bridge.invoke(view, IPC.dataSummary, [])).ok).toBe(true);
});
