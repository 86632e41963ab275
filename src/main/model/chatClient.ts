import { Agent, request as undiciRequest, type Dispatcher } from 'undici';
import { THINKING_TOKEN_ALLOWANCE, type ModelMessage } from '../../core/context.js';
import { isRecord, type JsonObject } from '../../core/json.js';
import type { ConnectionTestResult, ModelInfo } from '../../core/modelInfo.js';
import { cloudProvider } from '../../core/providers.js';
import { listOllamaModels } from '../engine/index.js';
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
/** Model ids of OpenAI's list that are not chat models. */
export const NOT_CHAT =
  /embedding|whisper|tts|dall-e|image|audio|realtime|transcribe|moderation|sora|babbage|davinci|instruct/i;
/** Time-out of a connection test of the local engine or a named server. */
export const LOCAL_TIMEOUT_MS = 4000;
/** Time-out of a connection test of an online service. */
export const CLOUD_TIMEOUT_MS = 15000;

export type ChatBody = Record<string, unknown>;

// Replies may take many minutes to start and to finish; only the caller's signal ends them.
const modelAgent = new Agent({ headersTimeout: 0, bodyTimeout: 0 });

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

function failedResponse(response: Dispatcher.ResponseData): FailedResponse {
  return { status: response.statusCode, statusText: response.statusText, text: () => response.body.text() };
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The error a cancelled request ends with: the signal's own reason, or a plain stop. */
function abortErrorOf(signal: AbortSignal): Error {
  if (signal.reason instanceof Error) return signal.reason;
  const stop = new Error('Stopped.');
  stop.name = 'AbortError';
  return stop;
}

function rethrow(error: unknown, signal: AbortSignal | undefined): never {
  if (signal?.aborted) throw abortErrorOf(signal);
  throw error;
}

/**
 * Streams one chat completion. A refusal (400 or 422) is mended and resent, one field at a time,
 * at most `MAX_ADAPTATIONS` times. The request has no time-out of its own; the caller's signal ends it.
 */
export async function* streamChat(request: ChatStreamRequest): AsyncGenerator<StreamPart> {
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
  try {
    for await (const datas of dataRuns(response.body)) {
      const run = readRun(datas);
      for (const part of run.parts) yield part;
      if (run.failure) throw run.failure;
      if (run.done) return;
    }
  } catch (error) {
    rethrow(error, signal);
  } finally {
    if (!response.body.destroyed) discard(response.body);
  }
}

/** Drops a body that will not be read; destroying one that has not ended emits an error nobody would catch. */
function discard(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => {});
  body.destroy();
}

/** The data strings of the stream, a run per network chunk, so that parts need no generator each. */
async function* dataRuns(stream: AsyncIterable<Uint8Array>): AsyncGenerator<string[]> {
  const splitter = createSseSplitter();
  for await (const chunk of stream) yield splitter.push(chunk);
  yield splitter.end();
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

async function getJson(target: ChatTarget, path: string, signal: AbortSignal | undefined, headers?: Record<string, string>) {
  const auth: Record<string, string> = headers ?? (target.apiKey ? { Authorization: `Bearer ${target.apiKey}` } : {});
  const response = await undiciRequest(joinUrl(target.baseUrl, path), {
    method: 'GET',
    headers: auth,
    signal,
    dispatcher: modelAgent,
  });
  if (!isSuccess(response.statusCode)) throw await readHttpError(failedResponse(response));
  const text = await response.body.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function dataRecords(answer: unknown): JsonObject[] {
  if (!isRecord(answer) || !Array.isArray(answer.data)) return [];
  return answer.data.filter(isRecord);
}

function modelInfo(record: JsonObject, nameField?: string, lengthField?: string): ModelInfo | null {
  const { id } = record;
  if (typeof id !== 'string' || id.length === 0) return null;
  const info: ModelInfo = { id };
  const name = nameField ? record[nameField] : undefined;
  if (typeof name === 'string' && name.length > 0 && name !== id) info.name = name;
  const length = lengthField ? record[lengthField] : undefined;
  if (typeof length === 'number' && Number.isFinite(length) && length > 0) info.contextLength = length;
  return info;
}

function infos(records: JsonObject[], nameField?: string, lengthField?: string): ModelInfo[] {
  const list: ModelInfo[] = [];
  for (const record of records) {
    const info = modelInfo(record, nameField, lengthField);
    if (info) list.push(info);
  }
  return list;
}

/** The chat models a server offers, read from its model list in each service's form. */
export async function listModels(target: ChatTarget, signal?: AbortSignal): Promise<ModelInfo[]> {
  const provider = target.kind === 'cloud' ? target.provider : undefined;
  switch (provider) {
    case 'openrouter': {
      // The models list is public; asking for the key first makes a refused key show.
      await getJson(target, 'key', signal);
      const records = dataRecords(await getJson(target, 'models', signal)).filter((record) => {
        const modalities = isRecord(record.architecture) ? record.architecture.output_modalities : undefined;
        return !Array.isArray(modalities) || modalities.includes('text');
      });
      return infos(records, 'name', 'context_length');
    }
    case 'anthropic': {
      const headers = { 'x-api-key': target.apiKey ?? '', 'anthropic-version': '2023-06-01' };
      return infos(dataRecords(await getJson(target, 'models?limit=1000', signal, headers)), 'display_name', 'max_input_tokens');
    }
    case 'openai': {
      const records = dataRecords(await getJson(target, 'models', signal))
        .filter((record) => !(typeof record.id === 'string' && NOT_CHAT.test(record.id)))
        .sort((a, b) => createdOf(b) - createdOf(a));
      return infos(records);
    }
    case 'mistral': {
      const seen = new Set<unknown>();
      const records = dataRecords(await getJson(target, 'models', signal)).filter((record) => {
        if (isRecord(record.capabilities) && record.capabilities.completion_chat === false) return false;
        if (seen.has(record.id)) return false;
        seen.add(record.id);
        return true;
      });
      return infos(records, undefined, 'max_context_length');
    }
    default:
      return infos(dataRecords(await getJson(target, 'models', signal)));
  }
}

function createdOf(record: JsonObject): number {
  return typeof record.created === 'number' ? record.created : 0;
}

/** Lists the target's models within a short time-out; every failure becomes its sentence. */
export async function testConnection(
  target: ChatTarget,
  options: { signal?: AbortSignal; timeoutMs?: number } = {},
): Promise<ConnectionTestResult> {
  if (target.kind === 'cloud' && !target.apiKey) {
    return { ok: false, error: `Enter your ${serviceName(target)} API key first.` };
  }
  const timeoutMs = options.timeoutMs ?? (target.kind === 'cloud' ? CLOUD_TIMEOUT_MS : LOCAL_TIMEOUT_MS);
  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = options.signal ? AbortSignal.any([timeout, options.signal]) : timeout;
  try {
    const models =
      target.kind === 'ollama' ? await listOllamaModels(target.baseUrl, signal) : await listModels(target, signal);
    return { ok: true, models };
  } catch (error) {
    return { ok: false, error: describeConnectionError(signal.aborted ? signal.reason : error, target) };
  }
}

/** "Ollama", the online service's shown name, or "the server". */
export function serviceName(target: ChatTarget): string {
  if (target.kind === 'ollama') return 'Ollama';
  if (target.kind === 'cloud' && target.provider) {
    const provider = cloudProvider(target.provider);
    if (provider) return provider.name;
  }
  return 'the server';
}

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'ECONNRESET', 'UND_ERR_SOCKET']);
const TIMED_OUT = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

