/*
 * Exercises the data channels (back up, choose a backup, restore, delete chats, erase) through a
 * bridge hub and a database in a temporary folder, with the shell's dialogs, its staging check and
 * the key cipher faked. A fresh folder, settings store and library are built before each test, and
 * the test then calls setUp to open the database and register the handlers, so invoke works only
 * after that. The fake dialogs read saveTo and openFile when they are shown, which lets a test
 * change the answer between two calls. A chosen file is remembered in chosenBackup until a later
 * restore uses it. The test that kills a process goes round the bridge and calls the backup
 * functions directly.
 */
import Database from 'better-sqlite3';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC } from '../../../src/core/channels.js';
import { extractBackup, recoverRestore, STAGING_FOLDER, writeBackup } from '../../../src/main/backup/backup.js';
import { openChatDatabase, openSwappableDatabase, type SwappableDatabase } from '../../../src/main/chats/index.js';
import { modelLists } from '../../../src/main/model/contextLength.js';
import { createLibrary, type Library } from '../../../src/main/cards/index.js';
import { registerDataHandlers } from '../../../src/main/handlers/data.js';
import { createChosenBackup } from '../../../src/main/handlers/state.js';
import { createRunningRequests } from '../../../src/main/turn/running.js';
import { createKeyStore } from '../../../src/main/keyStore.js';
import { type KeyCipher } from '../../../src/main/shell/protectedStorage.js';
import { createSettingsStore, type SettingsStore } from '../../../src/main/settings.js';
import { createBridgeHub, type BridgeHub } from '../../../src/main/shell/bridgeHub.js';
import type { OpenDialogOptions, SaveDialogOptions } from '../../../src/main/shell/desktop.js';
import { NoDialogError } from '../../../src/main/shell/dialogs.js';
import { addChat, jsonCard, makeDataFolder, makeOldDatabase, tempFolder, treeOf, writeZip } from '../backup/backupFixtures.js';
import { fakeShell, fakeView } from './fakes.js';

/**
 * Shared by all tests here and passed to the handlers. One entry is enough to make the data
 * channels answer BUSY, so afterEach has to empty it or the next test would be refused.
 */
const runningChats = createRunningRequests();

let store: SettingsStore;

const run = promisify(execFile);
const BUSY = 'A reply is being written. Wait for it to end, then try again.';
/**
 * A reversible cipher: "sk-before" is stored as the bytes of "sealed:sk-before", and decrypting
 * strips the prefix again.
 */
const cipher: KeyCipher = {
  isAvailable: () => true,
  encrypt: (text) => new TextEncoder().encode(`sealed:${text}`),
  decrypt: (bytes) => new TextDecoder().decode(bytes).replace(/^sealed:/, ''),
};

let data: string;
let elsewhere: string;
let db: SwappableDatabase;
let bridge: BridgeHub;
let keys: ReturnType<typeof createKeyStore>;
/**
 * The path the save dialog answers, or null for a dismissed dialog. The tests that build archives
 * themselves also write them here, because openFile starts out as the same path.
 */
let saveTo: string | null;
/** The file the open dialog answers; "no tool" makes it fail as a machine without a dialog tool does. */
let openFile: string | null | 'no tool';
/**
 * The options of each dialog shown, in order. An empty list after a call proves that the call was
 * refused before it asked the user anything.
 */
const dialogs: (SaveDialogOptions | OpenDialogOptions)[] = [];
/** The files the page's uploads staged. */
const uploads = new Set<string>();
const view = fakeView();
const chosenBackup = createChosenBackup();
let library: Library;

