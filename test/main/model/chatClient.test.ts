/*
 * Runs the chat client and the model list over real HTTP against local peers, and calls the pure
 * helpers for bodies, deltas and sentences directly. For the shared chat peer the model name
 * selects the scenario, so 'cut' or 'fail:401:openai' is an instruction to the peer and not a real
 * model. Requests go through collect when they should succeed and through failure when they should
 * not; both flatten the batches that streamChat yields. The peer's log grows across tests, so a
 * test that looks at sent requests notes the count first and reads what came after. The last group
 * starts peers of its own, one for each provider style.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adaptAfterRefusal,
  buildChatBody,
  shapeMessages,
  streamChat,
  type ChatStreamRequest,
  type ChatTarget,
  type StreamPart,
} from '../../../src/main/model/chatClient.js';
import { describeConnectionError, describeEmptyReply } from '../../../src/main/model/sentences.js';
import { listModels, testConnection } from '../../../src/main/model/modelList.js';
import { HttpError, describeDetails } from '../../../src/main/model/httpError.js';
import { readDelta, readSseData } from '../../../src/main/model/sse.js';
import type { ModelMessage } from '../../../src/core/context.js';
import { startOpenAiPeer, type OpenAiPeer, type PeerStyle } from '../../peers/openai.js';
import { startPeer } from '../../peers/harness.js';

/**
 * The assistant speaks first after the system message, which is the order that shapeMessages has
 * to change for some providers.
 */
const PROMPT: ModelMessage[] = [
  { role: 'system', content: 'You are Ada.' },
  { role: 'assistant', content: 'Hi there.' },
];

let peer: OpenAiPeer;
beforeAll(async () => {
  peer = await startOpenAiPeer();
});
afterAll(() => peer.close());

/**
 * The trailing slash is deliberate: the client must still ask for /v1/chat/completions without a
 * doubled slash, which the header test checks.
 */
function custom(extra: Partial<ChatTarget> = {}): ChatTarget {
  return { kind: 'custom', baseUrl: `${peer.url}/v1/`, ...extra };
}

/**
 * Pass null for a target without a key. Passing undefined would bring the default 'sk-test' back.
 */
function cloud(provider: string, apiKey: string | null = 'sk-test', base = peer.url): ChatTarget {
  return { kind: 'cloud', provider, baseUrl: `${base}/v1`, ...(apiKey ? { apiKey } : {}) };
}

/**
 * The extra fields are spread last, so a cloud target given there replaces the custom kind and
 * address.
 */
function chatRequest(model: string, extra: Partial<ChatStreamRequest> = {}): ChatStreamRequest {
  return { ...custom(), model, messages: PROMPT, temperature: 0.8, maxTokens: 300, thinking: true, ...extra };
}

async function collect(request: ChatStreamRequest): Promise<StreamPart[]> {
  const parts: StreamPart[] = [];
  for await (const batch of streamChat(request)) parts.push(...batch);
  return parts;
}

/**
 * Returns the error together with the parts that arrived before it, so a test can check that text
 * already streamed is not lost.
 */
async function failure(request: ChatStreamRequest): Promise<{ error: unknown; parts: StreamPart[] }> {
  const parts: StreamPart[] = [];
  try {
    for await (const batch of streamChat(request)) parts.push(...batch);
  } catch (error) {
    return { error, parts };
  }
  // This stands outside the try block; inside it, the catch would return this error as if the
  // request had failed.
  throw new Error('The request did not fail.');
}

function bodiesSince(count: number) {
  return peer.chatBodies().slice(count);
}

const text = (delta: string): StreamPart => ({ type: 'text', delta });
const thinking = (delta: string): StreamPart => ({ type: 'thinking', delta });
const finish = (reason: string): StreamPart => ({ type: 'finish', reason });
const HELLO = [text('Hello'), text(', world'), text('!'), finish('stop')];
const THOUGHT = [thinking('Let me see. '), thinking('Yes.'), text('Answer.'), finish('stop')];

