import type { Character } from '../../../src/core/card.js';
import type { LoreEntry } from '../../../src/core/lorebook.js';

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
  return {
    name: '',
    keys: [],
    secondaryKeys: [],
    selective: false,
    constant: false,
    enabled: true,
    caseSensitive: false,
    content: '',
    insertionOrder: 100,
    position: 'before_char',
    source: null,
    ...fields,
  };
}