/** The error, its cause, and the errors each of them gathers, where network codes hide. */
function errorChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  const add = (value: unknown) => {
    if (value === undefined || value === null) return;
    chain.push(value);
    const errors = (value as { errors?: unknown }).errors;
    if (Array.isArray(errors)) chain.push(...errors);
  };
  add(error);
  if (error instanceof Error) add(error.cause);
  return chain;
}

function hasCode(error: unknown, codes: Set<string>): boolean {
  return errorChain(error).some((item) => {
    const code = (item as { code?: unknown }).code;
    return typeof code === 'string' && codes.has(code);
  });
}

function isUnreachable(error: unknown): boolean {
  // A body cut midway surfaces as "terminated" with the socket's error as its cause.
  return hasCode(error, UNREACHABLE) || (error instanceof TypeError && error.message === 'terminated');
}

function isTimeoutOrAbort(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'TimeoutError' || error.name === 'AbortError' || hasCode(error, TIMED_OUT);
}

function isInvalidUrl(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  const cause = error.cause instanceof Error ? error.cause.message : '';
  return `${error.message} ${cause}`.toLowerCase().includes('invalid url');
}

/** The sentence shown for a failed model request. */
export function describeConnectionError(error: unknown, target: ChatTarget): string {
  const name = serviceName(target);
  if (isUnreachable(error)) {
    if (target.kind === 'ollama') return 'The model on this computer stopped answering. Try again.';
    if (target.kind === 'cloud') return `${capitalized(name)} could not be reached. Check your internet connection.`;
    return `Nothing answered at ${target.baseUrl}. Check the address and that the server is started.`;
  }
  if (isTimeoutOrAbort(error)) return `No answer from ${name} after a few seconds.`;
  if (isInvalidUrl(error)) return 'That address is not a valid URL. It should look like http://127.0.0.1:1234/v1';
  if (error instanceof HttpError) return describeHttpStatus(error, target);
  if (error instanceof Error) {
    return error.cause instanceof Error ? `${error.message}: ${error.cause.message}` : error.message;
  }
  return String(error);
}

const NO_CREDIT = /credit|quota|billing|balance|spend|payment/i;

/** The sentence shown for a failed answer's status. */
export function describeHttpStatus(error: HttpError, target: ChatTarget): string {
  const name = capitalized(serviceName(target));
  if (error.status === 401) return target.apiKey ? `${name} refused the API key.` : `${name} asks for an API key.`;
  if (error.status === 402 || (error.status === 429 && NO_CREDIT.test(error.message))) {
    return `${name} says this account has no credit left: ${error.message}`;
  }
  if (error.status === 429) return `${name} is receiving too many requests right now. Wait a moment, then try again.`;
  return target.kind === 'cloud' ? `${name} answered: ${error.message}` : error.message;
}

/** The sentence shown for a reply that brought no text. */
export function describeEmptyReply(reply: { sawThinking: boolean; finishReason: string | null | undefined }): string {
  const cut = reply.finishReason === 'length';
  if (reply.sawThinking) {
    return cut
      ? 'The model used up its whole reply length thinking and wrote nothing. In Generation settings, turn on "Let the model think before replying" to give it room, or raise the reply length.'
      : 'The model thought about it but wrote no reply.';
  }
  return cut
    ? 'The model reached its reply length before writing anything. If it is a thinking model, turn on "Let the model think before replying" in Generation settings.'
    : 'The model sent back an empty reply.';
}
