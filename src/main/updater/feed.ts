import { Agent, fetch, type Response } from 'undici';
import { createOutsideConnector, ipLiteral, isLoopbackAddress, type OutsideOptions } from '../net/index.js';
import { isVersion } from './layout.js';

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_LISTING_BYTES = 64 * 1024;
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;
export const NOT_HTTPS = 'The update server must be an https address.';

/** What `latest.json` lists: the newest version and its archive with its size, digest and signature. */
export interface FeedEntry {
  version: string;
  file: string;
  size: number;
  /** Base64 of the archive's SHA-512. */
  sha512: string;
  /** Base64 of the Ed25519 signature of the digest's bytes. */
  signature: string;
}

export interface Feed {
  latest(signal?: AbortSignal): Promise<FeedEntry>;
  /** Asks for an archive, from a byte on when `from` is above 0. */
  archive(file: string, from: number, signal?: AbortSignal): Promise<Response>;
  close(): Promise<void>;
}

/**
 * The update feed, reached like any other address of the web: https, each connection checked to lead outside this
 * computer's network. A feed on loopback (a package made for a test) admits its own port only.
 */
export function createFeed(address: string, outside: OutsideOptions = {}): Feed {
  const base = new URL(address.endsWith('/') ? address : `${address}/`);
  const literal = ipLiteral(base.hostname);
  const loopback = literal !== null && isLoopbackAddress(literal);
  if (base.protocol !== 'https:' && !(loopback && base.protocol === 'http:')) throw new Error(NOT_HTTPS);
  const port = Number(base.port) || (base.protocol === 'https:' ? 443 : 80);
  const loopbackPorts = loopback ? [...(outside.loopbackPorts ?? []), port] : outside.loopbackPorts;
  const agent = new Agent({
    connect: createOutsideConnector({ ...outside, ...(loopbackPorts ? { loopbackPorts } : {}) }),
    headersTimeout: 30_000,
    bodyTimeout: 120_000,
  });

  function admitted(next: URL): boolean {
    return next.protocol === 'https:' || (loopback && next.protocol === 'http:' && next.host === base.host);
  }

  async function get(name: string, headers: Record<string, string>, signal?: AbortSignal): Promise<Response> {
    let current = new URL(name, base);
    for (let hop = 0; ; hop++) {
      const answer = await fetch(current, { headers: { 'accept-encoding': 'identity', ...headers }, redirect: 'manual', dispatcher: agent, signal }).catch(
        (error: unknown) => {
          throw withCause(error);
        },
      );
      if (!REDIRECTS.has(answer.status)) {
        if (answer.ok && answer.body) return answer;
        await answer.body?.cancel();
        throw new Error(`The update server answered ${answer.status} for ${name}.`);
      }
      await answer.body?.cancel();
      const location = answer.headers.get('location');
      if (hop === MAX_REDIRECTS || !location) throw new Error('The update server redirected too many times, or nowhere.');
      current = new URL(location, current);
      if (!admitted(current)) throw new Error('The update server redirected away from https.');
    }
  }

  return {
    async latest(signal) {
      const answer = await get('latest.json', {}, signal);
      const text = await answer.text();
      if (text.length > MAX_LISTING_BYTES) throw new Error('The update listing is too long.');
      return readEntry(text);
    },
    archive(file, from, signal) {
      if (!FILE_NAME.test(file)) throw new Error('The update listing names an archive Mirthwell does not fetch.');
      return get(encodeURIComponent(file), from > 0 ? { range: `bytes=${from}-` } : {}, signal);
    },
    close: () => agent.close(),
  };
}

/** undici says only "fetch failed": the cause's code ("ECONNREFUSED") is what tells a user they are offline. */
function withCause(error: unknown): unknown {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (!(error instanceof Error) || !cause || error.name === 'AbortError') return error;
  const detail = typeof cause.code === 'string' ? cause.code : typeof cause.message === 'string' ? cause.message : null;
  return detail ? new Error(`${error.message} (${detail})`, { cause }) : error;
}

/** Reads `latest.json`, refusing anything but the fields it must hold. */
export function readEntry(text: string): FeedEntry {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('The update listing is not JSON.');
  }
  const entry = (parsed ?? {}) as Partial<Record<keyof FeedEntry, unknown>>;
  const base64 = (value: unknown) => typeof value === 'string' && /^[A-Za-z0-9+/]+={0,2}$/.test(value);
  if (
    !isVersion(entry.version) ||
    typeof entry.file !== 'string' ||
    !FILE_NAME.test(entry.file) ||
    typeof entry.size !== 'number' ||
    !Number.isSafeInteger(entry.size) ||
    entry.size <= 0 ||
    !base64(entry.sha512) ||
    !base64(entry.signature)
  ) {
    throw new Error('The update listing is incomplete.');
  }
  return { version: entry.version, file: entry.file, size: entry.size, sha512: entry.sha512 as string, signature: entry.signature as string };
}
