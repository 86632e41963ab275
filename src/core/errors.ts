/** The sentence an error carries: its message, or the thrown value itself as text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Hides a key that a service repeats in its message, keeping its last four characters to tell keys apart. */
export function maskKey(text: string, key: string | undefined): string {
  if (!key || key.length < 8) return text;
  return text.split(key).join(`…${key.slice(-4)}`);
}
