import { RE2JS } from 're2js';
import type { LoreEntry, Lorebook } from './lorebook.js';
import { createKeySearch, type KeySearch } from './keySearch.js';
import { applyMacros, type MacroContext } from './macros.js';
import { estimateTokens } from './tokens.js';

/** Messages scanned when the book sets no depth. */
export const DEFAULT_SCAN_DEPTH = 4;
/** The longest pattern key a card may use; longer ones never match. */
export const MAX_PATTERN_LENGTH = 200;

export interface LoreOptions {
  /** The speaker's and the persona's names, filled into the keys. */
  macros: MacroContext;
  /** The share of the context that lore may use, in tokens. */
  tokenBudget: number;
  /** Entry positions that lore by meaning called. */
  byMeaning?: ReadonlySet<number>;
}

export interface ActiveLore {
  before: string[];
  after: string[];
}

// Keys in these scripts are written without blanks between words, so they match inside words.
const SPACELESS = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}]/u;
const PATTERN_KEY = /^\/(.+)\/([a-z]*)$/su;
const PATTERN_SYNTAX = /[\\^$.*+?()[\]{}|/]/gu;

/** Escapes a text so that it stands for itself in a pattern, also in Unicode mode. */
export function escapePattern(text: string): string {
  return text.replace(PATTERN_SYNTAX, '\\$&');
}

/** Keeps what `make` gave for each key, starting over once `most` are kept: cards can bring any number of keys. */
function boundedCache<T extends NonNullable<unknown> | null>(most: number): (key: string, make: () => T) => T {
  const kept = new Map<string, T>();
  return (key, make) => {
    let value = kept.get(key);
    if (value === undefined) {
      if (kept.size >= most) kept.clear();
      value = make();
      kept.set(key, value);
    }
    return value;
  };
}

interface KeyPattern {
  test(text: string): boolean;
}

const cached = boundedCache<KeyPattern | null>(4096);

function literalPattern(key: string, caseSensitive: boolean): RegExp {
  const body = escapePattern(key);
  const flags = caseSensitive ? 'u' : 'iu';
  if (SPACELESS.test(key)) return new RegExp(body, flags);
  return new RegExp(`(?<![\\p{L}\\p{N}])${body}(?![\\p{L}\\p{N}])`, flags);
}

/**
 * Compiles a card's pattern key, or gives null when it is invalid or too long. Keys come from imported
 * cards and run on the app's one loop, which nothing can interrupt, so they run on a linear-time engine:
 * no key, however it is written, can stall the app on any text (backreferences and lookaround, which no
 * such engine can offer, make a key invalid). The engine keeps no state between tests, so flags like `g`
 * and `y` cannot make a cached key answer in turns.
 */
function cardPattern(body: string, flags: string): KeyPattern | null {
  if (body.length > MAX_PATTERN_LENGTH || /[^dgimsuvy]/u.test(flags)) return null;
  let options = 0;
  if (flags.includes('i')) options |= RE2JS.CASE_INSENSITIVE;
  if (flags.includes('s')) options |= RE2JS.DOTALL;
  if (flags.includes('m')) options |= RE2JS.MULTILINE;
  try {
    // Code points are written \x{...} there; cards write them the JavaScript way.
    const pattern = RE2JS.compile(body.replace(/\\u\{([0-9a-fA-F]+)\}|\\u([0-9a-fA-F]{4})/gu, '\\x{$1$2}'), options);
    return { test: (text) => pattern.matcher(text).find() };
  } catch {
    return null;
  }
}

/** True when one key is found in the text. */
export function keyMatches(key: string, text: string, caseSensitive: boolean): boolean {
  const trimmed = key.trim();
  if (trimmed === '') return false;
  const form = PATTERN_KEY.exec(trimmed);
  const pattern = form
    ? cached(`/${trimmed}`, () => cardPattern(form[1]!, form[2]!))
    : cached(`${caseSensitive ? 's' : 'i'}${trimmed}`, () => literalPattern(trimmed, caseSensitive));
  return pattern !== null && pattern.test(text);
}

/** Fills the names into a key; inside a pattern key they are escaped so they only stand for themselves. */
export function fillKey(key: string, macros: MacroContext): string {
  const form = PATTERN_KEY.exec(key.trim());
  if (!form) return applyMacros(key, macros);
  const escaped: MacroContext = {
    char: escapePattern(macros.char ?? ''),
    user: escapePattern(macros.user ?? ''),
    persona: escapePattern(macros.persona ?? ''),
  };
  return `/${applyMacros(form[1]!, escaped)}/${form[2]!}`;
}

