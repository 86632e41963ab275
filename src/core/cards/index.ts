/** Card writing and review: the sectioned card text, its reader, the write and fix requests, the review. */
export * from './sections.js';
export * from './readers.js';
export * from './cardText.js';
export * from './moods.js';
export * from './cardRequest.js';
export * from './fixes.js';
export * from './review.js';
