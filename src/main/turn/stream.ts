import type { NameFilter } from '../../core/prompt/scene.js';
import {
  describeBrokenOff,
  describeConnectionError,
  describeEmptyReply,
  streamChat,
  HttpError,
  type ChatStreamRequest,
  type StreamPart,
} from '../model/index.js';

export const KEY_HINT = ' You can change the key in Settings > Connection.';

export interface StreamedReply {
  status: 'done' | 'stopped' | 'error';
  /** The text as written: filtered, with the joining blank of a continuation. */
  text: string;
  thinkingChars: number;
  /** The last finish reason given, or null when none came. */
  finish: string | null;
  error?: string;
}

export interface StreamOptions {
  /** Drops the speaker's own name from the start of a scene's reply. */
  filter?: NameFilter;
  /** The text of the continued reply, when this one continues it. */
  continuing?: string;
  onText(delta: string): void;
  onThinking(): void;
  /** The stream to read; the chat client's by default. */
  stream?: (request: ChatStreamRequest) => AsyncIterable<readonly StreamPart[]>;
}

const NO_BLANK_BEFORE = /^[.,;:!?…)\]}%’']/u;
const NO_BLANK_AFTER = /[([{“‘—–-]$/u;

/** What goes between a continued reply and the first piece of its continuation. */
export function joinContinuation(before: string, after: string): string {
  if (before === '' || after === '') return '';
  if (/\s$/u.test(before) || /^\s/u.test(after)) return '';
  if (NO_BLANK_BEFORE.test(after) || NO_BLANK_AFTER.test(before)) return '';
  return ' ';
}

/** Streams one reply, writing each piece as it will be stored; never throws. */
export async function streamReply(request: ChatStreamRequest, options: StreamOptions): Promise<StreamedReply> {
  const { filter, continuing } = options;
  let text = '';
  let thinkingChars = 0;
  let sawThinking = false;
  let finish: string | null = null;
  let joined = continuing === undefined;
  let answered = false;

  const write = (piece: string) => {
    if (piece === '') return;
    if (!joined) {
      piece = joinContinuation(continuing ?? '', piece) + piece;
      joined = true;
    }
    text += piece;
    options.onText(piece);
  };

  try {
    for await (const parts of (options.stream ?? streamChat)(request)) {
      answered = true;
      for (const part of parts) {
        if (part.type === 'text') write(filter ? filter.push(part.delta) : part.delta);
        else if (part.type === 'thinking') {
          if (!sawThinking) options.onThinking();
          sawThinking = true;
          thinkingChars += part.delta.length;
        } else finish = part.reason;
      }
    }
    if (filter) write(filter.flush());
  } catch (error) {
    if (filter) write(filter.flush());
    if (request.signal?.aborted) return { status: 'stopped', text, thinkingChars, finish };
    const brokenOff = answered ? describeBrokenOff(error, request, text.trim() !== '') : null;
    const hint = error instanceof HttpError && error.status === 401 ? KEY_HINT : '';
    return { status: 'error', text, thinkingChars, finish, error: brokenOff ?? describeConnectionError(error, request) + hint };
  }
  const blank = text.trim() === '';
  if (blank && !(continuing !== undefined && finish !== 'length')) {
    return { status: 'error', text, thinkingChars, finish, error: describeEmptyReply({ sawThinking, finishReason: finish }) };
  }
  return { status: 'done', text, thinkingChars, finish };
}
