/*
 * Turns raw rows of the chats and messages tables into the records the rest of the app works with.
 * Columns that hold JSON or loose values are typed unknown and checked here, so a malformed one
 * falls back to a default, null or an empty list instead of throwing. The small parsers feed
 * chatOf and versionsOf, which assemble the results. Nothing here keeps state or touches the
 * database.
 */
import type { ChatMember, ChatSummary, KeptNote, Swipe } from '../../core/chats.js';
import { isRecord } from '../../core/json.js';
import { metaOf } from '../../core/messageRows.js';

/** A chats row as the summary query reads it. */
export interface ChatRow {
  id: string;
  character_id: string;
  created_at: number;
  updated_at: number;
  guests: unknown;
  owner_quiet: number;
  turn_mode: unknown;
  memory: unknown;
  memory_count: number;
  story_note: unknown;
  place: unknown;
  outfits: unknown;
  /**
   * Not a column of the chats table, so the query has to compute it.
   */
  message_count: number;
}

/** The row columns that hold every version of a message. */
export interface VersionRow {
  content: string;
  created_at: number;
  model: unknown;
  duration_ms: number | null;
  cut: number;
  swipes: unknown;
  swipe_index: number;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * Folds an empty string into null, so callers have a single value to test for "nothing kept".
 */
function filled(value: unknown): string | null {
  return isText(value) && value !== '' ? value : null;
}

function parseJson(value: unknown): unknown {
  // A null column and broken JSON both end as undefined, which the callers' shape checks turn into
  // an empty result.
  if (!isText(value)) return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** The guests of a chat; malformed items and columns give none. */
export function guestsOf(column: unknown): ChatMember[] {
  const list = parseJson(column);
  if (!Array.isArray(list)) return [];
  return list
    .filter((item): item is Record<string, unknown> => isRecord(item) && isText(item.characterId))
    .map((item) => ({ characterId: item.characterId as string, quiet: item.quiet === true }));
}

function keptNoteOf(value: Record<string, unknown>): KeptNote {
  return { now: filled(value.now), before: filled(value.before), messageId: isText(value.messageId) ? value.messageId : null };
}

/** The kept outfits of a chat as fresh entries by character id; anything malformed gives none. */
export function outfitsOf(column: unknown): [string, KeptNote][] {
  const value = parseJson(column);
  if (!isRecord(value)) return [];
  return Object.entries(value)
    .filter((entry): entry is [string, Record<string, unknown>] => isRecord(entry[1]))
    .map(([id, note]) => [id, keptNoteOf(note)]);
}

export function placeOfRow(row: { place: unknown; place_before: unknown; place_message: unknown }): KeptNote {
  return { now: filled(row.place), before: filled(row.place_before), messageId: filled(row.place_message) };
}

export function chatOf(row: ChatRow): ChatSummary {
  const summary: ChatSummary = {
    id: row.id,
    characterId: row.character_id,
    members: [{ characterId: row.character_id, quiet: row.owner_quiet === 1 }, ...guestsOf(row.guests)],
    turnMode: row.turn_mode === 'last' ? 'last' : 'round',
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    messageCount: row.message_count,
  };
  // The count decides: with 0 the memory is left out even if the column holds text.
  if (row.memory_count > 0) summary.memory = { summary: isText(row.memory) ? row.memory : '', count: row.memory_count };
  const story = filled(row.story_note);
  if (story !== null) summary.story = story;
  const place = filled(row.place);
  if (place !== null) summary.place = place;
  // An outfit with only an earlier value has now null and is left out of the summary, though
  // outfitsOf still returns it.
  const worn = outfitsOf(row.outfits).filter((entry): entry is [string, KeptNote & { now: string }] => entry[1].now !== null);
  if (worn.length > 0) summary.outfits = Object.fromEntries(worn.map(([id, note]) => [id, note.now]));
  return summary;
}

/**
 * A malformed item becomes an empty version rather than being dropped, because dropping it would
 * shift the later ones away from the place swipe_index points to. The row's own time fills in for
 * a missing one.
 */
function swipeOf(item: unknown, createdAt: number): Swipe {
  const value = isRecord(item) ? item : {};
  const swipe: Swipe = {
    content: isText(value.content) ? value.content : '',
    createdAt: typeof value.createdAt === 'number' ? value.createdAt : createdAt,
  };
  const meta = isRecord(value.meta) ? metaOf(value.meta.model, typeof value.meta.durationMs === 'number' ? value.meta.durationMs : null) : undefined;
  if (meta) swipe.meta = meta;
  if (value.cut === true) swipe.cut = true;
  return swipe;
}

/** Every version of a message and the one shown: the stored list, or the single version its columns hold. */
export function versionsOf(row: VersionRow): { versions: Swipe[]; index: number } {
  const list = parseJson(row.swipes);
  if (Array.isArray(list) && list.length > 0) {
    // Clamps the stored index into the list: with 3 versions, 5 becomes 2 and -1 becomes 0.
    const index = Math.min(Math.max(0, row.swipe_index), list.length - 1);
    return { versions: list.map((item) => swipeOf(item, row.created_at)), index };
  }
  const single: Swipe = { content: row.content, createdAt: row.created_at };
  const meta = metaOf(row.model, row.duration_ms);
  if (meta) single.meta = meta;
  if (row.cut === 1) single.cut = true;
  return { versions: [single], index: 0 };
}