/** A swappable handle like the real one whose next reopening can be made to fail. */
function failingReopen(file: string) {
  // The database that calls currently reach; swap replaces it, so nothing should hold on to an
  // earlier one.
  let current = openChatDatabase(file);
  const handle = {
    failNext: false,
    // Closes the database, lets the change move files, then reopens in the finally block, so a
    // change that throws still gets its database back. The flag clears itself before the throw:
    // exactly one reopening fails, and the swap after it can succeed.
    swap: async (change: () => Promise<void>) => {
      current.close();
      try {
        await change();
      } finally {
        if (handle.failNext) {
          handle.failNext = false;
          // Like the real handle, this one then stays on the closed database.
          throw new Error('file is not a database');
        }
        current = openChatDatabase(file);
      }
    },
  };
  // swap and failNext are answered by the handle itself; other names are looked up on the current
  // database at the moment of access and bound to it. That is why db.counts() after a swap reaches
  // the newly opened database. There is no set trap, so assigning failNext lands on the handle,
  // where swap reads it.
  return new Proxy(handle, {
    get: (target, name) => (name in target ? target[name as keyof typeof target] : (current as any)[name].bind(current)),
  }) as unknown as SwappableDatabase & { failNext: boolean };
}

/**
 * Kept out of beforeEach so that a test can pass its own handle, and so that the kill test can do
 * without handlers altogether.
 */
function setUp(handle?: SwappableDatabase): void {
  db = handle ?? openSwappableDatabase(path.join(data, 'chats.db'));
  bridge = createBridgeHub();
  keys = createKeyStore(path.join(data, 'keys.json'), cipher);
  const shell = {
    ...fakeShell(elsewhere),
    isStaged: (file: string) => uploads.has(file),
    showSaveDialog: async (_view: unknown, options: SaveDialogOptions) => {
      // Recorded before the answer is worked out, so a dismissed dialog counts as shown too.
      dialogs.push(options);
      return saveTo === null ? null : { path: saveTo, fallback: false };
    },
    showOpenDialog: async (_view: unknown, options: OpenDialogOptions) => {
      dialogs.push(options);
      if (openFile === 'no tool') throw new NoDialogError();
      return openFile;
    },
  };
  const stores = { settings: store, library, running: runningChats, stopNoticing: () => {}, chosenBackup };
  registerDataHandlers({ bridge, shell, dataFolder: data, db, keys, ...stores });
}

/**
 * Unwraps the bridge's envelope. There are two levels of failure: a call the bridge answers as not
 * ok throws here, while a refusal by the handler, such as BUSY, comes back as a normal value with
 * status "error".
 */
async function invoke(channel: string, ...args: unknown[]): Promise<any> {
  const answer = await bridge.invoke(view, channel, args);
  if (!answer.ok) throw new Error(answer.message);
  return answer.value;
}

beforeEach(async () => {
  data = makeDataFolder(tempFolder());
  elsewhere = tempFolder();
  store = createSettingsStore(data);
  library = await createLibrary(path.join(data, 'characters'));
  saveTo = path.join(elsewhere, 'backup.zip');
  // The open dialog offers the very file the save dialog wrote, so a backup followed by a choice
  // needs no further setup.
  openFile = saveTo;
  dialogs.length = 0;
  uploads.clear();
  chosenBackup.path = null;
});

afterEach(() => {
  try {
    // Closed before the folders are removed, since Windows will not delete a file that is still
    // open.
    db.close();
  } catch {
    // Already closed by a test.
  }
  runningChats.clear();
  fs.rmSync(data, { recursive: true, force: true });
  fs.rmSync(elsewhere, { recursive: true, force: true });
});