describe('request body', () => {
  // An undefined provider means a custom server. The temperature of 1.4 is over the limit applied
  // for Anthropic, so it comes out as 1 there and unchanged for the others that state it. The last
  // list is needed because toMatchObject ignores extra fields, so a field that must be absent has
  // to be checked by name. With thinking on, the limit stays at 300: no allowance is added in
  // advance.
  it.each([
    ['openai', false, { max_completion_tokens: 300, temperature: 1.4, reasoning_effort: 'none' }, ['max_tokens']],
    ['anthropic', false, { max_tokens: 300, temperature: 1, thinking: { type: 'disabled' } }, []],
    ['openrouter', false, { max_tokens: 300, temperature: 1.4, reasoning: { enabled: false } }, []],
    ['mistral', false, { max_tokens: 300, temperature: 1.4 }, ['reasoning_effort', 'thinking', 'reasoning']],
    [undefined, false, { max_tokens: 300, temperature: 1.4, reasoning_effort: 'none' }, []],
    ['anthropic', true, { max_tokens: 300, temperature: 1 }, ['thinking']],
    ['openai', true, { max_completion_tokens: 300 }, ['reasoning_effort', 'max_tokens']],
    [undefined, true, { max_tokens: 300 }, ['reasoning_effort']],
  ])('for %s with thinking %s', (provider, think, expected, absent) => {
    const target: ChatTarget = provider ? cloud(provider) : custom();
    const body = buildChatBody(chatRequest('m', { ...target, temperature: 1.4, thinking: think }));
    expect(body).toMatchObject({ model: 'm', stream: true, ...expected });
    for (const field of absent) expect(body).not.toHaveProperty(field);
    expect(body).not.toHaveProperty('stop');
  });

  it('sends stop sequences only when there are some', () => {
    expect(buildChatBody(chatRequest('m', { stop: ['\nBob:'] })).stop).toEqual(['\nBob:']);
    // An empty list is dropped rather than sent as an empty array.
    expect(buildChatBody(chatRequest('m', { stop: [] }))).not.toHaveProperty('stop');
  });

  it.each(['anthropic', 'mistral'])('opens the roleplay with a user turn for %s only when needed', (provider) => {
    // The added user turn goes after the system message, not before it. A conversation that
    // already opens with the user, or one that holds a system message alone, comes back with
    // nothing added.
    expect(shapeMessages(PROMPT, provider)).toEqual([PROMPT[0], { role: 'user', content: '[The roleplay begins.]' }, PROMPT[1]]);
    const userFirst: ModelMessage[] = [PROMPT[0]!, { role: 'user', content: 'Hello.' }, PROMPT[1]!];
    expect(shapeMessages(userFirst, provider)).toEqual(userFirst);
    expect(shapeMessages([PROMPT[0]!], provider)).toEqual([PROMPT[0]]);
  });

  it.each(['openai', 'openrouter', undefined])('leaves an assistant opening as it is for %s', (provider) => {
    // toBe compares identity, so the same array must come back and not an equal copy.
    expect(shapeMessages(PROMPT, provider)).toBe(PROMPT);
  });

  it('sends the key, the JSON type and, to OpenRouter, the title', async () => {
    const before = peer.log.length;
    await collect(chatRequest('hello', { ...cloud('openrouter', 'sk-or') }));
    await collect(chatRequest('hello'));
    // The requests were awaited one after the other, so their log entries are in that order.
    const [openrouter, named] = peer.log.slice(before);
    expect(openrouter!.headers).toMatchObject({ authorization: 'Bearer sk-or', 'x-title': 'Mirthwell', 'content-type': 'application/json' });
    // A target without a key must send no authorization header at all, not an empty one.
    expect(named!.headers.authorization).toBeUndefined();
    expect(named!.headers['x-title']).toBeUndefined();
    expect(named!.path).toBe('/v1/chat/completions');
  });
});

