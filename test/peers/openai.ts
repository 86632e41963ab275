import type http from 'node:http';
import { startPeer, type Peer } from './harness.js';

/**
 * A stand-in for OpenAI-compatible chat servers and the online services' model lists.
 *
 * Chat scenarios are chosen by the request's `model`:
 * - any unknown name: "Hello", ", world", "!" then finish "stop" and [DONE]
 * - "split": the same parts written in small byte slices (inside "data:" and inside a multi-byte
 *   character), with CRLF, comment, "event:", "id:" and non-JSON lines
 * - "done-then-more": [DONE] followed by more data; "no-end": no [DONE] and no final line feed
 * - "thinking:<field>": thinking in reasoning_content, reasoning, reasoning_details or content-parts, then text
 * - "think-only:<reason>", "empty:<reason>", "finish:<reason>": replies without text, or with a finish reason
 * - "stream-error", "stream-error-bare": an error chunk in the stream, with and without a message
 * - "slow": the first byte after `slowMs`; "cut": the connection is cut after the first parts
 * - "no-body": 204 without a body
 * - "pieces:<n>": n text pieces of "tok " (for benchmarks)
 * - "paced:<rate>:<n>": n pieces of a story's words, written at `rate` pieces a second, then finish "stop";
 *   the stream ends early when the client goes away
 * - "held:<rate>:<n>": the same, once the test calls `release()`; until then the answer has begun but says nothing
 * - "card:<ms>": a whole sectioned character card, a few words a piece, one piece every <ms> ms (30 unless
 *   told), then finish "stop"; the stream ends early when the client goes away
 * - "say:<text>": the given text, a word a piece, then finish "stop"
 * - "fail:<status>:<style>": an error answer in one service's body style (see `errorBody`)
 * - "strict:<rule>+<rule>...": refuses a body while it breaks a rule (max_tokens, stop, temperature,
 *   thinking, thinking-mandatory), so the client's resends show in the log; an accepted body gets "Accepted."
 */
export type PeerStyle = 'openai' | 'openrouter' | 'anthropic' | 'mistral' | 'lmstudio' | 'lmstudio-v0' | 'llamacpp' | 'ollama';

export interface OpenAiPeerOptions {
  /** Whose model-list endpoints the stand-in answers. */
  style?: PeerStyle;
  /** When set, requests must carry this key (bearer, or x-api-key in the anthropic style). */
  apiKey?: string;
  /** Delay before the first byte of the "slow" scenario. */
  slowMs?: number;
  /** The context length loaded models report. */
  contextLength?: number;
}

export interface OpenAiPeer extends Peer {
  options: Required<Omit<OpenAiPeerOptions, 'apiKey'>> & { apiKey?: string };
  /** Models an Ollama-style stand-in has loaded (by /api/generate). */
  loaded: Set<string>;
  /** Bodies of the chat requests, parsed, in order. */
  chatBodies(): Record<string, unknown>[];
  /** Lets every held answer start writing, and the next ones too until `hold()`. */
  release(): void;
  hold(): void;
  /** Settles once the held answers may write. */
  released(): Promise<void>;
}

type Json = Record<string, unknown>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The words the paced scenario writes, over and over. */
const STORY_WORDS = 'The lantern swings in the wind as *she pulls the door shut behind you.* "You made it before the storm," she says. '.split(/(?<= )/);

