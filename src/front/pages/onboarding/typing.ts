/** The guide's typing, one tick at a time. */

/** The time between two typed letters, in milliseconds. */
export const LETTER_MS = 16;
/** The chance that a tick after the end of a sentence or clause writes nothing: a pause of four ticks on average. */
export const PAUSE_CHANCE = 0.8;

const CLAUSE_ENDS = new Set(['.', '!', '?', ':']);

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * How many UTF-16 units of `text` are written after one more tick, from `written`. A tick writes one unit, or
 * both halves of a surrogate pair, so that half a character never shows.
 */
export function typeOne(text: string, written: number, random: () => number): number {
  if (written >= text.length) return text.length;
  const last = text[written - 1];
  if (last !== undefined && CLAUSE_ENDS.has(last) && /\s/u.test(text[written]!) && random() < PAUSE_CHANCE) return written;
  const pair = isHighSurrogate(text.charCodeAt(written)) && written + 1 < text.length;
  return written + (pair ? 2 : 1);
}

/**
 * How much of `after` is already written when the line changes from `before`, of which `written` units showed:
 * the beginning both share, never half a surrogate pair, so that a small change types only what is new.
 */
export function keptOnChange(before: string, written: number, after: string): number {
  const limit = Math.min(written, before.length, after.length);
  let kept = 0;
  while (kept < limit && before[kept] === after[kept]) kept += 1;
  return kept > 0 && isHighSurrogate(after.charCodeAt(kept - 1)) ? kept - 1 : kept;
}
