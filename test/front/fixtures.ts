import type { Character } from '../../src/core/card.js';
import type { EngineStatus } from '../../src/core/answers.js';
import { character as card } from '../core/prompt/fixtures.js';

export { loreEntry } from '../core/prompt/fixtures.js';

/** A character as the backend lists it, named after its id unless told. */
export function character(fields: Partial<Character> & { id: string }): Character {
  return card({ name: fields.id, ...fields });
}

export function engineStatus(fields: Partial<EngineStatus> = {}): EngineStatus {
  return { state: 'stopped', version: null, engineBytes: 0, memoryBytes: 16 * 2 ** 30, offers: [], tooLarge: 0, models: [], job: null, problem: null, ...fields };
}

export const DAY = 24 * 60 * 60 * 1000;
