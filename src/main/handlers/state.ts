import { randomUUID } from 'node:crypto';
import type { ActionResult } from '../../core/answers.js';

type ActionError = Extract<ActionResult, { status: 'error' }>;
import type { Character } from '../../core/card.js';
import type { NewMessage } from '../../core/chats.js';
import { describeError } from '../../core/errors.js';
import { applyMacros } from '../../core/macros.js';
import type { Persona } from '../../core/settings.js';
import type { RunningRequests } from '../turn/index.js';

export const BUSY_MESSAGE = 'A reply is being written. Wait for it to end, then try again.';

/** The backup file last chosen; the next restore uses it up. */
export interface ChosenBackup {
  path: string | null;
  take(): string | null;
}

export function createChosenBackup(): ChosenBackup {
  return {
    path: null,
    take() {
      const chosen = this.path;
      this.path = null;
      return chosen;
    },
  };
}

/** What a data operation waits on: no model writing, and the background readings stopped before it runs. */
export interface DataGuard {
  running: Pick<RunningRequests, 'busy'>;
  stopNoticing(): void;
}

/** Runs a data operation unless a model is writing; every failure becomes an "error" answer. */
export async function attempt<R extends { status: string } = ActionResult>(guard: DataGuard, run: () => R | Promise<R>): Promise<R | ActionError> {
  if (guard.running.busy()) return { status: 'error', error: BUSY_MESSAGE };
  try {
    guard.stopNoticing();
    return await run();
  } catch (error) {
    return { status: 'error', error: describeError(error) };
  }
}

/** A character's opening: its greetings with the macros filled in, the first as a new message, the rest as its other versions. */
export function openingOf(
  character: Pick<Character, 'id' | 'name' | 'firstMessage' | 'alternateGreetings'>,
  persona: Pick<Persona, 'name' | 'description'>,
): { texts: string[]; greeting: NewMessage | null; alternatives: string[] } {
  // The greetings are read by the user first: the default name's possessive reads "your" in them.
  const context = { char: character.name, user: persona.name, persona: persona.description, readByUser: true };
  const texts = [character.firstMessage, ...character.alternateGreetings]
    .filter((text) => typeof text === 'string' && text.trim() !== '')
    .map((text) => applyMacros(text, context));
  const [first, ...alternatives] = texts;
  const greeting: NewMessage | null =
    first === undefined
      ? null
      : { id: randomUUID(), role: 'assistant', content: first, createdAt: Date.now(), author: character.name, characterId: character.id };
  return { texts, greeting, alternatives };
}
