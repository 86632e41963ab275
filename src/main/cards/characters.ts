import fs from 'node:fs/promises';
import path from 'node:path';
import {
  CARD_TOO_LARGE,
  MAX_CARD_BYTES,
  NO_CHARACTER,
  type Character,
  type CharacterDraft,
  type ImportResult,
  type VoiceChoice,
  type VoiceService,
} from '../../core/card.js';
import { describeError } from '../../core/errors.js';
import { parseJsonBytes } from '../../core/json.js';
import { TEMPORARY_NAME } from '../shell/index.js';
import {
  applyDraft,
  applyFavorite,
  applyVoice,
  isPngName,
  jsonCard,
  parseCardFile,
  pictureCard,
  readCardsFromPng,
  toCardV2,
  writeCardsToPng,
  type CardChunks,
} from './cardFile.js';
import type { Bound } from './bound.js';
import { createCardIndex } from './cardIndex.js';
import { cardFileNames, firstReadable, groupById, idOf, isCardFileName, listCharacters, loadIndex, namesOf, readCharacter, remember, type LibraryState } from './cardReading.js';
import { settleCardSwitch, SWITCH_NOTE, switchCardFile } from './cardSwitch.js';
import { createExclusive, writeSafely } from './cardWrites.js';
import { createThumbnails } from './thumbnails.js';
import { createSameCards, type SameCards } from './sameCards.js';

const NO_CARD_DATA = 'This image has no character data inside.';
const SCENARIO_ID = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
/** The index's file and the thumbnails' folder inside the cache folder. */
const INDEX_FILE = 'characters.json';
const THUMBNAILS_FOLDER = 'thumbnails';

/** The character library of one data folder: its card files, read through a cache, written one at a time. */
export interface Library {
  /** Creates the folder again and reads the cache anew; after an erase. */
  reopen(): Promise<void>;
  listCharacters: Bound<typeof listCharacters>;
  getCharacter: Bound<typeof getCharacter>;
  getCharacters: Bound<typeof getCharacters>;
  cardFile: Bound<typeof cardFile>;
  cardFiles: Bound<typeof cardFiles>;
  portraitFile: Bound<typeof portraitFile>;
  thumbnailFile: Bound<typeof thumbnailFile>;
  importCards: Bound<typeof importCards>;
  adoptCard: Bound<typeof adoptCard>;
  createCharacter: Bound<typeof createCharacter>;
  updateCharacter: Bound<typeof updateCharacter>;
  setFavorite: Bound<typeof setFavorite>;
  setVoice: Bound<typeof setVoice>;
  removeLeftoverTemporaries: Bound<typeof removeLeftoverTemporaries>;
}

/**
 * Makes the library of a characters folder, creating the folder. With a cache folder, what the cards hold is kept
 * there in an index checked against each file's size and time, with the portraits' thumbnails.
 */
export async function createLibrary(charactersFolder: string, cacheFolder?: string): Promise<Library> {
  const lib: LibraryState = {
    folder: charactersFolder,
    cache: new Map(),
    writes: Promise.resolve(),
    index: cacheFolder === undefined ? null : createCardIndex(path.join(cacheFolder, INDEX_FILE)),
    thumbnails: cacheFolder === undefined ? null : createThumbnails(path.join(cacheFolder, THUMBNAILS_FOLDER)),
    unsaved: false,
    listed: null,
  };
  await openLibrary(lib);
  return {
    reopen: () => openLibrary(lib),
    listCharacters: listCharacters.bind(null, lib),
    getCharacter: getCharacter.bind(null, lib),
    getCharacters: getCharacters.bind(null, lib),
    cardFile: cardFile.bind(null, lib),
    cardFiles: cardFiles.bind(null, lib),
    portraitFile: portraitFile.bind(null, lib),
    thumbnailFile: thumbnailFile.bind(null, lib),
    importCards: importCards.bind(null, lib),
    adoptCard: adoptCard.bind(null, lib),
    createCharacter: createCharacter.bind(null, lib),
    updateCharacter: updateCharacter.bind(null, lib),
    setFavorite: setFavorite.bind(null, lib),
    setVoice: setVoice.bind(null, lib),
    removeLeftoverTemporaries: removeLeftoverTemporaries.bind(null, lib),
  };
}

async function openLibrary(lib: LibraryState): Promise<void> {
  await fs.mkdir(lib.folder, { recursive: true });
  loadIndex(lib);
}

/** Runs library writes one after another, so that two writers never pick the same name or file. */
function serialized<T>(lib: LibraryState, run: () => Promise<T>): Promise<T> {
  const result = lib.writes.then(run);
  lib.writes = result.catch(() => undefined);
  return result;
}

async function resolve(lib: LibraryState, id: unknown): Promise<{ fileName: string; character: Character } | null> {
  if (typeof id !== 'string') return null;
  return firstReadable(lib, await namesOf(lib, id), false);
}

async function getCharacter(lib: LibraryState, id: string): Promise<Character | null> {
  return (await resolve(lib, id))?.character ?? null;
}

