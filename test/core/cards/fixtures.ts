import type { ReviewedCard } from '../../../src/core/cards/index.js';

/** A text of `count` words, ending on the mark given. */
export const words = (count: number, end = '.') => `${Array.from({ length: count }, (_, i) => `w${i}`).join(' ')}${end}`;

/** A card with every field blank and no lorebook notes. */
export const EMPTY_CARD: ReviewedCard = {
  name: '',
  tagline: '',
  description: '',
  personality: '',
  scenario: '',
  exampleMessages: '',
  firstMessage: '',
  alternateGreetings: [],
  loreCount: 0,
};
