import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../src/core/channels.js';
import { startApp, type AppPeers, type RunningApp } from '../../src/main/app.js';
import { NOT_OUTSIDE } from '../../src/main/net/index.js';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { NO_OLLAMA_OF_YOURS } from '../peers/ollama.js';
import { packRelease, releasePackage, type TestRelease } from '../peers/release.js';
import { startReleaseHost, type ReleaseHost } from '../peers/releaseHost.js';
import { PICTURE, startMediaPeer, type MediaPeer } from '../peers/webMedia.js';
import { connectBridge, openSession, pageHeaders } from './shell/bridgeClient.js';

/** The real backend on a fresh data folder with the given stand-ins, and a window's session on it. */
async function startWith(peers: AppPeers) {
  const config = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  folders.push(config);
  // The machine's own environment is spread first so that the values below win. Settings, runtime
  // files and models all go into the fresh folder, away from the user's real ones.
  const env = {
    ...process.env,
    MIRTHWELL_BROWSER: 'none',
    XDG_CONFIG_HOME: config,
    XDG_RUNTIME_DIR: config,
    OLLAMA_MODELS: path.join(config, 'models'),
  };
  // `peers` is spread last, so a test can replace the default `yourOllama`. The hour of idle time
  // keeps the app from quitting during a test, and the empty `exit` keeps its shutdown from ending
  // the test process.
  const app = (await startApp({ env, peers: { yourOllama: NO_OLLAMA_OF_YOURS, ...peers }, idleQuitMs: 60 * 60_000, log: () => {}, exit: () => {} })) as RunningApp;
  // Noted at once, so that the app is still shut down if opening the session or the bridge fails.
  apps.push(app);
  const session = await openSession(app.server.launchUrl());
  // The whole address is encoded into one path segment, and the session's cookie goes with it.
  const media = (address: string) => fetch(`${app.server.origin}/card/web/${encodeURIComponent(address)}`, { headers: { cookie: session.cookie } });
  const bridge = await connectBridge(app.server.origin, session);
  bridges.push(bridge);
  return { app, session, media, bridge, dataFolder: path.join(config, 'Mirthwell') };
}

const folders: string[] = [];
const apps: RunningApp[] = [];
const bridges: Array<{ close(): Promise<void> }> = [];