describe('streamed answers', () => {
  // Different wire forms must give the same parts. 'done-then-more' and 'no-end' have to match the
  // plain 'hello' answer, and the four thinking forms have to match each other, so callers need
  // not know which field a server uses for thinking.
  it.each<[string, StreamPart[]]>([
    ['hello', HELLO],
    ['split', [text('Héllo'), text(' wörld 🌍'), finish('stop')]],
    ['done-then-more', HELLO],
    ['no-end', HELLO],
    ['thinking:reasoning_content', THOUGHT],
    ['thinking:reasoning', THOUGHT],
    ['thinking:reasoning_details', THOUGHT],
    ['thinking:content-parts', THOUGHT],
    ['finish:length', [text('Done.'), finish('length')]],
    ['finish:content_filter', [text('Done.'), finish('content_filter')]],
    ['empty:stop', [finish('stop')]],
    ['think-only:length', [thinking('Hmm...'), finish('length')]],
  ])('%s', async (model, parts) => {
    // The whole list is compared, so a second finish part or one out of place would fail the test.
    expect(await collect(chatRequest(model))).toEqual(parts);
  });

  it('reads SSE the same however the bytes are split', async () => {
    // Mixes what a reader can meet: a comment, event and id lines, both kinds of line ending, two
    // spaces after the colon, and a last line without a feed. The neighbouring data lines are
    // expected as separate items, not joined into one event.
    const whole = new TextEncoder().encode(
      ': c\r\nevent: x\r\nid: 7\r\ndata: {"a":"é🌍"}\r\n\r\ndata:  second\n\ndata: [DONE]\ndata: last-without-feed',
    );
    const expected = ['{"a":"é🌍"}', 'second', '[DONE]', 'last-without-feed'];
    // The cuts must be in ascending order. Equal neighbours give an empty chunk, which the reader
    // must accept as well.
    async function* chunks(cuts: number[]) {
      let from = 0;
      for (const cut of [...cuts, whole.length]) {
        yield whole.subarray(from, cut);
        from = cut;
      }
    }
    // Tries each byte position, with a second cut three bytes later. One byte into the two-byte é,
    // for example, the second cut falls two bytes into the four-byte globe, so both characters
    // arrive broken. At 0 the first chunk is empty, and at the full length the later ones are.
    for (let cut = 0; cut <= whole.length; cut++) {
      const got: string[] = [];
      for await (const data of readSseData(chunks([cut, Math.min(whole.length, cut + 3)]))) got.push(data);
      // The message names the cut, since a bare mismatch would not tell which split failed.
      expect(got, `cut at ${cut}`).toEqual(expected);
    }
  });

  // A null reasoning_content gives way to reasoning, and a reasoning that is not a string gives
  // way to reasoning_details. Members of the wrong type, such as 'z', 'x' or a part whose text is
  // 3, are skipped without spoiling their neighbours. A null delta gives two empty strings, so
  // callers need no check of their own.
  it.each([
    [{ reasoning_content: 'a', content: 'b' }, { thinking: 'a', text: 'b' }],
    [{ reasoning_content: null, reasoning: 'r' }, { thinking: 'r', text: '' }],
    [{ reasoning: 5, reasoning_details: [{ text: 'x' }, { text: 'y' }, 'z'] }, { thinking: 'xy', text: '' }],
    [{ content: [{ type: 'thinking', thinking: [{ text: 't1' }, { text: 't2' }] }, { type: 'text', text: 'hi' }, 'x', { text: 3 }] }, { thinking: 't1t2', text: 'hi' }],
    [null, { thinking: '', text: '' }],
  ])('splits the delta %j', (delta, expected) => {
    expect(readDelta(delta)).toEqual(expected);
  });

  it.each([
    ['stream-error', 'The model crashed.'],
    ['stream-error-bare', 'The server reported an error.'],
  ])('fails %s with an error of status 502 after the text before it', async (model, message) => {
    const { error, parts } = await failure(chatRequest(model));
    // The text was handed over before the error arrived, so the consumer has to cope with an
    // answer that is begun and then fails.
    expect(parts).toEqual([text('Partial')]);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ name: 'HttpError', status: 502, message });
    expect(describeConnectionError(error, custom())).toBe(message);
  });

  it('fails an answer without a body', async () => {
    const { error } = await failure(chatRequest('no-body'));
    expect((error as Error).message).toBe('The server sent an empty response.');
  });

  it('counts a connection cut midway as a network failure', async () => {
    const { error, parts } = await failure(chatRequest('cut'));
    expect(parts).toEqual([text('Hello'), text(', world')]);
    // The address appears as it was configured, trailing slash included, so the user can compare
    // it with the setting. The same error for the local engine gives a sentence without an
    // address.
    expect(describeConnectionError(error, custom())).toBe(
      `Nothing answered at ${peer.url}/v1/. Check the address and that the server is started.`,
    );
    expect(describeConnectionError(error, { kind: 'ollama', baseUrl: peer.url })).toBe(
      'The model on this computer stopped answering. Try again.',
    );
  });

  // The two signals differ in the error they raise, and that name has to come through streamChat
  // unchanged. It is how a caller tells a user's cancel from a server that took too long.
  it('ends with the abort error on cancel and with a time-out apart', async () => {
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 20);
    const cancelled = await failure(chatRequest('slow', { signal: controller.signal }));
    expect((cancelled.error as Error).name).toBe('AbortError');

    const timedOut = await failure(chatRequest('slow', { signal: AbortSignal.timeout(20) }));
    expect((timedOut.error as Error).name).toBe('TimeoutError');
    expect(describeConnectionError(timedOut.error, custom())).toBe('No answer from the server after a few seconds.');
  });

  it('hands on the pieces of a network chunk together, never an empty batch', async () => {
    const batches: StreamPart[][] = [];
    for await (const batch of streamChat(chatRequest('pieces:5000'))) batches.push(batch);
    expect(batches.every((batch) => batch.length > 0)).toBe(true);
    // The peer writes a hundred pieces at a time; a batch per piece would be 5,001.
    expect(batches.length).toBeLessThan(500);
    // Where one batch ends and the next begins depends on the network, so order and completeness
    // are checked on the flattened list: 5000 text parts, then the finish.
    expect(batches.flat()).toEqual([...Array.from({ length: 5000 }, () => text('tok ')), { type: 'finish', reason: 'stop' }]);
  });

  it('stops reading when the consumer stops early', async () => {
    for await (const parts of streamChat(chatRequest('pieces:5000'))) {
      expect(parts[0]).toEqual(text('tok '));
      // Leaving the loop makes for await call the iterator's return method, which ends streamChat
      // before its stream is used up. The request after it shows that the client and the peer
      // still work.
      break;
    }
    expect(await collect(chatRequest('hello'))).toEqual(HELLO);
  });
});