describe('backing up and restoring through the bridge', () => {
  it('gives back exactly the backed-up folder and leaves the keys alone', async () => {
    setUp();
    // The backup must carry a value other than the default, which is true; otherwise the check
    // after the restore would also pass with settings that were merely reset.
    await store.update({ updates: { check: false } });
    keys.set('openai', 'sk-before');
    const backedUp = treeOf(data);
    // Keys are not part of a backup, so keys.json is left out of both trees and the keys are
    // checked on their own below.
    delete backedUp['keys.json'];

    const made = await invoke(IPC.dataBackup);
    expect(made).toEqual({ status: 'done', value: expect.objectContaining({ fileName: 'backup.zip', characters: 2, chats: 1, messages: 2 }) });
    expect(dialogs[0]).toMatchObject({ title: 'Save a backup', filters: [{ name: 'Mirthwell backup', extensions: ['zip'] }] });
    expect(path.basename((dialogs[0] as SaveDialogOptions).defaultPath)).toMatch(/^Mirthwell backup \d{4}-\d\d-\d\d\.zip$/);

    // One change of each kind: a file added, two files removed, a setting flipped and a chat
    // added. The restore has to undo them all, so it must delete what the backup lacks as well as
    // bring back what it holds. The mistral key, also set after the backup, must survive.
    fs.writeFileSync(path.join(data, 'characters', 'new.json'), jsonCard('new'));
    fs.rmSync(path.join(data, 'characters', 'first-a.png'));
    fs.rmSync(path.join(data, 'background.webp'));
    await store.update({ updates: { check: true } });
    addChat(db, 'new', 'Another chat.');
    keys.set('mistral', 'sk-after');

    expect(await invoke(IPC.dataChooseBackup)).toEqual({ status: 'done', value: made.value });
    expect(dialogs[1]).toMatchObject({ title: 'Choose a backup', filters: [{ name: 'Mirthwell backup', extensions: ['zip'] }] });
    expect(await invoke(IPC.dataRestore)).toEqual({ status: 'done', value: null });

    const restored = treeOf(data);
    delete restored['keys.json'];
    expect(restored).toEqual(backedUp);
    expect(store.get().updates.check).toBe(false);
    expect(db.counts()).toEqual({ chats: 1, messages: 2 });
    expect(keys.get('openai')).toBe('sk-before');
    expect(keys.get('mistral')).toBe('sk-after');
    // A restore uses up the choice, so a second one needs a new file to be chosen first.
    expect(await invoke(IPC.dataRestore)).toEqual({ status: 'error', error: 'Choose a backup file first.' });
  });

  it('answers a dismissed dialog as cancelled and refuses every data operation while a reply is written', async () => {
    setUp();
    saveTo = null;
    openFile = null;
    expect(await invoke(IPC.dataBackup)).toEqual({ status: 'cancelled' });
    expect(await invoke(IPC.dataChooseBackup)).toEqual({ status: 'cancelled' });
    // The handlers only need some entry to be present; the controller is never aborted.
    runningChats.set('reply', new AbortController());
    // Drops the two dismissed dialogs recorded above, so the length check after the loop counts
    // only what the busy calls showed.
    dialogs.length = 0;
    for (const channel of [IPC.dataBackup, IPC.dataChooseBackup, IPC.dataRestore, IPC.dataDeleteChats, IPC.dataErase]) {
      expect(await invoke(channel)).toEqual({ status: 'error', error: BUSY });
    }
    expect(dialogs).toHaveLength(0);
    expect(db.counts().chats).toBe(1);
    runningChats.clear();
    await invoke(IPC.dataBackup);
    expect(dialogs).toHaveLength(1);
  });

  it('asks the page to pick the file itself when no dialog tool works, and then takes its upload', async () => {
    setUp();
    await invoke(IPC.dataBackup);
    openFile = 'no tool';
    expect(await invoke(IPC.dataChooseBackup)).toEqual({ status: 'pick' });
    expect(chosenBackup.path).toBeNull();
    const staged = path.join(elsewhere, 'staged', 'backup.zip');
    fs.mkdirSync(path.dirname(staged));
    fs.copyFileSync(saveTo!, staged);
    uploads.add(staged);
    // The page's second call carries the staged path as an argument. openFile is still "no tool",
    // so an answer of "done" shows that no dialog was tried again.
    expect(await invoke(IPC.dataChooseBackup, staged)).toMatchObject({ status: 'done', value: { fileName: 'backup.zip', chats: 1 } });
    expect(chosenBackup.path).toBe(staged);
  });

  it('takes a picked upload only when the app staged it', async () => {
    setUp();
    await invoke(IPC.dataBackup);
    // saveTo holds a sound backup, but it is not in uploads. A path sent by the page is refused
    // for where it came from, not for what it contains.
    expect(await invoke(IPC.dataChooseBackup, saveTo)).toEqual({ status: 'error', error: 'This file was not picked in the app.' });
  });

  it('restores a backup whose database is at version 5, migrating it to 10', async () => {
    setUp();
    const old = path.join(elsewhere, 'old.db');
    makeOldDatabase(old, 5);
    // This archive has a manifest and a database but no cards and no settings, which lets the
    // checks below show that a restore replaces the folder rather than merging into it: the
    // characters folder ends up empty and settings.json is gone.
    await writeZip(saveTo!, [
      ['backup.json', Buffer.from(JSON.stringify({ app: 'Mirthwell', format: 1, createdAt: 1, characters: 0, chats: 1, messages: 1 }))],
      ['chats.db', fs.readFileSync(old)],
    ]);
    await invoke(IPC.dataChooseBackup);
    expect(await invoke(IPC.dataRestore)).toEqual({ status: 'done', value: null });
    expect(db.getMessages('old').map((message) => message.content)).toEqual(['Old hello.']);
    // Reads the version from the file through a separate read-only connection, to see what the
    // migration really wrote to disk.
    const check = new Database(path.join(data, 'chats.db'), { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(10);
    check.close();
    expect(fs.readdirSync(path.join(data, 'characters'))).toEqual([]);
    expect(fs.existsSync(path.join(data, 'settings.json'))).toBe(false);
  });

  it('rolls back a restore whose database will not open, and the app opens its data again', async () => {
    const handle = failingReopen(path.join(data, 'chats.db'));
    setUp(handle);
    const before = treeOf(data);
    // The backup comes from a second folder, so that files left behind by an incomplete rollback
    // would show up against the tree recorded above.
    const other = makeDataFolder(tempFolder(), 'second');
    await writeBackupOf(other);
    fs.rmSync(other, { recursive: true });
    await invoke(IPC.dataChooseBackup);
    // Set just before the restore, so the reopening that fails is the one after the staged files
    // were moved in.
    handle.failNext = true;
    expect(await invoke(IPC.dataRestore)).toEqual({ status: 'error', error: 'The chats in this backup cannot be read.' });
    expect(treeOf(data)).toEqual(before);
    expect(db.counts()).toEqual({ chats: 1, messages: 2 });
    // db.counts() above shows that the live handle recovered. Opening the file afresh shows that
    // the data on disk is readable as well.
    db.close();
    const reopened = openChatDatabase(path.join(data, 'chats.db'));
    expect(reopened.counts()).toEqual({ chats: 1, messages: 2 });
    reopened.close();
  });

  const manifest = Buffer.from(JSON.stringify({ app: 'Mirthwell', format: 1, createdAt: 1 }));
  // A database at version 10, the one the app migrates to, so these cases are not refused on
  // account of their database version.
  const fresh = () => {
    const file = path.join(elsewhere, 'fresh.db');
    makeOldDatabase(file, 10);
    return fs.readFileSync(file);
  };
  // Uses the zip command for archives that need its encryption or bzip2 options, so the command
  // must be installed with support for both. The -j flag drops the folders from the names, which
  // puts backup.json and chats.db at the top level of the archive.
  const zipTool = (...args: string[]) => async (file: string) => {
    const source = path.join(elsewhere, 'backup.json');
    fs.writeFileSync(source, manifest);
    fs.writeFileSync(path.join(elsewhere, 'chats.db'), fresh());
    await run('zip', ['-q', '-j', ...args, file, source, path.join(elsewhere, 'chats.db')]);
  };
  // Takes a function rather than a list because the table below is built while the tests are being
  // collected. At that time beforeEach has not yet set elsewhere, and calling fresh() directly
  // would fail on an undefined path.
  const entries = (list: () => [string, Buffer][]) => (file: string) => writeZip(file, list());

  it.each([
    ['no manifest', entries(() => [['chats.db', fresh()]]), 'This file is not a Mirthwell backup.'],
    ['another program', entries(() => [['backup.json', Buffer.from('{"app":"Other","format":1}')]]), 'This file is not a Mirthwell backup.'],
    ['a newer format', entries(() => [['backup.json', Buffer.from('{"app":"Mirthwell","format":2}')]]), 'This backup was made by a newer version of Mirthwell. Update the app, then restore it.'],
    ['no database', entries(() => [['backup.json', manifest]]), 'This backup is incomplete: its chats are missing.'],
    ['a newer database', entries(() => {
      const file = path.join(elsewhere, 'newer.db');
      makeOldDatabase(file, 10);
      const newer = new Database(file);
      // One above the 10 that the app migrates to, the smallest step that counts as newer.
      newer.pragma('user_version = 11');
      newer.close();
      return [['backup.json', manifest], ['chats.db', fs.readFileSync(file)]];
    }), 'This backup was made by a newer version of Mirthwell. Update the app, then restore it.'],
    ['settings that are null', entries(() => [['backup.json', manifest], ['chats.db', fresh()], ['settings.json', Buffer.from('null')]]), 'The settings in this backup cannot be read.'],
    ['a password', zipTool('-P', 'secret'), 'This archive is protected by a password.'],
    ['bzip2 compression', zipTool('-Z', 'bzip2'), 'This archive is compressed in a way Mirthwell cannot read.'],
    ['a cut-off end', async (file: string) => {
      await writeZip(file, [['backup.json', manifest], ['chats.db', fresh()]]);
      // A zip is found through the end record in its last 22 bytes (when it has no comment), so
      // cutting off 200 bytes removes that record and damages what stands before it.
      fs.truncateSync(file, fs.statSync(file).size - 200);
    }, 'This file is damaged, or it is not a zip archive.'],
    ['settings that inflate to 64 MiB', entries(() => [['backup.json', manifest], ['chats.db', fresh()], ['settings.json', Buffer.alloc(64 << 20, ' ')]]), 'The settings in this backup cannot be read.'],
  ] as [string, (file: string) => Promise<void>, string][])('refuses a backup with %s and changes nothing', async (_, make, message) => {
    setUp();
    await make(saveTo!);
    const before = treeOf(data);
    const chosen = await invoke(IPC.dataChooseBackup);
    // Some faults are found when the file is chosen and others only when it is restored. The test
    // follows whichever step refuses and expects the same message and an untouched folder in both
    // cases.
    const answer = chosen.status === 'done' ? await invoke(IPC.dataRestore) : chosen;
    expect(answer).toEqual({ status: 'error', error: message });
    expect(treeOf(data)).toEqual(before);
    // Holds for both routes: a refused file is not remembered, and a failed restore forgets its
    // choice.
    expect(chosenBackup.path).toBeNull();
    expect(db.counts()).toEqual({ chats: 1, messages: 2 });
  });

  it('survives the process being killed in the middle of a restore', async () => {
    db = openSwappableDatabase(path.join(data, 'chats.db'));
    // Opened and closed once so that anything opening does to the files has happened before the
    // tree is recorded. The handle stays closed, which is the case the catch in afterEach allows
    // for.
    db.close();
    const before = treeOf(data);
    const other = makeDataFolder(tempFolder(), 'second');
    await writeBackupOf(other);
    fs.rmSync(other, { recursive: true });
    await extractBackup(saveTo!, path.join(data, STAGING_FOLDER));
    // The child sets the old items aside and brings in two staged ones, then stops until it is killed.
    const script = `
      import fs from 'node:fs/promises';
      import { replaceData } from ${JSON.stringify(path.resolve('src/main/backup/backup.ts'))};
      const rename = fs.rename.bind(fs);
      let count = 0;
      fs.rename = async (from, to) => {
        if (count++ === 6) { console.log('stopped'); return new Promise(() => {}); }
        return rename(from, to);
      };
      await replaceData(${JSON.stringify(data)}, ${JSON.stringify(path.join(data, STAGING_FOLDER))});
    `;
    // A separate process is needed because only a real kill skips every finally block and cleanup.
    // The script patches rename on the fs/promises object before replaceData runs: calls 0 to 5 go
    // through, and the seventh prints "stopped" and never settles.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('stopped') && resolve());
      // Fails the test at once if the child ends before it gets that far. The listener also fires
      // after the kill below, but by then the promise is resolved and the reject does nothing.
      child.on('exit', (code) => reject(new Error(`The child ended early with ${code}.`)));
    });
    child.kill('SIGKILL');
    // Waits until the process is really gone, so that recovery does not work on files another
    // process still holds.
    await new Promise((resolve) => child.on('exit', resolve));
    // Proves the kill landed in the middle: the old items are still set aside, and recoverRestore
    // has something to put back.
    expect(fs.existsSync(path.join(data, 'replaced-by-restore'))).toBe(true);
    await recoverRestore(data);
    expect(treeOf(data)).toEqual(before);
    const reopened = openChatDatabase(path.join(data, 'chats.db'));
    expect(reopened.counts()).toEqual({ chats: 1, messages: 2 });
    reopened.close();
  });
});

