import { Agent, request as undiciRequest, type Dispatcher } from 'undici';
import { THINKING_TOKEN_ALLOWANCE, type ModelMessage } from '../../core/context.js';
import { stopError } from '../engine/index.js';
import { HttpError, readHttpError, type FailedResponse } from './httpError.js';
import { createSseSplitter, readDelta } from './sse.js';

/** Where model requests go. For "ollama" the base address is the engine manager's, ending in "/v1". */
export interface ChatTarget {
  kind: 'ollama' | 'cloud' | 'custom';
  /** A `CloudProvider` id, for "cloud" only. */
  provider?: string;
  baseUrl: string;
  /** For "cloud" and "custom" only; absent when there is none. */
  apiKey?: string;
}

/** One streamed model request. */
export interface ChatStreamRequest extends ChatTarget {
  model: string;
  messages: ModelMessage[];
  temperature: number;
  maxTokens: number;
  /** Whether the model may think before replying. */
  thinking: boolean;
  stop?: string[];
  signal?: AbortSignal;
}

/** One piece of a streamed answer; deltas are never empty. */
export type StreamPart =
  | { type: 'text'; delta: string }
  | { type: 'thinking'; delta: string }
  | { type: 'finish'; reason: string };

/** Most resends of one request after refusals. */
export const MAX_ADAPTATIONS = 3;
/** Body fields that turn thinking off. */
export const THINKING_SWITCHES = ['reasoning_effort', 'reasoning', 'thinking'] as const;
/** The first user turn for services that need one. */
export const OPENING_CUE = '[The roleplay begins.]';
export type ChatBody = Record<string, unknown>;

// Replies may take many minutes to start and to finish; only the caller's signal ends them.
export const modelAgent = new Agent({ headersTimeout: 0, bodyTimeout: 0 });

const EMPTY_RESPONSE = 'The server sent an empty response.';

/** Joins a path to a base address, whatever trailing slashes the base has; only http and https addresses are valid. */
export function joinUrl(baseUrl: string, path: string): URL {
  const url = new URL(`${baseUrl.replace(/\/+$/, '')}/${path}`);
  // "localhost:1234/v1" parses with "localhost:" as its scheme; it is no address a server answers at.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError('Invalid URL');
  return url;
}

/** Puts the opening cue before a first turn that is not the user's, for services that refuse that. */
export function shapeMessages(messages: ModelMessage[], provider?: string): ModelMessage[] {
  if (provider !== 'anthropic' && provider !== 'mistral') return messages;
  const first = messages.findIndex((message) => message.role !== 'system');
  if (first === -1 || messages[first]!.role === 'user') return messages;
  return [...messages.slice(0, first), { role: 'user', content: OPENING_CUE }, ...messages.slice(first)];
}

/** The request body, shaped for the target's service. */
export function buildChatBody(request: ChatStreamRequest): ChatBody {
  const provider = request.kind === 'cloud' ? request.provider : undefined;
  const body: ChatBody = {
    model: request.model,
    messages: shapeMessages(request.messages, provider),
    temperature: request.temperature,
    max_tokens: request.maxTokens,
    stream: true,
  };
  if (request.stop && request.stop.length > 0) body.stop = request.stop;
  if (provider === 'openai') {
    body.max_completion_tokens = body.max_tokens;
    delete body.max_tokens;
  }
  if (provider === 'anthropic') body.temperature = Math.min(request.temperature, 1);
  if (!request.thinking) {
    if (provider === 'anthropic') body.thinking = { type: 'disabled' };
    else if (provider === 'openrouter') body.reasoning = { enabled: false };
    else if (provider === 'openai' || provider === undefined) body.reasoning_effort = 'none';
  }
  return body;
}

/** Changes the body after a refusal, one field at a time; answers whether anything changed. */
export function adaptAfterRefusal(body: ChatBody, refusal: HttpError, provider?: string): boolean {
  const about = `${refusal.param ?? ''} ${refusal.message}`.toLowerCase();
  if ('max_tokens' in body && about.includes('max_completion_tokens')) {
    body.max_completion_tokens = body.max_tokens;
    delete body.max_tokens;
    return true;
  }
  if ('stop' in body && (refusal.param === 'stop' || /\bstop\b/.test(about))) {
    delete body.stop;
    return true;
  }
  if ('temperature' in body && about.includes('temperature')) {
    delete body.temperature;
    return true;
  }
  const switches = THINKING_SWITCHES.filter((field) => field in body);
  if (switches.length === 0) return false;
  for (const field of switches) delete body[field];
  const insists =
    provider !== undefined &&
    (provider === 'anthropic' ||
      /\bnone\b/.test(about) ||
      about.includes('disabled') ||
      about.includes('mandatory') ||
      about.includes('cannot be turned off'));
  if (insists) {
    const limit = 'max_completion_tokens' in body ? 'max_completion_tokens' : 'max_tokens';
    if (typeof body[limit] === 'number') body[limit] += THINKING_TOKEN_ALLOWANCE;
  }
  return true;
}

