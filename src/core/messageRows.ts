import type { MessageMeta, MessageRecord } from './chats.js';
import { isDirection } from './prompt/direction.js';

/**
 * A message as the chat database holds it, one value per column, as a plain list (a long chat reads much faster
 * without an object per row): id, role, content, created_at, model, duration_ms, swipe_index, author,
 * character_id, cut, direction, and the length of a stored list of versions (null without one). The backend reads
 * such rows, and a chat crosses the bridge as their JSON; both make the same records of them.
 */
export type MessageRow = [
  id: string,
  role: 'user' | 'assistant',
  content: string,
  createdAt: number,
  model: unknown,
  durationMs: number | null,
  swipeIndex: number,
  author: unknown,
  characterId: unknown,
  cut: number,
  direction: unknown,
  swipeCount: number | null,
];

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** How a message was made, when its model is known; a missing time reads as 0. */
export function metaOf(model: unknown, durationMs: number | null): MessageMeta | undefined {
  return isText(model) ? { model, durationMs: durationMs ?? 0 } : undefined;
}

/** The record of a row: what the row lacks, or holds in a form it should not, is left out. */
export function messageOf([id, role, content, createdAt, model, durationMs, swipeIndex, author, characterId, cut, direction, swipeCount]: MessageRow): MessageRecord {
  const message: MessageRecord = { id, role, content, createdAt };
  const meta = metaOf(model, durationMs);
  if (meta) message.meta = meta;
  if (isText(author)) message.author = author;
  if (isText(characterId)) message.characterId = characterId;
  if (cut === 1) message.cut = true;
  if (isDirection(direction)) message.direction = direction;
  if (swipeCount !== null) message.swipes = { index: swipeIndex, count: swipeCount };
  return message;
}
