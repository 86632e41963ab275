/*
 * Takes backups through their whole life on real files in temporary folders: writing a zip,
 * describing it, unpacking it into a staging folder, swapping that into a data folder, and erasing
 * the data. A restore runs in steps, extractBackup, replaceData and then finishRestore, with
 * recoverRestore clearing up at the next start after a crash. Failures are brought about by
 * replacing single calls of the file system module, and the tests then compare what is left on
 * disk. The recurring rule is that a failed step leaves the earlier data as it was.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  countCharacters,
  eraseData,
  extractBackup,
  finishRestore,
  measureData,
  readBackupInfo,
  recoverRestore,
  replaceData,
  writeBackup,
  type BackupSource,
} from '../../../src/main/backup/backup.js';
import { openChatDatabase } from '../../../src/main/chats/index.js';
import { openZip } from '../../../src/main/backup/zip.js';
import { jsonCard, makeDataFolder, makeOldDatabase, pngCard, tempFolder, treeOf, webp, writeZip } from './backupFixtures.js';

const run = promisify(execFile);
const folders: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its contents, so the next test starts with no
  // folders to remove.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = tempFolder();
  folders.push(made);
  return made;
}

/**
 * The counts are fixed and match the chat and two messages in the database that makeDataFolder
 * creates. The database is opened only for the snapshot and closed even if that throws, so no open
 * handle outlives the call.
 */
function sourceOf(data: string): BackupSource {
  return {
    folder: data,
    settings: JSON.parse(fs.readFileSync(path.join(data, 'settings.json'), 'utf8')),
    counts: { chats: 1, messages: 2 },
    snapshot: (file) => {
      const db = openChatDatabase(path.join(data, 'chats.db'));
      try {
        db.snapshot(file);
      } finally {
        db.close();
      }
    },
  };
}

/**
 * The given fields come last and so override the valid defaults: manifest({ format: 2 }) differs
 * from a good manifest in that one value.
 */
const manifest = (fields: Record<string, unknown> = {}) => Buffer.from(JSON.stringify({ app: 'Mirthwell', format: 1, createdAt: 5, ...fields }));

