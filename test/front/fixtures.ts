import type { Character } from '../../src/core/card.js';
import type { EngineStatus } from '../../src/front/stores/answers.js';

/** A character as the backend lists it, with only the fields a test names changed. */
export function character(fields: Partial<Character> & { id: string }): Character {
  return {
    name: fields.id,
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

export function engineStatus(fields: Partial<EngineStatus> = {}): EngineStatus {
  return { state: 'stopped', version: null, engineBytes: 0, memoryBytes: 16 * 2 ** 30, offers: [], tooLarge: 0, models: [], job: null, problem: null, ...fields };
}

export const DAY = 24 * 60 * 60 * 1000;
