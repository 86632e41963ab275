export { ChatBackdrop } from './ChatBackdrop.js';