function chunk(delta: Json, finish: string | null = null): string {
  return `data: ${JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
}

const HELLO = [chunk({ role: 'assistant', content: 'Hello' }), chunk({ content: ', world' }), chunk({ content: '!' }), chunk({}, 'stop')];

function thinkingDelta(field: string, text: string): Json {
  switch (field) {
    case 'reasoning':
      return { reasoning: text };
    case 'reasoning_details':
      return { reasoning_details: [{ type: 'reasoning.text', text }] };
    case 'content-parts':
      return { content: [{ type: 'thinking', thinking: [{ type: 'text', text }] }] };
    default:
      return { reasoning_content: text };
  }
}

/** The SSE pieces of the scenarios that answer in one go. */
function streamOf(model: string): string[] {
  const [name, argument = ''] = model.split(/:(.*)/s);
  switch (name) {
    case 'done-then-more':
      return [...HELLO, 'data: [DONE]\n\n', chunk({ content: ' after the end' })];
    case 'no-end':
      return [...HELLO.slice(0, 3), chunk({}, 'stop').trimEnd()];
    case 'thinking':
      return [
        chunk(thinkingDelta(argument, 'Let me see. ')),
        chunk(thinkingDelta(argument, 'Yes.')),
        chunk({ content: 'Answer.' }),
        chunk({}, 'stop'),
        'data: [DONE]\n\n',
      ];
    case 'think-only':
      return [chunk(thinkingDelta('reasoning_content', 'Hmm...')), chunk({ content: '' }, argument || 'stop'), 'data: [DONE]\n\n'];
    case 'empty':
      return [chunk({ role: 'assistant', content: '' }), chunk({}, argument || 'stop'), 'data: [DONE]\n\n'];
    case 'finish':
      return [chunk({ content: 'Done.' }), chunk({}, argument), 'data: [DONE]\n\n'];
    case 'say':
      return [...argument.split(/(?<= )/).map((word) => chunk({ content: word })), chunk({}, 'stop'), 'data: [DONE]\n\n'];
    case 'stream-error':
      return [chunk({ content: 'Partial' }), `data: ${JSON.stringify({ error: { message: 'The model crashed.', code: 500 } })}\n\n`];
    case 'stream-error-bare':
      return [chunk({ content: 'Partial' }), `data: ${JSON.stringify({ error: { code: 500 } })}\n\n`];
    default:
      return [...HELLO, 'data: [DONE]\n\n'];
  }
}

/** The "split" scenario's bytes: noise lines, CRLF and a multi-byte character to cut through. */
function splitText(): string {
  return [
    ': keep-alive comment\r\n',
    'event: message\r\n',
    'id: 1\r\n',
    `data: ${JSON.stringify({ choices: [{ delta: { content: 'Héllo' } }] })}\r\n\r\n`,
    'data: not json at all\r\n\r\n',
    `data:${JSON.stringify({ choices: [{ delta: { content: ' wörld 🌍' } }] })}\r\n\r\n`,
    `data: ${JSON.stringify({ choices: [{ delta: {}, finish_reason: 'stop' }] })}\r\n\r\n`,
    'data: [DONE]\r\n\r\n',
  ].join('');
}

/** Error bodies in each service's style. */
export function errorBody(style: string, status: number): { body: string; type?: string; statusText?: string } {
  const json = (value: unknown) => ({ body: JSON.stringify(value), type: 'application/json' });
  switch (style) {
    case 'openai':
      return json({ error: { message: 'Incorrect API key provided.', type: 'invalid_request_error', param: null, code: 'invalid_api_key' } });
    case 'openai-quota':
      return json({ error: { message: 'You exceeded your current quota, please check your plan and billing details.', type: 'insufficient_quota' } });
    case 'openai-param':
      return json({ error: { message: 'Invalid value for messages.', type: 'invalid_request_error', param: 'messages' } });
    case 'anthropic':
      return json({ type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } });
    case 'openrouter':
      return json({ error: { message: 'Insufficient credits. Add more using https://example.invalid/credits', code: status } });
    case 'mistral':
      return json({ object: 'error', message: 'Invalid model: mistral-huge', type: 'invalid_model', param: 'model', code: '1500' });
    case 'detail':
      return json({ detail: [{ loc: ['body', 'messages', 0], msg: 'Field required', type: 'missing' }, { msg: 'Extra inputs are not permitted' }] });
    case 'message-detail':
      return json({ message: { detail: [{ loc: ['body', 'max_tokens'], msg: 'Input should be a valid integer' }] } });
    case 'plain':
      return json({ error: 'model "nope" not found, try pulling it first' });
    case 'html':
      return { body: '<html><body>Bad Gateway</body></html>', type: 'text/html' };
    case 'empty':
      return { body: '', statusText: '' };
    default:
      return json({});
  }
}

const THINKING_SWITCHES = ['reasoning_effort', 'reasoning', 'thinking'];

/** The first rule the body breaks, as a status and a body, or null when it passes them all. */
function refusalOf(rules: string[], body: Json): { status: number; value: unknown } | null {
  for (const rule of rules) {
    if (rule === 'max_tokens' && 'max_tokens' in body) {
      return {
        status: 400,
        value: {
          error: {
            message: "Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead.",
            type: 'invalid_request_error',
            param: 'max_tokens',
            code: 'unsupported_parameter',
          },
        },
      };
    }
    if (rule === 'stop' && 'stop' in body) {
      return { status: 400, value: { error: { message: 'This model does not support that parameter.', param: 'stop' } } };
    }
    if (rule === 'temperature' && 'temperature' in body) {
      return { status: 422, value: { detail: [{ loc: ['body', 'temperature'], msg: 'temperature is not supported by this model' }] } };
    }
    const switches = THINKING_SWITCHES.filter((field) => field in body);
    if (rule === 'thinking' && switches.length > 0) {
      return { status: 400, value: { error: { message: `Unrecognized request argument supplied: ${switches[0]}` } } };
    }
    if (rule === 'thinking-mandatory' && switches.length > 0) {
      return { status: 400, value: { error: { message: 'Reasoning is mandatory for this endpoint and cannot be disabled.' } } };
    }
  }
  return null;
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

function startSse(res: http.ServerResponse): void {
  res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
}

async function answerChat(peer: OpenAiPeer, res: http.ServerResponse, body: Json): Promise<void> {
  const model = typeof body.model === 'string' ? body.model : '';
  const [name, argument = ''] = model.split(/:(.*)/s);
  if (name === 'fail') {
    const [status, style = ''] = argument.split(':');
    const code = Number(status);
    const error = errorBody(style, code);
    const headers = error.type ? { 'content-type': error.type } : {};
    if (error.statusText === undefined) res.writeHead(code, headers);
    else res.writeHead(code, error.statusText, headers);
    res.end(error.body);
    return;
  }
  if (name === 'strict') {
    const refusal = refusalOf(argument.split('+'), body);
    if (refusal) return sendJson(res, refusal.status, refusal.value);
    startSse(res);
    res.end([chunk({ content: 'Accepted.' }), chunk({}, 'stop'), 'data: [DONE]\n\n'].join(''));
    return;
  }
  if (name === 'slow') await sleep(peer.options.slowMs);
  if (name === 'no-body') {
    res.writeHead(204);
    res.end();
    return;
  }
  if (name === 'split') {
    const bytes = Buffer.from(splitText());
    startSse(res);
    // Slices of 7 bytes cut through "data:" and through the two- and four-byte characters.
    for (let at = 0; at < bytes.length; at += 7) {
      res.write(bytes.subarray(at, at + 7));
      await sleep(1);
    }
    res.end();
    return;
  }
  if (name === 'cut') {
    startSse(res);
    res.write(HELLO.slice(0, 2).join(''));
    await sleep(20);
    res.socket?.destroy();
    return;
  }
  if (name === 'pieces') {
    startSse(res);
    const count = Number(argument);
    const piece = chunk({ content: 'tok ' });
    for (let written = 0; written < count; written += 100) {
      res.write(piece.repeat(Math.min(100, count - written)));
    }
    res.end(chunk({}, 'stop') + 'data: [DONE]\n\n');
    return;
  }
  if (name === 'paced' || name === 'held') {
    const [rate = '100', count = '100'] = argument.split(':');
    if (name === 'held') {
      startSse(res);
      await peer.released();
    }
    await writePaced(res, Number(rate), Number(count));
    return;
  }
  if (name === 'card') {
    await writeCard(res, Number(argument || '30'));
    return;
  }
  startSse(res);
  res.end(streamOf(model).join(''));
}

/** Writes pieces at a steady rate, the first one period in, each due at its own time so that slow writes do not drift. */
async function writePaced(res: http.ServerResponse, rate: number, count: number): Promise<void> {
  if (!res.headersSent) startSse(res);
  let gone = false;
  res.on('close', () => (gone = true));
  const start = performance.now();
  for (let written = 0; written < count && !gone; written++) {
    const due = start + ((written + 1) * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    res.write(chunk({ content: STORY_WORDS[written % STORY_WORDS.length]! }));
  }
  if (!gone) res.end(chunk({}, 'stop') + 'data: [DONE]\n\n');
}

/** The card the "card" scenario writes, in the sectioned form the app asks for. */
export const STANDIN_CARD = [
  '### NAME',
  'Ines Corr',
  '### TAGLINE',
  'The keeper of a lighthouse that no ship needs any more',
  '### DESCRIPTION',
  'Ines Corr, 58, keeps the lighthouse on Gull Rock although the shipping lane closed years ago.',
  'Hands: cracked from the salt, and they tap the rail when she is nervous.',
  'Voice: low and slow, with long pauses as if she were listening to something else.',
  '### PERSONALITY',
  'Stubborn: she climbs the hundred steps every evening, whatever the weather.',
  'Likes: storms, strong tea. Dislikes: pity. Wants: one more ship to guide home.',
  '### SCENARIO',
  '{{user}} is stranded on Gull Rock after a storm and knocks on the lighthouse door.',
  '### EXAMPLE DIALOGUE',
  '<START>',
  '{{user}}: Do you ever leave?',
  '{{char}}: *She sets the kettle on the stove without looking up.* "The sea would miss me."',
  '### TAGS',
  'Mystery, Slow burn, Coastal',
  '### LORE',
  'lighthouse, lamp, Gull Rock: The lamp has not failed once in forty years, and Ines fears the night it does.',
  'Tomas, brother: Her brother Tomas left on the last ship and never wrote back.',
  '### FIRST MESSAGE',
  '*The door opens before you finish knocking. Ines holds up a lantern and studies you.* "Another one the sea threw back. Come in before the wind takes you."',
  '### SECOND GREETING',
  '*Ines is on the gallery, polishing the great lens, and does not turn when you climb up.* "Mind the third step. It bites."',
].join('\n');

/** Writes the card a few words at a time, stopping when the client goes away. */
async function writeCard(res: http.ServerResponse, pauseMs: number): Promise<void> {
  startSse(res);
  let gone = false;
  res.on('close', () => (gone = true));
  const pieces = STANDIN_CARD.split(/(?<= )|(?=\n)/);
  for (const piece of pieces) {
    if (gone) return;
    res.write(chunk({ content: piece }));
    await sleep(pauseMs);
  }
  if (!gone) res.end(chunk({}, 'stop') + 'data: [DONE]\n\n');
}

function keyOf(req: http.IncomingMessage, style: PeerStyle): string | undefined {
  if (style === 'anthropic') return req.headers['x-api-key'] as string | undefined;
  const auth = req.headers.authorization;
  return auth?.startsWith('Bearer ') ? auth.slice(7) : undefined;
}

function refuseKey(res: http.ServerResponse, style: PeerStyle): void {
  if (style === 'anthropic') return sendJson(res, 401, { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } });
  if (style === 'mistral') return sendJson(res, 401, { message: 'Unauthorized', request_id: 'r1' });
  sendJson(res, 401, { error: { message: 'Incorrect API key provided.', code: 'invalid_api_key' } });
}

/** Each style's model-list answer for a path, or undefined when the style has no such endpoint. */
function listAnswer(peer: OpenAiPeer, path: string): unknown {
  const { style, contextLength } = peer.options;
  const plain = { object: 'list', data: [{ id: 'local-model', object: 'model' }] };
  switch (style) {
    case 'openai':
      if (path.endsWith('/models') && !path.startsWith('/api/')) {
        return {
          data: [
            { id: 'gpt-4o', created: 3 },
            { id: 'text-embedding-3-small', created: 5 },
            { id: 'gpt-4.1', created: 9 },
            { id: 'whisper-1', created: 10 },
            { id: 'o3-mini' },
            { id: '' },
            'not a record',
          ],
        };
      }
      return undefined;
    case 'openrouter':
      if (path.endsWith('/key')) return { data: { label: 'stand-in', usage: 0 } };
      if (path.endsWith('/models')) {
        return {
          data: [
            { id: 'meta/llama-3', name: 'Meta: Llama 3', context_length: 131072, architecture: { output_modalities: ['text'] } },
            { id: 'pixels/painter', name: 'Painter', architecture: { output_modalities: ['image'] } },
            { id: 'same/name', name: 'same/name', context_length: 0 },
          ],
        };
      }
      return undefined;
    case 'anthropic':
      if (path.endsWith('/models?limit=1000')) {
        return { data: [{ id: 'claude-stand-in', display_name: 'Claude Stand-in', max_input_tokens: 200000, type: 'model' }], has_more: false };
      }
      return undefined;
    case 'mistral':
      if (path.endsWith('/models')) {
        return {
          object: 'list',
          data: [
            { id: 'mistral-large', capabilities: { completion_chat: true }, max_context_length: 131072 },
            { id: 'mistral-embed', capabilities: { completion_chat: false }, max_context_length: 8192 },
            { id: 'mistral-large', capabilities: { completion_chat: true }, max_context_length: 1 },
          ],
        };
      }
      return undefined;
    case 'lmstudio':
      if (path === '/api/v1/models') {
        return {
          models: [
            { key: 'other', loaded_instances: [] },
            { key: 'qwen3-8b', loaded_instances: [{ id: 'qwen3-8b:2', config: { context_length: contextLength } }] },
          ],
        };
      }
      if (path === '/api/v0/models') return { data: [{ id: 'qwen3-8b', loaded_context_length: 1 }] };
      if (path === '/props') return { default_generation_settings: { n_ctx: 1 } };
      return path.endsWith('/models') ? plain : undefined;
    case 'lmstudio-v0':
      if (path === '/api/v0/models') return { data: [{ id: 'qwen3-8b', state: 'loaded', loaded_context_length: contextLength }] };
      return path.endsWith('/models') && path !== '/api/v1/models' ? plain : undefined;
    case 'llamacpp':
      if (path === '/props') return { default_generation_settings: { n_ctx: contextLength }, total_slots: 1 };
      return path === '/v1/models' ? plain : undefined;
    case 'ollama':
      if (path === '/api/ps') {
        return {
          models: [...peer.loaded].map((name) => ({ name, model: name, size: 1000, context_length: contextLength })),
        };
      }
      if (path === '/api/tags') return { models: [{ name: 'llama3.2:latest', size: 2019393189 }] };
      return path === '/v1/models' ? plain : undefined;
  }
}

/** Starts the stand-in on a free loopback port. */
export async function startOpenAiPeer(options: OpenAiPeerOptions = {}): Promise<OpenAiPeer> {
  const settings = {
    style: options.style ?? 'openai',
    slowMs: options.slowMs ?? 200,
    contextLength: options.contextLength ?? 8192,
    ...(options.apiKey !== undefined ? { apiKey: options.apiKey } : {}),
  };
  const loaded = new Set<string>();
  let self: OpenAiPeer;
  const peer = await startPeer(async (req, res, raw) => {
    const path = req.url ?? '/';
    const { style, apiKey } = self.options;
    if (apiKey !== undefined && keyOf(req, style) !== apiKey) return refuseKey(res, style);
    if (req.method === 'POST' && path.endsWith('/chat/completions')) {
      let body: Json;
      try {
        body = JSON.parse(raw.toString('utf8')) as Json;
      } catch {
        return sendJson(res, 400, { error: { message: 'We could not parse the JSON body of your request.' } });
      }
      return answerChat(self, res, body);
    }
    if (req.method === 'POST' && path === '/api/generate' && style === 'ollama') {
      const body = JSON.parse(raw.toString('utf8') || '{}') as Json;
      if (body.model === 'missing') return sendJson(res, 404, { error: 'model "missing" not found, try pulling it first' });
      loaded.add(String(body.model));
      return sendJson(res, 200, { model: body.model, response: '', done: true, done_reason: 'load' });
    }
    const answer = req.method === 'GET' ? listAnswer(self, path) : undefined;
    if (answer === undefined) return sendJson(res, 404, { error: { message: `Unknown path ${path}` } });
    sendJson(res, 200, answer);
  });
  let opened: Promise<void> = Promise.resolve();
  let open: () => void = () => {};
  const hold = () => {
    opened = new Promise((resolve) => (open = resolve));
  };
  hold();
  self = Object.assign(peer, {
    options: settings,
    loaded,
    released: () => opened,
    release: () => {
      open();
      opened = Promise.resolve();
    },
    hold,
    chatBodies: () =>
      peer.log.filter((entry) => entry.path.endsWith('/chat/completions')).map((entry) => JSON.parse(entry.body) as Json),
  });
  return self;
}
