import { roundToTen } from '../text.js';

/** Words a token stands for in an English reply. */
export const WORDS_PER_TOKEN = 0.65;
/** Reply length assumed when the settings give none. */
export const DEFAULT_REPLY_TOKENS = 300;
const MIN_WORDS = 20;

/** The words a reply limit of `maxTokens` tokens stands for: rounded to ten, at least 20. */
export function replyWords(maxTokens: number): number {
  return Math.max(MIN_WORDS, roundToTen(maxTokens * WORDS_PER_TOKEN));
}

export function lengthInstruction(maxTokens: number): string {
  return `Aim for about ${replyWords(maxTokens)} words per reply, not much more, and always end on a complete sentence.`;
}
