import { Agent, fetch } from 'undici';
import { createOutsideConnector, type OutsideOptions } from '../net/index.js';

/** The answer headers passed on to the view. */
export const PASSED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'] as const;
export const MEDIA_CACHE = 'max-age=86400';
export const MAX_REDIRECTS = 5;
/** The most bytes of one proxied answer; a longer video comes in pieces, one range at a time. */
export const MAX_MEDIA_BYTES = 32 * 1024 * 1024;
export const TOO_LARGE = 'The answer is larger than one piece of media may be.';
const MEDIA_TYPE = /^(?:image|audio|video)\//i;
const WEB_ADDRESS = /^https:\/\/[^\s"'<>]+$/i;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface WebMediaOptions {
  /** How addresses are checked; tests admit their stand-in and trust its certificate. */
  outside?: OutsideOptions;
  /** Ends the upstream request when the view's request closes. */
  signal?: AbortSignal;
  warn?: (line: string) => void;
}

const SHIPPED: OutsideOptions = {};
const agents = new WeakMap<OutsideOptions, Agent>();

/** One pool of checked connections per way of checking. */
function agentFor(outside: OutsideOptions): Agent {
  let agent = agents.get(outside);
  // A host that never answers must not hold the view's request forever.
  if (!agent) agents.set(outside, (agent = new Agent({ connect: createOutsideConnector(outside), headersTimeout: 30_000, bodyTimeout: 120_000 })));
  return agent;
}

/** The https address in a `card://web/` path, or null. */
export function webAddressOf(path: string): string | null {
  let address: string;
  try {
    address = decodeURIComponent(path.replace(/^\/+/, ''));
  } catch {
    return null;
  }
  return WEB_ADDRESS.test(address) ? address : null;
}

function empty(status: number): Response {
  return new Response(null, { status });
}

/** The next address of a redirect, which must stay on https. */
function nextHop(location: string | null, current: string): string {
  if (!location) throw new Error('The server redirected without saying where.');
  const next = new URL(location, current).href;
  if (!WEB_ADDRESS.test(next)) throw new Error('The server redirected away from https.');
  return next;
}

/** A range that is open, or longer than one piece, asks for one piece from its start: the view asks again for the rest. */
export function boundedRange(range: string): string {
  const match = /^bytes=(\d+)-(\d*)$/.exec(range.trim());
  if (!match) return range;
  const start = Number(match[1]);
  const last = start + MAX_MEDIA_BYTES - 1;
  if (!Number.isSafeInteger(last)) return range;
  const end = match[2] === '' ? last : Math.min(Number(match[2]), last);
  return `bytes=${start}-${end}`;
}

/** The body passed on, failing once it runs past one piece whatever its stated length said. */
function capped(body: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  let seen = 0;
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        seen += chunk.byteLength;
        if (seen > MAX_MEDIA_BYTES) controller.error(new Error(TOO_LARGE));
        else controller.enqueue(chunk);
      },
    }),
  );
}

/**
 * Fetches a picture, sound or video for the view and streams it on. Redirects are followed by hand so
 * that every hop must be https, and every connection goes through the outside-address check; anything
 * but media of a success answers without a body.
 */
export async function fetchWebMedia(address: string, range: string | null, options: WebMediaOptions = {}): Promise<Response> {
  const warn = options.warn ?? ((line: string) => console.error(line));
  const dispatcher = agentFor(options.outside ?? SHIPPED);
  const headers: Record<string, string> = { 'accept-encoding': 'identity' };
  if (range) headers.range = boundedRange(range);
  let current = address;
  try {
    for (let hop = 0; ; hop++) {
      const answer = await fetch(current, {
        headers,
        redirect: 'manual',
        signal: options.signal,
        dispatcher,
      });
      if (REDIRECTS.has(answer.status)) {
        await answer.body?.cancel();
        if (hop === MAX_REDIRECTS) throw new Error('The server redirected too many times.');
        current = nextHop(answer.headers.get('location'), current);
        continue;
      }
      const type = answer.headers.get('content-type');
      const success = answer.status >= 200 && answer.status < 300;
      if (!success || !type || !MEDIA_TYPE.test(type)) {
        warn(`[media] ${address}: ${answer.status} ${type ?? 'no type'}`);
        await answer.body?.cancel();
        return empty(success ? 415 : answer.status);
      }
      if (Number(answer.headers.get('content-length')) > MAX_MEDIA_BYTES) {
        await answer.body?.cancel();
        throw new Error(TOO_LARGE);
      }
      const passed = new Headers();
      for (const name of PASSED_HEADERS) {
        const value = answer.headers.get(name);
        if (value !== null) passed.set(name, value);
      }
      // The client unpacks a compressed body, so its stated length no longer fits what the view gets.
      if (answer.headers.has('content-encoding')) passed.delete('content-length');
      passed.set('cache-control', MEDIA_CACHE);
      const body = answer.body ? capped(answer.body as ReadableStream<Uint8Array>) : null;
      return new Response(body, { status: answer.status, headers: passed });
    }
  } catch (error) {
    warn(`[media] ${address}: ${describeFetchError(error)}`);
    return empty(502);
  }
}

function describeFetchError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as Error & { cause?: unknown }).cause;
  return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
}
