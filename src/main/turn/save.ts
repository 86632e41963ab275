import type { ChatOutcome, MessageRecord, NewMessage } from '../../core/chats.js';
import { describeError } from '../../core/errors.js';
import { NO_CHAT, NO_MESSAGE, type ChatDatabase } from '../chats/index.js';
import type { Settled } from './settle.js';
import type { StreamedReply } from './stream.js';

export const NOT_SAVED = 'The reply could not be saved.';

/** The turn's answer as saving leaves it: the stored message, and the status the save may have turned to an error. */
export type Saved = Required<Pick<ChatOutcome, 'status' | 'message'>> & Pick<ChatOutcome, 'error'>;

/**
 * Stores what the reply wrote: a continuation extends its message, a new version is added to the replaced one,
 * anything else becomes a new message; blank text is stored only where it finishes a continuation.
 */
export function saveReply(
  deps: { db: ChatDatabase; err: (line: string) => void },
  settled: Settled,
  replyId: string,
  reply: StreamedReply,
  timing: { startedAt: number; now: number },
): Saved {
  const { db } = deps;
  const { chat, replaced, continued, speaker, direction, model } = settled;
  const cut = reply.finish === 'length';
  const blank = reply.text.trim() === '';
  const { now } = timing;
  const meta = reply.status === 'done' ? { meta: { model, durationMs: now - timing.startedAt } } : {};
  let status = reply.status;
  let error = reply.error;
  let message: MessageRecord | null = null;
  const gone = () => ({ status: 'error' as const, error: db.getChat(chat.id) ? NO_MESSAGE : NO_CHAT });
  try {
    if (continued) {
      if (!blank || status === 'done') {
        const content = blank ? continued.content : continued.content + reply.text;
        message = db.extendMessage(continued.id, content, cut || status !== 'done');
        if (!message) ({ status, error } = gone());
      }
    } else if (!blank) {
      if (replaced) {
        message = db.addSwipe(replaced.id, { content: reply.text, createdAt: now, ...meta, ...(cut ? { cut: true } : {}) });
        if (!message) ({ status, error } = gone());
      } else {
        const added: NewMessage = {
          id: replyId,
          role: 'assistant',
          content: reply.text,
          createdAt: now,
          author: speaker.name,
          characterId: speaker.id,
          ...meta,
          ...(cut ? { cut: true } : {}),
          ...(direction ? { direction } : {}),
        };
        message = db.addMessage(chat.id, added);
        if (!message) ({ status, error } = { status: 'error', error: NO_CHAT });
      }
    }
  } catch (saveError) {
    deps.err(`[chat] could not save the reply: ${describeError(saveError)}`);
    message = null;
    status = 'error';
    error = NOT_SAVED;
  }
  return { status, message, ...(error ? { error } : {}) };
}