describe('deleting chats and erasing', () => {
  it('deletes every chat', async () => {
    setUp();
    expect(await invoke(IPC.dataDeleteChats)).toEqual({ status: 'done', value: null });
    expect(db.counts()).toEqual({ chats: 0, messages: 0 });
  });

  it('leaves only the engine, an empty characters folder and a fresh database, and drops a save made meanwhile', async () => {
    setUp();
    keys.set('openai', 'sk-secret');
    // modelLists belongs to its module, not to the data folder, so removing files would not clear
    // it; the erase has to empty it itself.
    modelLists.set('ollama', []);
    // Deliberately not awaited. The save on the next line starts while the erase is under way, and
    // it must not write the old settings back afterwards.
    const erased = invoke(IPC.dataErase);
    const saved = store.update({ updates: { check: false } });
    expect(await erased).toEqual({ status: 'done', value: null });
    await saved;
    // The open database may keep its -wal and -shm files beside it, so they are ignored whether
    // present or not.
    const left = fs.readdirSync(data).filter((name) => !/^chats\.db-(wal|shm)$/.test(name)).sort();
    expect(left).toEqual(['characters', 'chats.db', 'engine']);
    expect(fs.readdirSync(path.join(data, 'characters'))).toEqual([]);
    expect(fs.existsSync(path.join(data, 'engine', 'server.json'))).toBe(true);
    expect(db.counts()).toEqual({ chats: 0, messages: 0 });
    expect(keys.status().slots).toEqual([]);
    expect(modelLists.size).toBe(0);
    // true is the default, so the false saved during the erase was dropped.
    expect(store.get().updates.check).toBe(true);
  });
});

/** Writes a backup of another data folder at the path the dialogs answer. */
async function writeBackupOf(folder: string): Promise<void> {
  await writeBackup(saveTo!, {
    folder,
    settings: JSON.parse(fs.readFileSync(path.join(folder, 'settings.json'), 'utf8')),
    counts: { chats: 1, messages: 2 },
    // Opens the other folder's database only for the snapshot and closes it straight away, because
    // the callers delete that folder next.
    snapshot: (file) => {
      const other = openChatDatabase(path.join(folder, 'chats.db'));
      other.snapshot(file);
      other.close();
    },
  });
}
