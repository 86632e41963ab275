/** The sentence an error carries: its message, or the thrown value itself as text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
