import type { ScenarioRecord } from '../../../core/card.js';
import { useCharactersStore } from '../../stores/useCharactersStore.js';

/** What the problem line says when a story could not be started; the backend's reason stays out of it. */
export const notAdded = (story: ScenarioRecord) => `${story.name} could not be added to your characters.`;

/**
 * Makes a built-in story one of the user's characters and opens its chat. A story the user owns already is
 * opened as it is, without asking the backend.
 */
export async function startStory(story: ScenarioRecord, owned: boolean, openChat: () => Promise<void> | void): Promise<void> {
  const { play, select } = useCharactersStore.getState();
  if (owned) await select(story.id);
  else await play(story.id);
  await openChat();
}