describe('refusals and resends', () => {
  // Each row gives the bodies expected attempt by attempt: steps holds the fields a body must
  // contain, and gone those it must no longer have. When thinking cannot be switched off at Claude
  // or OpenAI, the limit grows by 2000, from 300 to 2300, so that thinking does not eat up the
  // reply. A custom server keeps its 300.
  it.each([
    {
      name: 'max_tokens, then stop, then accepted',
      model: 'strict:max_tokens+stop',
      extra: { stop: ['\nBob:'] },
      steps: [{ max_tokens: 300, stop: ['\nBob:'] }, { max_completion_tokens: 300, stop: ['\nBob:'] }, { max_completion_tokens: 300 }],
      gone: [[], ['max_tokens'], ['max_tokens', 'stop']],
    },
    {
      name: 'a 422 about the temperature',
      model: 'strict:temperature',
      extra: {},
      steps: [{ temperature: 0.8 }, {}],
      gone: [[], ['temperature']],
    },
    {
      name: 'a named server refusing the thinking switch keeps its limit',
      model: 'strict:thinking',
      extra: { thinking: false },
      steps: [{ reasoning_effort: 'none', max_tokens: 300 }, { max_tokens: 300 }],
      gone: [[], ['reasoning_effort']],
    },
    {
      name: 'Claude insisting on thinking gets the allowance',
      model: 'strict:thinking',
      extra: { thinking: false, ...cloudPlaceholder('anthropic') },
      steps: [{ thinking: { type: 'disabled' }, max_tokens: 300 }, { max_tokens: 2300 }],
      gone: [[], ['thinking']],
    },
    {
      name: 'OpenAI saying thinking cannot be disabled gets the allowance',
      model: 'strict:thinking-mandatory',
      extra: { thinking: false, ...cloudPlaceholder('openai') },
      steps: [{ reasoning_effort: 'none', max_completion_tokens: 300 }, { max_completion_tokens: 2300 }],
      gone: [[], ['reasoning_effort']],
    },
  ])('$name', async ({ model, extra, steps, gone }) => {
    const before = peer.chatBodies().length;
    // The table is built while tests are being collected, before beforeAll has started the peer,
    // so cloud rows carry no address. It is filled in here, once the peer's address is known.
    const resolved = 'provider' in extra ? { ...extra, baseUrl: `${peer.url}/v1`, apiKey: 'k' } : extra;
    // The refusals in between never reach the caller, who sees just the accepted answer.
    expect(await collect(chatRequest(model, resolved as Partial<ChatStreamRequest>))).toEqual([text('Accepted.'), finish('stop')]);
    const bodies = bodiesSince(before);
    expect(bodies).toHaveLength(steps.length);
    bodies.forEach((body, index) => {
      expect(body).toMatchObject(steps[index]!);
      for (const field of gone[index]!) expect(body).not.toHaveProperty(field);
    });
  });

  it('fails with the fourth refusal after three resends', async () => {
    const before = peer.chatBodies().length;
    // Four things are refused but three resends are allowed. They go on max_tokens, stop and
    // temperature, so the fourth body is refused for reasoning_effort and that refusal is the
    // error reported.
    const { error } = await failure(chatRequest('strict:max_tokens+stop+temperature+thinking', { stop: ['x'], thinking: false }));
    expect(bodiesSince(before)).toHaveLength(4);
    expect(error).toMatchObject({ status: 400, message: 'Unrecognized request argument supplied: reasoning_effort' });
  });

  // With thinking on, the body has nothing left to change, so the first refusal is final. With
  // thinking off, it carries reasoning_effort, which is dropped for one more try even though the
  // refusal is about messages.
  it.each([
    [true, 1],
    [false, 2],
  ])('fails a refusal nothing mends (thinking %s) after %i attempts', async (think, attempts) => {
    const before = peer.chatBodies().length;
    const { error } = await failure(chatRequest('fail:400:openai-param', { thinking: think }));
    expect(bodiesSince(before)).toHaveLength(attempts);
    expect(error).toMatchObject({ status: 400, message: 'Invalid value for messages.', param: 'messages' });
  });

  it('changes one field per refusal, the first rule that applies', () => {
    const body = { max_tokens: 10, stop: ['a'], temperature: 1, reasoning_effort: 'none' };
    // The message names three fields, but a single call mends the first alone: max_tokens is
    // renamed with its value of 10 kept. The other fields wait for a further refusal.
    const refusal = new HttpError(400, 'max_completion_tokens, stop and temperature are all wrong');
    expect(adaptAfterRefusal(body, refusal)).toBe(true);
    expect(body).toEqual({ max_completion_tokens: 10, stop: ['a'], temperature: 1, reasoning_effort: 'none' });
    // 'nonstop' contains 'stop' but not as a word of its own, so the stop list stays. The thinking
    // switch goes instead, and the limit remains 10 because nothing says that thinking is
    // required.
    expect(adaptAfterRefusal(body, new HttpError(400, 'nonstop is not a word here'), 'mistral')).toBe(true);
    expect(body).toEqual({ max_completion_tokens: 10, stop: ['a'], temperature: 1 });
    // The message says nothing useful here; the field named in the third argument is enough.
    expect(adaptAfterRefusal(body, new HttpError(400, 'bad', 'stop'))).toBe(true);
    expect(body).not.toHaveProperty('stop');
    // A temperature is still in the body, but this refusal does not mention it, so nothing changes
    // and false tells the caller to give up.
    expect(adaptAfterRefusal(body, new HttpError(400, 'bad'))).toBe(false);
  });

  // The wording decides the limit. A refusal of 'none' or of disabling means the model will think
  // anyway, so 10 becomes 2010; a field that is merely unknown is removed and the limit stays 10.
  it.each([
    ['none', 'reasoning_effort "none" is not supported', 2010],
    ['disabled', 'Thinking may not be disabled', 2010],
    ['a plain refusal', 'unknown field reasoning_effort', 10],
  ])('an online service whose refusal says %s', (_, message, limit) => {
    const body: Record<string, unknown> = { max_tokens: 10, reasoning_effort: 'none' };
    expect(adaptAfterRefusal(body, new HttpError(400, message), 'openrouter')).toBe(true);
    expect(body).toEqual({ max_tokens: limit });
  });
});

