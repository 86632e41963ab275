import { DEFAULT_PERSONA } from './settings.js';

/** The names the macros fill in. A missing value gives the empty text. */
export interface MacroContext {
  char?: string;
  user?: string;
  persona?: string;
  /**
   * The text is read by the user, whom the default name "You" addresses: its possessive reads "your". Left out
   * for what the model reads, where "your" would name the model.
   */
  readByUser?: boolean;
}

// Each form may carry a possessive "'s", which the default name "You" reads as "your" or "yours".
const BRACE_MACRO = /\{\{\s*(char|user|persona)\s*\}\}(['’]s(?![\p{L}\p{N}]))?/giu;
const ANGLE_MACRO = /<(CHAR|BOT|USER)>(['’]s(?![\p{L}\p{N}]))?/gu;
/** What stands before a sentence's first word: the text's start or a sentence's end, then perhaps a quote or an asterisk. */
const SENTENCE_START = /(?:^|[.!?…]["”’*)]*\s+|\n\s*)["“‘*(]*$/u;
const WORD_NEXT = /^\s*["“‘*]?[\p{L}\p{N}]/u;

/** "your" before the thing owned, "yours" where nothing follows, capitalised at a sentence's start. */
function yourOf(text: string, at: number, length: number): string {
  const word = WORD_NEXT.test(text.slice(at + length)) ? 'your' : 'yours';
  return SENTENCE_START.test(text.slice(0, at)) ? `Y${word.slice(1)}` : word;
}

/** The context's name each macro word stands for, by the word in small letters. */
const NAME_OF_WORD: Readonly<Record<string, 'char' | 'user' | 'persona'>> = { char: 'char', bot: 'char', user: 'user', persona: 'persona' };

/**
 * The replacer of one pass: a name filled in, with its possessive as written, or "your" for the default name
 * where the user reads it. Replacer functions insert values verbatim ("$&" in a name stays as it is).
 */
function fillName(context: MacroContext) {
  return (match: string, word: string, possessive: string | undefined, at: number, text: string): string => {
    const key = NAME_OF_WORD[word.toLowerCase()]!;
    const value = context[key] ?? '';
    if (!possessive) return value;
    const addressed = key === 'user' && context.readByUser === true;
    return addressed && value === DEFAULT_PERSONA.name ? yourOf(text, at, match.length) : value + possessive;
  };
}

/** Fills the name macros into a text: the braced forms first, then the capital angle-bracket forms. */
export function applyMacros(text: string, context: MacroContext): string {
  // Most texts hold no macro at all; skip the passes that cannot change them.
  const braced = text.includes('{{') ? text.replace(BRACE_MACRO, fillName(context)) : text;
  return braced.includes('<') ? braced.replace(ANGLE_MACRO, fillName(context)) : braced;
}
