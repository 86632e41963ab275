/** The first `limit` characters of a text, counted by code point so no surrogate pair is split. */
export function firstChars(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return Array.from(text).slice(0, limit).join('');
}

/** The number of characters of a text, counted by code point. */
export function charCount(text: string): number {
  let count = 0;
  for (const _char of text) count += 1;
  return count;
}

/** A text of at most `limit` characters: a longer one is cut to end in "…", the blanks before it dropped unless kept. */
export function cutText(text: string, limit: number, { trimEnd = true }: { trimEnd?: boolean } = {}): string {
  if (charCount(text) <= limit) return text;
  const start = firstChars(text, limit - 1);
  return `${trimEnd ? start.trimEnd() : start}…`;
}

/** Whether two lists hold the very same items in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** Rounds to the nearest ten, halves up; the small nudge keeps 194.99999… from float products at 195. */
export function roundToTen(value: number): number {
  return Math.floor(value / 10 + 0.5 + 1e-9) * 10;
}

const NAME_ORDER = new Intl.Collator(undefined, { numeric: true });

/** Names in the order a person reads them: "Character 201" before "Character 1901". */
export function compareNames(a: string, b: string): number {
  return NAME_ORDER.compare(a, b);
}