// Bridges close before the apps they talk to, and folders go last, when no app uses them any more.
// `splice(0)` hands over the entries and empties the list, so nothing is closed a second time
// after the next test.
afterEach(async () => {
  for (const bridge of bridges.splice(0)) await bridge.close();
  for (const app of apps.splice(0)) await app.quit();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** Listens on this computer's loopback addresses, counting every connection that reaches it. */
async function countingListener(): Promise<{ port: number; accepted(): number; close(): Promise<void> }> {
  let accepted = 0;
  const v4 = net.createServer((socket) => void (accepted++, socket.destroy()));
  await new Promise<void>((resolve) => v4.listen(0, '127.0.0.1', resolve));
  const { port } = v4.address() as net.AddressInfo;
  // Takes the port number the system gave the IPv4 listener, so one address list can try both
  // families on it. If `::1` cannot be bound, the start is rejected, since IPv6 attempts would
  // otherwise go uncounted.
  const v6 = net.createServer((socket) => void (accepted++, socket.destroy()));
  await new Promise<void>((resolve, reject) => v6.once('error', reject).listen(port, '::1', resolve));
  return {
    port,
    // A function, because a plain property would keep the value from the moment of return, which
    // is 0.
    accepted: () => accepted,
    close: async () => {
      await new Promise((resolve) => v4.close(resolve));
      await new Promise((resolve) => v6.close(resolve));
    },
  };
}

describe('web media through the real route', () => {
  let media: MediaPeer;
  let inside: Awaited<ReturnType<typeof countingListener>>;
  // A stand-in resolver: no test asks a real name server. The refused names answer loopback first, so that even a
  // check that let them through would reach only this computer.
  const names: Record<string, string[]> = {
    'media.test': ['127.0.0.1'],
    'inside.test': ['127.0.0.1'],
    'partly.test': ['127.0.0.1', '10.0.0.1'],
  };
  // A name outside the table gets an empty list, not an error.
  const resolve = async (name: string) => names[name] ?? [];

  beforeAll(async () => {
    media = await startMediaPeer(['media.test', 'partly.test']);
    inside = await countingListener();
  });
  afterAll(async () => {
    await media.close();
    await inside.close();
  });

  it('reaches an admitted stand-in by its name through the stand-in resolver, on the checked address', async () => {
    const { media: ask } = await startWith({ ca: media.ca, resolve, loopbackPorts: [media.port] });
    const answer = await ask(`https://media.test:${media.port}/picture.png`);
    expect(answer.status).toBe(200);
    expect(Buffer.from(await answer.arrayBuffer()).equals(PICTURE)).toBe(true);
  });

  it('refuses this computer in every spelling, a name that leads to it and a redirect to it, before any connection', async () => {
    const warnings = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { media: ask } = await startWith({ ca: media.ca, resolve, loopbackPorts: [media.port] });
    const at = inside.port;
    const refused = [
      `https://127.0.0.1:${at}/a.png`,
      `https://127.1:${at}/a.png`,
      `https://0x7f000001:${at}/a.png`,
      `https://2130706433:${at}/a.png`,
      `https://0177.0.0.1:${at}/a.png`,
      `https://[::1]:${at}/a.png`,
      `https://[::ffff:127.0.0.1]:${at}/a.png`,
      `https://localhost:${at}/a.png`,
      `https://inside.test:${at}/a.png`,
      `https://partly.test:${media.port}/picture.png`,
      `${media.url}/to?${encodeURIComponent(`https://127.0.0.1:${at}/a.png`)}`,
      `${media.url}/to?${encodeURIComponent(`https://inside.test:${at}/a.png`)}`,
    ];
    for (const address of refused) {
      const answer = await ask(address);
      // The address is part of both objects so that a failure names the row it came from.
      expect({ address, status: answer.status, body: await answer.text() }).toEqual({ address, status: 502, body: '' });
    }
    // The 502 alone would not prove enough, because the listener drops its connections and that
    // would fail as well. A count of zero shows that no connection was made.
    expect(inside.accepted()).toBe(0);
    // The log keeps the address as it was written, `127.1`, and gives the refusal as the reason.
    expect(warnings).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^\\[media\\] https://127\\.1:${at}/a\\.png: .*${NOT_OUTSIDE}`)));
    // The redirects were asked of the admitted stand-in; their targets were never reached.
    expect(media.log.filter((request) => request.path.startsWith('/to?'))).toHaveLength(2);
  });

  it('refuses loopback altogether when no port is admitted', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const accepted = media.accepted();
    const { media: ask } = await startWith({ ca: media.ca, resolve });
    expect((await ask(`${media.url}/picture.png`)).status).toBe(502);
    expect((await ask(`https://media.test:${media.port}/picture.png`)).status).toBe(502);
    expect(media.accepted()).toBe(accepted);
  });
});

describe('the other outside peers', () => {
  let work: string;
  let release: TestRelease;
  let host: ReleaseHost;
  let openai: OpenAiPeer;

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
    release = await packRelease(work, 'tar.zst');
    host = await startReleaseHost({ [release.file]: release.bytes });
    openai = await startOpenAiPeer();
  });
  afterAll(async () => {
    await host.close();
    await openai.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  // A function, because `release` and `host` are set only in `beforeAll`.
  const engineRelease = () => releasePackage(release, host.urlOf(release.file));

  it('installs the engine from a stand-in release host, whose archive carries the test release digest', async () => {
    host.switches.corruptAt = null;
    const { bridge, dataFolder } = await startWith({ engineRelease: engineRelease() });
    const answer = await bridge.invoke(IPC.engineDownload, 'qwen3:8b');
    expect(answer).toMatchObject({ ok: true, value: { status: 'done' } });
    expect(fs.readdirSync(path.join(dataFolder, 'engine'))).toContain('0.40.0');
    expect((await bridge.invoke(IPC.engineStatus, false)).value).toMatchObject({ state: 'running', version: '0.40.0' });
  });

  it('refuses an archive with one byte changed, and unpacks nothing of it', async () => {
    // The byte at 1000 is changed on the way out, while the package still carries the digest of
    // the intact archive, so the two cannot match.
    host.switches.corruptAt = 1000;
    try {
      const { bridge, dataFolder } = await startWith({ engineRelease: engineRelease() });
      const answer = await bridge.invoke(IPC.engineDownload, 'qwen3:8b');
      expect(answer).toMatchObject({ ok: true, value: { status: 'error', error: 'The download arrived damaged. Try again.' } });
      expect(fs.readdirSync(path.join(dataFolder, 'engine'))).not.toContain('0.40.0');
      // Neither the finished version folder nor a half-unpacked one may be left behind.
      expect(fs.readdirSync(path.join(dataFolder, 'engine')).filter((name) => name.includes('unpacking'))).toEqual([]);
    } finally {
      // The host is shared, so a switch left on would damage the downloads of other tests too.
      host.switches.corruptAt = null;
    }
  });

  it('sends an online service to its stand-in, and records the system browser instead of opening it', async () => {
    const opened: string[] = [];
    const { app, session, bridge } = await startWith({ services: { openai: `${openai.url}/v1` }, openExternal: (url) => void opened.push(url) });
    const tested = await bridge.invoke(IPC.connectionTest, { kind: 'cloud', provider: 'openai', baseUrl: '', model: null }, 'sk-test');
    expect(tested).toMatchObject({ ok: true, value: { ok: true } });
    expect(openai.log.some((request) => request.path.endsWith('/models'))).toBe(true);
    const page = 'https://example.org/help';
    expect((await fetch(`${app.server.origin}/external?url=${encodeURIComponent(page)}`, { method: 'POST', headers: pageHeaders(session) })).status).toBe(204);
    // Polled, because the address may be recorded only after the 204 has been sent.
    await expect.poll(() => opened).toEqual([page]);
  });
});
