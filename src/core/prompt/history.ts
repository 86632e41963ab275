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
