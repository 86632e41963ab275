import type { ChatOutcome, ChatSummary, MessageRecord } from '../../../core/chats.js';
import { useCharactersStore } from '../useCharactersStore.js';
import { useConnectionStore } from '../useConnectionStore.js';
import { useVoiceStore } from '../voice/index.js';
import type { ReplyOptions, StoreAccess } from './types.js';

export const SOMETHING_WRONG = 'Something went wrong.';

/** A reply as it ended, with what it was asked for. */
export interface EndedReply {
  chatId: string;
  options: ReplyOptions;
  outcome: ChatOutcome;
  /** The character chosen when the reply was asked for. */
  noted: string | null;
}

/** The message put where the one with its id stands, or appended. */
export function putInPlace(messages: readonly MessageRecord[], message: MessageRecord): MessageRecord[] {
  const at = messages.findIndex((one) => one.id === message.id);
  return at < 0 ? [...messages, message] : messages.map((one, i) => (i === at ? message : one));
}

/** The listed chats with a newer summary of one of them, latest first as the backend lists them; a chat not listed stays out. */
export function withSummary(chats: readonly ChatSummary[], summary: ChatSummary): ChatSummary[] {
  if (!chats.some((chat) => chat.id === summary.id)) return [...chats];
  return chats
    .map((chat) => (chat.id === summary.id ? summary : chat))
    .sort((a, b) => b.updatedAt - a.updatedAt || b.createdAt - a.createdAt);
}

/**
 * Everything a finished reply changes, here and in the other stores: the stored message and the chat's summary
 * in this store, the voice's reading, the character's last chat, the context length and, after an error, the
 * connection: reachable once a reply arrived, checked again after an error.
 */
export function afterReply({ get, put }: StoreAccess, { chatId, options, outcome, noted }: EndedReply): void {
  const open = get().activeChatId === chatId;
  const { message, chat, contextLength } = outcome;
  put({
    streaming: null,
    ...(message && open ? { messages: putInPlace(get().messages, message) } : {}),
    ...(chat ? { chats: withSummary(get().chats, chat) } : {}),
  });
  if (outcome.status === 'done' && message && open && !options.continueReply) useVoiceStore.getState().replyWritten(message);
  if (noted) useCharactersStore.getState().markActive(noted);
  if (contextLength !== undefined) useConnectionStore.getState().noteContext(contextLength);
  if (outcome.status !== 'error' && message) useConnectionStore.getState().markReachable();
  if (outcome.status === 'error') {
    put({ error: { chatId, message: outcome.error || SOMETHING_WRONG } });
    useConnectionStore
      .getState()
      .check()
      .catch(() => {});
  }
}
