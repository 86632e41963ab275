/// <reference lib="dom" />
import { AxeBuilder } from '@axe-core/playwright';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Character, CharacterSummary } from '../../src/core/card.js';
import { startApp, type AppOptions, type AppPeers } from '../../src/main/app.js';
import { NO_OLLAMA_OF_YOURS } from '../peers/ollama.js';
import { findOnPath } from '../../src/main/shell/window.js';
import { createLaunchPages } from '../../src/main/shell/launchPage.js';
import { connectBridge, openSession, type Session } from '../main/shell/bridgeClient.js';

export const ROOT = path.resolve(import.meta.dirname, '../..');
/** Screenshots land here, never in the repository. */
export const ARTIFACTS = path.join(ROOT, 'test-artifacts');
export const FRONT = path.join(ROOT, 'dist', 'front');

export interface Backend {
  origin: string;
  port: number;
  dataFolder: string;
  /** A fresh one-time address that opens a window's session. */
  launchUrl(): string;
  /** A fresh launch page, as the app opens its window on: its `file://` address. */
  launchPage(): string;
  /** A window's session taken without a browser: the cookie and the token its page would keep. */
  session(): Promise<Session>;
  /** Asks the bridge as a window would; rejects with the handler's message. */
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  /** Every listed character's whole card, as the page asks for the one it opens. */
  cards(): Promise<Character[]>;
  stop(): Promise<void>;
}

/**
 * The real backend on a fresh data folder, opening no window, reaching the outside peers' stand-ins it is given.
 * Models the engine pulls land in the data's own temporary folder; `env` adds to the environment (the stand-ins' switches).
 */
export async function startBackend(peers: AppPeers = {}, env: Record<string, string> = {}, own: Pick<AppOptions, 'scenariosFolder'> = {}): Promise<Backend> {
  const config = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-browser-'));
  const app = await startApp({
    env: { ...process.env, MIRTHWELL_BROWSER: 'none', XDG_CONFIG_HOME: config, XDG_RUNTIME_DIR: config, OLLAMA_MODELS: path.join(config, 'models'), ...env },
    peers: { yourOllama: NO_OLLAMA_OF_YOURS, ...peers },
    idleQuitMs: 60 * 60_000,
    // Files run side by side: each backend's own engine takes a free port of its own.
    enginePort: 0,
    log: () => {},
    exit: () => {},
    ...own,
  });
  if (!app) throw new Error('The backend did not start.');
  const pages = createLaunchPages(path.join(config, 'launch'), path.join(config, 'launch-fallback'));
  let bridge: Awaited<ReturnType<typeof connectBridge>> | null = null;
  const backend: Backend = {
    origin: app.server.origin,
    port: app.server.port,
    dataFolder: app.dataFolder,
    launchUrl: () => app.server.launchUrl(),
    launchPage: () => pages.write((onSettled) => app.server.launchUrl(onSettled)).address,
    session: () => openSession(app.server.launchUrl()),
    async invoke(channel, ...args) {
      bridge ??= await connectBridge(app.server.origin, await openSession(app.server.launchUrl()));
      const answer = await bridge.invoke(channel, ...args);
      if (!answer.ok) throw new Error(answer.message);
      return answer.value;
    },
    async cards() {
      const listed: CharacterSummary[] = await backend.invoke('characters:list');
      return backend.invoke('characters:cards', listed.map((one) => one.id));
    },
    async stop() {
      await bridge?.close();
      await app.quit();
      fs.rmSync(config, { recursive: true, force: true });
    },
  };
  return backend;
}

/**
 * Past the first run and the tour, as the persona Sam, talking to an OpenAI-style stand-in at `peerUrl` with the
 * given model; no reading of the scene after each reply, so every request the stand-in sees is a reply.
 */
export function talkToStandIn(backend: Backend, peerUrl: string, model: string, generation: Record<string, unknown> = {}): Promise<unknown> {
  return backend.invoke('settings:update', {
    onboardingDone: true,
    tourDone: true,
    personas: [{ id: 'sam', name: 'Sam', description: '' }],
    activePersonaId: 'sam',
    connection: { kind: 'custom', baseUrl: `${peerUrl}/v1`, model },
    generation: { autoContext: false, contextSize: 8192, maxTokens: 300, keepPlace: false, ...generation },
  });
}

