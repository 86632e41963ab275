import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { WebSocketServer, type WebSocket } from 'ws';
import { describeError } from '../../core/errors.js';
import { SESSION_HEADER, SESSION_PROTOCOL_PREFIX } from '../../core/session.js';
import { isUploadPurpose, UPLOAD_LIMITS, UPLOAD_TOO_LARGE } from '../../core/uploads.js';
import type { BridgeHub } from './bridgeHub.js';
import { connectView } from './bridgeSocket.js';
import { escapeAttribute } from './html.js';
import { UploadTooLargeError, type Uploads } from './uploads.js';

export type CardScheme = (request: Request) => Promise<Response>;

export interface ServerOptions {
  hub: BridgeHub;
  /** The built front end (index.html and its assets). */
  frontFolder: string;
  uploads: Uploads;
  platform: string;
  /** Colours for the page's theme-color, read each time the page is served. */
  themeColor: () => string;
  /** Opens an http or https address in the system browser. */
  openExternal: (url: string) => void;
  log: (line: string) => void;
  port?: number;
}

export interface AppServer {
  readonly port: number;
  readonly origin: string;
  /**
   * A fresh one-time launch address; the code is good for one swap within about a minute. `onSettled` is told
   * once the code is spent or has expired.
   */
  launchUrl(onSettled?: () => void): string;
  setCardScheme(scheme: CardScheme): void;
  close(): Promise<void>;
}

/** How long a refused request's connection stays open, so that the refusal reaches a client still sending. */
const LINGER_MS = 2000;
/** How long a launch address can be swapped for a session. */
const LAUNCH_LIFETIME_MS = 60_000;
const NO_BODY_HERE = 'This address takes no request body.';
const CARD_HEADERS = { 'content-security-policy': 'sandbox', 'x-content-type-options': 'nosniff' };
const PAGE_POLICY = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; media-src 'self' blob:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'none'";
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
};

