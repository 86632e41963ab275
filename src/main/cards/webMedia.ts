import { Agent, fetch, type Dispatcher } from 'undici';

/** The answer headers passed on to the view. */
export const PASSED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'] as const;
export const MEDIA_CACHE = 'max-age=86400';
export const MAX_REDIRECTS = 5;
const MEDIA_TYPE = /^(?:image|audio|video)\//i;
const WEB_ADDRESS = /^https:\/\/[^\s"'<>]+$/i;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface WebMediaOptions {
  /** Where requests go; tests hand in one that trusts their own certificate. */
  dispatcher?: Dispatcher;
  /** Ends the upstream request when the view's request closes. */
  signal?: AbortSignal;
  warn?: (line: string) => void;
}

// A host that never answers must not hold the view's request forever; a long video may stream for hours.
const defaultDispatcher = new Agent({ connect: { timeout: 15_000 }, headersTimeout: 30_000, bodyTimeout: 120_000 });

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

/**
 * Fetches a picture, sound or video for the view and streams it on. Redirects are followed by hand so
 * that every hop must be https; anything but media of a success answers without a body.
 */
export async function fetchWebMedia(address: string, range: string | null, options: WebMediaOptions = {}): Promise<Response> {
  const warn = options.warn ?? ((line: string) => console.error(line));
  const headers: Record<string, string> = { 'accept-encoding': 'identity' };
  if (range) headers.range = range;
  let current = address;
  try {
    for (let hop = 0; ; hop++) {
      const answer = await fetch(current, {
        headers,
        redirect: 'manual',
        signal: options.signal,
        dispatcher: options.dispatcher ?? defaultDispatcher,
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
      const passed = new Headers();
      for (const name of PASSED_HEADERS) {
        const value = answer.headers.get(name);
        if (value !== null) passed.set(name, value);
      }
      // The client unpacks a compressed body, so its stated length no longer fits what the view gets.
      if (answer.headers.has('content-encoding')) passed.delete('content-length');
      passed.set('cache-control', MEDIA_CACHE);
      return new Response(answer.body as ReadableStream<Uint8Array> | null, { status: answer.status, headers: passed });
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
