import type { Character } from '../../core/card.js';

/** What a card holds beyond its text, in one line: greetings, lorebook, own instructions. */
export function cardExtras(character: Pick<Character, 'alternateGreetings' | 'firstMessage' | 'lorebook' | 'systemPrompt'>): string {
  const parts: string[] = [];
  const greetings = character.alternateGreetings.length + (character.firstMessage.trim() ? 1 : 0);
  if (greetings > 1) parts.push(`${greetings} greetings`);
  const lore = character.lorebook?.entries.length ?? 0;
  if (lore > 0) parts.push(`Lorebook of ${lore} ${lore === 1 ? 'entry' : 'entries'}`);
  if (character.systemPrompt.trim()) parts.push('Own instructions');
  return parts.join(' · ');
}
