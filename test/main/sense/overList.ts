import type { LatestContents } from '../../../src/main/turn/types.js';

/** The latest texts of a list held whole, as a turn hands them to a reading. */
export function latestOf(contents: readonly string[]): LatestContents {
  return (count) => contents.slice(Math.max(0, contents.length - count));
}

/** A reading by meaning called as a test holds a chat: its latest texts as one list. */
export function overList<First, Rest extends unknown[], Answer>(reading: (first: First, latest: LatestContents, ...rest: Rest) => Answer) {
  return (first: First, contents: readonly string[], ...rest: Rest) => reading(first, latestOf(contents), ...rest);
}