/**
 * Gives a cloud target without address or key, for tables built before the peer runs. It must stay
 * a function declaration: the table above calls it before this point is reached, and only hoisting
 * makes that work.
 */
function cloudPlaceholder(provider: string) {
  return { kind: 'cloud' as const, provider };
}

describe('failure sentences', () => {
  // Targets that use the peer are functions, because peer is still undefined when this table is
  // built and reading its url would throw. A 401 reads differently with a key, 'refused', and
  // without one, 'asks for'. A 429 about quota is told apart from one about too many requests,
  // since waiting helps only with the second. Custom and local servers show their message without
  // a name in front.
  it.each<[string, ChatTarget | (() => ChatTarget), string]>([
    ['fail:401:openai', () => cloud('openai'), 'OpenAI refused the API key.'],
    ['fail:401:anthropic', () => cloud('anthropic', null), 'Claude asks for an API key.'],
    ['fail:401:openai', () => custom(), 'The server asks for an API key.'],
    ['fail:401:plain', () => ({ kind: 'ollama', baseUrl: `${peer.url}/v1` }), 'Ollama asks for an API key.'],
    [
      'fail:429:openai-quota',
      () => cloud('openai'),
      'OpenAI says this account has no credit left: You exceeded your current quota, please check your plan and billing details.',
    ],
    [
      'fail:402:openrouter',
      () => cloud('openrouter'),
      'OpenRouter says this account has no credit left: Insufficient credits. Add more using https://example.invalid/credits',
    ],
    ['fail:429:anthropic', () => cloud('anthropic'), 'Claude is receiving too many requests right now. Wait a moment, then try again.'],
    ['fail:529:anthropic', () => cloud('anthropic'), 'Claude answered: Overloaded'],
    ['fail:404:mistral', () => cloud('mistral'), 'Mistral answered: Invalid model: mistral-huge'],
    ['fail:500:detail', () => custom(), 'messages.0: Field required; Extra inputs are not permitted'],
    ['fail:500:message-detail', () => custom(), 'max_tokens: Input should be a valid integer'],
    ['fail:404:plain', () => ({ kind: 'ollama', baseUrl: `${peer.url}/v1` }), 'model "nope" not found, try pulling it first'],
    ['fail:502:html', () => custom(), 'The server answered 502 Bad Gateway'],
    ['fail:500:empty', () => custom(), 'The server answered 500'],
    ['fail:503:none', () => cloud('openrouter'), 'OpenRouter answered: The server answered 503 Service Unavailable'],
  ])('%s from %s', async (model, makeTarget, sentence) => {
    const target = typeof makeTarget === 'function' ? makeTarget() : makeTarget;
    const { error } = await failure(chatRequest(model, target));
    expect(error).toBeInstanceOf(HttpError);
    expect(describeConnectionError(error, target)).toBe(sentence);
  });

  it('reads the refused field from the error body', async () => {
    const { error } = await failure(chatRequest('fail:404:mistral', cloud('mistral')));
    // This field name is what lets adaptAfterRefusal find the culprit when the message does not
    // mention it.
    expect(error).toMatchObject({ status: 404, param: 'model' });
  });

  it('describes validation details', () => {
    // The leading 'body' is dropped from the location and the rest is joined with dots.
    expect(describeDetails([{ loc: ['body', 'messages', 0], msg: 'bad' }])).toBe('messages.0: bad');
    // An entry with neither a message nor a location beyond 'body' adds nothing, and the number 7
    // is skipped, so one entry is left. 'query' is kept, unlike 'body'.
    expect(describeDetails([{ loc: ['body'] }, { loc: ['query', 'x'] }, 7])).toBe('query.x');
    expect(describeDetails('nope')).toBe('');
  });

  // Port 1 is expected to have no listener, so the connection is refused at once. The bad address
  // lacks its scheme, yet a URL parser accepts it by reading 'localhost:' as the scheme, so
  // parsing alone would not catch it.
  it.each<[string, ChatTarget, string]>([
    ['local engine', { kind: 'ollama', baseUrl: 'http://127.0.0.1:1/v1' }, 'The model on this computer stopped answering. Try again.'],
    ['online service', { kind: 'cloud', provider: 'mistral', baseUrl: 'http://127.0.0.1:1/v1', apiKey: 'k' }, 'Mistral could not be reached. Check your internet connection.'],
    ['named server', { kind: 'custom', baseUrl: 'http://127.0.0.1:1/v1' }, 'Nothing answered at http://127.0.0.1:1/v1. Check the address and that the server is started.'],
    ['bad address', { kind: 'custom', baseUrl: 'localhost:1234/v1' }, 'That address is not a valid URL. It should look like http://127.0.0.1:1234/v1'],
  ])('a refused connection to the %s', async (_, target, sentence) => {
    const { error } = await failure(chatRequest('hello', target));
    expect(describeConnectionError(error, target)).toBe(sentence);
  });

  it('reads network codes from the cause and from gathered errors', () => {
    const target = custom({ baseUrl: 'http://x.test' });
    // The code sits two levels down, in the first error gathered by the cause. Node reports a
    // connection this way when it has tried several addresses.
    const nested = new TypeError('fetch failed', { cause: new AggregateError([Object.assign(new Error('a'), { code: 'ENETUNREACH' })]) });
    expect(describeConnectionError(nested, target)).toMatch(/^Nothing answered at http:\/\/x\.test\./);
    const dns = new TypeError('fetch failed', { cause: Object.assign(new Error('getaddrinfo'), { code: 'EAI_AGAIN' }) });
    expect(describeConnectionError(dns, cloud('openai'))).toBe('OpenAI could not be reached. Check your internet connection.');
    // With no known network code, the messages of the error and its cause are joined, and a thrown
    // value that is not an Error is shown as its text.
    expect(describeConnectionError(new Error('Odd', { cause: new Error('deeper') }), target)).toBe('Odd: deeper');
    expect(describeConnectionError('just text', target)).toBe('just text');
  });

  // Two facts choose the sentence: whether thinking was seen and whether the length limit ended
  // the reply. Just the 'length' cases advise changing a setting, because more room can help
  // there.
  it.each([
    [true, 'length', 'The model used up its whole reply length thinking and wrote nothing. In Generation settings, turn on "Let the model think before replying" to give it room, or raise the reply length.'],
    [true, 'stop', 'The model thought about it but wrote no reply.'],
    [false, 'length', 'The model reached its reply length before writing anything. If it is a thinking model, turn on "Let the model think before replying" in Generation settings.'],
    [false, null, 'The model sent back an empty reply.'],
  ])('an empty reply with thinking %s and finish %s', async (sawThinking, finishReason, sentence) => {
    expect(describeEmptyReply({ sawThinking, finishReason })).toBe(sentence);
  });

  // Ties the sentences above to real streams: these answers have no text part, and their last part
  // carries the finish reason that describeEmptyReply takes.
  it.each([
    ['think-only:length', true, 'length'],
    ['empty:stop', false, 'stop'],
  ])('the stand-in\'s %s is an empty reply', async (model, sawThinking, reason) => {
    const parts = await collect(chatRequest(model));
    expect(parts.some((part) => part.type === 'thinking')).toBe(sawThinking);
    expect(parts.some((part) => part.type === 'text')).toBe(false);
    expect(parts.at(-1)).toEqual(finish(reason));
  });
});

