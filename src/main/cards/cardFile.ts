import {
  fieldsOf,
  parseCard,
  type CardCharacter,
  type CharacterDraft,
  type VoiceChoice,
  type VoiceService,
} from '../../core/card.js';
import { CARD_FIELDS, isList, toStored } from '../../core/cardFields.js';
import { isRecord, parseJsonBytes, type JsonObject } from '../../core/json.js';
import { rawEntries, type LoreEntry } from '../../core/lorebook.js';
import { firstChars } from '../../core/text.js';
import { pngChunk, SIGNATURE } from './pngEncoder.js';

export { SIGNATURE };

/** The keywords of the text chunks that carry card data, in the order they are read. */
export const CARD_KEYWORDS = ['ccv3', 'chara'] as const;
export type CardKeyword = (typeof CARD_KEYWORDS)[number];
export type CardChunks = Map<CardKeyword, unknown>;

/** The longest creator name kept in a card. */
export const CREATOR_MAX = 80;

export interface PngChunk {
  type: string;
  /** The whole chunk: length, type, data and CRC. */
  bytes: Uint8Array;
  data: Uint8Array;
}

export const NOT_PNG = 'This file is not a PNG image.';

export function isCardKeyword(keyword: string): keyword is CardKeyword {
  return keyword === 'ccv3' || keyword === 'chara';
}

/** The chunks of a PNG in order, up to `IEND` or the last complete chunk. CRCs are not checked. */
export function chunksOf(bytes: Uint8Array): PngChunk[] {
  if (bytes.length < 8 || SIGNATURE.some((byte, i) => bytes[i] !== byte)) throw new Error(NOT_PNG);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: PngChunk[] = [];
  let at = 8;
  while (bytes.length - at >= 12) {
    const length = view.getUint32(at);
    const type = Buffer.from(bytes.subarray(at + 4, at + 8)).toString('latin1');
    const end = at + 12 + length;
    if (end > bytes.length) break;
    chunks.push({ type, bytes: bytes.subarray(at, end), data: bytes.subarray(at + 8, at + 8 + length) });
    if (type === 'IEND') break;
    at = end;
  }
  return chunks;
}

/** The keyword and text of a `tEXt` chunk, or null when it has no keyword. */
function textOfChunk(chunk: PngChunk): { keyword: string; text: string } | null {
  if (chunk.type !== 'tEXt') return null;
  const zero = chunk.data.indexOf(0);
  if (zero < 1) return null;
  const data = Buffer.from(chunk.data);
  return { keyword: data.toString('latin1', 0, zero), text: data.toString('latin1', zero + 1) };
}

/** Every `tEXt` chunk's text by keyword; a later chunk replaces an earlier one of the same keyword. */
export function readPngTextChunks(bytes: Uint8Array): Map<string, string> {
  const texts = new Map<string, string>();
  for (const chunk of chunksOf(bytes)) {
    const text = textOfChunk(chunk);
    if (text) texts.set(text.keyword, text.text);
  }
  return texts;
}

function decodeCardText(text: string): unknown {
  const json = Buffer.from(text.trim(), 'base64').toString('utf8');
  try {
    return JSON.parse(json);
  } catch {
    throw new Error('The character data inside this image is damaged.');
  }
}

/** The card JSON of each card chunk present, "ccv3" before "chara"; one damaged chunk fails the whole read. */
export function readCardsFromPng(bytes: Uint8Array): CardChunks {
  return cardsOfTexts(readPngTextChunks(bytes));
}

/** The card JSON of each card text present by keyword, "ccv3" before "chara". */
export function cardsOfTexts(texts: ReadonlyMap<string, string>): CardChunks {
  const cards: CardChunks = new Map();
  for (const keyword of CARD_KEYWORDS) {
    const text = texts.get(keyword);
    if (text !== undefined) cards.set(keyword, decodeCardText(text));
  }
  return cards;
}

/** The card JSON of a PNG: "ccv3" when present, else "chara". */
export function readCardFromPng(bytes: Uint8Array): unknown {
  return preferredCard(readCardsFromPng(bytes));
}

