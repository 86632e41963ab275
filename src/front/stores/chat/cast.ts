/** Who speaks in a chat: pure rules over the chat's members and messages, shared by the chat store's views. */
import type { Character } from '../../../core/card.js';
import type { MessageRecord, TurnMode } from '../../../core/chats.js';

/** A member of the open chat whose card the characters store holds. */
export interface CastMember {
  character: Character;
  quiet: boolean;
}

/** The character recorded on the latest reply by a current member; the chat's own character when none. */
export function lastSpeakerId(messages: readonly MessageRecord[], memberIds: readonly string[], ownerId: string): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    const { role, characterId } = messages[i]!;
    if (role === 'assistant' && characterId !== undefined && memberIds.includes(characterId)) return characterId;
  }
  return ownerId;
}

/**
 * The speakers of a turn, in order: the owner outside a scene; in a round every member not kept quiet;
 * otherwise (turn mode "last", or everyone quiet) the last speaker alone, quiet or not.
 */
export function whoAnswers(ownerId: string, members: readonly CastMember[], turnMode: TurnMode, messages: readonly MessageRecord[]): string[] {
  if (members.length <= 1) return [ownerId];
  const awake = members.filter((member) => !member.quiet).map((member) => member.character.id);
  if (turnMode === 'round' && awake.length > 0) return awake;
  return [lastSpeakerId(messages, members.map((member) => member.character.id), ownerId)];
}

export interface Stage {
  onStage: Character | null;
  nextOnStage: Character | null;
}

/**
 * The member the character panel shows in a scene: the one the user moved to, else the one writing now,
 * else the last speaker; then the one after it, wrapping round.
 */
export function stageOf(cast: readonly Character[], wanted: readonly (string | null)[]): Stage {
  for (const id of wanted) {
    const at = id === null ? -1 : cast.findIndex((character) => character.id === id);
    if (at >= 0) return { onStage: cast[at]!, nextOnStage: cast[(at + 1) % cast.length]! };
  }
  return { onStage: null, nextOnStage: null };
}
