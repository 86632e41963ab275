import type { ReviewedCard } from '../../../src/core/cards/index.js';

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
