import net from 'node:net';
import tls from 'node:tls';
import { selfSignedCertificate } from './webMedia.js';

/** Ports that take a connection and answer no HTTP: what a mistyped port number reaches. */
export type WrongPortKind =
  /** Another program's banner, as a secure shell server sends on every connection. */
  | 'ssh'
  /** A reset as soon as the request arrives. */
  | 'reset'
  /** The connection closed at once, before the request is read. */
  | 'closes'
  /** A server that speaks https: it drops the plain request. */
  | 'tls'
  /** A server that speaks https and answers a plain request with a TLS alert, as many TLS libraries do. */
  | 'tlsAlert'
  /** An answer whose header line is not HTTP. */
  | 'badHeader';

export interface WrongPort {
  readonly url: string;
  readonly host: string;
  close(): Promise<void>;
}

/** A TLS "unexpected message" alert record. */
const TLS_ALERT = Buffer.from([0x15, 0x03, 0x01, 0x00, 0x02, 0x02, 0x0a]);

const BEHAVIOURS: Record<Exclude<WrongPortKind, 'tls'>, (socket: net.Socket) => void> = {
  ssh: (socket) => socket.write('SSH-2.0-OpenSSH_9.2p1 Debian-2\r\n'),
  reset: (socket) => socket.once('data', () => socket.resetAndDestroy()),
  closes: (socket) => socket.end(),
  tlsAlert: (socket) => socket.once('data', () => socket.end(TLS_ALERT)),
  badHeader: (socket) => socket.once('data', () => socket.end('HTTP/1.1 200 OK\r\nNo Colon Here\r\n\r\n')),
};

/** Starts one such port on 127.0.0.1; its `url` is written as a speech or chat server's address would be. */
export async function startWrongPort(kind: WrongPortKind): Promise<WrongPort> {
  const sockets = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  };
  let server: net.Server;
  if (kind === 'tls') {
    const secure = tls.createServer(await selfSignedCertificate(), (socket) => socket.end());
    secure.on('tlsClientError', () => {});
    secure.on('connection', track);
    server = secure;
  } else {
    const behave = BEHAVIOURS[kind];
    server = net.createServer((socket) => {
      track(socket);
      behave(socket);
    });
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const host = `127.0.0.1:${port}`;
  return {
    url: `http://${host}/v1`,
    host,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
