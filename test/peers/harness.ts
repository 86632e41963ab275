import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

/** One request as a stand-in saw it. */
export interface LoggedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  at: number;
}

/** Switches every stand-in honours; each stand-in may add its own. */
export interface PeerSwitches {
  /** Milliseconds to wait before the answer's first byte. */
  delayMs: number;
  /** Answer every request with this status and a short JSON error. */
  failStatus: number | null;
  /** Destroy the socket after this many body bytes were written. */
  cutAfterBytes: number | null;
}

export type PeerHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  body: Buffer,
  peer: Peer,
) => void | Promise<void>;

export interface Peer {
  readonly url: string;
  readonly port: number;
  readonly log: LoggedRequest[];
  readonly switches: PeerSwitches;
  /** Connections accepted so far, whether or not a request came on them. */
  accepted(): number;
  close(): Promise<void>;
}

export interface PeerOptions {
  port?: number;
  host?: string;
  /** Serves https with this certificate instead of http. */
  tls?: { key: string; cert: string };
}

/** Starts a stand-in server on a free loopback port; only 127.0.0.1 is ever used. */
export async function startPeer(handler: PeerHandler, options: PeerOptions = {}): Promise<Peer> {
  const log: LoggedRequest[] = [];
  const switches: PeerSwitches = { delayMs: 0, failStatus: null, cutAfterBytes: null };
  const sockets = new Set<import('node:net').Socket>();
  let accepted = 0;
  const listener: http.RequestListener = async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    log.push({ method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers, body: body.toString('utf8'), at: Date.now() });
    if (switches.delayMs > 0) await new Promise((r) => setTimeout(r, switches.delayMs));
    if (switches.failStatus !== null) {
      res.writeHead(switches.failStatus, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: `stand-in failure ${switches.failStatus}` } }));
      return;
    }
    if (switches.cutAfterBytes !== null) cutAfter(res, switches.cutAfterBytes);
    try {
      await handler(req, res, body, peer);
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(error));
    }
  };
  const server = options.tls ? https.createServer(options.tls, listener) : http.createServer(listener);
  server.on('connection', (socket) => {
    accepted++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const peer: Peer = {
    url: `${options.tls ? 'https' : 'http'}://${host}:${port}`,
    port,
    log,
    switches,
    accepted: () => accepted,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return peer;
}

/** Lets `limit` body bytes through, then drops the connection mid-answer. */
function cutAfter(res: http.ServerResponse, limit: number): void {
  let sent = 0;
  const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
  (res as unknown as { write: typeof write }).write = (chunk: unknown, ...rest: unknown[]) => {
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    if (sent + bytes.length >= limit) {
      write(bytes.subarray(0, Math.max(0, limit - sent)));
      res.socket?.destroy();
      return false;
    }
    sent += bytes.length;
    return write(chunk, ...rest);
  };
}
