/*
 * Checks how a reply's stream becomes text, status and error sentence, and which blank goes
 * between a text and its continuation. No server is asked: streamReply gets a fake stream that
 * yields given parts and may then fail. The callbacks show what a page would be told along the
 * way, the returned reply what is kept at the end.
 */
import { describe, expect, it } from 'vitest';
import { createNameFilter } from '../../../src/core/prompt/scene.js';
import type { ChatStreamRequest, StreamPart } from '../../../src/main/model/chatClient.js';
import { HttpError } from '../../../src/main/model/httpError.js';
import { joinContinuation, streamReply } from '../../../src/main/turn/stream.js';

// The result is the joint alone, not the joined text. A space comes only where two words would run
// together; an empty side, a blank already there, closing punctuation, or an opening bracket,
// quote or dash before the joint gives an empty string.
describe('joinContinuation', () => {
  it.each([
    ['The door', 'opens', ' '],
    ['', 'opens', ''],
    ['The door', '', ''],
    ['The door ', 'opens', ''],
    ['The door', ' opens', ''],
    ['The door', '. Then', ''],
    ['The door', '’s hinge', ''],
    ['The door', ') and', ''],
    ['She said (', 'softly', ''],
    ['She said “', 'no', ''],
    ['A pause —', 'then', ''],
    ['well-', 'known', ''],
  ])('%j + %j', (before, after, join) => expect(joinContinuation(before, after)).toBe(join));
});

const request = (signal?: AbortSignal): ChatStreamRequest => ({
  kind: 'custom',
  baseUrl: 'http://127.0.0.1:1/v1',
  model: 'm',
  messages: [],
  temperature: 1,
  maxTokens: 10,
  thinking: false,
  ...(signal ? { signal } : {}),
});

/**
 * Yields each part as a batch of its own and throws only after the last, so a failure finds the
 * earlier parts already taken in.
 */
function fake(parts: StreamPart[], failure?: Error) {
  return async function* () {
    for (const part of parts) yield [part];
    if (failure) throw failure;
  };
}

describe('streamReply', () => {
  it('drops the speaker’s name in any case, holding back only while undecided, and joins a continuation', async () => {
    const pushed: string[] = [];
    // "  ad" may still grow into the name, so it is held back. With "A:  and" the name, its colon
    // and the blanks go, leaving "and"; after "She waited" it needs a space, hence " and" as the
    // first push. The reply's text holds the new part only, without "She waited".
    const reply = await streamReply(request(), {
      filter: createNameFilter('Ada'),
      continuing: 'She waited',
      onText: (delta) => pushed.push(delta),
      onThinking: () => {},
      stream: fake([
        { type: 'text', delta: '  ad' },
        { type: 'text', delta: 'A:  and' },
        { type: 'text', delta: ' waited.' },
        { type: 'finish', reason: 'stop' },
      ]),
    });
    expect(reply).toEqual({ status: 'done', text: ' and waited.', thinkingChars: 0, finish: 'stop' });
    expect(pushed).toEqual([' and', ' waited.']);
  });

  it('counts thinking and tells it once, the last finish reason winning', async () => {
    // Two thinking parts of 3 and 2 characters give a count of 5 but a single call.
    let told = 0;
    const reply = await streamReply(request(), {
      onText: () => {},
      onThinking: () => told++,
      stream: fake([
        { type: 'thinking', delta: 'abc' },
        { type: 'thinking', delta: 'de' },
        { type: 'text', delta: 'Hi' },
        { type: 'finish', reason: 'length' },
        { type: 'finish', reason: 'stop' },
      ]),
    });
    expect([told, reply.thinkingChars, reply.finish]).toEqual([1, 5, 'stop']);
  });

  // Two blanks count as no text. That is accepted only if there was something to continue and the
  // model stopped by itself.
  it.each([
    ['blank text is an error', undefined, 'stop', 'error'],
    ['a blank continuation that ended on its own is done', 'Before.', 'stop', 'done'],
    ['a blank continuation cut by the limit is an error', 'Before.', 'length', 'error'],
  ])('%s', async (_case, continuing, reason, status) => {
    const reply = await streamReply(request(), {
      ...(continuing ? { continuing } : {}),
      onText: () => {},
      onThinking: () => {},
      stream: fake([{ type: 'text', delta: '  ' }, { type: 'finish', reason }]),
    });
    expect(reply.status).toBe(status);
  });

  it('adds the key hint to a refused key, and a stop is no error', async () => {
    const refused = await streamReply(request(), {
      onText: () => {},
      onThinking: () => {},
      stream: fake([{ type: 'text', delta: 'Part' }], new HttpError(401, 'Unauthorized')),
    });
    expect(refused).toMatchObject({ status: 'error', text: 'Part', error: 'The server asks for an API key. You can change the key in Settings > Connection.' });
    const controller = new AbortController();
    // The signal is aborted before the stream fails, and that decides the status: the same kind of
    // throw without it would be an error.
    controller.abort();
    const stopped = await streamReply(request(controller.signal), {
      onText: () => {},
      onThinking: () => {},
      stream: fake([{ type: 'text', delta: 'Part' }], new Error('Stopped.')),
    });
    expect(stopped).toEqual({ status: 'stopped', text: 'Part', thinkingChars: 0, finish: null });
  });

  // Shaped like the errors of Node's fetch, whose own message says little; the code sits in the
  // cause.
  const terminated = () => new TypeError('terminated', { cause: Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }) });
  const refused = () => new TypeError('fetch failed', { cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }) });
  const ollama: Partial<ChatStreamRequest> = { kind: 'ollama', baseUrl: 'http://127.0.0.1:1' };

  // "What arrived is kept" needs text to have arrived, so thinking alone does not bring it. The
  // local kind is named as Ollama, and a refused connection before any part names the address
  // instead.
  it.each<[string, Partial<ChatStreamRequest>, StreamPart[], () => Error, string]>([
    ['text then a cut', {}, [{ type: 'text', delta: 'Half a' }], terminated, 'The connection to the server broke off during the reply. What arrived is kept.'],
    ['a local model cut', ollama, [{ type: 'text', delta: 'Half' }], terminated, 'The connection to Ollama broke off during the reply. What arrived is kept.'],
    ['thinking only, then a cut', {}, [{ type: 'thinking', delta: 'hm' }], terminated, 'The connection to the server broke off during the reply.'],
    ['a cut before any part', {}, [], refused, 'Nothing answered at http://127.0.0.1:1/v1. Check the address and that the server is started.'],
  ])('tells %s', async (_case, target, parts, failure, sentence) => {
    const reply = await streamReply({ ...request(), ...target }, { onText: () => {}, onThinking: () => {}, stream: fake(parts, failure()) });
    expect(reply).toMatchObject({ status: 'error', error: sentence });
  });
});
