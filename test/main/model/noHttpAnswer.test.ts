/*
 * Checks that an address which gives no usable HTTP answer leads to a plain sentence for the user
 * and not to a raw network error. One table of cases is run twice, through the connection test and
 * through the voice check. Each case points at a live port that misbehaves in its own way, and the
 * port's host and address are put into the expected sentence at run time, because they are known
 * only then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConnection } from '../../../src/main/model/index.js';
import { checkVoiceService } from '../../../src/main/voice/index.js';
import { startPeer, type Peer } from '../../peers/harness.js';
import { selfSignedCertificate } from '../../peers/webMedia.js';
import { startWrongPort, type WrongPort, type WrongPortKind } from '../../peers/wrongPorts.js';

const KINDS: WrongPortKind[] = ['ssh', 'reset', 'closes', 'tls', 'tlsAlert', 'badHeader'];
const ports = new Map<WrongPortKind, WrongPort>();
let plainHttp: Peer;
let selfSigned: Peer;

beforeAll(async () => {
  for (const kind of KINDS) ports.set(kind, await startWrongPort(kind));
  // These two servers answer properly. Their cases fail on the way in: one is addressed with https
  // although it speaks plain HTTP, the other shows a self-signed certificate.
  plainHttp = await startPeer((_req, res) => void res.end('{}'));
  selfSigned = await startPeer((_req, res) => void res.end('{}'), { tls: await selfSignedCertificate() });
});
afterAll(() => Promise.all([...[...ports.values()].map((port) => port.close()), plainHttp.close(), selfSigned.close()]));

/**
 * Shared by two cases, since a port that closes at once and a TLS port that drops a plain request
 * look the same to the caller.
 */
const CLOSED = 'Something at HOST took the connection but closed it without answering. Check the port, or write the address with https:// if the server asks for it.';
/**
 * Returns a function because `CASES` is built before `beforeAll` has filled the map. The test
 * calls it once the ports exist.
 */
const portOf = (kind: WrongPortKind) => () => ports.get(kind)!;
const httpsTo = (peer: () => Peer) => () => ({ url: peer().url.replace('http:', 'https:'), host: new URL(peer().url).host });
const at = (peer: () => Peer) => () => ({ url: peer().url, host: new URL(peer().url).host });

/** Each address, the connection test's sentence and the voice check's (`HOST` stands for the port's host, `URL` for the address). */
const CASES: [string, () => { url: string; host: string }, string, string][] = [
  ['a port that answers as a secure shell', portOf('ssh'), 'Something answers at HOST, but it is not a web server. Check the port.', ''],
  ['a port that resets', portOf('reset'), 'Nothing answered at URL. Check the address and that the server is started.', 'The connection to the speech server was cut off. Try again.'],
  ['a port that closes at once', portOf('closes'), CLOSED, ''],
  ['a TLS port that drops a plain request', portOf('tls'), CLOSED, ''],
  ['a TLS port that answers with an alert', portOf('tlsAlert'), 'The server at HOST speaks https. Write the address with https:// instead of http://.', ''],
  ['an answer with a bad header', portOf('badHeader'), 'The server at HOST sent an answer that is not valid HTTP. Check the address and the port.', ''],
  ['https to a plain web server', httpsTo(() => plainHttp), 'The server at HOST does not speak https. Write the address with http:// instead of https://.', ''],
  ['a certificate nobody vouches for', at(() => selfSigned), 'The server at HOST shows a certificate this computer does not trust, so nothing was sent to it. Check the address.', ''],
];

const RAW = /HTTP\/1\.1 protocol|other side closed|ECONNRESET|wrong version number|self-signed|SSL routines|Invalid header/i;

describe('an address that gives no HTTP answer', () => {
  it.each(CASES)('%s: the connection test says so in a sentence', async (_name, address, sentence) => {
    const { url, host } = address();
    const result = await testConnection({ kind: 'custom', baseUrl: url });
    expect(result.ok).toBe(false);
    const error = result.ok ? '' : result.error;
    expect(error).not.toMatch(RAW);
    // `replace` with a string changes the first match only, so a sentence may hold `HOST` and
    // `URL` once each.
    expect(error).toBe(sentence.replace('HOST', host).replace('URL', url));
  });

  it.each(CASES)('%s: the voice check says so in a sentence', async (_name, address, connectionSentence, voiceSentence) => {
    const { url, host } = address();
    const result = await checkVoiceService({ service: 'server', baseUrl: url, model: 'tts-1' });
    expect(result.ok).toBe(false);
    const error = result.ok ? '' : result.error;
    expect(error).not.toMatch(RAW);
    // An empty last column means that both checks say the same sentence. Only the resetting port
    // has a separate one for voice.
    expect(error).toBe((voiceSentence || connectionSentence).replace('HOST', host).replace('URL', url));
  });
});
