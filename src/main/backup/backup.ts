import { constants as fsConstants, type Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { BackupInfo } from '../../core/answers.js';
import { MAX_CARD_BYTES } from '../../core/card.js';
import { checkChatFile } from '../chats/index.js';
import { createZip, openZip, type ZipReader } from './zip.js';

export const CHARACTERS_FOLDER = 'characters';
export const CHATS_FILE = 'chats.db';
export const SETTINGS_FILE = 'settings.json';
export const KEYS_FILE = 'keys.json';
export const MANIFEST_FILE = 'backup.json';
export const BACKGROUND_FILE = 'background.webp';
export const SNAPSHOT_FILE = 'backup-snapshot.db';
export const STAGING_FOLDER = 'restore-staging';
export const ASIDE_FOLDER = 'replaced-by-restore';
/** What the app can always make again from the data (the library's index, thumbnails): never backed up. */
export const CACHE_FOLDER = 'cache';
/** Names the ".part" file a backup is being written to, so that the next start can remove one a crash left. */
const PART_NOTE_FILE = 'backup-part.json';
/** Inside the set-aside folder: what the data folder held before a restore began, so a crash can be undone. */
const JOURNAL_FILE = 'restore.json';

/** The items a restore replaces, in order. */
export const RESTORED = [CHARACTERS_FOLDER, CHATS_FILE, SETTINGS_FILE, BACKGROUND_FILE] as const;
/** What a restore sets aside: the restored items with the database's log files, which belong with it. */
const SET_ASIDE = [CHARACTERS_FOLDER, CHATS_FILE, `${CHATS_FILE}-wal`, `${CHATS_FILE}-shm`, SETTINGS_FILE, BACKGROUND_FILE];

export const BACKUP_FORMAT = 1;
export const MAX_BACKGROUND_BYTES = 20 * 1024 * 1024;
/** The manifest and the settings are small records; a larger entry is not what this app writes. */
export const MAX_RECORD_BYTES = 1024 * 1024;
/** A backup of this app is one zip of at most 4 GiB; what a restore would unpack past twice that is no backup of ours. */
export const MAX_RESTORE_BYTES = 8 * 1024 * 1024 * 1024;

const NOT_A_BACKUP = 'This file is not a Mirthwell backup.';
const NEWER_BACKUP = 'This backup was made by a newer version of Mirthwell. Update the app, then restore it.';
const NO_CHATS = 'This backup is incomplete: its chats are missing.';
const BAD_SETTINGS = 'The settings in this backup cannot be read.';
const NO_SPACE = 'There is not enough free space on the disk to restore this backup.';
export const TOO_LARGE_TO_RESTORE = 'This backup is too large to restore.';
const LEFT_OVER = `A folder left by an earlier restore ("${ASIDE_FOLDER}") is still in the data folder. Move it out of the data folder, then try again.`;

export interface BackupManifest {
  app: 'Mirthwell';
  format: number;
  createdAt: number;
  characters: number;
  chats: number;
  messages: number;
}

export interface BackupSource {
  folder: string;
  /** The settings record as the settings store holds it. */
  settings: unknown;
  counts: { chats: number; messages: number };
  /** Writes a consistent copy of the database to the path. */
  snapshot: (file: string) => void | Promise<void>;
}

/** True for a name the characters folder may hold as a card: no hidden file, no folder part, PNG or JSON. */
export function isCardFileName(name: string): boolean {
  return name.length > 0 && !name.startsWith('.') && !/[/\\]/.test(name) && /\.(png|json)$/i.test(name);
}

/** The card files of a characters folder, sorted by character codes; a missing folder holds none. */
export async function listCardFiles(charactersFolder: string): Promise<string[]> {
  let entries: Dirent[];
  try {
    entries = await fs.readdir(charactersFolder, { withFileTypes: true });
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  return entries
    .filter((entry) => entry.isFile() && isCardFileName(entry.name))
    .map((entry) => entry.name)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export async function countCharacters(folder: string): Promise<number> {
  return (await listCardFiles(path.join(folder, CHARACTERS_FOLDER))).length;
}

/** The bytes the user's data takes: cards, the database with its log, settings, keys and the background. */
export async function measureData(folder: string): Promise<number> {
  const cards = (await listCardFiles(path.join(folder, CHARACTERS_FOLDER))).map((name) => path.join(folder, CHARACTERS_FOLDER, name));
  const files = [...cards, ...[CHATS_FILE, `${CHATS_FILE}-wal`, SETTINGS_FILE, KEYS_FILE, BACKGROUND_FILE].map((name) => path.join(folder, name))];
  const sizes = await Promise.all(files.map((file) => fs.stat(file).then((stat) => stat.size, () => 0)));
  return sizes.reduce((sum, size) => sum + size, 0);
}

/** Writes the backup zip whole under a temporary name and moves it into place only when complete. */
export async function writeBackup(file: string, source: BackupSource, now: number = Date.now()): Promise<BackupInfo> {
  const { folder } = source;
  const charactersFolder = path.join(folder, CHARACTERS_FOLDER);
  const cards = await listCardFiles(charactersFolder);
  const manifest: BackupManifest = {
    app: 'Mirthwell',
    format: BACKUP_FORMAT,
    createdAt: now,
    characters: cards.length,
    chats: source.counts.chats,
    messages: source.counts.messages,
  };
  const snapshot = path.join(folder, SNAPSHOT_FILE);
  const part = `${file}.part`;
  const note = path.join(folder, PART_NOTE_FILE);
  try {
    await fs.rm(snapshot, { force: true });
    await fs.writeFile(note, JSON.stringify({ part: path.resolve(part) }), 'utf8');
    await source.snapshot(snapshot);
    const zip = await createZip(part, new Date(now));
    try {
      await zip.add(MANIFEST_FILE, jsonBytes(manifest));
      await zip.add(SETTINGS_FILE, jsonBytes(source.settings));
      await zip.addFile(CHATS_FILE, snapshot);
      const background = path.join(folder, BACKGROUND_FILE);
      if (await exists(background)) await zip.addFile(BACKGROUND_FILE, background, { compress: false });
      await zip.addFiles(
        cards.map((card) => ({
          name: `${CHARACTERS_FOLDER}/${card}`,
          file: path.join(charactersFolder, card),
          options: { compress: !/\.png$/i.test(card) },
        })),
      );
    } catch (error) {
      await zip.close().catch(() => undefined);
      throw error;
    }
    // Closing flushes the file to disk, so the name never points at a backup that a crash could leave half written.
    await zip.close();
    await fs.rename(part, file);
  } finally {
    await fs.rm(snapshot, { force: true });
    await fs.rm(part, { force: true });
    await fs.rm(note, { force: true });
  }
  return describe(file, manifest);
}

/**
 * Removes what a backup cut short by a crash left behind: the full copy of the chats in the data folder, and the
 * unfinished zip that its note names. Run at start-up, before anything writes a backup.
 */
export async function removeBackupLeftovers(folder: string): Promise<void> {
  await fs.rm(path.join(folder, SNAPSHOT_FILE), { force: true });
  const note = path.join(folder, PART_NOTE_FILE);
  const part = await notedPart(note);
  if (part !== null) await fs.rm(part, { force: true });
  await fs.rm(note, { force: true });
}

/** The ".part" file a note names, when it is still a plain file; null for anything else. */
async function notedPart(note: string): Promise<string | null> {
  const parsed = parseJson(await fs.readFile(note).catch(() => Buffer.alloc(0)));
  const part = isObject(parsed) ? parsed.part : null;
  if (typeof part !== 'string' || !path.isAbsolute(part) || !part.endsWith('.part')) return null;
  const stat = await fs.lstat(part).catch(() => null);
  return stat?.isFile() ? part : null;
}

export function describe(file: string, manifest: BackupManifest): BackupInfo {
  const { createdAt, characters, chats, messages } = manifest;
  return { fileName: path.basename(file), createdAt, characters, chats, messages };
}

export async function readBackupInfo(file: string): Promise<BackupInfo> {
  const zip = await openZip(file);
  try {
    return describe(file, await readManifest(zip));
  } finally {
    await zip.close();
  }
}

/** The backup's checked manifest. */
export async function readManifest(zip: ZipReader): Promise<BackupManifest> {
  const entry = zip.entry(MANIFEST_FILE);
  if (!entry || entry.size > MAX_RECORD_BYTES) throw new Error(NOT_A_BACKUP);
  const parsed = parseJson(await zip.read(MANIFEST_FILE));
  if (!isObject(parsed) || parsed.app !== 'Mirthwell' || typeof parsed.format !== 'number') throw new Error(NOT_A_BACKUP);
  if (parsed.format > BACKUP_FORMAT) throw new Error(NEWER_BACKUP);
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return {
    app: 'Mirthwell',
    format: parsed.format,
    createdAt: count(parsed.createdAt),
    characters: count(parsed.characters),
    chats: count(parsed.chats),
    messages: count(parsed.messages),
  };
}

/** Checks the whole backup and writes what a restore will use into the staging folder; the data folder is not touched. */
export async function extractBackup(file: string, staging: string, limit = MAX_RESTORE_BYTES): Promise<void> {
  await fs.rm(staging, { recursive: true, force: true });
  await fs.mkdir(path.join(staging, CHARACTERS_FOLDER), { recursive: true });
  try {
    const zip = await openZip(file);
    try {
      await readManifest(zip);
      const chats = zip.entry(CHATS_FILE);
      if (!chats) throw new Error(NO_CHATS);
      const settings = zip.entry(SETTINGS_FILE);
      if (settings && settings.size > MAX_RECORD_BYTES) throw new Error(BAD_SETTINGS);
      const background = zip.entry(BACKGROUND_FILE);
      const takeBackground = background !== undefined && background.size <= MAX_BACKGROUND_BYTES;
      const cards = [...new Set(zip.entries.map((entry) => entry.name))].flatMap((name) => {
        const card = cardNameOf(name);
        const entry = zip.entry(name)!;
        return card !== null && entry.size <= MAX_CARD_BYTES ? [{ name, card, size: entry.size }] : [];
      });
      const needed = chats.size + (settings?.size ?? 0) + (takeBackground ? background.size : 0) + cards.reduce((sum, card) => sum + card.size, 0);
      if (needed > limit) throw new Error(TOO_LARGE_TO_RESTORE);
      await requireFreeSpace(staging, needed);

      const stagedChats = path.join(staging, CHATS_FILE);
      await zip.extract(CHATS_FILE, stagedChats);
      checkChatFile(stagedChats);
      await fs.rm(`${stagedChats}-wal`, { force: true });
      await fs.rm(`${stagedChats}-shm`, { force: true });

      if (settings) {
        const bytes = await zip.read(SETTINGS_FILE);
        const parsed = parseJson(bytes);
        if (typeof parsed !== 'object' || parsed === null) throw new Error(BAD_SETTINGS);
        await fs.writeFile(path.join(staging, SETTINGS_FILE), bytes);
      }
      if (takeBackground) {
        const bytes = await zip.read(BACKGROUND_FILE);
        if (isWebp(bytes)) await fs.writeFile(path.join(staging, BACKGROUND_FILE), bytes);
      }
      for (const { name, card } of cards) await fs.writeFile(path.join(staging, CHARACTERS_FOLDER, card), await zip.read(name));
    } finally {
      await zip.close();
    }
  } catch (error) {
    await fs.rm(staging, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Replaces the restored items of the data folder by the staged ones; runs while the database is closed. The old
 * items stay set aside until `finishRestore` (after the database reopened) or `undoRestore` puts them back.
 */
export async function replaceData(folder: string, staging: string): Promise<void> {
  const aside = path.join(folder, ASIDE_FOLDER);
  try {
    await recoverRestore(folder, { keepStaging: true });
    if (await exists(aside)) throw new Error(LEFT_OVER);
    await fs.mkdir(aside);
    const present: string[] = [];
    for (const item of SET_ASIDE) if (await exists(path.join(folder, item))) present.push(item);
    await writeJournal(path.join(aside, JOURNAL_FILE), present);
    try {
      for (const item of present) await fs.rename(path.join(folder, item), path.join(aside, item));
      for (const item of RESTORED) {
        if (await exists(path.join(staging, item))) await fs.rename(path.join(staging, item), path.join(folder, item));
      }
    } catch (error) {
      // Should the undoing fail too, the journal stays and the next start undoes the rest.
      await undoRestore(folder).catch(() => undefined);
      throw error;
    }
  } finally {
    await fs.rm(staging, { recursive: true, force: true });
  }
}

/** Drops the data a restore set aside, once the restored database has opened. */
export async function finishRestore(folder: string): Promise<void> {
  const aside = path.join(folder, ASIDE_FOLDER);
  // Without its journal the folder counts as finished: a crash during the removal below ends the same way.
  await fs.rm(path.join(aside, JOURNAL_FILE), { force: true });
  await fs.rm(aside, { recursive: true, force: true });
}

/**
 * Puts the data folder back as it was before the restore began: every item the restore brought in goes, every
 * item it set aside returns. Items that were never set aside stay. Safe to run again after a crash.
 */
export async function undoRestore(folder: string): Promise<void> {
  const aside = path.join(folder, ASIDE_FOLDER);
  const present = await readJournal(path.join(aside, JOURNAL_FILE));
  if (present === null) return;
  for (const item of SET_ASIDE) {
    const here = path.join(folder, item);
    if (await exists(path.join(aside, item))) {
      await fs.rm(here, { recursive: true, force: true });
      await fs.rename(path.join(aside, item), here);
    } else if (!present.includes(item)) {
      // Not there before the restore, so whatever stands here came from the backup (or the reopened database).
      await fs.rm(here, { recursive: true, force: true });
    }
  }
  const left = (await fs.readdir(aside)).filter((name) => name !== JOURNAL_FILE);
  if (left.length > 0) throw new Error(LEFT_OVER);
  await fs.rm(path.join(aside, JOURNAL_FILE), { force: true });
  await fs.rmdir(aside);
}

/**
 * Settles a restore that a crash interrupted; run at start-up before the database opens. An unfinished restore is
 * undone, a finished one tidied; the staging folder is only a copy of the backup and goes.
 */
export async function recoverRestore(folder: string, options: { keepStaging?: boolean } = {}): Promise<void> {
  const aside = path.join(folder, ASIDE_FOLDER);
  if (await exists(aside)) {
    if ((await readJournal(path.join(aside, JOURNAL_FILE))) !== null) await undoRestore(folder);
    else await finishRestore(folder);
  }
  if (!options.keepStaging) await fs.rm(path.join(folder, STAGING_FOLDER), { recursive: true, force: true });
}

/** Deletes the user's data files and keys; runs while the database is closed. The engine's folder stays. */
export async function eraseData(folder: string): Promise<void> {
  for (const item of [CHARACTERS_FOLDER, CHATS_FILE, SETTINGS_FILE, BACKGROUND_FILE, KEYS_FILE, `${CHATS_FILE}-wal`, `${CHATS_FILE}-shm`, CACHE_FOLDER]) {
    await fs.rm(path.join(folder, item), { recursive: true, force: true });
  }
}

/** The card's file name of an archive entry in the characters folder, or null for anything else. */
function cardNameOf(entryName: string): string | null {
  const prefix = `${CHARACTERS_FOLDER}/`;
  if (!entryName.startsWith(prefix)) return null;
  const card = entryName.slice(prefix.length);
  // No file system takes a zero byte in a name; such an entry is left out like any other stray one.
  return isCardFileName(card) && !card.includes('\0') ? card : null;
}

async function requireFreeSpace(folder: string, bytes: number): Promise<void> {
  const stats = await fs.statfs(folder);
  if (stats.bavail * stats.bsize < bytes) throw new Error(NO_SPACE);
}

async function writeJournal(file: string, present: string[]): Promise<void> {
  const handle = await fs.open(file, 'w');
  try {
    await handle.writeFile(JSON.stringify({ present }), 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The items present before the restore began, or null when there is no journal to go by. */
async function readJournal(file: string): Promise<string[] | null> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  const parsed = parseJson(Buffer.from(text));
  if (!isObject(parsed) || !Array.isArray(parsed.present)) {
    // Written and flushed before anything moved, so a journal cut short means nothing was moved yet.
    return SET_ASIDE.slice();
  }
  return parsed.present.filter((item): item is string => typeof item === 'string');
}

/** A WebP file: "RIFF" in bytes 0-3 and "WEBP" in bytes 8-11. */
export function isWebp(bytes: Uint8Array): boolean {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  return bytes.length > 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP';
}

function jsonBytes(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value, null, 2), 'utf8');
}

function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(Buffer.from(bytes).toString('utf8'));
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file, fsConstants.F_OK);
    return true;
  } catch {
    return false;
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}
