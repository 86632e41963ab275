/**
 * Turns a null result into a thrown sentence; other values pass through.
 */
export function found<T>(value: T | null, sentence: string): T {
  if (value === null) throw new Error(sentence);
  return value;
}

