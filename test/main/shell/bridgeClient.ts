import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { SESSION_HEADER, SESSION_PROTOCOL_PREFIX } from '../../../src/core/session.js';
import { decodeFrame, encodeFrame } from '../../../src/core/wire.js';
import type { BridgeHub } from '../../../src/main/shell/bridgeHub.js';
import { startServer, type AppServer } from '../../../src/main/shell/server.js';
import { createUploads } from '../../../src/main/shell/uploads.js';

/** The real server in front of a hub, with a blank page and its staging area in the folder given. */
export async function serveHub(hub: BridgeHub, folder: string, log: (line: string) => void = () => {}): Promise<AppServer> {
  const front = path.join(folder, 'front');
  fs.mkdirSync(front, { recursive: true });
  fs.writeFileSync(path.join(front, 'index.html'), '<html><body></body></html>');
  return startServer({
    hub,
    frontFolder: front,
    uploads: createUploads(path.join(folder, 'uploads')),
    platform: 'linux',
    themeColor: () => '#000000',
    openExternal: () => {},
    log,
  });
}

/** What a window holds after its launch: the cookie the browser keeps and the token its page keeps. */
export interface Session {
  cookie: string;
  token: string;
}

/** The launch address a launch page forwards to, as a browser opening the page's file address finds it. */
export function followLaunchPage(address: string): string {
  const page = fs.readFileSync(fileURLToPath(address), 'utf8');
  const target = /http-equiv="refresh" content="0;url=([^"]+)"/.exec(page)?.[1];
  if (!target) throw new Error(`no launch page at ${address}`);
  return target.replace(/&amp;/g, '&');
}

/** Swaps a launch address for a session, as the app window does on its first load. */
export async function openSession(launchUrl: string): Promise<Session> {
  const answer = await fetch(launchUrl, { redirect: 'manual' });
  const cookie = answer.headers.get('set-cookie');
  const token = /^\/#session=([\w-]+)$/.exec(answer.headers.get('location') ?? '')?.[1];
  if (answer.status !== 302 || !cookie || !token) throw new Error(`launch refused: ${answer.status}`);
  return { cookie: cookie.split(';')[0]!, token };
}

/** The headers of a request the page itself makes: the cookie its browser sends and the token it adds. */
export function pageHeaders(session: Session): Record<string, string> {
  return { cookie: session.cookie, [SESSION_HEADER]: session.token };
}

/** A bridge client speaking the page's frames, for tests and benchmarks. */
export async function connectBridge(origin: string, session: Session) {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/bridge`, [SESSION_PROTOCOL_PREFIX + session.token], {
    headers: { cookie: session.cookie, origin },
    maxPayload: 64 * 1024 * 1024,
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused: ${res.statusCode}`)));
  });
  const pending = new Map<number, (frame: any) => void>();
  const events: Array<{ ch: string; payload: unknown }> = [];
  const eventWaiters: Array<() => void> = [];
  let nextId = 1;
  ws.on('message', (data) => {
    const frame = decodeFrame(data as Buffer) as any;
    if (frame.t === 'result') pending.get(frame.id)?.(frame);
    else if (frame.t === 'event') {
      events.push({ ch: frame.ch, payload: frame.payload });
      eventWaiters.splice(0).forEach((wake) => wake());
    }
  });
  return {
    ws,
    events,
    invoke(ch: string, ...args: unknown[]): Promise<{ ok: boolean; value?: any; message?: string }> {
      const id = nextId++;
      return new Promise((resolve) => {
        pending.set(id, (frame) => {
          pending.delete(id);
          resolve(frame);
        });
        ws.send(encodeFrame({ t: 'invoke', id, ch, args }));
      });
    },
    send(ch: string, ...args: unknown[]) {
      ws.send(encodeFrame({ t: 'send', ch, args }));
    },
    async waitForEvents(count: number): Promise<void> {
      while (events.length < count) await new Promise<void>((wake) => eventWaiters.push(wake));
    },
    close: () => new Promise<void>((resolve) => {
      ws.once('close', () => resolve());
      ws.close();
    }),
  };
}
