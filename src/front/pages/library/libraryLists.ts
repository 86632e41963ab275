import type { CharacterSummary, ScenarioRecord } from '../../../core/card.js';

/** The tags a character card shows at rest, and on its hover panel. */
export const TAGS_AT_REST = 2;
export const TAGS_ON_HOVER = 8;
/** The tags a story card shows. */
export const STORY_TAGS = 4;

/** Stories that still invite a first play: an uncredited one leaves once owned, a credited one stays to offer "Chat". */
export function readyToPlay(stories: readonly ScenarioRecord[], owned: ReadonlySet<string>): ScenarioRecord[] {
  return stories.filter((story) => story.creator !== undefined || !owned.has(story.id));
}

/** One row of the stories grid, or all of them. */
export function shownScenarios(ready: readonly ScenarioRecord[], columns: number, showAll: boolean): ScenarioRecord[] {
  return showAll ? [...ready] : ready.slice(0, columns);
}

export interface CharacterFilter {
  search: string;
  favoritesOnly: boolean;
}

/** The characters of the grid: in the store's order, favourites only when asked, matching the search by name or tag. */
export function visibleCharacters(ordered: readonly CharacterSummary[], { search, favoritesOnly }: CharacterFilter): CharacterSummary[] {
  const wanted = search.trim().toLowerCase();
  return ordered.filter(
    (character) =>
      (!favoritesOnly || character.favorite === true) &&
      (wanted === '' || character.name.toLowerCase().includes(wanted) || character.tags.some((tag) => tag.toLowerCase().includes(wanted))),
  );
}

/** What becomes of a character's chats when it is deleted; chats holding only the greeting do not count. */
export function fateSentence(usedChats: number): string {
  if (usedChats === 0) return 'You have no chats with this character.';
  return `Your ${usedChats === 1 ? 'chat' : `${usedChats} chats`} with this character will be gone for good.`;
}

/** The first tags, and how many more there are. */
export function someTags(tags: readonly string[], count: number): { shown: string[]; more: number } {
  return { shown: tags.slice(0, count), more: Math.max(0, tags.length - count) };
}
