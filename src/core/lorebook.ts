import { isRecord, textOf, textsOf, type JsonObject } from './json.js';

export type LorePosition = 'before_char' | 'after_char';

/** One background note of a lorebook with the rules for when it is used. */
export interface LoreEntry {
  name: string;
  keys: string[];
  secondaryKeys: string[];
  selective: boolean;
  constant: boolean;
  enabled: boolean;
  caseSensitive: boolean;
  content: string;
  insertionOrder: number;
  position: LorePosition;
  /** The entry's index among the card's raw entries; null for an entry made in the editor. */
  source: number | null;
}

/** A card's background notes; never without entries. */
export interface Lorebook {
  name: string;
  scanDepth: number | null;
  tokenBudget: number | null;
  entries: LoreEntry[];
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The main key, or its alias only when the main key is missing or null. */
function withAlias(raw: JsonObject, main: string, alias: string): unknown {
  const value = raw[main];
  return value === undefined || value === null ? raw[alias] : value;
}

/**
 * The raw entries of a book: a list as it stands, or the values of an object with whole-number keys in
 * rising order first; items that are not objects are dropped before indexes are counted.
 */
export function rawEntries(book: unknown): JsonObject[] {
  if (!isRecord(book)) return [];
  const entries = book.entries;
  let items: unknown[];
  if (Array.isArray(entries)) items = entries;
  else if (isRecord(entries)) {
    const keys = Object.keys(entries);
    const whole = keys.filter((key) => /^\d+$/.test(key)).sort((a, b) => Number(a) - Number(b));
    const others = keys.filter((key) => !/^\d+$/.test(key));
    items = [...whole, ...others].map((key) => entries[key]);
  } else items = [];
  return items.filter(isRecord);
}

function positionOf(value: unknown): LorePosition {
  return value === 'after_char' || value === 1 ? 'after_char' : 'before_char';
}

function entryOf(raw: JsonObject, index: number): LoreEntry {
  const order = withAlias(raw, 'insertion_order', 'order');
  const name = raw.name;
  return {
    name: typeof name === 'string' && name !== '' ? name : textOf(raw.comment),
    keys: textsOf(withAlias(raw, 'keys', 'key')),
    secondaryKeys: textsOf(withAlias(raw, 'secondary_keys', 'keysecondary')),
    selective: raw.selective === true,
    constant: raw.constant === true,
    enabled: typeof raw.enabled === 'boolean' ? raw.enabled : raw.disable !== true,
    caseSensitive: raw.case_sensitive === true,
    content: textOf(raw.content),
    insertionOrder: isFiniteNumber(order) ? order : 100,
    position: positionOf(raw.position),
    source: index,
  };
}

/** A card's keyword lorebook, or null when the value is no book or has no entries left. */
export function parseLorebook(value: unknown): Lorebook | null {
  if (!isRecord(value)) return null;
  const entries = rawEntries(value).map(entryOf);
  if (entries.length === 0) return null;
  return {
    name: textOf(value.name),
    scanDepth: isFiniteNumber(value.scan_depth) ? value.scan_depth : null,
    tokenBudget: isFiniteNumber(value.token_budget) ? value.token_budget : null,
    entries,
  };
}

export const NO_ENTRIES = 'This file has no lorebook entries.';

/** A fresh blank note, as every new one starts. */
export function newLoreEntry(): LoreEntry {
  return {
    name: '',
    keys: [],
    secondaryKeys: [],
    selective: false,
    constant: false,
    enabled: true,
    caseSensitive: false,
    content: '',
    insertionOrder: 100,
    position: 'before_char',
    source: null,
  };
}

/** Present: neither missing nor null. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The entries of a parsed lorebook file, none yet one of the card's own: the book of a v2 or v3 card, else of
 * a flat card, else the file itself. Only that one value is read, so a card whose book is empty is refused.
 */
export function parseLorebookFile(json: unknown): LoreEntry[] {
  let book: unknown = json;
  if (isRecord(json)) {
    if (isRecord(json.data) && present(json.data.character_book)) book = json.data.character_book;
    else if (present(json.character_book)) book = json.character_book;
  }
  const parsed = parseLorebook(book);
  if (parsed === null) throw new Error(NO_ENTRIES);
  return parsed.entries.map((entry) => ({ ...entry, source: null }));
}
