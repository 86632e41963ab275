const WIDE_SCRIPTS = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/gu;

/**
 * A text's cost in tokens: 3.3 UTF-16 units a token, except that each Han, kana and Hangul
 * character costs 1.2. Both halves count this way, so the context meter agrees with the backend.
 */
export function estimateTokens(text: string): number {
  if (text.length === 0) return 0;
  const wide = text.match(WIDE_SCRIPTS)?.length ?? 0;
  // (length - wide) / 3.3 + 1.2 * wide, kept in whole numbers so that exact results round up exactly.
  return Math.ceil((100 * (text.length - wide) + 396 * wide) / 330);
}
