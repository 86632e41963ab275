import type { CardExtras } from '../../core/card.js';

/** What a card holds beyond its text, in one line: greetings, lorebook, own instructions. */
export function cardExtras({ greetings, loreEntries, ownInstructions }: CardExtras): string {
  const parts: string[] = [];
  if (greetings > 1) parts.push(`${greetings} greetings`);
  if (loreEntries > 0) parts.push(`Lorebook of ${loreEntries} ${loreEntries === 1 ? 'entry' : 'entries'}`);
  if (ownInstructions) parts.push('Own instructions');
  return parts.join(' · ');
}
