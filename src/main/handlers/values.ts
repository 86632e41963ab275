/** Ids from the page: anything but a text counts as the empty text, which matches nothing. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A value from the page taken as text: numbers and flags as written, anything else as the empty text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

export function found<T>(value: T | null, sentence: string): T {
  if (value === null) throw new Error(sentence);
  return value;
}

