import crypto from 'node:crypto';
import { startPeer, type Peer } from './harness.js';

/** What `latest.json` holds. */
export interface Listing {
  version: string;
  file: string;
  size: number;
  sha512: string;
  signature: string;
}

/** How the update server misbehaves; every switch can be changed between requests. */
export interface FeedSwitches {
  /** Flip the bits of one byte in the middle of the archive served. */
  tamper: boolean;
  /** List a signature made with another key than the package's. */
  wrongSignature: boolean;
  /** List this version in place of the archive's own (an older one, say). */
  listVersion: string | null;
  /** Keep `latest.json` back until `release()`, once; then the switch clears. */
  holdListing: boolean;
  /** Stop after this many bytes of the archive until `release()` or `cutHeld()`; then the switch clears. */
  holdAfter: number | null;
}

export interface UpdateFeed {
  readonly url: string;
  readonly peer: Peer;
  readonly switches: FeedSwitches;
  /** Serves this archive under its listing from now on. */
  publish(listing: Listing, archive: Uint8Array): void;
  /** Lets a held archive go on. */
  release(): void;
  /** Drops the connection of a held archive. */
  cutHeld(): void;
  /** Resolves once a held listing or archive waits. */
  held(): Promise<void>;
  close(): Promise<void>;
}

/** The listing of an archive, signed as the packaging signs it: Ed25519 over the SHA-512 digest's bytes. */
export function signedListing(version: string, file: string, archive: Uint8Array, privateKey: crypto.KeyObject | string): Listing {
  const digest = crypto.createHash('sha512').update(archive).digest();
  return { version, file, size: archive.length, sha512: digest.toString('base64'), signature: crypto.sign(null, digest, privateKey).toString('base64') };
}

/** A stand-in update server on loopback: `latest.json` and the archive it names, with Range answered by 206. */
export async function startUpdateFeed(): Promise<UpdateFeed> {
  const switches: FeedSwitches = { tamper: false, wrongSignature: false, listVersion: null, holdListing: false, holdAfter: null };
  const otherKey = crypto.generateKeyPairSync('ed25519').privateKey;
  let published: { listing: Listing; archive: Buffer } | null = null;
  let release: (cut: boolean) => void = () => {};
  let heldWaiters: Array<() => void> = [];
  let isHeld = false;

  /** Waits for `release()` (false) or `cutHeld()` (true). */
  const pause = () =>
    new Promise<boolean>((resolve) => {
      release = (cut) => {
        isHeld = false;
        resolve(cut);
      };
      isHeld = true;
      heldWaiters.splice(0).forEach((wake) => wake());
    });

  const peer = await startPeer(async (req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname.slice(1));
    if (!published) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
      return;
    }
    if (name === 'latest.json') {
      if (switches.holdListing) {
        switches.holdListing = false;
        await pause();
      }
      const listing = { ...published.listing };
      if (switches.listVersion) listing.version = switches.listVersion;
      if (switches.wrongSignature) listing.signature = crypto.sign(null, Buffer.from(listing.sha512, 'base64'), otherKey).toString('base64');
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(listing));
      return;
    }
    if (name !== published.listing.file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
      return;
    }
    const body = Buffer.from(published.archive);
    if (switches.tamper) body[body.length >> 1] ^= 0xff;
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    if (start >= body.length) {
      res.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
      return;
    }
    const headers = { 'content-type': 'application/octet-stream', 'content-length': body.length - start, 'accept-ranges': 'bytes' };
    if (range) res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${body.length - 1}/${body.length}` });
    else res.writeHead(200, headers);
    const stop = switches.holdAfter;
    switches.holdAfter = null;
    if (stop === null) {
      res.end(body.subarray(start));
      return;
    }
    await new Promise<void>((resolve) => res.write(body.subarray(start, start + stop), () => resolve()));
    if (await pause()) res.socket?.destroy();
    else res.end(body.subarray(start + stop));
  });

  return {
    url: `${peer.url}/`,
    peer,
    switches,
    publish(listing, archive) {
      published = { listing, archive: Buffer.from(archive) };
    },
    release: () => release(false),
    cutHeld: () => release(true),
    held: () => (isHeld ? Promise.resolve() : new Promise<void>((wake) => heldWaiters.push(wake))),
    close: async () => {
      release(true);
      heldWaiters = [];
      await peer.close();
    },
  };
}
