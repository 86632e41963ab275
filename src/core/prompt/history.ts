/** One message of the chat as prompt assembly sees it, oldest first. */
export interface HistoryMessage {
  role: 'user' | 'assistant';
  content: string;
  /** The name stored with the message. */
  author?: string;
  /** The character that wrote an assistant message. */
  characterId?: string;
}

export interface Turn {
  role: 'user' | 'assistant';
  content: string;
}

/** Adds a turn, joining it after a blank line onto the turn before when both have the same role. */
export function pushTurn(turns: Turn[], role: Turn['role'], content: string): void {
  const last = turns[turns.length - 1];
  if (last && last.role === role) last.content = `${last.content}\n\n${content}`;
  else turns.push({ role, content });
}

/** The turns of a chat without guests: roles kept, repeats of a role joined so the two alternate. */
export function plainHistory(history: readonly HistoryMessage[]): Turn[] {
  const turns: Turn[] = [];
  for (const message of history) pushTurn(turns, message.role, message.content);
  return turns;
}

/** A stored message as far as the prompt reads it. */
export interface StoredLine {
  role: 'user' | 'assistant';
  content: string;
  author?: string;
  characterId?: string;
}

/** Who wrote a stored message, as the prompt tells writers apart: a reply with no character on record is the owner's. */
export function writerOf(message: Pick<StoredLine, 'role' | 'characterId'>, ownerId: string): Pick<HistoryMessage, 'role' | 'characterId'> {
  return message.role === 'assistant' ? { role: message.role, characterId: message.characterId ?? ownerId } : { role: message.role };
}

/** One stored message as prompt history. */
export function promptLine(message: StoredLine, ownerId: string): HistoryMessage {
  return { ...writerOf(message, ownerId), content: message.content, ...(message.author !== undefined ? { author: message.author } : {}) };
}

/**
 * Stored messages as prompt history, the same for the turn and for the meter, so that a scene and the counting
 * of what a fit left out both give an unclaimed reply to the owner.
 */
export function promptHistory(messages: readonly StoredLine[], ownerId: string): HistoryMessage[] {
  return messages.map((message) => promptLine(message, ownerId));
}

/** The role of the turn a message joins: in a scene, everyone but the speaker speaks in user turns. */
export function turnRoleOf(message: Pick<HistoryMessage, 'role' | 'characterId'>, sceneSpeakerId?: string): Turn['role'] {
  if (sceneSpeakerId === undefined) return message.role;
  return message.role === 'assistant' && message.characterId === sceneSpeakerId ? 'assistant' : 'user';
}

/**
 * How many stored messages the first `droppedTurns` turns of a fitted prompt stood for. Neighbouring messages of
 * one role share a turn (in a scene, everyone but the speaker speaks in user turns), so turns undercount them.
 */
export function messagesLeftOut(history: readonly HistoryMessage[], droppedTurns: number, sceneSpeakerId?: string): number {
  let turns = 0;
  let previous: Turn['role'] | null = null;
  for (let i = 0; i < history.length; i++) {
    const role = turnRoleOf(history[i]!, sceneSpeakerId);
    if (role !== previous) turns += 1;
    previous = role;
    if (turns > droppedTurns) return i;
  }
  return history.length;
}