/** The cards of the ids asked, in the order asked, from one listing of the folder; an id without a readable card is left out. */
async function getCharacters(lib: LibraryState, ids: readonly string[]): Promise<Character[]> {
  const groups = groupById(await cardFileNames(lib));
  const found = await Promise.all(ids.map((id) => firstReadable(lib, groups.get(id) ?? [], false)));
  return found.flatMap((card) => (card ? [card.character] : []));
}

/** The path of the character's card file, or null. */
async function cardFile(lib: LibraryState, id: string): Promise<string | null> {
  const found = await resolve(lib, id);
  return found ? path.join(lib.folder, found.fileName) : null;
}

/** Every card file of the character: one, or two where a crash of an older version left both forms of a card. */
async function cardFiles(lib: LibraryState, id: string): Promise<string[]> {
  const names = await namesOf(lib, id);
  return (await firstReadable(lib, names, false)) ? names.map((name) => path.join(lib.folder, name)) : [];
}

/** The character's card file when it is a PNG, for the portrait and its colour. */
async function portraitFile(lib: LibraryState, id: string): Promise<string | null> {
  const found = await resolve(lib, id);
  return found && isPngName(found.fileName) ? path.join(lib.folder, found.fileName) : null;
}

/**
 * A small copy of the character's portrait for lists of cards, made when missing; the portrait itself where no
 * copy is made (a request given up on, a picture this reader cannot shrink); null without a portrait.
 */
async function thumbnailFile(lib: LibraryState, id: string, signal?: AbortSignal): Promise<string | null> {
  const portrait = await portraitFile(lib, id);
  if (!portrait || !lib.thumbnails) return portrait;
  return (await lib.thumbnails.fileFor(portrait, signal)) ?? portrait;
}

/** A file-name stem from a character's name: plain letters and digits of any script joined by dashes. */
export function slugOf(name: string): string {
  const slug = Array.from(
    name
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, '-')
      .replace(/^-+|-+$/g, ''),
  )
    .slice(0, 60)
    .join('');
  return slug || 'character';
}

/** The first of the slug, slug-2, slug-3... whose id no card file has yet, whatever its extension. */
async function freeFileName(lib: LibraryState, slug: string, extension: string, alsoTaken: ReadonlySet<string> = new Set()): Promise<string> {
  const taken = new Set((await cardFileNames(lib)).map((name) => idOf(name).toLowerCase()));
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? slug : `${slug}-${n}`;
    const lower = candidate.toLowerCase();
    if (!taken.has(lower) && !alsoTaken.has(lower)) return candidate + extension;
  }
}

/**
 * Settles what a crash during a write left behind; run at start-up: a card's switch of form is finished or undone,
 * and the temporary twins of the cards and of the switch's note go. Any other file stays.
 */
async function removeLeftoverTemporaries(lib: LibraryState): Promise<void> {
  await settleCardSwitch(lib.folder);
  for (const entry of await fs.readdir(lib.folder, { withFileTypes: true })) {
    const twinOf = TEMPORARY_NAME.exec(entry.name)?.[1];
    if (entry.isFile() && twinOf !== undefined && (isCardFileName(twinOf) || twinOf === SWITCH_NOTE)) {
      await fs.rm(path.join(lib.folder, entry.name), { force: true });
    }
  }
}

/** Writes a new card under the first free name of the slug, claimed atomically. */
async function writeNewCard(lib: LibraryState, slug: string, extension: string, bytes: Uint8Array): Promise<string> {
  const claimed = new Set<string>();
  for (;;) {
    const fileName = await freeFileName(lib, slug, extension, claimed);
    if (await createExclusive(path.join(lib.folder, fileName), bytes)) return fileName;
    claimed.add(idOf(fileName).toLowerCase());
  }
}

function extensionOf(file: string): string {
  return path.extname(file).toLowerCase();
}

/** A card copied in, or the library's own card that holds the very same bytes. */
type Imported = { character: Character; known: boolean };

async function importOne(lib: LibraryState, file: string, same: SameCards): Promise<Imported> {
  const extension = extensionOf(file);
  if (extension !== '.png' && extension !== '.json') throw new Error('Only .png and .json cards can be imported.');
  const stat = await fs.lstat(file);
  if (!stat.isFile()) throw new Error('Only card files can be imported, not folders or links.');
  if (stat.size > MAX_CARD_BYTES) throw new Error(CARD_TOO_LARGE);
  const bytes = await fs.readFile(file);
  if (bytes.length > MAX_CARD_BYTES) throw new Error(CARD_TOO_LARGE);
  const card = parseCardFile(path.basename(file), bytes);
  const known = await same.find(bytes);
  if (known) return { character: await readCharacter(lib, known), known: true };
  // The copy holds the very bytes just read, so what they hold goes to the cache instead of being read back.
  const fileName = await writeNewCard(lib, slugOf(card.name), extension, bytes);
  same.add(fileName, bytes);
  return { character: remember(lib, fileName, await fs.stat(path.join(lib.folder, fileName)), card), known: false };
}