describe('backups', () => {
  it.each([
    ['a fresh file', null],
    ['a leftover unfinished file that others could read', 0o644],
  ])('are readable by the user alone, written over %s', async (_name, leftover) => {
    const data = makeDataFolder(folder());
    const file = path.join(folder(), 'backup.zip');
    // A file that already exists keeps its mode when it is written over, so asking for 0600 on
    // creation would not be enough for this leftover.
    if (leftover !== null) fs.writeFileSync(`${file}.part`, 'old', { mode: leftover });
    await writeBackup(file, sourceOf(data));
    // The mask strips the bits for the file type and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('writes the manifest, settings, database, background and cards in order, never the keys nor the cache', async () => {
    const data = makeDataFolder(folder());
    // This and the next four lines plant files that must stay out of the archive: a hidden card,
    // two cache files and a text file among the cards.
    fs.writeFileSync(path.join(data, 'characters', '.hidden.png'), pngCard());
    fs.mkdirSync(path.join(data, 'cache', 'thumbnails'), { recursive: true });
    fs.writeFileSync(path.join(data, 'cache', 'characters.json'), '{}');
    fs.writeFileSync(path.join(data, 'cache', 'thumbnails', 'first-a.png'), pngCard());
    fs.writeFileSync(path.join(data, 'characters', 'notes.txt'), 'x');
    const file = path.join(folder(), 'backup.zip');
    const info = await writeBackup(file, sourceOf(data), 1_700_000_000_000);
    expect(info).toEqual({ fileName: 'backup.zip', createdAt: 1_700_000_000_000, characters: 2, chats: 1, messages: 2 });
    const zip = await openZip(file);
    expect(zip.entries.map((entry) => entry.name)).toEqual([
      'backup.json',
      'settings.json',
      'chats.db',
      'background.webp',
      'characters/first-a.png',
      'characters/first-b.json',
    ]);
    // In a zip, method 0 means stored and 8 means deflated. PNG and WebP data is compressed
    // already, while the JSON card gains from it.
    expect(zip.entry('characters/first-a.png')!.method).toBe(0);
    expect(zip.entry('characters/first-b.json')!.method).toBe(8);
    expect(zip.entry('background.webp')!.method).toBe(0);
    expect(JSON.parse((await zip.read('backup.json')).toString())).toEqual({
      app: 'Mirthwell',
      format: 1,
      createdAt: 1_700_000_000_000,
      characters: 2,
      chats: 1,
      messages: 2,
    });
    await zip.close();
    // The finished backup stands alone in its folder: the .part file has become the backup. The
    // snapshot in the data folder must be gone too.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['backup.zip']);
    expect(fs.existsSync(path.join(data, 'backup-snapshot.db'))).toBe(false);
    // Two independent readers test the archive, so a mistake shared by the writer and openZip
    // would still show. Both unzip and python3 must be installed for this test to run.
    await run('unzip', ['-t', '-q', file]);
    const names = await run('python3', ['-c', 'import sys, zipfile\nz = zipfile.ZipFile(sys.argv[1])\nassert z.testzip() is None\nprint(len(z.namelist()))', file]);
    expect(names.stdout.trim()).toBe('6');
    expect(await readBackupInfo(file)).toEqual(info);
  });

  it('leaves no part file and no snapshot after a failure, and an older backup at the path untouched', async () => {
    const data = makeDataFolder(folder());
    const file = path.join(folder(), 'backup.zip');
    fs.writeFileSync(file, 'older backup');
    const source = { ...sourceOf(data), snapshot: (to: string) => fs.writeFileSync(to, 'half') };
    // Only the first rename fails. By then the archive has been written beside the target, which
    // is why the older backup can survive.
    vi.spyOn(fsp, 'rename').mockRejectedValueOnce(new Error('The disk is full.'));
    await expect(writeBackup(file, source)).rejects.toThrow('The disk is full.');
    expect(fs.readFileSync(file, 'utf8')).toBe('older backup');
    expect(fs.existsSync(`${file}.part`)).toBe(false);
    expect(fs.existsSync(path.join(data, 'backup-snapshot.db'))).toBe(false);
  });

  it('counts card files and measures the data without the database\'s shared-memory file', async () => {
    const data = makeDataFolder(folder());
    fs.writeFileSync(path.join(data, 'chats.db-shm'), Buffer.alloc(1000));
    // keys.json counts towards the size although a backup leaves it out, while the engine folder
    // does not. The 1000 bytes of the shared-memory file must not show up in the sum.
    const sizes = ['characters/first-a.png', 'characters/first-b.json', 'chats.db', 'settings.json', 'keys.json', 'background.webp']
      .map((name) => fs.statSync(path.join(data, name)).size)
      .reduce((a, b) => a + b, 0);
    expect(await countCharacters(data)).toBe(2);
    expect(await measureData(data)).toBe(sizes);
    // A folder without a characters folder counts as 0 and raises no error.
    expect(await countCharacters(folder())).toBe(0);
  });

  it.each([
    ['no manifest', [['settings.json', Buffer.from('{}')]], 'This file is not a Mirthwell backup.'],
    ['another program', [['backup.json', manifest({ app: 'Other' })]], 'This file is not a Mirthwell backup.'],
    ['a format that is not a number', [['backup.json', manifest({ format: '1' })]], 'This file is not a Mirthwell backup.'],
    ['a manifest that is not JSON', [['backup.json', Buffer.from('{nope')]], 'This file is not a Mirthwell backup.'],
    ['an oversized manifest', [['backup.json', Buffer.concat([manifest(), Buffer.alloc(1 << 20, ' ')])]], 'This file is not a Mirthwell backup.'],
    ['a newer format', [['backup.json', manifest({ format: 2 })]], 'This backup was made by a newer version of Mirthwell. Update the app, then restore it.'],
  ] as [string, [string, Buffer][], string][])('refuses to describe a zip with %s', async (_, entries, message) => {
    const file = path.join(folder(), 'b.zip');
    await writeZip(file, entries);
    // Blanks after the closing brace are still valid JSON, so the oversized manifest is refused
    // for its size alone. A newer format gets its own message, because there the user can do
    // something about it.
    await expect(readBackupInfo(file)).rejects.toThrow(message);
  });

  it('reads counts that are missing or not numbers as 0', async () => {
    const file = path.join(folder(), 'b.zip');
    await writeZip(file, [['backup.json', manifest({ chats: 'many', characters: 3 })]]);
    // 'many' is not a number and messages is missing, so both read as 0; the valid 3 is kept.
    expect(await readBackupInfo(file)).toEqual({ fileName: 'b.zip', createdAt: 5, characters: 3, chats: 0, messages: 0 });
  });
});

