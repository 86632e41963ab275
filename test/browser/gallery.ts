/*
 * Bundles the gallery page in memory with Vite and serves the result from a loopback HTTP server
 * for a browser test to open. Each request's path is noted in a shared list first, then answered
 * with the fixed picture, a bundled file or a 404. The caller closes the server when done.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'vite';

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };
/** A one-pixel PNG: what the backend's web host would hand a picture. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

export interface Gallery {
  url: string;
  /** Every path the page asked for, in order. */
  asked: string[];
  close(): Promise<void>;
}

/** Builds the widget gallery with the app's own build and serves it on loopback, answering `/card/web/` with a pixel. */
export async function serveGallery(): Promise<Gallery> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    root: path.join(import.meta.dirname, 'gallery'),
    base: './',
    build: { write: false, target: 'es2022' },
  });
  const files = new Map<string, string | Uint8Array>();
  // Vite may hand back one output or an array of them, so both shapes are unpacked; chunks carry
  // `code`, assets carry `source`.
  for (const item of (Array.isArray(output) ? output[0]! : output as { output: unknown[] }).output as Array<{ fileName: string; code?: string; source?: string | Uint8Array }>) {
    files.set(`/${item.fileName}`, item.code ?? item.source!);
  }
  const asked: string[] = [];
  const server = http.createServer((req, res) => {
    // The base only makes the path parseable. The query is dropped: `/card/web/a.png?x=1` is noted
    // as `/card/web/a.png`.
    const name = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    asked.push(name);
    if (name.startsWith('/card/web/')) {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(PIXEL);
      return;
    }
    const file = name === '/' ? '/index.html' : name;
    const body = files.get(file);
    if (body === undefined) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
  // Port 0 takes any free port, so the address below can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    asked,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
