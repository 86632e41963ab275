import type { LoreEntry, Lorebook } from './card.js';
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

const MAX_CACHED = 4096;
/** Repeats of a broad atom up to this count cost little even when stacked. */
const WIDE_REPEAT = 10;
const compiled = new Map<string, RegExp | null>();

function cached(key: string, make: () => RegExp | null): RegExp | null {
  let pattern = compiled.get(key);
  if (pattern === undefined) {
    if (compiled.size >= MAX_CACHED) compiled.clear();
    pattern = make();
    compiled.set(key, pattern);
  }
  return pattern;
}

function literalPattern(key: string, caseSensitive: boolean): RegExp {
  const body = escapePattern(key);
  const flags = caseSensitive ? 'u' : 'iu';
  if (SPACELESS.test(key)) return new RegExp(body, flags);
  return new RegExp(`(?<![\\p{L}\\p{N}])${body}(?![\\p{L}\\p{N}])`, flags);
}

/** Compiles a card's pattern key, or gives null when it is invalid or could run for too long. */
function cardPattern(body: string, flags: string): RegExp | null {
  // `g` and `y` make `test` resume from the last match, so a cached pattern would answer in turns.
  const kept = flags.replace(/[gy]/gu, '');
  if (!isSafePattern(body, kept)) return null;
  try {
    return new RegExp(body, kept);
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

function anyKeyMatches(keys: readonly string[], text: string, entry: LoreEntry, macros: MacroContext): boolean {
  return keys.some((key) => keyMatches(fillKey(key, macros), text, entry.caseSensitive));
}

function usable(entry: LoreEntry): boolean {
  return entry.enabled && entry.content.trim() !== '';
}

function scannedText(book: Lorebook, messages: readonly string[]): string {
  const depth = Number.isFinite(book.scanDepth) ? Math.max(1, Math.floor(book.scanDepth!)) : DEFAULT_SCAN_DEPTH;
  return messages.slice(-depth).join('\n');
}

/** The entries that keywords call or that are always present, in the book's order. */
export function keyedEntries(book: Lorebook, messages: readonly string[], macros: MacroContext): LoreEntry[] {
  const text = scannedText(book, messages);
  return book.entries.filter((entry) => {
    if (!usable(entry)) return false;
    if (entry.constant) return true;
    if (!anyKeyMatches(entry.keys, text, entry, macros)) return false;
    if (entry.selective && entry.secondaryKeys.length > 0) {
      return anyKeyMatches(entry.secondaryKeys, text, entry, macros);
    }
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

interface GroupScan {
  /** A quantifier or an alternation inside: repeating the group could backtrack exponentially. */
  ambiguous: boolean;
  /** It holds an atom that can run over long stretches of prose. */
  broad: boolean;
}

/**
 * A conservative screen for pattern keys from cards: patterns run on the app's one loop and cannot be
 * interrupted, so anything that can backtrack badly is refused. Refused: over-long patterns,
 * backreferences, a repeated group that holds a quantifier or an alternative (`(a+)+`, `(a|aa)*`),
 * and more than one unbounded repeat of a broad atom (`.*.*x`).
 */
export function isSafePattern(body: string, flags: string): boolean {
  if (body.length > MAX_PATTERN_LENGTH) return false;
  const classSets = flags.includes('v');
  const stack: GroupScan[] = [{ ambiguous: false, broad: false }];
  let broadRepeats = 0;
  // What the next quantifier applies to: an atom, a closed group, or nothing (after `(`, `|`, start).
  let last: GroupScan | 'atom' | 'broadAtom' | null = null;
  let index = 0;
  while (index < body.length) {
    const char = body[index]!;
    const frame = stack[stack.length - 1]!;
    if (char === '\\') {
      const next = body[index + 1] ?? '';
      if (/[1-9k]/u.test(next)) return false;
      if ((next === 'p' || next === 'P' || next === 'u' || next === 'x') && body[index + 2] === '{') {
        const end = body.indexOf('}', index + 3);
        if (end < 0) return false;
        index = end + 1;
      } else {
        index += 2;
      }
      const broad = /[SWDP]/u.test(next);
      if (broad) frame.broad = true;
      last = broad ? 'broadAtom' : 'atom';
      continue;
    }
    if (char === '[') {
      const end = classEnd(body, index, classSets);
      if (end < 0) return false;
      const inside = body.slice(index + 1, end);
      const broad = isBroadClass(inside);
      if (broad) frame.broad = true;
      last = broad ? 'broadAtom' : 'atom';
      index = end + 1;
      continue;
    }
    if (char === '(') {
      stack.push({ ambiguous: false, broad: false });
      last = null;
      index += body.startsWith('(?<=', index) || body.startsWith('(?<!', index) ? 4 : 1;
      continue;
    }
    if (char === ')') {
      if (stack.length === 1) return false;
      const closed = stack.pop()!;
      const parent = stack[stack.length - 1]!;
      parent.ambiguous ||= closed.ambiguous;
      parent.broad ||= closed.broad;
      last = closed;
      index += 1;
      continue;
    }
    if (char === '|') {
      frame.ambiguous = true;
      last = null;
      index += 1;
      continue;
    }
    const quantifier = /^(?:([*+?])|\{(\d+)(,(\d*))?\})\??/u.exec(body.slice(index, index + 24));
    if (quantifier && last !== null) {
      const [text, sign, lower, comma, upper] = quantifier;
      const most =
        sign === '?' ? 1 : sign !== undefined || (comma !== undefined && upper === '') ? Infinity : Number(upper ?? lower);
      if (typeof last === 'object' && last.ambiguous && most > 1) return false;
      const broad = last === 'broadAtom' || (typeof last === 'object' && last.broad);
      if (broad && most > WIDE_REPEAT) broadRepeats += 1;
      if (broadRepeats > 1) return false;
      frame.ambiguous = true;
      last = null;
      index += text.length;
      continue;
    }
    const broad = char === '.';
    if (broad) frame.broad = true;
    last = broad ? 'broadAtom' : 'atom';
    index += 1;
  }
  return stack.length === 1;
}

/** The position of the `]` that closes the class opened at `start`, or -1. */
function classEnd(body: string, start: number, nested: boolean): number {
  let depth = 0;
  for (let index = start + 1; index < body.length; index += 1) {
    const char = body[index];
    if (char === '\\') index += 1;
    else if (char === '[' && nested) depth += 1;
    else if (char === ']') {
      if (depth === 0) return index;
      depth -= 1;
    }
  }
  return -1;
}

/**
 * A class that can match long runs of ordinary prose: negated, holding a negated escape, or mixing
 * blanks with other characters. Classes of only word characters or only blanks stop at word ends.
 */
function isBroadClass(inside: string): boolean {
  if (inside.startsWith('^') || /\\[SWDP]/u.test(inside)) return true;
  const spaces = /\\s| |\\t|\\n|\\r/u.test(inside);
  const rest = inside.replace(/\\s| |\\t|\\n|\\r/gu, '');
  return spaces && rest !== '';
}
