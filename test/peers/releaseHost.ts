import { startPeer, type Peer } from './harness.js';

/** How the release host misbehaves; every switch can be changed between requests. */
export interface ReleaseSwitches {
  /** Answer the release path with 302 to a second path that serves the file. */
  redirect: boolean;
  /** Answer a Range request with the whole file and 200. */
  ignoreRange: boolean;
  /** Answer 206 for a range that starts elsewhere than asked (here: at 0). */
  wrongRangeStart: boolean;
  /** Drop the connection after this many body bytes, once; then the switch clears. */
  cutOnceAfter: number | null;
  /** Answer with this status instead of the file. */
  refuse: number | null;
  /** Flip the bits of the byte at this offset of the served file. */
  corruptAt: number | null;
  /** Send the body in chunks of this many bytes, pausing between them. */
  chunkBytes: number;
  pauseMs: number;
}

export interface ReleaseHost {
  readonly url: string;
  readonly peer: Peer;
  readonly switches: ReleaseSwitches;
  /** The address at which a file is published. */
  urlOf(file: string): string;
  close(): Promise<void>;
}

const RELEASE_PATH = '/releases/download/';
const MIRROR_PATH = '/mirror/';

/** A release download host on loopback that answers Range requests with 206. */
export async function startReleaseHost(files: Record<string, Uint8Array>): Promise<ReleaseHost> {
  const switches: ReleaseSwitches = {
    redirect: false,
    ignoreRange: false,
    wrongRangeStart: false,
    cutOnceAfter: null,
    refuse: null,
    corruptAt: null,
    chunkBytes: 64 * 1024,
    pauseMs: 0,
  };
  const peer = await startPeer(async (req, res) => {
    const address = new URL(req.url ?? '/', 'http://127.0.0.1');
    const fromRelease = address.pathname.startsWith(RELEASE_PATH);
    const name = decodeURIComponent(address.pathname.slice((fromRelease ? RELEASE_PATH : MIRROR_PATH).length));
    const stored = files[name];
    if ((!fromRelease && !address.pathname.startsWith(MIRROR_PATH)) || !stored) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
      return;
    }
    if (switches.refuse !== null) {
      res.writeHead(switches.refuse, { 'content-type': 'text/plain' }).end('refused');
      return;
    }
    if (fromRelease && switches.redirect) {
      res.writeHead(302, { location: `${MIRROR_PATH}${encodeURIComponent(name)}` }).end();
      return;
    }
    const body = Buffer.from(stored);
    if (switches.corruptAt !== null && switches.corruptAt < body.length) body[switches.corruptAt] ^= 0xff;
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    let start = 0;
    if (range && !switches.ignoreRange) {
      start = switches.wrongRangeStart ? 0 : Number(range[1]);
      if (start >= body.length) {
        res.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
        return;
      }
      res.writeHead(206, {
        'content-type': 'application/octet-stream',
        'content-length': body.length - start,
        'content-range': `bytes ${start}-${body.length - 1}/${body.length}`,
      });
    } else {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length, 'accept-ranges': 'bytes' });
    }
    const cut = switches.cutOnceAfter;
    switches.cutOnceAfter = null;
    let sent = 0;
    for (let at = start; at < body.length; at += switches.chunkBytes) {
      if (res.destroyed) return;
      let chunk = body.subarray(at, Math.min(body.length, at + switches.chunkBytes));
      if (cut !== null && sent + chunk.length >= cut) {
        chunk = chunk.subarray(0, cut - sent);
        await new Promise<void>((resolve) => res.write(chunk, () => resolve()));
        res.socket?.destroy();
        return;
      }
      sent += chunk.length;
      if (!res.write(chunk)) await new Promise((resolve) => res.once('drain', resolve));
      if (switches.pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, switches.pauseMs));
    }
    res.end();
  });
  return {
    url: peer.url,
    peer,
    switches,
    urlOf: (file) => `${peer.url}${RELEASE_PATH}${encodeURIComponent(file)}`,
    close: () => peer.close(),
  };
}
