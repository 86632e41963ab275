/*
 * Sends requests to the card scheme handler and checks its answers, from local pictures to media
 * fetched from the web. One data folder, one scenario folder and one local HTTPS peer are set up
 * for the whole run and shared through a single handler, so a test that adds a background removes
 * it again. Before each test the web media switch is turned on, the peer's log emptied and
 * console.error silenced, which lets log positions start at 0. The last case reaches the same
 * handler through the app server.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridgeHub } from '../../../src/main/shell/bridgeHub.js';
import { startServer } from '../../../src/main/shell/server.js';
import { createUploads } from '../../../src/main/shell/uploads.js';
import { createCardScheme } from '../../../src/main/cards/cardScheme.js';
import { jsonCard, pictureCard } from '../../../src/main/cards/cardFile.js';
import { createLibrary, type Library } from '../../../src/main/cards/characters.js';
import { createScenarios, type Scenarios } from '../../../src/main/cards/scenarios.js';
import { boundedRange, MAX_MEDIA_BYTES, TOO_LARGE, webAddressOf } from '../../../src/main/cards/webMedia.js';
import { pngFixtures, v2Card } from '../../fixtures/cards.js';
import { PICTURE, SVG, VIDEO, startMediaPeer, type MediaPeer } from '../../peers/webMedia.js';
import { openSession } from '../shell/bridgeClient.js';

let cards: Library;
let stories: Scenarios;

let root: string;
let peer: MediaPeer;
let webMedia = true;
let scheme: ReturnType<typeof createCardScheme>;
const portraitBytes = pictureCard(pngFixtures().noCard, v2Card());

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  const characters = path.join(root, 'data', 'characters');
  cards = await createLibrary(characters);
  fs.writeFileSync(path.join(characters, 'anna.png'), portraitBytes);
  // The file name holds a literal %2F. Its address therefore carries %252F, which one decoding
  // turns back into the name, while a second would make a slash of it.
  fs.writeFileSync(path.join(characters, 'a b%2F.png'), portraitBytes);
  fs.writeFileSync(path.join(characters, 'plain.json'), jsonCard(v2Card()));
  const scenarios = path.join(root, 'scenarios');
  fs.mkdirSync(path.join(scenarios, 'authors'), { recursive: true });
  fs.writeFileSync(path.join(scenarios, 'harbor-tale.png'), portraitBytes);
  // The banner names a file that is not there, so this author has a picture to serve but answers
  // 404 for the banner.
  fs.writeFileSync(path.join(scenarios, 'authors', 'authors.json'), JSON.stringify([{ name: 'Ann Author', picture: 'ann.webp', banner: 'gone.png' }]));
  fs.writeFileSync(path.join(scenarios, 'authors', 'ann.webp'), 'RIFF....WEBP');
  stories = createScenarios(scenarios);
  peer = await startMediaPeer();
  // The switch is passed as a function, so a test can turn web media off after the handler has
  // been made.
  scheme = createCardScheme({ dataFolder: path.join(root, 'data'), library: cards, scenarios: stories, webMediaOn: () => webMedia, outside: peer.outside });
});

afterAll(async () => {
  await peer.close();
  fs.rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  webMedia = true;
  peer.log.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach after the test, which puts console.error back.
  return () => vi.restoreAllMocks();
});

function ask(url: string, init?: RequestInit): Promise<Response> {
  return scheme(new Request(url, init));
}

/**
 * The whole address is encoded into one path segment, so its own slashes and question marks do not
 * become part of the card URL.
 */
function web(address: string): string {
  return `card://web/${encodeURIComponent(address)}`;
}

