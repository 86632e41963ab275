import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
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

/** Swaps a launch address for the session cookie, as the app window does on its first load. */
export async function sessionCookie(launchUrl: string): Promise<string> {
  const answer = await fetch(launchUrl, { redirect: 'manual' });
  const cookie = answer.headers.get('set-cookie');
  if (answer.status !== 302 || !cookie) throw new Error(`launch refused: ${answer.status}`);
  return cookie.split(';')[0]!;
}

/** A bridge client speaking the page's frames, for tests and benchmarks. */
export async function connectBridge(origin: string, cookie: string) {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/bridge`, { headers: { cookie, origin }, maxPayload: 64 * 1024 * 1024 });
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