/** Debian's Chromium from the PATH; no name resolves and no proxy answers, so only loopback is reachable. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findOnPath('chromium', process.env, process.platform) ?? findOnPath('chromium-browser', process.env, process.platform);
  if (!executablePath) throw new Error('Chromium must be on the PATH for the browser tests.');
  return chromium.launch({
    executablePath,
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      '--proxy-server=127.0.0.1:9',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface CheckedPage {
  page: Page;
  context: BrowserContext;
  /** Console errors, page errors and requests stopped on their way out. */
  problems: string[];
  /** Closes the page's context and fails the test on any problem seen. */
  close(): Promise<void>;
}

export interface PageOptions {
  /** Console lines a test expects, such as a refused socket. */
  allow?: RegExp[];
  reducedMotion?: 'reduce' | 'no-preference';
}

/** A page in its own context: every request not to 127.0.0.1 is aborted and counted as a problem. */
export async function openPage(browser: Browser, options: PageOptions = {}): Promise<CheckedPage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: options.reducedMotion ?? 'reduce' });
  const problems: string[] = [];
  const allowed = (text: string) => (options.allow ?? []).some((pattern) => pattern.test(text));
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    // A launch page is a file on this computer; everything else must stay on loopback.
    if (url.hostname === '127.0.0.1' || url.protocol === 'file:') return route.fallback();
    problems.push(`request stopped: ${url.href}`);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error' && !allowed(message.text())) problems.push(`console error: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return {
    page,
    context,
    problems,
    async close() {
      await context.close();
      expect(problems).toEqual([]);
    },
  };
}

/** Fails on every serious or critical accessibility finding of axe on the page as it stands; on any finding with `every`. */
export async function expectAccessible(page: Page, screen: string, { every = false } = {}): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((violation) => every || violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${screen}: ${violation.id} (${violation.help}) at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  expect(grave).toEqual([]);
}

/** A window on the chat screen with a fresh chat of the character. */
export async function openChatWindow(browser: Browser, backend: Backend, name: string, options: PageOptions = {}): Promise<CheckedPage> {
  const session = await openPage(browser, options);
  const { page } = session;
  await page.goto(backend.launchUrl());
  await page.getByRole('navigation', { name: 'Characters' }).getByRole('button', { name: new RegExp(name) }).click();
  await page.getByRole('heading', { name, exact: true, level: 1 }).waitFor();
  const fresh = page.getByRole('button', { name: 'New chat' });
  if (await fresh.isEnabled()) {
    await fresh.click();
    await page.getByRole('button', { name: 'New chat' }).and(page.locator(':disabled')).waitFor();
  }
  return session;
}

/** A new chat of the character with `turns` lines of the user's, "Turn 0." onwards, each answered; its id. */
export async function writeTurns(backend: Backend, characterId: string, turns: number): Promise<string> {
  const { chat } = await backend.invoke('chats:create', characterId);
  for (let turn = 0; turn < turns; turn++) {
    await backend.invoke('chat:start', { requestId: randomUUID(), chatId: chat.id, replyId: randomUUID(), userMessage: { id: randomUUID(), content: `Turn ${turn}.` } });
  }
  return chat.id;
}

export const messageBox = (page: Page) => page.getByRole('textbox', { name: 'Message' });

/** Waits until nothing is being written: the send button is back. */
export const waitIdle = (page: Page) => page.getByRole('button', { name: 'Send' }).waitFor();

/** How far the message list stands above its end, in pixels. */
export const fromBottom = (page: Page) => page.locator('.messages').evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight);

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

export interface Door {
  origin: string;
  shut(): Promise<void>;
  open(): Promise<void>;
}

/**
 * A stand-in address for the backend that a test can shut and open again, so that a page sees the backend
 * go away and come back. It forwards HTTP and the bridge's socket, naming the backend's own host and origin.
 */
export async function openDoor(backend: Backend): Promise<Door> {
  const host = `127.0.0.1:${backend.port}`;
  const rewrite = (headers: http.IncomingHttpHeaders) => ({ ...headers, host, ...(headers.origin ? { origin: `http://${host}` } : {}) });
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    const upstream = http.request({ host: '127.0.0.1', port: backend.port, method: req.method, path: req.url, headers: rewrite(req.headers) }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('upgrade', (req, socket, head) => {
    const upstream = net.connect(backend.port, '127.0.0.1', () => {
      const lines = Object.entries(rewrite(req.headers)).map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : value}`);
      upstream.write([`${req.method} ${req.url} HTTP/1.1`, ...lines, '', ''].join('\r\n'));
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    sockets.add(upstream);
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const listen = (port: number) => new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  await listen(0);
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    shut: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
    open: () => listen(port),
  };
}