function chatHeaders(target: ChatTarget): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (target.apiKey) headers.Authorization = `Bearer ${target.apiKey}`;
  if (target.kind === 'cloud' && target.provider === 'openrouter') headers['X-Title'] = 'Mirthwell';
  return headers;
}

export function failedResponse(response: Dispatcher.ResponseData): FailedResponse {
  return { status: response.statusCode, statusText: response.statusText, text: () => response.body.text() };
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The error a cancelled request ends with: the signal's own reason, or a plain stop. */
function abortErrorOf(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : stopError();
}

function rethrow(error: unknown, signal: AbortSignal | undefined): never {
  if (signal?.aborted) throw abortErrorOf(signal);
  throw error;
}

/**
 * Streams one chat completion, the pieces of each network chunk handed on together (never an empty batch),
 * so that a reader pays one step per chunk, not per piece. A refusal (400 or 422) is mended and resent, one
 * field at a time, at most `MAX_ADAPTATIONS` times. The request has no time-out of its own; the caller's
 * signal ends it.
 */
export async function* streamChat(request: ChatStreamRequest): AsyncGenerator<StreamPart[]> {
  const { signal } = request;
  const url = joinUrl(request.baseUrl, 'chat/completions');
  const headers = chatHeaders(request);
  const body = buildChatBody(request);
  const send = () =>
    undiciRequest(url, { method: 'POST', headers, body: JSON.stringify(body), signal, dispatcher: modelAgent });
  let response: Dispatcher.ResponseData;
  try {
    response = await send();
    for (let resends = 0; response.statusCode === 400 || response.statusCode === 422; resends++) {
      const refusal = await readHttpError(failedResponse(response));
      const provider = request.kind === 'cloud' ? request.provider : undefined;
      if (resends >= MAX_ADAPTATIONS || !adaptAfterRefusal(body, refusal, provider)) throw refusal;
      response = await send();
    }
    if (!isSuccess(response.statusCode)) throw await readHttpError(failedResponse(response));
  } catch (error) {
    rethrow(error, signal);
  }
  if (response.statusCode === 204 || response.statusCode === 205) {
    discard(response.body);
    throw new Error(EMPTY_RESPONSE);
  }
  const splitter = createSseSplitter();
  try {
    for await (const chunk of response.body) {
      if (yield* handOn(readRun(splitter.push(chunk)))) return;
    }
    yield* handOn(readRun(splitter.end()));
  } catch (error) {
    rethrow(error, signal);
  } finally {
    if (!response.body.destroyed) discard(response.body);
  }
}

/** The whole text of one streamed chat completion, for a reading that needs the answer only once it is complete. */
export async function streamedText(request: ChatStreamRequest): Promise<string> {
  let text = '';
  for await (const parts of streamChat(request)) {
    for (const part of parts) if (part.type === 'text') text += part.delta;
  }
  return text;
}

/** Drops a body that will not be read; destroying one that has not ended emits an error nobody would catch. */
function discard(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => {});
  body.destroy();
}

/** Hands on a run's parts, then throws the error the server reported in it; true once the stream is done. */
function* handOn(run: Run): Generator<StreamPart[], boolean> {
  if (run.parts.length > 0) yield run.parts;
  if (run.failure) throw run.failure;
  return run.done;
}

interface Run {
  parts: StreamPart[];
  /** "[DONE]" was seen. */
  done: boolean;
  /** An error the server reported inside the stream, after the parts before it. */
  failure?: HttpError;
}

function readRun(datas: string[]): Run {
  const run: Run = { parts: [], done: false };
  for (const data of datas) {
    if (data === '[DONE]') {
      run.done = true;
      break;
    }
    let chunk: unknown;
    try {
      chunk = JSON.parse(data);
    } catch {
      continue;
    }
    if (typeof chunk !== 'object' || chunk === null) continue;
    const record = chunk as { error?: unknown; choices?: unknown };
    if (record.error !== undefined && record.error !== null) {
      run.failure = streamError(record.error);
      break;
    }
    const choice = Array.isArray(record.choices) ? (record.choices[0] as Record<string, unknown> | undefined) : undefined;
    if (typeof choice !== 'object' || choice === null) continue;
    const { text, thinking } = readDelta(choice.delta);
    if (thinking) run.parts.push({ type: 'thinking', delta: thinking });
    if (text) run.parts.push({ type: 'text', delta: text });
    if (typeof choice.finish_reason === 'string') run.parts.push({ type: 'finish', reason: choice.finish_reason });
  }
  return run;
}

function streamError(error: unknown): HttpError {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return new HttpError(502, message === undefined || message === null ? 'The server reported an error.' : String(message));
}
