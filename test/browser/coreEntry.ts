export { fitToContext } from '../../src/core/context.js';
export { detectMood } from '../../src/core/moodWords.js';
export { buildMessages } from '../../src/core/prompt/assembly.js';
