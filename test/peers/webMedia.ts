import { execFile } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { OutsideOptions } from '../../src/main/net/index.js';
import type { LoggedRequest } from './harness.js';

const run = promisify(execFile);

/** A self-signed certificate for 127.0.0.1 and the given names, made in a temporary folder for one test file. */
export async function selfSignedCertificate(names: readonly string[] = []): Promise<{ key: string; cert: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    await run('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', `subjectAltName=${['IP:127.0.0.1', ...names.map((name) => `DNS:${name}`)].join(',')}`, '-keyout', key, '-out', cert,
    ]);
    return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface MediaPeer {
  readonly url: string;
  readonly port: number;
  /** The certificate this stand-in answers with, also its own authority. */
  readonly ca: string;
  readonly log: LoggedRequest[];
  /** The address check of a test: it trusts this stand-in's certificate and admits its loopback port. */
  readonly outside: OutsideOptions;
  /** Requests whose answer was still streaming when the client went away. */
  readonly abandoned: string[];
  /** Connections accepted so far, whether or not a request came on them. */
  accepted(): number;
  close(): Promise<void>;
}

/** More than one proxied answer may carry. */
export const HUGE_BYTES = 33 * 1024 * 1024;

export const VIDEO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i & 0xff));
export const PICTURE = Buffer.from('\x89PNG fake picture bytes');
export const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';

/**
 * An https stand-in for web hosts: /picture.png, /page.html, /forbidden, /video.mp4 (with ranges),
 * /icon.svgz (gzip-encoded SVG), /to-http, /hop/<n> (redirects n times to the picture), /slow (never ends),
 * /to?<address> (redirects there), /huge.mp4 (says it is `HUGE_BYTES` long), /endless.mp4 (no length, sends
 * more than `HUGE_BYTES` while the client reads). Its certificate also holds the given names.
 */
export async function startMediaPeer(names: readonly string[] = []): Promise<MediaPeer> {
  const { key, cert } = await selfSignedCertificate(names);
  let accepted = 0;
  const log: LoggedRequest[] = [];
  const abandoned: string[] = [];
  const server = https.createServer({ key, cert }, (req, res) => {
    const at = Date.now();
    log.push({ method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers, body: '', at });
    const url = req.url ?? '/';
    if (url.startsWith('/to?')) {
      res.writeHead(302, { location: decodeURIComponent(url.slice('/to?'.length)) });
      return res.end();
    }
    const hop = /^\/hop\/(\d+)$/.exec(url);
    if (hop) {
      const left = Number(hop[1]);
      res.writeHead(302, { location: left > 1 ? `/hop/${left - 1}` : '/picture.png' });
      return res.end();
    }
    switch (url) {
      case '/picture.png':
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': PICTURE.length, etag: '"p1"', 'x-secret': 'no' });
        return res.end(PICTURE);
      case '/page.html':
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end('<html></html>');
      case '/no-type':
        res.writeHead(200);
        return res.end('x');
      case '/forbidden':
        res.writeHead(403, { 'content-type': 'text/plain' });
        return res.end('no');
      case '/video.mp4': {
        const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
        if (!range) {
          res.writeHead(200, { 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'content-length': VIDEO.length });
          return res.end(VIDEO);
        }
        // As servers do, a range that runs past the end is answered up to the end.
        const [start, end] = [Number(range[1]), Math.min(Number(range[2]), VIDEO.length - 1)];
        res.writeHead(206, {
          'content-type': 'video/mp4',
          'accept-ranges': 'bytes',
          'content-range': `bytes ${start}-${end}/${VIDEO.length}`,
          'content-length': end - start + 1,
        });
        return res.end(VIDEO.subarray(start, end + 1));
      }
      case '/icon.svgz': {
        const packed = gzipSync(SVG);
        res.writeHead(200, { 'content-type': 'image/svg+xml', 'content-encoding': 'gzip', 'content-length': packed.length });
        return res.end(packed);
      }
      case '/to-http':
        res.writeHead(301, { location: `http://127.0.0.1:${(server.address() as AddressInfo).port}/picture.png` });
        return res.end();
      case '/huge.mp4':
        res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': HUGE_BYTES });
        res.on('close', () => {
          if (!res.writableEnded) abandoned.push(url);
        });
        res.write(Buffer.alloc(64 * 1024));
        return;
      case '/endless.mp4':
        return void streamUntilClosed(res, url, abandoned);
      case '/slow':
        res.writeHead(200, { 'content-type': 'audio/mpeg' });
        res.write(Buffer.alloc(16));
        res.on('close', () => {
          if (!res.writableEnded) abandoned.push(url);
        });
        return;
      default:
        res.writeHead(404);
        return res.end();
    }
  });
  server.on('connection', () => accepted++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `https://127.0.0.1:${port}`,
    port,
    ca: cert,
    log,
    outside: { ca: cert, loopbackPorts: [port] },
    abandoned,
    accepted: () => accepted,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Writes a video of no stated length for as long as the client reads, up to twice `HUGE_BYTES`. */
async function streamUntilClosed(res: import('node:http').ServerResponse, url: string, abandoned: string[]): Promise<void> {
  res.writeHead(200, { 'content-type': 'video/mp4' });
  const piece = Buffer.alloc(1024 * 1024);
  for (let sent = 0; sent < 2 * HUGE_BYTES && !res.destroyed; sent += piece.length) {
    if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve).once('close', resolve));
  }
  if (res.destroyed) abandoned.push(url);
  else res.end();
}
