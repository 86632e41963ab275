/** The sense: moods by meaning, and lore and recall by meaning, on a small embedding model. */
export { createLoreByMeaning, createRecall } from './meaning.js';
export { createSense, type Sense, type SenseStatus, type SettledMood } from './sense.js';
