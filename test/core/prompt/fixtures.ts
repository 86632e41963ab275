/*
 * Builds characters, editor drafts and lore entries for the tests, each complete by default so
 * that a test names only what it is about.
 */
import type { Character, CharacterDraft } from '../../../src/core/card.js';
import { newLoreEntry, type LoreEntry } from '../../../src/core/lorebook.js';

/**
 * The given fields win over the defaults. Other tests rely on the id and name staying as they are.
 */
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

/** The eleven fields the editor sends for a character, with a greeting unless told. */
export function characterDraft(fields: Partial<CharacterDraft> = {}): CharacterDraft {
  // Picking the fields by name leaves out id and lorebook, which a full character has but a draft
  // does not.
  const { name, tagline, description, personality, scenario, firstMessage, alternateGreetings, exampleMessages, systemPrompt, postHistoryInstructions, tags } = character({
    firstMessage: 'Hello.',
    ...fields,
  });
  return { name, tagline, description, personality, scenario, firstMessage, alternateGreetings, exampleMessages, systemPrompt, postHistoryInstructions, tags };
}

export function loreEntry(fields: Partial<LoreEntry>): LoreEntry {
  return { ...newLoreEntry(), ...fields };
}