/** The card a PNG's card chunks stand for: "ccv3" when present, else "chara". */
export function preferredCard(cards: CardChunks): unknown {
  if (cards.size === 0) throw new Error('This image has no character data inside. Is it a character card?');
  return cards.get('ccv3') ?? cards.get('chara');
}

/** One `tEXt` chunk with its CRC. */
export function textChunk(keyword: string, text: string): Uint8Array {
  return pngChunk('tEXt', Buffer.concat([Buffer.from(keyword, 'latin1'), Buffer.of(0), Buffer.from(text, 'latin1')]));
}

function cardText(card: unknown): string {
  return Buffer.from(JSON.stringify(card), 'utf8').toString('base64');
}

/**
 * A new PNG from the picture with the given cards as its card chunks, placed just before `IEND`; every
 * other chunk is copied byte for byte in its order, and nothing after `IEND` is kept.
 */
export function writeCardsToPng(bytes: Uint8Array, cards: CardChunks): Uint8Array {
  const parts: Uint8Array[] = [SIGNATURE];
  for (const chunk of chunksOf(bytes)) {
    const text = textOfChunk(chunk);
    if (text && isCardKeyword(text.keyword)) continue;
    if (chunk.type === 'IEND') {
      for (const [keyword, card] of cards) parts.push(textChunk(keyword, cardText(card)));
      parts.push(chunk.bytes);
      return Buffer.concat(parts);
    }
    parts.push(chunk.bytes);
  }
  throw new Error('This PNG image is incomplete.');
}

export function isPngName(fileName: string): boolean {
  return fileName.toLowerCase().endsWith('.png');
}

/** The card JSON of a file: from its card chunks for a PNG, else the file's JSON. */
export function readCardJson(fileName: string, bytes: Uint8Array): unknown {
  return isPngName(fileName) ? readCardFromPng(bytes) : parseJsonBytes(bytes);
}

export function parseCardFile(fileName: string, bytes: Uint8Array): CardCharacter {
  return parseCard(readCardJson(fileName, bytes));
}

/** The bytes of a JSON card file: two-space indentation, no final line break. */
export function jsonCard(card: unknown): Uint8Array {
  return Buffer.from(JSON.stringify(card, null, 2), 'utf8');
}

/** A PNG card made from portrait bytes: "chara", and "ccv3" too for a v3 card. */
export function pictureCard(portrait: Uint8Array, card: unknown): Uint8Array {
  const cards: CardChunks = new Map([['chara', card]]);
  if (isRecord(card) && card.spec === 'chara_card_v3') cards.set('ccv3', card);
  return writeCardsToPng(portrait, cards);
}

/** The fields of a new v2 card: the texts, then the lists, then what the app does not edit. */
function blankV2Data(): JsonObject {
  const data: JsonObject = {};
  for (const field of CARD_FIELDS) {
    if (field.cardKey === null || isList(field)) continue;
    data[field.cardKey] = '';
    // The usual v2 layout, which new cards keep, has the creator's notes after the example dialogue.
    if (field.cardKey === 'mes_example') data.creator_notes = '';
  }
  for (const field of CARD_FIELDS) if (field.cardKey !== null && isList(field)) data[field.cardKey] = [];
  return { ...data, creator: '', character_version: '', extensions: {} };
}

/** A deep copy of card JSON; outside input is never copied key by key, so `__proto__` stays a plain key. */
function copyOf(card: unknown): JsonObject {
  return isRecord(card) ? structuredClone(card) : {};
}

function isFlagSet(value: unknown): boolean {
  return value === true || value === 'true';
}

/** The own object of the app inside a card's extensions, and a way to put a changed one back. */
function withOwnObject(fields: JsonObject, change: (own: JsonObject) => JsonObject): void {
  const extensions = isRecord(fields.extensions) ? fields.extensions : {};
  const own = isRecord(extensions.mirthwell) ? extensions.mirthwell : {};
  fields.extensions = { ...extensions, mirthwell: change({ ...own }) };
}

