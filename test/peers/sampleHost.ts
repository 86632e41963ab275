import type { buildConnector } from 'undici';
import { createOutsideConnector } from '../../src/main/net/index.js';
import { mp3Bytes, reply, streamSound, wavBytes } from './soundAnswers.js';
import { startPeer, type Peer } from './harness.js';
import { selfSignedCertificate } from './webMedia.js';

/**
 * An https stand-in for the host of voices' preview recordings, with a certificate made for this run:
 * /preview/<id>.mp3, /hop (a redirect to a preview on https), /to-http (a redirect to http), /to?<address> (a
 * redirect there), /empty (no bytes), /big (more than one piece of sound can hold), anything else 404.
 */
/** Far more than one piece can hold, so that a client refusing it leaves before the end. */
export const BIG_SAMPLE_BYTES = 128 * 1024 * 1024;
/** Long enough that a test sees a playable preview play, and stops it itself. */
export const PLAYABLE_SECONDS = 30;

export interface SampleHostPeer extends Peer {
  /** The certificate authority of this run, the only one a test trusts. */
  ca: string;
  /** The sample connector of a test: the outside-address check, admitting this host's port and trusting its certificate. */
  connect: buildConnector.connector;
  abandoned: string[];
}

/** `playable`: previews are real WAV sound of a few seconds, for a browser to play, instead of MP3-like bytes. */
export async function startSampleHost(options: { playable?: boolean } = {}): Promise<SampleHostPeer> {
  const { key, cert } = await selfSignedCertificate();
  const abandoned: string[] = [];
  const peer = await startPeer(
    (req, res) => {
      const path = req.url ?? '/';
      const preview = /^\/preview\/([\w-]+)\.mp3$/.exec(path);
      if (preview) {
        if (options.playable) return reply(res, 200, { 'content-type': 'audio/wav' }, wavBytes(PLAYABLE_SECONDS));
        return reply(res, 200, { 'content-type': 'audio/mpeg' }, mp3Bytes(`sample:${preview[1]}`));
      }
      if (path.startsWith('/to?')) return reply(res, 302, { location: decodeURIComponent(path.slice('/to?'.length)) });
      switch (path) {
        case '/hop':
          return reply(res, 302, { location: '/preview/hop.mp3' });
        case '/to-http':
          return reply(res, 301, { location: `http://127.0.0.1:${peer.port}/preview/plain.mp3` });
        case '/empty':
          return reply(res, 200, { 'content-type': 'audio/mpeg' });
        case '/big':
          return streamSound(res, BIG_SAMPLE_BYTES, 'audio/mpeg', abandoned, path);
        default:
          return reply(res, 404, { 'content-type': 'text/plain' }, 'Not Found');
      }
    },
    { tls: { key, cert } },
  );
  return Object.assign(peer, { ca: cert, connect: createOutsideConnector({ ca: cert, loopbackPorts: [peer.port] }), abandoned });
}
