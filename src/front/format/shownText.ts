import { applyMacros } from '../../core/macros.js';

/**
 * A card's text as the user reads it on the page: the character's name for `{{char}}`, the persona's for
 * `{{user}}` (the default "You" owning as "your"), nothing for `{{persona}}`.
 */
export const shownText = (text: string, char: string, user: string): string => applyMacros(text, { char, user, readByUser: true });
