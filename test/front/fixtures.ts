import type { Character } from '../../src/core/card.js';
import type { EngineStatus } from '../../src/core/answers.js';
import type { ModelInfo } from '../../src/core/modelInfo.js';
import { GIB, offersFor } from '../../src/core/models.js';
import { character as card } from '../core/prompt/fixtures.js';

export { loreEntry } from '../core/prompt/fixtures.js';

/** A character as the backend lists it, named after its id unless told. */
export function character(fields: Partial<Character> & { id: string }): Character {
  return card({ name: fields.id, ...fields });
}

export function engineStatus(fields: Partial<EngineStatus> = {}): EngineStatus {
  return { state: 'stopped', version: null, engineBytes: 0, memoryBytes: 16 * 2 ** 30, offers: [], tooLarge: 0, models: [], job: null, problem: null, ...fields };
}

/** A status whose offers are the built-in models for this much memory, with the listed models installed. */
export function engineWith(listed: ModelInfo[], fields: Partial<EngineStatus> = {}): EngineStatus {
  const memoryBytes = fields.memoryBytes ?? 16 * GIB;
  return engineStatus({ memoryBytes, ...offersFor(memoryBytes, listed, fields.graphics), models: listed, ...fields });
}

export const DAY = 24 * 60 * 60 * 1000;

/** Finds the smallest element whose whole text is `text`, even where a name in it is an element of its own. */
export function sentence(text: string) {
  return (_: string, element: Element | null) =>
    element !== null && element.textContent === text && ![...element.children].some((child) => child.textContent === text);
}
