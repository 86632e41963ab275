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