/**
 * Copies the card files into the library, one at a time: a file the library holds byte for byte already is
 * reported as known instead of copied again, and each refused file is recorded with its reason.
 */
function importCards(lib: LibraryState, paths: readonly string[]): Promise<ImportResult> {
  return serialized(lib, async () => {
    const result: ImportResult = { imported: [], known: [], failed: [] };
    const same = createSameCards(lib.folder, () => cardFileNames(lib));
    for (const file of paths) {
      try {
        const { character, known } = await importOne(lib, file, same);
        (known ? result.known : result.imported).push(character);
      } catch (error) {
        result.failed.push({ file: path.basename(file), error: describeError(error) });
      }
    }
    return result;
  });
}

/** Brings a built-in scenario's card into the library under the scenario's id, once. */
function adoptCard(lib: LibraryState, file: string, id: string): Promise<Character> {
  return serialized(lib, async () => {
    const existing = await getCharacter(lib, id);
    if (existing) return existing;
    const extension = extensionOf(file);
    if ((extension !== '.png' && extension !== '.json') || !SCENARIO_ID.test(id)) throw new Error('This is not a character card.');
    const bytes = await fs.readFile(file);
    parseCardFile(path.basename(file), bytes);
    const fileName = id + extension;
    if (!(await createExclusive(path.join(lib.folder, fileName), bytes))) {
      throw new Error(`A file named ${fileName} in your characters folder is in the way. Move it elsewhere, then try again.`);
    }
    return readCharacter(lib, fileName);
  });
}

function checkDraft(draft: CharacterDraft, portrait: Uint8Array | undefined): void {
  if (draft.name.trim() === '') throw new Error('A character needs a name.');
  if (portrait && portrait.length > MAX_CARD_BYTES) throw new Error('This picture is too large.');
}

/** A new character from the editor's draft, as a PNG card when a portrait is given, else as JSON. */
async function createCharacter(lib: LibraryState, draft: CharacterDraft, portrait?: Uint8Array): Promise<Character> {
  checkDraft(draft, portrait);
  return serialized(lib, async () => {
    const card = toCardV2(draft);
    const bytes = portrait ? pictureCard(portrait, card) : jsonCard(card);
    return readCharacter(lib, await writeNewCard(lib, slugOf(draft.name), portrait ? '.png' : '.json', bytes));
  });
}

function changeChunks(bytes: Uint8Array, change: (card: unknown) => unknown): CardChunks {
  const cards = readCardsFromPng(bytes);
  if (cards.size === 0) throw new Error(NO_CARD_DATA);
  return new Map([...cards].map(([keyword, card]) => [keyword, change(card)]));
}

/** Saves the editor's draft into the character's card; a JSON card given a portrait becomes a PNG card. */
async function updateCharacter(lib: LibraryState, id: string, draft: CharacterDraft, portrait?: Uint8Array): Promise<Character> {
  checkDraft(draft, portrait);
  return serialized(lib, async () => {
    const found = await resolve(lib, id);
    if (!found) throw new Error(NO_CHARACTER);
    const file = path.join(lib.folder, found.fileName);
    const bytes = await fs.readFile(file);
    const edit = (card: unknown) => applyDraft(card, draft);
    if (isPngName(found.fileName)) {
      await writeSafely(file, writeCardsToPng(portrait ?? bytes, changeChunks(bytes, edit)));
      return readCharacter(lib, found.fileName);
    }
    const card = edit(parseJsonBytes(bytes));
    if (!portrait) {
      await writeSafely(file, jsonCard(card));
      return readCharacter(lib, found.fileName);
    }
    const pngName = `${idOf(found.fileName)}.png`;
    await switchCardFile(lib.folder, { from: found.fileName, to: pngName }, () => writeSafely(path.join(lib.folder, pngName), pictureCard(portrait, card)));
    return readCharacter(lib, pngName);
  });
}

/** Applies a change of card JSON to every card stored in the character's file, keeping its form. */
function rewriteCard(lib: LibraryState, id: string, change: (card: unknown) => unknown): Promise<Character> {
  return serialized(lib, async () => {
    const found = await resolve(lib, id);
    if (!found) throw new Error(NO_CHARACTER);
    const file = path.join(lib.folder, found.fileName);
    const bytes = await fs.readFile(file);
    const written = isPngName(found.fileName) ? writeCardsToPng(bytes, changeChunks(bytes, change)) : jsonCard(change(parseJsonBytes(bytes)));
    await writeSafely(file, written);
    return readCharacter(lib, found.fileName);
  });
}

function setFavorite(lib: LibraryState, id: string, favorite: boolean): Promise<Character> {
  return rewriteCard(lib, id, (card) => applyFavorite(card, favorite));
}

function setVoice(lib: LibraryState, id: string, service: VoiceService, voice: VoiceChoice | null): Promise<Character> {
  return rewriteCard(lib, id, (card) => applyVoice(card, service, voice));
}
