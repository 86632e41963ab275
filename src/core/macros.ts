/** The names the macros fill in. A missing value gives the empty text. */
export interface MacroContext {
  char?: string;
  user?: string;
  persona?: string;
}

const BRACE_MACRO = /\{\{\s*(char|user|persona)\s*\}\}/giu;
const ANGLE_MACRO = /<(CHAR|BOT|USER)>/gu;

/** Fills the name macros into a text: the braced forms first, then the capital angle-bracket forms. */
export function applyMacros(text: string, context: MacroContext): string {
  // Most texts hold no macro at all; skip the passes that cannot change them.
  const braced = text.includes('{{')
    ? text.replace(BRACE_MACRO, (_match, word: string) => context[word.toLowerCase() as keyof MacroContext] ?? '')
    : text;
  if (!braced.includes('<')) return braced;
  // Replacer functions insert values verbatim ("$&" in a name stays as it is).
  return braced.replace(ANGLE_MACRO, (_match, word: string) =>
    word === 'USER' ? (context.user ?? '') : (context.char ?? ''),
  );
}
