/** The lines of the message list and what each line's message is allowed to do. */
import type { MessageRecord } from '../../../core/chats.js';
import type { ConfirmRequest } from '../../components/ConfirmDialog/index.js';
import type { StreamingReply } from '../../stores/chat/index.js';

/**
 * One line of the message list: a stored message, or the reply being written. The marks are absent on stored
 * messages, which are the records themselves: a chat of many thousands is never copied line by line.
 */
export interface MessageRow extends MessageRecord {
  streaming?: boolean;
  thinking?: boolean;
  remembering?: boolean;
}

/** The stored messages as lines, less the one being redone (the reply being written takes its place). */
export function storedRows(messages: readonly MessageRecord[], redoneId: string | null): readonly MessageRow[] {
  return redoneId !== null && messages.at(-1)?.id === redoneId ? messages.slice(0, -1) : messages;
}

/** The reply being written, as the last line. */
export function streamingRow(reply: StreamingReply): MessageRow {
  return {
    id: reply.id,
    role: 'assistant',
    characterId: reply.characterId,
    content: reply.text,
    createdAt: 0,
    streaming: true,
    thinking: reply.thinking,
    remembering: reply.remembering,
    ...(reply.direction ? { direction: reply.direction } : {}),
  };
}

/** The greeting is the chat's first message when it is a reply. */
export function isGreeting(messages: readonly MessageRecord[], id: string): boolean {
  return messages[0]?.id === id && messages[0].role === 'assistant';
}

/** The chat's last message, when it is a reply and not the greeting. */
export function isLastReply(messages: readonly MessageRecord[], id: string): boolean {
  const last = messages.at(-1);
  return last !== undefined && last.id === id && last.role === 'assistant' && !isGreeting(messages, id);
}

/** Versions can be stepped on the last reply, and on the greeting while it is alone and has several. */
export function canSwipeRow(messages: readonly MessageRecord[], row: MessageRow): boolean {
  if (isLastReply(messages, row.id)) return true;
  return isGreeting(messages, row.id) && messages.length === 1 && (row.swipes?.count ?? 1) > 1;
}

/** The chat's title line under the character's name: "with A", "with A and B", "with A, B and C". */
export function sceneCaption(guestNames: readonly string[]): string {
  if (guestNames.length === 0) return '';
  if (guestNames.length === 1) return `with ${guestNames[0]}`;
  return `with ${guestNames.slice(0, -1).join(', ')} and ${guestNames.at(-1)}`;
}

export function deleteChatQuestion(messageCount: number, name: string): ConfirmRequest {
  return {
    title: 'Delete this chat?',
    message: `Its ${messageCount} messages will be gone for good. Your other chats with ${name} are kept.`,
    confirmLabel: 'Delete chat',
    name,
  };
}

/** The question before a message and every later one go. */
export function deleteMessageQuestion(messages: readonly MessageRecord[], id: string): ConfirmRequest {
  const at = messages.findIndex((message) => message.id === id);
  const message = messages[at];
  const after = at < 0 ? 0 : messages.length - at - 1;
  if (after === 0) {
    const versions = message?.role === 'assistant' && (message.swipes?.count ?? 1) > 1 ? ` All ${message.swipes!.count} versions of this reply go with it.` : '';
    return { title: 'Delete this message?', message: `It will be gone for good.${versions}`, confirmLabel: 'Delete message' };
  }
  return {
    title: `Delete this message and the ${after === 1 ? 'one' : after} after it?`,
    message: `The chat goes back to just before this message. These ${after + 1} messages will be gone for good.`,
    confirmLabel: `Delete ${after + 1} messages`,
  };
}
