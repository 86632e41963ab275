/** Hand edits of the taste tags, sent as changes so the backend applies them to the lists it holds now. */
import { cleanTag, MAX_TAGS } from './prompt/notice.js';
import type { AdaptSettings } from './settings.js';
import { sameItems } from './text.js';

export type TasteSide = 'likes' | 'dislikes';

export type TagChange =
  /** What the user typed on one side: pieces split at commas, semicolons and line breaks. */
  | { kind: 'add'; side: TasteSide; text: string }
  | { kind: 'takeOut'; side: TasteSide; tag: string }
  | { kind: 'allowAgain' }
  | { kind: 'forgetAll' };

type TagLists = Pick<AdaptSettings, 'likes' | 'dislikes' | 'removed'>;

const otherSide = (side: TasteSide): TasteSide => (side === 'likes' ? 'dislikes' : 'likes');

/** The tags of a typed text, tidied, without the rejected pieces and repeats, in the order typed. */
export function typedTags(text: string): string[] {
  const tags = text.split(/[,;\r\n]/).map(cleanTag).filter((tag) => tag !== '');
  return [...new Set(tags)];
}

/** The new lists after a change, or null when the change leaves them as they are. */
export function applyTagChange(current: TagLists, change: TagChange): TagLists | null {
  switch (change.kind) {
    case 'add': {
      const side = current[change.side];
      const free = Math.max(0, MAX_TAGS - side.length);
      const added = typedTags(change.text).filter((tag) => !side.includes(tag)).slice(0, free);
      if (added.length === 0) return null;
      const other = otherSide(change.side);
      const lists = { ...current };
      lists[change.side] = [...side, ...added];
      lists[other] = current[other].filter((tag) => !added.includes(tag));
      lists.removed = current.removed.filter((tag) => !added.includes(tag));
      return lists;
    }
    case 'takeOut': {
      const { tag } = change;
      if (cleanTag(tag) !== tag) return null;
      const lists = { ...current, removed: [...current.removed.filter((one) => one !== tag), tag] };
      lists[change.side] = current[change.side].filter((one) => one !== tag);
      return sameLists(current, lists) ? null : lists;
    }
    case 'allowAgain':
      return current.removed.length === 0 ? null : { ...current, removed: [] };
    case 'forgetAll':
      return { likes: [], dislikes: [], removed: [] };
  }
}

/** A change as it came over the bridge, or null when it is none of the four. */
export function readTagChange(value: unknown): TagChange | null {
  if (typeof value !== 'object' || value === null) return null;
  const given = value as Record<string, unknown>;
  const side = given.side === 'likes' || given.side === 'dislikes' ? given.side : null;
  switch (given.kind) {
    case 'add':
      return side && typeof given.text === 'string' ? { kind: 'add', side, text: given.text } : null;
    case 'takeOut':
      return side && typeof given.tag === 'string' ? { kind: 'takeOut', side, tag: given.tag } : null;
    case 'allowAgain':
    case 'forgetAll':
      return { kind: given.kind };
    default:
      return null;
  }
}

function sameLists(a: TagLists, b: TagLists): boolean {
  return sameItems(a.likes, b.likes) && sameItems(a.dislikes, b.dislikes) && sameItems(a.removed, b.removed);
}