describe('model lists and the connection test', () => {
  // The map is empty until beforeAll has run, so tables hold partial targets and the address is
  // looked up inside each test.
  const styled = new Map<PeerStyle, OpenAiPeer>();
  beforeAll(async () => {
    for (const style of ['openai', 'openrouter', 'anthropic', 'mistral', 'lmstudio', 'llamacpp'] as const) {
      styled.set(style, await startOpenAiPeer({ style, apiKey: 'sk-good' }));
    }
  });
  afterAll(async () => {
    for (const each of styled.values()) await each.close();
  });

  // The target is spread last, so a row with apiKey set to undefined removes the good key instead
  // of falling back to it.
  const at = (style: PeerStyle, target: Partial<ChatTarget>, base = '/v1'): ChatTarget =>
    ({ kind: 'custom', baseUrl: `${styled.get(style)!.url}${base}`, apiKey: 'sk-good', ...target }) as ChatTarget;

  // Each style has its own list format, and all are reduced to the same record. The name and
  // context length are optional; toEqual treats a property set to undefined as absent, so a row
  // lists just what the record really holds.
  it.each<[PeerStyle, Partial<ChatTarget>, string, unknown]>([
    ['openai', { kind: 'cloud', provider: 'openai' }, '/v1', [{ id: 'gpt-4.1' }, { id: 'gpt-4o' }, { id: 'o3-mini' }]],
    [
      'openrouter',
      { kind: 'cloud', provider: 'openrouter' },
      '/api/v1',
      [{ id: 'meta/llama-3', name: 'Meta: Llama 3', contextLength: 131072 }, { id: 'same/name' }],
    ],
    [
      'anthropic',
      { kind: 'cloud', provider: 'anthropic' },
      '/v1',
      [{ id: 'claude-stand-in', name: 'Claude Stand-in', contextLength: 200000 }],
    ],
    ['mistral', { kind: 'cloud', provider: 'mistral' }, '/v1', [{ id: 'mistral-large', contextLength: 131072 }]],
    ['lmstudio', {}, '/v1', [{ id: 'local-model' }]],
    ['llamacpp', {}, '/v1', [{ id: 'local-model' }]],
  ])('lists the %s form', async (style, target, base, models) => {
    const result = await testConnection(at(style, target, base));
    expect(result).toEqual({ ok: true, models });
  });

  it('asks OpenRouter for the key first and Anthropic with its own headers', async () => {
    const openrouter = styled.get('openrouter')!;
    const before = openrouter.log.length;
    await listModels(at('openrouter', { kind: 'cloud', provider: 'openrouter' }, '/api/v1'));
    // The key is checked before the list is fetched, so a bad key is reported as such and does not
    // depend on how the list request treats it.
    expect(openrouter.log.slice(before).map((entry) => entry.path)).toEqual(['/api/v1/key', '/api/v1/models']);
    const anthropic = styled.get('anthropic')!;
    await listModels(at('anthropic', { kind: 'cloud', provider: 'anthropic' }));
    const asked = anthropic.log.at(-1)!;
    expect(asked.headers).toMatchObject({ 'x-api-key': 'sk-good', 'anthropic-version': '2023-06-01' });
    // The key must travel in one header alone, so the usual bearer header has to be absent.
    expect(asked.headers.authorization).toBeUndefined();
  });

  // A cloud provider without a key is flagged with needsKey, so a caller can tell this case
  // without matching the sentence. A custom server may well work without a key, so there the
  // server's own refusal is reported, without the flag.
  it.each<[PeerStyle, Partial<ChatTarget>, string, string, { needsKey?: true }]>([
    ['openrouter', { kind: 'cloud', provider: 'openrouter', apiKey: 'sk-bad' }, '/api/v1', 'OpenRouter refused the API key.', {}],
    ['anthropic', { kind: 'cloud', provider: 'anthropic', apiKey: 'sk-bad' }, '/v1', 'Claude refused the API key.', {}],
    ['mistral', { kind: 'cloud', provider: 'mistral', apiKey: undefined }, '/v1', 'Enter your Mistral API key first.', { needsKey: true }],
    ['lmstudio', { apiKey: undefined }, '/v1', 'The server asks for an API key.', {}],
  ])('a %s test without the right key', async (style, target, base, error, needsKey) => {
    expect(await testConnection(at(style, target, base))).toEqual({ ok: false, error, ...needsKey });
  });

  it('gives up after its own time-out, and on the caller\'s cancel', async () => {
    const slow = styled.get('llamacpp')!;
    // The delay of 300 ms is far longer than the 30 ms time-out and the 20 ms cancel, so both
    // strike while the request is waiting.
    slow.switches.delayMs = 300;
    try {
      expect(await testConnection(at('llamacpp', {}), { timeoutMs: 30 })).toEqual({
        ok: false,
        error: 'No answer from the server after a few seconds.',
      });
      const controller = new AbortController();
      setTimeout(() => controller.abort(), 20);
      const cancelled = await testConnection(at('llamacpp', {}), { signal: controller.signal });
      // Unlike streamChat, the test does not throw on a cancel: it resolves with the same sentence
      // as a time-out.
      expect(cancelled).toEqual({ ok: false, error: 'No answer from the server after a few seconds.' });
    } finally {
      // The peer is shared by the whole group, so the delay has to be taken back even when an
      // expectation fails.
      slow.switches.delayMs = 0;
    }
  });

  it('lists the local engine\'s models from the Ollama server', async () => {
    const ollama = await startOpenAiPeer({ style: 'ollama' });
    try {
      expect(await testConnection({ kind: 'ollama', baseUrl: `${ollama.url}/v1` })).toEqual({
        ok: true,
        models: [{ id: 'llama3.2:latest', sizeBytes: 2019393189 }],
      });
      // Closing the peer in the middle of the test leaves its old address with nobody listening,
      // as if the local engine had stopped.
      await ollama.close();
      expect(await testConnection({ kind: 'ollama', baseUrl: `${ollama.url}/v1` })).toEqual({
        ok: false,
        error: 'The model on this computer stopped answering. Try again.',
      });
    } finally {
      // The peer is normally closed by now, so an error from closing it again is swallowed and
      // cannot hide the test's own result.
      await ollama.close().catch(() => {});
    }
  });

  it('keeps only records with an id from a list that is not JSON or has no data', async () => {
    const odd = await startPeer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The first path answers with text that is not JSON despite its content type. The second has
      // an object where the list belongs, and its id does not turn it into a model. Both must give
      // an empty list, not an error.
      res.end(req.url === '/a/models' ? 'not json' : JSON.stringify({ data: { id: 'x' } }));
    });
    try {
      expect(await listModels({ kind: 'custom', baseUrl: `${odd.url}/a` })).toEqual([]);
      expect(await listModels({ kind: 'custom', baseUrl: `${odd.url}/b` })).toEqual([]);
    } finally {
      await odd.close();
    }
  });
});
