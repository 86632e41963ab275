import { describeBridgeError } from '../../../core/bridgeError.js';
import type { ChatOutcome, ChatStartRequest, ChatStreamEvent } from '../../../core/chats.js';
import { useCharactersStore } from '../useCharactersStore.js';
import { afterReply } from './afterReply.js';
import type { ReplyOptions, StoreAccess } from './types.js';

export interface ReplyRunner {
  /** One reply request, from the streaming record to what it changed once it ended. */
  generate(chatId: string, options: ReplyOptions): Promise<ChatOutcome['status']>;
  /** A series of replies, one speaker after another; only the first request carries `first`. */
  takeTurns(chatId: string, speakers: readonly string[], first: ReplyOptions): Promise<void>;
  /** Stops the reply being written and the series it belongs to. */
  stop(): void;
}

/** The reply runner of the chat store; it follows the streamed pieces of the reply it is writing. */
export function createReplyRunner(access: StoreAccess): ReplyRunner {
  const { get, put } = access;
  let stopRequested = false;

  api.chat.onEvent((event: ChatStreamEvent) => {
    const { streaming } = get();
    if (!streaming || streaming.requestId !== event.requestId) return;
    if (event.type === 'memory') put({ streaming: { ...streaming, remembering: true } });
    else if (event.type === 'thinking') put({ streaming: { ...streaming, thinking: !streaming.remembering } });
    else put({ streaming: { ...streaming, thinking: false, remembering: false, text: streaming.text + event.delta } });
  });

  const generate = async (chatId: string, options: ReplyOptions): Promise<ChatOutcome['status']> => {
    const noted = useCharactersStore.getState().activeId;
    const requestId = crypto.randomUUID();
    const replyId = crypto.randomUUID();
    const redone = options.newSwipe || options.continueReply ? get().messages.at(-1) : undefined;
    const direction = options.newSwipe ? redone?.direction : options.direction;
    put({
      error: null,
      lookingAt: null,
      streaming: {
        requestId,
        messageId: redone?.id ?? replyId,
        chatId,
        characterId: redone?.characterId ?? options.speakerId ?? noted ?? '',
        text: options.continueReply ? (redone?.content ?? '') : '',
        thinking: false,
        remembering: false,
        ...(direction ? { direction } : {}),
        ...(options.rewrite ? { rewrite: options.rewrite.kind } : {}),
      },
    });
    const request: ChatStartRequest = { requestId, chatId, replyId, ...options };
    let outcome: ChatOutcome;
    try {
      outcome = await api.chat.start(request);
    } catch (error) {
      // The bridge itself failed (the connection went away mid-reply): the reply ends as an error all the same.
      outcome = { status: 'error', message: null, error: describeBridgeError(error) };
    }
    afterReply(access, { chatId, options, outcome, noted });
    return outcome.status;
  };

  return {
    generate,
    takeTurns: async (chatId, speakers, first) => {
      put({ turnRunning: true });
      stopRequested = false;
      try {
        for (const [index, speakerId] of speakers.entries()) {
          if (stopRequested) break;
          const status = await generate(chatId, { speakerId, ...(index === 0 ? first : {}) });
          if (status !== 'done') break;
        }
      } finally {
        put({ turnRunning: false });
      }
    },
    stop: () => {
      stopRequested = true;
      const { streaming } = get();
      if (streaming) api.chat.cancel(streaming.requestId);
    },
  };
}
