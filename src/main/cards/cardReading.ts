import fs, { type Stats } from 'node:fs';
import path from 'node:path';
import { NO_CHARACTER, parseCard, type Character } from '../../core/card.js';
import { cardUrl } from '../../core/cardUrl.js';
import { describeError } from '../../core/errors.js';
import { parseJsonBytes } from '../../core/json.js';
import { sameItems } from '../../core/text.js';
import { isPngName } from './cardFile.js';
import type { CardIndex, IndexedCard } from './cardIndex.js';
import { readCardFromPngFile } from './pngCardReader.js';
import type { Thumbnails } from './thumbnails.js';

/** How many card files a listing reads at once. */
const READ_CONCURRENCY = 8;

/** What one library holds: its folder, what its card files hold, its queue of writes and its cache on disk. */
export interface LibraryState {
  readonly folder: string;
  /** What each card file held at its size and time; read from the index at the start. */
  readonly cache: Map<string, IndexedCard>;
  writes: Promise<unknown>;
  /** The index and thumbnails of the cache folder; none for a library without one. */
  readonly index: CardIndex | null;
  readonly thumbnails: Thumbnails | null;
  /** Whether the cache holds what the index file does not. */
  unsaved: boolean;
  /** The last listing, handed out again, the very same list, while no card file changed. */
  listed: readonly Character[] | null;
}

/** A card file: ".png" or ".json" in any case. Hidden files are left out, as backups leave them out. */
export function isCardFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return !name.startsWith('.') && (lower.endsWith('.png') || lower.endsWith('.json'));
}

/** A character's id: its card file's name less the extension. */
export function idOf(fileName: string): string {
  return fileName.slice(0, fileName.lastIndexOf('.'));
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The folder's card file names, in code-unit order. */
export function cardFileNames(lib: LibraryState): Promise<string[]> {
  return cardFileNamesWhere(lib, () => true);
}

/** The card file names of one id, in the same order. */
export function namesOf(lib: LibraryState, id: string): Promise<string[]> {
  return cardFileNamesWhere(lib, (name) => idOf(name) === id);
}

async function cardFileNamesWhere(lib: LibraryState, keep: (name: string) => boolean): Promise<string[]> {
  const names = await fs.promises.readdir(lib.folder);
  return names.filter((name) => isCardFileName(name) && keep(name)).sort(byCodeUnits);
}

/** Freezes a cached record all the way down, so that no caller can change what the cache hands out. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** Fills the cache from the index file, so that a start reads no card whose file is unchanged. */
export function loadIndex(lib: LibraryState): void {
  lib.cache.clear();
  lib.listed = null;
  lib.unsaved = false;
  for (const [fileName, card] of lib.index?.read() ?? []) lib.cache.set(fileName, { ...card, character: deepFreeze(card.character) });
}

/**
 * Reads and parses one card file of the folder, from the cache while its time and size are unchanged; of a PNG,
 * only the chunks up to its card's text are read. The record is frozen: it is shared by every caller until the
 * file changes.
 */
export async function readCharacter(lib: LibraryState, fileName: string, known?: Stats): Promise<Character> {
  if (path.basename(fileName) !== fileName || !isCardFileName(fileName)) throw new Error(NO_CHARACTER);
  const file = path.join(lib.folder, fileName);
  const stat = known ?? (await fs.promises.stat(file));
  if (!stat.isFile()) throw new Error('This is not a card file.');
  const cached = lib.cache.get(fileName);
  if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached.character;
  const json = isPngName(fileName) ? await readCardFromPngFile(file) : parseJsonBytes(await fs.promises.readFile(file));
  return remember(lib, fileName, stat, parseCard(json));
}

/** Caches what a card file of the folder holds, as read at the given time and size, and answers the record. */
export function remember(lib: LibraryState, fileName: string, stat: Stats, card: Omit<Character, 'id'>): Character {
  const id = idOf(fileName);
  const character: Character = { id, ...card };
  if (isPngName(fileName)) {
    const version = Math.round(stat.mtimeMs);
    character.portraitUrl = cardUrl('portrait', id, version);
    if (lib.thumbnails) character.thumbnailUrl = cardUrl('thumbnail', id, version);
  }
  lib.cache.set(fileName, { mtimeMs: stat.mtimeMs, size: stat.size, character: deepFreeze(character) });
  lib.unsaved = true;
  return character;
}

/** The first readable file of a group of one id; listing and lookup both use it, so they always agree. */
export async function firstReadable(
  lib: LibraryState,
  fileNames: readonly string[],
  report: boolean,
  stats: ReadonlyMap<string, Stats> = new Map(),
): Promise<{ fileName: string; character: Character } | null> {
  for (const fileName of fileNames) {
    try {
      return { fileName, character: await readCharacter(lib, fileName, stats.get(fileName)) };
    } catch (error) {
      if (report) console.error(`Skipped ${fileName}: ${describeError(error)}`);
    }
  }
  return null;
}

/** The card file names of each id, in the order given. */
export function groupById(names: readonly string[]): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const name of names) {
    const group = groups.get(idOf(name));
    if (group) group.push(name);
    else groups.set(idOf(name), [name]);
  }
  return groups;
}

/** Writes the cache to the index once it holds what the file lacks, and lets go of the thumbnails of cards gone. */
async function saveIndex(lib: LibraryState): Promise<void> {
  if (!lib.index || !lib.unsaved) return;
  lib.unsaved = false;
  try {
    await lib.index.write(lib.cache);
    await lib.thumbnails?.keepOnly(lib.cache.keys());
  } catch (error) {
    lib.unsaved = true;
    console.error(`The library's index could not be saved: ${describeError(error)}`);
  }
}

/**
 * Every readable card, in file-name order; an unreadable one is skipped with a line on the standard error. While
 * no card file changed, the answer is the very list of the last listing.
 */
export async function listCharacters(lib: LibraryState): Promise<readonly Character[]> {
  const names = await cardFileNames(lib);
  const present = new Set(names);
  for (const name of lib.cache.keys()) {
    if (present.has(name)) continue;
    lib.cache.delete(name);
    lib.unsaved = true;
  }
  // One synchronous loop: thousands of stats queued on the thread pool take several times longer.
  const stats = new Map<string, Stats>();
  for (const name of names) {
    const stat = fs.statSync(path.join(lib.folder, name), { throwIfNoEntry: false });
    if (stat) stats.set(name, stat);
  }
  const groups = [...groupById(names).values()];
  const found: (Character | null)[] = new Array(groups.length).fill(null);
  let next = 0;
  async function worker(): Promise<void> {
    while (next < groups.length) {
      const index = next++;
      found[index] = (await firstReadable(lib, groups[index]!, true, stats))?.character ?? null;
    }
  }
  await Promise.all(Array.from({ length: Math.min(READ_CONCURRENCY, groups.length) }, worker));
  await saveIndex(lib);
  const listed = found.filter((character): character is Character => character !== null);
  if (lib.listed === null || !sameItems(lib.listed, listed)) lib.listed = Object.freeze(listed);
  return lib.listed!;
}
