import type { Character } from '../../../src/core/card.js';
import { newLoreEntry, type LoreEntry } from '../../../src/core/lorebook.js';

export function character(fields: Partial<Character> = {}): Character {
  return {
    id: 'mira',
    name: 'Mira',
    tagline: '',
    description: '',
    personality: '',
    scenario: '',
    firstMessage: '',
    alternateGreetings: [],
    exampleMessages: '',
    systemPrompt: '',
    postHistoryInstructions: '',
    tags: [],
    lorebook: null,
    ...fields,
  };
}

export function loreEntry(fields: Partial<LoreEntry>): LoreEntry {
  return { ...newLoreEntry(), ...fields };
}