/** Writes the editor's fields into the card; a card without a `data` record becomes a v2 card. */
export function applyDraft(card: unknown, draft: CharacterDraft): JsonObject {
  let copy = copyOf(card);
  if (!isRecord(copy.data)) {
    const data: JsonObject = { ...blankV2Data(), ...copy };
    // A flat card's favourite flag stands at the top level, where a v2 card would no longer read it.
    if (isFlagSet(copy.fav)) {
      data.extensions = { ...(isRecord(data.extensions) ? data.extensions : {}), fav: true };
    }
    copy = { spec: 'chara_card_v2', spec_version: '2.0', data };
  }
  const data = copy.data as JsonObject;
  const fields: JsonObject = {};
  for (const field of CARD_FIELDS) if (field.cardKey !== null) fields[field.cardKey] = toStored(field, draft[field.key]);
  if (draft.creatorName !== undefined) fields.creator = firstChars(draft.creatorName.trim(), CREATOR_MAX);
  for (const [key, value] of Object.entries(fields)) {
    data[key] = structuredClone(value);
    if (Object.hasOwn(copy, key)) copy[key] = structuredClone(value);
  }
  withOwnObject(data, (own) => ({ ...own, tagline: draft.tagline.trim() }));
  if (draft.lorebookEntries !== undefined) data.character_book = applyLorebook(data.character_book, draft.lorebookEntries);
  return copy;
}

function numericId(entry: JsonObject): number {
  return typeof entry.id === 'number' && Number.isFinite(entry.id) ? entry.id : 0;
}

/** Writes the editor's lore entries into a `character_book`, keeping every key the editor does not know. */
export function applyLorebook(book: unknown, entries: readonly LoreEntry[]): JsonObject {
  const copy = isRecord(book) ? structuredClone(book) : { name: '', extensions: {} };
  const old = rawEntries(copy);
  let nextId = Math.max(0, ...old.map(numericId)) + 1;
  copy.entries = entries.map((entry) => {
    const source = entry.source === null ? undefined : old[entry.source];
    let raw: JsonObject;
    if (source) {
      const { key: _key, keysecondary: _secondary, disable: _disable, order: _order, ...kept } = structuredClone(source);
      raw = kept;
    } else raw = { extensions: {}, id: nextId++ };
    return {
      ...raw,
      keys: [...entry.keys],
      secondary_keys: [...entry.secondaryKeys],
      selective: entry.selective,
      constant: entry.constant,
      enabled: entry.enabled,
      case_sensitive: entry.caseSensitive,
      content: entry.content,
      insertion_order: entry.insertionOrder,
      position: entry.position,
      name: entry.name,
      comment: entry.name,
    };
  });
  return copy;
}

/** Sets the favourite flag without changing the card's form. */
export function applyFavorite(card: unknown, favorite: boolean): JsonObject {
  const copy = copyOf(card);
  const fields = fieldsOf(copy);
  if (fields !== copy) {
    fields.extensions = { ...(isRecord(fields.extensions) ? fields.extensions : {}), fav: favorite };
    if (Object.hasOwn(copy, 'fav')) copy.fav = favorite;
    return copy;
  }
  copy.fav = favorite;
  // A flat card may carry the flag in its extensions too; left alone, it would keep the card a favourite.
  if (isRecord(copy.extensions) && Object.hasOwn(copy.extensions, 'fav')) {
    copy.extensions = { ...copy.extensions, fav: favorite };
  }
  return copy;
}

/** Sets or removes the voice of one speech service without changing the card's form. */
export function applyVoice(card: unknown, service: VoiceService, voice: VoiceChoice | null): JsonObject {
  const copy = copyOf(card);
  withOwnObject(fieldsOf(copy), (own) => {
    const voices: JsonObject = isRecord(own.voices) ? { ...own.voices } : {};
    if (voice) voices[service] = { id: voice.id, name: voice.name };
    else delete voices[service];
    if (Object.keys(voices).length > 0) own.voices = voices;
    else delete own.voices;
    return own;
  });
  return copy;
}

/** A new v2 card from the editor's fields. */
export function toCardV2(draft: CharacterDraft): JsonObject {
  return applyDraft(undefined, draft);
}