describe('unpacking a backup', () => {
  // Built without the write-ahead log, as the snapshot in a backup is.
  async function database(version?: number): Promise<Buffer> {
    const file = path.join(folder(), 'chats.db');
    // Version 10 is accepted as current: the tests below refuse 11 as newer and take 5 as old.
    makeOldDatabase(file, version ?? 10);
    return fs.readFileSync(file);
  }

  it('keeps only card files within the limits, and a background only when it is a WebP picture of at most 20 MiB', async () => {
    const file = path.join(folder(), 'b.zip');
    // Each entry tries one rule. 'Keep.PNG' shows that the case of the extension does not matter,
    // while the picture in a deeper folder, the name with a zero byte and the 31 MiB card are
    // passed over without failing the restore. The background begins as a real WebP picture but is
    // over 21 MiB.
    await writeZip(file, [
      ['backup.json', manifest()],
      ['chats.db', await database()],
      ['background.webp', Buffer.concat([webp(), Buffer.alloc(21 << 20)])],
      ['characters/Keep.PNG', pngCard()],
      ['characters/keep.json', jsonCard('keep')],
      ['characters/.hidden.png', pngCard()],
      ['characters/deeper/inside.png', pngCard()],
      ['characters/readme.txt', Buffer.from('x')],
      ['characters/zero\0byte.png', pngCard()],
      ['characters/huge.json', Buffer.alloc(31 << 20, ' ')],
      ['other/stray.png', pngCard()],
    ]);
    const staging = path.join(folder(), 'staging');
    await extractBackup(file, staging);
    expect(fs.readdirSync(path.join(staging, 'characters')).sort()).toEqual(['Keep.PNG', 'keep.json']);
    // Neither the manifest nor the background is staged, and settings missing from the archive are
    // no error.
    expect(fs.readdirSync(staging).sort()).toEqual(['characters', 'chats.db']);

    // This background is small enough, so only its content can rule it out. The staging folder
    // still exists from the first round, and unpacking into it again must work.
    await writeZip(file, [['backup.json', manifest()], ['chats.db', await database()], ['background.webp', Buffer.from('not a picture at all')]]);
    await extractBackup(file, staging);
    expect(fs.existsSync(path.join(staging, 'background.webp'))).toBe(false);
  });

  it.each([
    ['no database', async () => [['backup.json', manifest()]], 'This backup is incomplete: its chats are missing.'],
    ['a newer database', async () => [['backup.json', manifest()], ['chats.db', await database(11)]], 'This backup was made by a newer version of Mirthwell. Update the app, then restore it.'],
    ['a database that is not one', async () => [['backup.json', manifest()], ['chats.db', Buffer.from('random bytes '.repeat(100))]], 'The chats in this backup cannot be read.'],
    ['settings that are null', async () => [['backup.json', manifest()], ['chats.db', await database()], ['settings.json', Buffer.from('null')]], 'The settings in this backup cannot be read.'],
    ['oversized settings', async () => [['backup.json', manifest()], ['chats.db', await database()], ['settings.json', Buffer.alloc((1 << 20) + 1, ' ')]], 'The settings in this backup cannot be read.'],
  ] as [string, () => Promise<[string, Buffer][]>, string][])('refuses a backup with %s and leaves no staging folder', async (_, entries, message) => {
    const file = path.join(folder(), 'b.zip');
    // The entries are built inside the test and not in the table, so the folders made for the
    // databases are created while it runs and removed after it.
    await writeZip(file, await entries());
    const staging = path.join(folder(), 'staging');
    // 'null' is valid JSON but no settings object, so parsing without an error is not enough.
    await expect(extractBackup(file, staging)).rejects.toThrow(message);
    expect(fs.existsSync(staging)).toBe(false);
  });

  it('refuses a database larger than the free space before writing it', async () => {
    const file = path.join(folder(), 'b.zip');
    await writeZip(file, [['backup.json', manifest()], ['chats.db', await database()]]);
    const staging = path.join(folder(), 'staging');
    // One free block of 4096 bytes, less than the database needs.
    vi.spyOn(fsp, 'statfs').mockResolvedValueOnce({ bavail: 1, bsize: 4096 } as fs.StatsFs);
    await expect(extractBackup(file, staging)).rejects.toThrow('There is not enough free space on the disk to restore this backup.');
  });

  it('refuses a backup that would unpack past the limit as too large, before writing anything, and takes one at the limit', async () => {
    const file = path.join(folder(), 'b.zip');
    const chats = await database();
    const card = jsonCard('keep');
    const settings = Buffer.from('{}');
    await writeZip(file, [['backup.json', manifest()], ['chats.db', chats], ['settings.json', settings], ['characters/keep.json', card]]);
    const staging = path.join(folder(), 'staging');
    // The limit counts the database, the settings and the card, but not the manifest: with exactly
    // this sum as the limit the backup is still taken.
    const unpacked = chats.length + settings.length + card.length;
    const statfs = vi.spyOn(fsp, 'statfs');
    // One byte below the sum is enough to refuse.
    await expect(extractBackup(file, staging, unpacked - 1)).rejects.toThrow('This backup is too large to restore.');
    expect(fs.existsSync(staging)).toBe(false);
    // The spy calls through to the real function and only records. No call means that the limit is
    // tested before the disk is asked for its free space.
    expect(statfs).not.toHaveBeenCalled();
    await extractBackup(file, staging, unpacked);
    expect(fs.readdirSync(path.join(staging, 'characters'))).toEqual(['keep.json']);
  });

  it('accepts the chats.db of a data folder zipped by hand, still in write-ahead-log mode, and stages it without log files', async () => {
    const data = makeDataFolder(folder());
    const file = path.join(folder(), 'b.zip');
    await writeZip(file, [['backup.json', manifest()], ['chats.db', fs.readFileSync(path.join(data, 'chats.db'))]]);
    const staging = path.join(folder(), 'staging');
    await extractBackup(file, staging);
    // Opening a database in write-ahead-log mode can create -wal and -shm files beside it. They
    // must not stay in staging, or they would be moved into the data folder as well.
    expect(fs.readdirSync(staging).sort()).toEqual(['characters', 'chats.db']);
    const chats = openChatDatabase(path.join(staging, 'chats.db'));
    expect(chats.counts()).toEqual({ chats: 1, messages: 2 });
    chats.close();
  });

  it('accepts settings that are a list, and an old database', async () => {
    const file = path.join(folder(), 'b.zip');
    await writeZip(file, [['backup.json', manifest()], ['chats.db', await database(5)], ['settings.json', Buffer.from('[]')]]);
    const staging = path.join(folder(), 'staging');
    await extractBackup(file, staging);
    // The list is staged as it came. Only settings that are null, unreadable or too large stop a
    // restore.
    expect(fs.readFileSync(path.join(staging, 'settings.json'), 'utf8')).toBe('[]');
  });
});

