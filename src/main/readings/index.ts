/** What runs beside and after a reply: the long memory, the story and taste notices, the scene reading. */
export { createFollowUps } from './followUps.js';
