/** The stories the first run offers: the user's own characters, then the built-in stories not owned yet. */
import type { CardCreator, CharacterSummary, ScenarioRecord } from '../../../core/card.js';

export interface StoryChoice {
  /** "character:" or "scenario:" and the id; unique in the list. */
  key: string;
  id: string;
  name: string;
  tagline: string;
  pictureUrl?: string;
  creator?: CardCreator;
  /** A built-in story's pitch, or an own character's card scenario. */
  pitch: string;
  /** Only for a built-in story the user does not have yet. */
  scenario?: ScenarioRecord;
}

export const characterKey = (id: string) => `character:${id}`;

/** Own characters in the store's order, then the built-in stories in the backend's order, an owned one left out. */
export function storyChoices(ordered: readonly CharacterSummary[], scenarios: readonly ScenarioRecord[]): StoryChoice[] {
  const owned = new Set(ordered.map((character) => character.id));
  const own = ordered.map(
    (character): StoryChoice => ({
      key: characterKey(character.id),
      id: character.id,
      name: character.name,
      tagline: character.tagline,
      ...(character.portraitUrl !== undefined && { pictureUrl: character.portraitUrl }),
      ...(character.creator && { creator: character.creator }),
      pitch: character.scenario,
    }),
  );
  const builtIn = scenarios
    .filter((scenario) => !owned.has(scenario.id))
    .map(
      (scenario): StoryChoice => ({
        key: `scenario:${scenario.id}`,
        id: scenario.id,
        name: scenario.name,
        tagline: scenario.tagline,
        ...(scenario.pictureUrl !== undefined && { pictureUrl: scenario.pictureUrl }),
        ...(scenario.creator && { creator: scenario.creator }),
        pitch: scenario.pitch,
        scenario,
      }),
    );
  return [...own, ...builtIn];
}

/** The picked choice, or the first of the list when nothing was picked or the picked one is gone. */
export function selectedChoice(choices: readonly StoryChoice[], pickedKey: string): StoryChoice | null {
  return choices.find((choice) => choice.key === pickedKey) ?? choices[0] ?? null;
}