export async function startServer(options: ServerOptions): Promise<AppServer> {
  const launchCodes = new Map<string, { issued: number; expiry: NodeJS.Timeout; onSettled?: () => void }>();
  /** Each session's cookie secret with the token only its page knows. */
  const sessions = new Map<string, string>();
  let cardScheme: CardScheme | null = null;
  let port = 0;
  let cookieName = '';

  const allowedHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const allowedOrigins = () => allowedHosts().map((h) => `http://${h}`);

  /** The token of the session the request's cookie names, or null. */
  function sessionToken(req: http.IncomingMessage): string | null {
    const secret = readCookie(req.headers.cookie, cookieName);
    if (!secret) return null;
    for (const [known, token] of sessions) if (sameSecret(known, secret)) return token;
    return null;
  }

  /** Read-only pictures cannot carry a header, so the cookie alone admits them. */
  function hasSession(req: http.IncomingMessage): boolean {
    return sessionToken(req) !== null;
  }

  /** The cookie and the token its page was handed, together: what a request of the page itself must carry. */
  function isPageOfSession(req: http.IncomingMessage, given: string | null): boolean {
    const token = sessionToken(req);
    return token !== null && given !== null && sameSecret(token, given);
  }

  /** A request the page itself makes: its session's cookie and token, from its own origin when it names one. */
  function isPageRequest(req: http.IncomingMessage): boolean {
    return isPageOfSession(req, headerOf(req, SESSION_HEADER.toLowerCase())) && originAllowed(req, false);
  }

  function originAllowed(req: http.IncomingMessage, required: boolean): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return !required;
    return allowedOrigins().includes(origin);
  }

  function settleLaunchCode(code: string): number | null {
    const launch = launchCodes.get(code);
    if (!launch) return null;
    launchCodes.delete(code);
    clearTimeout(launch.expiry);
    launch.onSettled?.();
    return launch.issued;
  }

  function swapLaunchCode(code: string): { secret: string; token: string } | null {
    const issued = settleLaunchCode(code);
    if (issued === null || Date.now() - issued > LAUNCH_LIFETIME_MS) return null;
    const session = { secret: randomBytes(32).toString('base64url'), token: randomBytes(32).toString('base64url') };
    sessions.set(session.secret, session.token);
    return session;
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      options.log(`[shell] request failed: ${describeError(error)}`);
      // A failed card answer is still one the page must not run or sniff.
      const extra = (req.url ?? '').startsWith('/card/') ? CARD_HEADERS : {};
      if (!res.headersSent) plain(res, 500, 'Something went wrong.', extra);
      else res.destroy();
    });
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!allowedHosts().includes(req.headers.host ?? '')) return plain(res, 403, 'Forbidden.');
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    // Only an upload carries a body; no other request may make the server read one.
    if (url.pathname !== '/upload' && hasBody(req)) return refuse(req, res, 413, NO_BODY_HERE);

    if (url.pathname === '/' && url.searchParams.has('launch')) {
      const session = swapLaunchCode(url.searchParams.get('launch') ?? '');
      if (!session) return plain(res, 403, 'This launch link has expired. Start Mirthwell again to open its window.');
      // The token travels in the fragment, which no browser sends to any server.
      res.writeHead(302, {
        location: `/#session=${session.token}`,
        'set-cookie': `${cookieName}=${session.secret}; HttpOnly; SameSite=Strict; Path=/`,
        'cache-control': 'no-store',
      });
      res.end();
      return;
    }
    if (url.pathname.startsWith('/card/')) {
      if (!hasSession(req)) return plain(res, 403, 'Forbidden.', CARD_HEADERS);
      return serveCard(req, res, url);
    }
    if (url.pathname === '/upload') {
      if (req.method !== 'POST') return plain(res, 405, 'Method not allowed.');
      if (!isPageRequest(req)) return plain(res, 403, 'Forbidden.');
      return upload(req, res, url);
    }
    if (url.pathname === '/external') {
      if (req.method !== 'POST') return plain(res, 405, 'Method not allowed.');
      if (!isPageRequest(req)) return plain(res, 403, 'Forbidden.');
      const target = url.searchParams.get('url') ?? '';
      if (/^https?:\/\//i.test(target)) options.openExternal(target);
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method not allowed.');
    return serveStatic(res, url.pathname);
  }

  async function serveCard(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const rest = url.pathname.slice('/card/'.length);
    const slash = rest.indexOf('/');
    const host = slash < 0 ? rest : rest.slice(0, slash);
    const tail = slash < 0 ? '/' : rest.slice(slash);
    if (!cardScheme || !/^[a-z-]+$/.test(host)) return plain(res, 404, '', CARD_HEADERS);
    const abort = new AbortController();
    res.on('close', () => abort.abort());
    const headers = new Headers();
    if (typeof req.headers.range === 'string') headers.set('range', req.headers.range);
    const answer = await cardScheme(new Request(`card://${host}${tail}${url.search}`, { headers, signal: abort.signal }));
    const outgoing: Record<string, string> = { ...CARD_HEADERS };
    answer.headers.forEach((value, key) => {
      if (!(key in CARD_HEADERS)) outgoing[key] = value;
    });
    res.writeHead(answer.status, outgoing);
    if (!answer.body || req.method === 'HEAD') {
      await answer.body?.cancel().catch(() => {});
      res.end();
      return;
    }
    // A view that leaves early ends the source too, so no file or upstream request stays open.
    await pipeline(Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream), res).catch(() => res.destroy());
  }

  /** Each upload says what it is for, and is refused as soon as it passes that purpose's limit, before its end arrives. */
  async function upload(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const purpose = url.searchParams.get('for');
    if (!isUploadPurpose(purpose)) return refuse(req, res, 400, 'An upload must say what the file is for.');
    const limit = UPLOAD_LIMITS[purpose];
    if (Number(req.headers['content-length']) > limit) return refuse(req, res, 413, UPLOAD_TOO_LARGE);
    try {
      const staged = await options.uploads.stage(url.searchParams.get('name') ?? 'file', detachedBody(req), limit);
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify({ path: staged }));
    } catch (error) {
      if (error instanceof UploadTooLargeError) return refuse(req, res, 413, error.message);
      throw error;
    }
  }

  async function serveStatic(res: http.ServerResponse, pathname: string): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return plain(res, 400, 'Bad address.');
    }
    const root = path.resolve(options.frontFolder);
    const file = path.resolve(root, '.' + (decoded === '/' ? '/index.html' : decoded));
    if (file !== root && !file.startsWith(root + path.sep)) return plain(res, 404, 'Not found.');
    const isPage = file === path.join(root, 'index.html');
    let body: Buffer;
    try {
      body = await fs.readFile(file);
    } catch {
      return plain(res, 404, 'Not found.');
    }
    const headers: Record<string, string> = {
      'content-type': MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'x-content-type-options': 'nosniff',
      'cache-control': isPage ? 'no-store' : 'max-age=3600',
    };
    if (isPage) {
      headers['content-security-policy'] = PAGE_POLICY;
      body = Buffer.from(preparePage(body.toString('utf8'), options.platform, options.themeColor()));
    }
    res.writeHead(200, headers);
    res.end(body);
  }

  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 64 * 1024 * 1024,
    // The page's own subprotocol is the one answered; without it the browser would refuse the socket.
    handleProtocols: (protocols) => [...protocols].find((name) => name.startsWith(SESSION_PROTOCOL_PREFIX)) ?? false,
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const ok =
      url.pathname === '/bridge' &&
      allowedHosts().includes(req.headers.host ?? '') &&
      originAllowed(req, true) &&
      isPageOfSession(req, offeredToken(req.headers['sec-websocket-protocol']));
    if (!ok) {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws: WebSocket) => connectView(ws, options.hub, options.log));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  cookieName = `mirthwell_${port}`;
  const origin = `http://127.0.0.1:${port}`;

  return {
    port,
    origin,
    launchUrl(onSettled) {
      const code = randomBytes(24).toString('base64url');
      const expiry = setTimeout(() => settleLaunchCode(code), LAUNCH_LIFETIME_MS);
      expiry.unref();
      launchCodes.set(code, { issued: Date.now(), expiry, ...(onSettled ? { onSettled } : {}) });
      return `${origin}/?launch=${code}`;
    },
    setCardScheme(scheme) {
      cardScheme = scheme;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const code of [...launchCodes.keys()]) settleLaunchCode(code);
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The page learns its platform and window colour from the served document, since inline scripts are forbidden. */
function preparePage(html: string, platform: string, themeColor: string): string {
  const meta = `<meta name="mirthwell-platform" content="${escapeAttribute(platform)}">\n    <meta name="theme-color" content="${escapeAttribute(themeColor)}">`;
  return html.replace(/<meta name="theme-color"[^>]*>/, '').replace('</head>', `    ${meta}\n  </head>`);
}

function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The session token a bridge upgrade names among its subprotocols. */
function offeredToken(header: string | undefined): string | null {
  const offered = (header ?? '').split(',').map((name) => name.trim()).find((name) => name.startsWith(SESSION_PROTOCOL_PREFIX));
  return offered === undefined ? null : offered.slice(SESSION_PROTOCOL_PREFIX.length);
}

function headerOf(req: http.IncomingMessage, name: string): string | null {
  const value = req.headers[name];
  return typeof value === 'string' ? value : null;
}

function sameSecret(known: string, given: string): boolean {
  const a = Buffer.from(known);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

function hasBody(req: http.IncomingMessage): boolean {
  return req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
}

/** The request's body as a stream of its own: a refusal ends this one, not the connection the refusal goes out on. */
function detachedBody(req: http.IncomingMessage): PassThrough {
  const body = new PassThrough();
  req.pipe(body);
  req.once('error', (error) => body.destroy(error));
  req.once('close', () => {
    if (!req.complete) body.destroy(new Error('The upload was cut off.'));
  });
  return body;
}

/**
 * Answers at once and takes no more of the body. The connection stays a moment, so that a client still sending
 * hears the answer rather than a reset, and then closes with whatever is left unsent.
 */
function refuse(req: http.IncomingMessage, res: http.ServerResponse, status: number, text: string): void {
  if (req.complete) return plain(res, status, text);
  // This connection is closed soon: a client must not send its next request on it.
  plain(res, status, text, { connection: 'close' });
  const close = setTimeout(() => req.socket.destroy(), LINGER_MS);
  close.unref();
  req.socket.once('close', () => clearTimeout(close));
}

function plain(res: http.ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff', ...extra });
  res.end(text);
}
