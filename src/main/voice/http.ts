import { request, type Dispatcher } from 'undici';
import type { FailedResponse } from '../model/index.js';
import { AnswerTooLarge, readVoiceError } from './errors.js';
import type { VoiceTarget } from './types.js';

/** The most bytes of one sound or sample: a piece of text is at most 700 characters, far less than this. */
export const MAX_SOUND_BYTES = 32 * 1024 * 1024;
/** The most bytes of a JSON answer. */
export const MAX_JSON_BYTES = 8 * 1024 * 1024;
/** The most bytes of an error answer that are read for its message. */
export const MAX_ERROR_BYTES = 64 * 1024;
export const MAX_REDIRECTS = 5;

type Answer = Dispatcher.ResponseData;
type Body = Answer['body'];

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Headers that carry a key; they never follow a redirect to another origin. */
const KEY_HEADERS = ['xi-api-key', 'authorization'];

export interface VoiceRequest {
  method: 'GET' | 'POST';
  url: URL;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  dispatcher?: Dispatcher;
  /** Every hop must stay on https; a redirect elsewhere is answered as it came. */
  httpsOnly?: boolean;
}

/** The headers of a request to the target: its key header, and the JSON type when a JSON body goes with it. */
export function headers(target: VoiceTarget, json: boolean): Record<string, string> {
  const list: Record<string, string> = json ? { 'content-type': 'application/json' } : {};
  if (target.apiKey) {
    if (target.service === 'elevenlabs') list['xi-api-key'] = target.apiKey;
    else list.authorization = `Bearer ${target.apiKey}`;
  }
  return list;
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** Drops a body that will not be read; destroying one that has not ended emits an error nobody would catch. */
export function discard(body: Body): void {
  body.on('error', () => {});
  body.destroy();
}

/** Runs a step of a request; once the signal has fired, its reason is the failure, whatever the client said. */
export async function underSignal<T>(signal: AbortSignal, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    throw error;
  }
}

function nextRequest(ask: VoiceRequest, answer: Answer): VoiceRequest | null {
  const location = answer.headers.location;
  if (typeof location !== 'string' || location === '') return null;
  let url: URL;
  try {
    url = new URL(location, ask.url);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && (ask.httpsOnly || url.protocol !== 'http:')) return null;
  const next: VoiceRequest = { ...ask, url, headers: { ...ask.headers } };
  if (url.origin !== ask.url.origin) for (const name of KEY_HEADERS) delete next.headers[name];
  // As browsers do: a 303, and a 301 or 302 after a POST, continue as a GET without the body.
  if (answer.statusCode === 303 || (ask.method === 'POST' && answer.statusCode !== 307 && answer.statusCode !== 308)) {
    next.method = 'GET';
    delete next.body;
    delete next.headers['content-type'];
  }
  return next;
}

/**
 * Sends a request, following redirects by hand so that a key never goes to another origin and a sample
 * never leaves https. A redirect that is not followed is answered as it came, as a failed answer.
 */
export async function send(ask: VoiceRequest): Promise<Answer> {
  return underSignal(ask.signal, async () => {
    let current = ask;
    for (let hop = 0; ; hop++) {
      const answer = await request(current.url, {
        method: current.method,
        headers: current.headers,
        body: current.body,
        signal: current.signal,
        ...(current.dispatcher ? { dispatcher: current.dispatcher } : {}),
      });
      const next = REDIRECTS.has(answer.statusCode) && hop < MAX_REDIRECTS ? nextRequest(current, answer) : null;
      if (!next) return answer;
      discard(answer.body);
      current = next;
    }
  });
}

/** The whole body, refused as soon as it outgrows `cap`, before or while it streams. */
export async function readCapped(answer: Answer, cap: number, kind: 'sound' | 'json', signal: AbortSignal): Promise<Buffer> {
  const { body } = answer;
  const stated = Number(answer.headers['content-length']);
  if (Number.isFinite(stated) && stated > cap) {
    discard(body);
    throw new AnswerTooLarge(kind);
  }
  return underSignal(signal, async () => {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > cap) {
        discard(body);
        throw new AnswerTooLarge(kind);
      }
      chunks.push(chunk);
    }
    return Buffer.concat(chunks, size);
  });
}

/** A failed answer as `readVoiceError` reads it: only the first `MAX_ERROR_BYTES` of its body. */
export function failedAnswer(answer: Answer): FailedResponse {
  return {
    status: answer.statusCode,
    statusText: answer.statusText,
    text: async () => {
      const { body } = answer;
      body.on('error', () => {});
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of body as AsyncIterable<Buffer>) {
        chunks.push(chunk);
        size += chunk.length;
        if (size >= MAX_ERROR_BYTES) break;
      }
      discard(body);
      return Buffer.concat(chunks, size).subarray(0, MAX_ERROR_BYTES).toString('utf8');
    },
  };
}

/** The error of a failed answer; a stop or time-out while its body was read wins. */
export async function refusal(answer: Answer, target: VoiceTarget, signal: AbortSignal): Promise<unknown> {
  const error = await readVoiceError(failedAnswer(answer), target.apiKey);
  return signal.aborted ? signal.reason : error;
}

/** A GET of JSON with the target's headers; an answer that is neither a list nor a record reads as an empty record. */
export async function getJson(url: URL, target: VoiceTarget, signal: AbortSignal): Promise<unknown> {
  const answer = await send({ method: 'GET', url, headers: headers(target, false), signal });
  if (!isSuccess(answer.statusCode)) throw await refusal(answer, target, signal);
  const bytes = await readCapped(answer, MAX_JSON_BYTES, 'json', signal);
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return typeof value === 'object' && value !== null ? value : {};
  } catch {
    return {};
  }
}
