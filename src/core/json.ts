/** Reading values that arrive as JSON or from the page, where nothing can be taken on trust. */

export type JsonObject = { [key: string]: unknown };

/** A record in the strict sense: not null, not a list, not the bytes of a file. */
export function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** The JSON value of UTF-8 bytes; a leading byte-order mark is skipped, bad sequences become U+FFFD. */
export function parseJsonBytes(bytes: Uint8Array): unknown {
  const text = new TextDecoder('utf-8').decode(bytes);
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('This file is not valid JSON.');
  }
}

/** Text as stored, or the empty text for anything else. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The text items of a list; anything but a list gives none. */
export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}