describe('replacing and erasing the data', () => {
  async function stagedFrom(data: string): Promise<string> {
    const other = makeDataFolder(folder(), 'second');
    // The backup has no background while the data folder does, so the swap has to take the old one
    // away and not merely overwrite files.
    fs.rmSync(path.join(other, 'background.webp'));
    const file = path.join(folder(), 'b.zip');
    await writeBackup(file, sourceOf(other));
    // Staging lies inside the data folder and so on the same file system, where a rename can move
    // its items; a rename cannot cross file systems.
    const staging = path.join(data, 'restore-staging');
    await extractBackup(file, staging);
    return staging;
  }

  it('swaps in the staged items, keeps the keys and the engine, and sets the old items aside until finished', async () => {
    const data = makeDataFolder(folder());
    const staging = await stagedFrom(data);
    await replaceData(data, staging);
    expect(fs.readdirSync(path.join(data, 'characters')).sort()).toEqual(['second-a.png', 'second-b.json']);
    expect(fs.existsSync(path.join(data, 'background.webp'))).toBe(false);
    expect(fs.readFileSync(path.join(data, 'keys.json'), 'utf8')).toContain('sealed-secret');
    expect(fs.existsSync(path.join(data, 'engine', 'server.json'))).toBe(true);
    expect(fs.existsSync(staging)).toBe(false);
    // The old items wait here until finishRestore, together with restore.json, the mark of an
    // unfinished restore. keys.json is not among them because it never leaves its place.
    expect(fs.readdirSync(path.join(data, 'replaced-by-restore')).sort()).toEqual(['background.webp', 'characters', 'chats.db', 'restore.json', 'settings.json']);
    await finishRestore(data);
    expect(fs.existsSync(path.join(data, 'replaced-by-restore'))).toBe(false);
  });

  it('puts back exactly what the data folder held when moving a staged item in fails', async () => {
    const data = makeDataFolder(folder());
    // Taken before staging exists, so the comparison at the end also proves that the staging and
    // set-aside folders are gone.
    const before = treeOf(data);
    const staging = await stagedFrom(data);
    // The real function is kept before the spy replaces it; calling fsp.rename inside the mock
    // would call the mock again.
    const rename = fsp.rename.bind(fsp);
    let failed = false;
    vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
      // Fails just once. Putting the old settings back is a rename to this same path, and that one
      // has to succeed.
      if (!failed && String(to) === path.join(data, 'settings.json')) {
        failed = true;
        throw new Error('The disk is full.');
      }
      return rename(from, to);
    });
    await expect(replaceData(data, staging)).rejects.toThrow('The disk is full.');
    expect(treeOf(data)).toEqual(before);
  });

  it('after a crash at any step, the next start gives back the old data', async () => {
    // Five items set aside, three brought in; the last round crashes after the swap, before the restore is finished.
    for (let crashAt = 0; crashAt <= 8; crashAt++) {
      const data = makeDataFolder(folder());
      // Gives the old data a log file, the fifth item to set aside. It belongs to the old database
      // and must come back with it.
      fs.writeFileSync(path.join(data, 'chats.db-wal'), 'log');
      const before = treeOf(data);
      const staging = await stagedFrom(data);
      const rename = fsp.rename.bind(fsp);
      let count = 0;
      let crashed = () => {};
      const reached = new Promise<void>((resolve) => (crashed = resolve));
      // A rename that never returns stands for the process dying there.
      const spy = vi.spyOn(fsp, 'rename').mockImplementation((from, to) => {
        // The counter is compared before it goes up, so crashAt 0 hangs the very first rename,
        // with nothing moved yet, and crashAt 3 lets three through and hangs the fourth.
        if (count++ !== crashAt) return rename(from, to);
        crashed();
        return new Promise(() => {});
      });
      // A hanging rename keeps replaceData from ever settling, so the second promise ends the
      // wait. In the last round no rename hangs, and replaceData itself finishes.
      await Promise.race([replaceData(data, staging), reached]);
      // Recovery needs the real rename. After the last round the counter stands at 8, so with the
      // spy in place the next rename would be the one to hang.
      spy.mockRestore();
      await recoverRestore(data);
      expect(treeOf(data), `crash at rename ${crashAt}`).toEqual(before);
    }
  });

  it('after a crash while the set-aside data was being removed, the restore stays finished', async () => {
    const data = makeDataFolder(folder());
    const staging = await stagedFrom(data);
    await replaceData(data, staging);
    // Without restore.json the set-aside folder is mere rubbish and no longer a way back. This is
    // what separates this case from the crashes above, where recovery returns to the old data.
    fs.rmSync(path.join(data, 'replaced-by-restore', 'restore.json'));
    fs.rmSync(path.join(data, 'replaced-by-restore', 'characters'), { recursive: true });
    const restored = treeOf(data);
    delete restored['replaced-by-restore/'];
    // The expected tree is the restored data less the leftovers, so recovery must remove the rest
    // of the set-aside folder and touch nothing else.
    for (const key of Object.keys(restored)) if (key.startsWith('replaced-by-restore/')) delete restored[key];
    await recoverRestore(data);
    expect(treeOf(data)).toEqual(restored);
  });

  it('erases everything but the engine, the cache of the portraits too', async () => {
    const data = makeDataFolder(folder());
    fs.writeFileSync(path.join(data, 'chats.db-wal'), 'log');
    fs.mkdirSync(path.join(data, 'cache', 'thumbnails'), { recursive: true });
    fs.writeFileSync(path.join(data, 'cache', 'thumbnails', 'first-a.png'), pngCard());
    await eraseData(data);
    // The keys go as well, unlike in a restore, and so does the database's log file.
    expect(fs.readdirSync(data)).toEqual(['engine']);
    // Erasing a folder that is already empty but for the engine must not fail.
    await eraseData(data);
  });
});
