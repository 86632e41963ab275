/** The sense: moods by meaning, and lore and recall by meaning, on a small embedding model. */
export { createLoreByMeaning, createRecall } from './meaning.js';
export { createSense } from './sense.js';
export { type Sense } from './types.js';