describe('card files', () => {
  // An unknown host such as elsewhere is still answered with the card picture of that name. The
  // thumbnail row works although this library was made without a cache folder.
  it.each([
    ['card://portrait/anna?v=123', 'image/png'],
    ['card://portrait/a%20b%252F', 'image/png'],
    ['card://elsewhere/anna', 'image/png'],
    ['card://thumbnail/anna', 'image/png'],
    ['card://scenario/harbor-tale?v=1', 'image/png'],
    ['card://author/ann-author', 'image/webp'],
  ])('serves %s', async (url, type) => {
    const answer = await ask(url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect((await answer.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  // Two rows are about decoding. The cut-off escape makes decodeURIComponent throw, which must end
  // as a plain 404. The one with dots decodes to ../characters/anna, which as a path would lead
  // back to an existing picture, so a 404 shows that an id is not followed as a path.
  it.each([
    'card://portrait/plain',
    'card://portrait/nobody',
    'card://portrait/%E0%A4%A',
    'card://portrait/..%2Fcharacters%2Fanna',
    'card://scenario/missing',
    'card://author/nobody',
    'card://author-banner/ann-author',
    'card://background/5',
  ])('answers 404 for %s', async (url) => {
    const answer = await ask(url);
    expect(answer.status).toBe(404);
    expect(answer.body).toBeNull();
  });

  it('serves the current background whatever the version asked for', async () => {
    fs.writeFileSync(path.join(root, 'data', 'background.webp'), 'RIFF1234WEBPdata');
    const answer = await ask('card://background/17?x=1');
    expect(await answer.text()).toBe('RIFF1234WEBPdata');
    fs.rmSync(path.join(root, 'data', 'background.webp'));
    expect((await ask('card://background/18')).status).toBe(404);
  });

  // Open files are counted through /proc, which is why this runs on Linux alone.
  it.runIf(process.platform === 'linux')('closes the file when the view goes away before reading it', async () => {
    const background = path.join(root, 'data', 'background.webp');
    // Four megabytes are far more than a stream reads ahead, so the file cannot have been read to
    // its end and closed before the abort.
    fs.writeFileSync(background, Buffer.alloc(4_000_000));
    const openCopies = () =>
      fs.readdirSync('/proc/self/fd').filter((fd) => {
        // A descriptor may be gone between the listing and this look at it, as the one used for
        // the listing itself is. That counts as no match.
        try {
          return fs.readlinkSync(`/proc/self/fd/${fd}`) === background;
        } catch {
          return false;
        }
      }).length;
    try {
      const abort = new AbortController();
      const answer = await ask('card://background/1', { signal: abort.signal });
      expect(answer.status).toBe(200);
      // Seeing one open copy first proves that the later zero comes from the abort and not from a
      // file that was not opened at all.
      expect(openCopies()).toBe(1);
      abort.abort();
      await expect.poll(openCopies).toBe(0);
    } finally {
      fs.rmSync(background, { force: true });
    }
  });
});

describe('web media', () => {
  it('reads only https addresses without blanks or quotes', () => {
    expect(webAddressOf(`/${encodeURIComponent('https://x.test/a.png?b=1')}`)).toBe('https://x.test/a.png?b=1');
    // Extra leading slashes are dropped and the scheme is matched in any case, but the address
    // comes back as it was written.
    expect(webAddressOf('///HTTPS%3A%2F%2Fx.test')).toBe('HTTPS://x.test');
    for (const bad of ['http://x.test', 'https://x.test/a b', 'https://x.test/"', 'https://', '%E0%A4%A']) {
      // The broken escape goes in raw, since encoding it would turn it into a valid one.
      expect(webAddressOf(`/${bad.startsWith('%') ? bad : encodeURIComponent(bad)}`)).toBeNull();
    }
  });

  it('answers 404 and asks nothing for a plain http address, or while web media are off', async () => {
    expect((await ask(web(`${peer.url.replace('https', 'http')}/picture.png`))).status).toBe(404);
    webMedia = false;
    expect((await ask(web(`${peer.url}/picture.png`))).status).toBe(404);
    expect((await ask('card://portrait/anna')).status).toBe(200);
    // The empty log shows that both refusals came before any request went out. The portrait in
    // between shows that the switch does not touch local files.
    expect(peer.log).toEqual([]);
  });

  it('streams a picture with only the passed headers and a day of caching', async () => {
    const answer = await ask(web(`${peer.url}/picture.png`));
    expect(answer.status).toBe(200);
    expect(Buffer.from(await answer.arrayBuffer()).equals(PICTURE)).toBe(true);
    const names: string[] = [];
    answer.headers.forEach((_value, name) => names.push(name));
    // The full list of names is compared, so one more header passed on from the peer would fail
    // the test.
    expect(names.sort()).toEqual(['cache-control', 'content-length', 'content-type', 'etag']);
    // 86400 seconds are 24 hours of 3600 seconds.
    expect(answer.headers.get('cache-control')).toBe('max-age=86400');
  });

  // A type that is not media becomes 415 although the peer said 200, while an error status of the
  // peer is passed on as it is. The log line keeps what the peer really said.
  it.each([
    ['/page.html', 415, '200 text/html'],
    ['/no-type', 415, '200 no type'],
    ['/forbidden', 403, '403 text/plain'],
  ])('answers %s with %i and a warning', async (pathname, status, said) => {
    const answer = await ask(web(`${peer.url}${pathname}`));
    expect(answer.status).toBe(status);
    expect(answer.body).toBeNull();
    expect(console.error).toHaveBeenCalledWith(`[media] ${peer.url}${pathname}: ${said}`);
  });

  it('passes a range on and keeps the range headers of a 206', async () => {
    const answer = await ask(web(`${peer.url}/video.mp4`), { headers: { range: 'bytes=10-19' } });
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe('bytes 10-19/1000');
    expect(answer.headers.get('accept-ranges')).toBe('bytes');
    // Both ends of an HTTP range are included, so 10-19 means ten bytes, while the end given to
    // subarray is not included and has to be 20.
    expect(Buffer.from(await answer.arrayBuffer()).equals(VIDEO.subarray(10, 20))).toBe(true);
    expect(peer.log[0]!.headers.range).toBe('bytes=10-19');
    await (await ask(web(`${peer.url}/video.mp4`))).arrayBuffer();
    // Without a range from the view, none is made up for the peer.
    expect(peer.log[1]!.headers.range).toBeUndefined();
  });

  it('unpacks a gzip-encoded SVG and drops the length that no longer fits', async () => {
    const answer = await ask(web(`${peer.url}/icon.svgz`));
    // The length the peer states counts the packed bytes. Passing it on with the unpacked text
    // would announce the wrong size.
    expect(answer.headers.get('content-length')).toBeNull();
    expect(await answer.text()).toBe(SVG);
  });

  it('follows up to five redirects, each of which must stay on https', async () => {
    expect((await ask(web(`${peer.url}/hop/5`))).status).toBe(200);
    // Five redirects are still followed; the sixth is one too many and turns into a 502 with its
    // reason in the log.
    expect((await ask(web(`${peer.url}/hop/6`))).status).toBe(502);
    expect(console.error).toHaveBeenCalledWith(`[media] ${peer.url}/hop/6: The server redirected too many times.`);
    const toHttp = await ask(web(`${peer.url}/to-http`));
    expect(toHttp.status).toBe(502);
    // The picture was asked for once, by the chain of five. A second request would mean that the
    // redirect to plain http had been followed.
    expect(peer.log.map((request) => request.path).filter((p) => p === '/picture.png')).toHaveLength(1);
  });

  it('answers 502 for a host that cannot be reached', async () => {
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system choose a free port. Closing the probe leaves that port without a
      // listener, so connecting to it is refused.
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const admitting = createCardScheme({ dataFolder: path.join(root, 'data'), library: cards, scenarios: stories, webMediaOn: () => true, outside: { loopbackPorts: [port] } });
    expect((await admitting(new Request(web(`https://127.0.0.1:${port}/x.png`)))).status).toBe(502);
  });

  it('asks for one piece at most, and refuses or cuts an answer that runs past it', async () => {
    // The end of a range is included, so a full piece from 0 ends at the limit minus 1, and one
    // from 10 ends at 10 plus the limit minus 1, which is the limit plus 9. A shorter range stays
    // as it is, and so do a suffix, a list of ranges and another unit.
    expect(boundedRange('bytes=0-')).toBe(`bytes=0-${MAX_MEDIA_BYTES - 1}`);
    expect(boundedRange('bytes=100-199')).toBe('bytes=100-199');
    expect(boundedRange(`bytes=10-${2 * MAX_MEDIA_BYTES}`)).toBe(`bytes=10-${MAX_MEDIA_BYTES + 9}`);
    for (const untouched of ['bytes=-500', 'bytes=0-1,5-9', 'items=0-']) expect(boundedRange(untouched)).toBe(untouched);
    await (await ask(web(`${peer.url}/video.mp4`), { headers: { range: 'bytes=0-' } })).arrayBuffer();
    expect(peer.log[0]!.headers.range).toBe(`bytes=0-${MAX_MEDIA_BYTES - 1}`);

    // This answer is refused before anything is passed on, so the view gets a proper 502.
    const huge = await ask(web(`${peer.url}/huge.mp4`));
    expect(huge.status).toBe(502);
    expect(console.error).toHaveBeenCalledWith(`[media] ${peer.url}/huge.mp4: ${TOO_LARGE}`);
    await expect.poll(() => peer.abandoned).toContain('/huge.mp4');

    // Here the 200 has already been sent when the limit is met, so the overrun can be reported
    // only by failing the stream. The bytes are counted to check that no more than the limit got
    // through.
    const endless = await ask(web(`${peer.url}/endless.mp4`));
    expect(endless.status).toBe(200);
    let passed = 0;
    await expect(
      (async () => {
        const reader = endless.body!.getReader();
        for (let piece = await reader.read(); !piece.done; piece = await reader.read()) passed += piece.value.byteLength;
      })(),
    ).rejects.toThrow(TOO_LARGE);
    expect(passed).toBeLessThanOrEqual(MAX_MEDIA_BYTES);
    // Failing the stream is not enough: the request to the peer has to end too, or it would go on
    // sending.
    await expect.poll(() => peer.abandoned).toContain('/endless.mp4');
  });

  it('ends the upstream request when the view goes away', async () => {
    const abort = new AbortController();
    const answer = await ask(web(`${peer.url}/slow`), { signal: abort.signal });
    const reader = answer.body!.getReader();
    // Waiting for the first piece makes sure the transfer is running when the abort comes.
    await reader.read();
    abort.abort();
    await expect.poll(() => peer.abandoned).toContain('/slow');
  });
});

describe('through the app server', () => {
  it('serves portraits only with the session cookie, sandboxed', async () => {
    const server = await startServer({
      hub: createBridgeHub(),
      frontFolder: path.join(root, 'front'),
      uploads: createUploads(path.join(root, 'uploads')),
      platform: 'linux',
      themeColor: () => '#000000',
      openExternal: () => {},
      log: () => {},
    });
    try {
      // The server takes the handler after it has started, and maps /card/portrait/anna to the
      // same card address used above.
      server.setCardScheme(scheme);
      const url = `${server.origin}/card/portrait/anna?v=1`;
      // Without the cookie the request is turned away with 403. Opening the launch address starts
      // a session, and its cookie makes the same address answer 200.
      expect((await fetch(url)).status).toBe(403);
      const { cookie } = await openSession(server.launchUrl());
      const answer = await fetch(url, { headers: { cookie } });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-security-policy')).toBe('sandbox');
      // Comparing the bytes shows that the way through the server leaves the picture unchanged.
      expect(Buffer.from(await answer.arrayBuffer()).equals(Buffer.from(portraitBytes))).toBe(true);
    } finally {
      await server.close();
    }
  });
});