function usable(entry: LoreEntry): boolean {
  return entry.enabled && entry.content.trim() !== '';
}

/** How many of the latest messages the book's keywords are looked for in. */
export function scanDepthOf(book: Lorebook): number {
  return Number.isFinite(book.scanDepth) ? Math.max(1, Math.floor(book.scanDepth!)) : DEFAULT_SCAN_DEPTH;
}

function scannedText(book: Lorebook, messages: readonly string[]): string {
  return messages.slice(-scanDepthOf(book)).join('\n');
}

const searches = boundedCache<KeySearch>(64);

function searchFor(literals: readonly string[]): KeySearch {
  return searches(literals.join('\u0000'), () => createKeySearch(literals));
}

/** The keys that can call an entry: its own, and its second keys where it asks for both. */
function testedKeys(entry: LoreEntry): readonly string[] {
  return entry.selective ? [...entry.keys, ...entry.secondaryKeys] : entry.keys;
}

/** Tells for each key of a book whether it is found in the text: the literal keys are looked for all at once. */
function keyTester(entries: readonly LoreEntry[], text: string, macros: MacroContext): (key: string, entry: LoreEntry) => boolean {
  const filledKeys = new Map<string, string>();
  const literals = new Map<string, number>();
  for (const entry of entries) {
    for (const key of testedKeys(entry)) {
      if (filledKeys.has(key)) continue;
      const filled = fillKey(key, macros).trim();
      filledKeys.set(key, filled);
      if (filled !== '' && !PATTERN_KEY.test(filled) && !literals.has(filled)) literals.set(filled, literals.size);
    }
  }
  const present = searchFor([...literals.keys()]).occurring(text);
  return (key, entry) => {
    const filled = filledKeys.get(key)!;
    const literal = literals.get(filled);
    // The search folds case loosely; the key's own rule then decides on case and word edges.
    if (literal !== undefined && !present.has(literal)) return false;
    return keyMatches(filled, text, entry.caseSensitive);
  };
}

/** The entries that keywords call or that are always present, in the book's order. */
export function keyedEntries(book: Lorebook, messages: readonly string[], macros: MacroContext): LoreEntry[] {
  const text = scannedText(book, messages);
  const keyed = book.entries.filter((entry) => usable(entry) && !entry.constant);
  const found = keyTester(keyed, text, macros);
  const anyFound = (keys: readonly string[], entry: LoreEntry) => keys.some((key) => found(key, entry));
  return book.entries.filter((entry) => {
    if (!usable(entry)) return false;
    if (entry.constant) return true;
    if (!anyFound(entry.keys, entry)) return false;
    if (entry.selective && entry.secondaryKeys.length > 0) return anyFound(entry.secondaryKeys, entry);
    return true;
  });
}

/** The lore of one prompt: the entries that keywords and meaning called, within the budget. */
export function activateLorebook(
  book: Lorebook | null | undefined,
  messages: readonly string[],
  options: LoreOptions,
): ActiveLore {
  const lore: ActiveLore = { before: [], after: [] };
  if (!book) return lore;
  const keyed = keyedEntries(book, messages, options.macros);
  const keyedSet = new Set(keyed);
  const byMeaning = options.byMeaning;
  const meant = byMeaning
    ? book.entries.filter((entry, index) => byMeaning.has(index) && usable(entry) && !keyedSet.has(entry))
    : [];

  const budget = Math.min(book.tokenBudget ?? Infinity, options.tokenBudget);
  const byFallingOrder = (group: LoreEntry[]) =>
    group.slice().sort((a, b) => b.insertionOrder - a.insertionOrder);
  const kept = new Set<LoreEntry>();
  let spent = 0;
  for (const entry of [...byFallingOrder(keyed), ...byFallingOrder(meant)]) {
    const cost = estimateTokens(entry.content);
    if (spent + cost > budget) continue;
    spent += cost;
    kept.add(entry);
  }

  // A stable sort keeps keyword entries before meaning ones, each in the book's order, on equal orders.
  const emitted = [...keyed, ...meant].filter((entry) => kept.has(entry));
  emitted.sort((a, b) => a.insertionOrder - b.insertionOrder);
  for (const entry of emitted) {
    (entry.position === 'after_char' ? lore.after : lore.before).push(entry.content.trim());
  }
  return lore;
}
