import type { CardCreator, ScenarioRecord } from '../../../../core/card.js';
import { compareNames } from '../../../../core/text.js';

/** One creator of built-in stories and the names of their stories, in the story list's order. */
export interface CreditEntry {
  creator: CardCreator;
  characters: string[];
}

/**
 * The creators of the built-in stories, one entry for names that differ only in case, under the first form
 * that came with a link (else the first met), sorted by name in the user's locale.
 */
export function buildCredits(stories: readonly Pick<ScenarioRecord, 'name' | 'creator'>[]): CreditEntry[] {
  const entries = new Map<string, CreditEntry>();
  for (const story of stories) {
    if (!story.creator) continue;
    const key = story.creator.name.toLowerCase();
    let entry = entries.get(key);
    if (!entry) entries.set(key, (entry = { creator: story.creator, characters: [] }));
    if (!entry.creator.link && story.creator.link) entry.creator = story.creator;
    entry.characters.push(story.name);
  }
  return [...entries.values()].sort((a, b) => compareNames(a.creator.name, b.creator.name));
}
