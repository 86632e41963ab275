import { execFile } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { Agent } from 'undici';
import type { LoggedRequest } from './harness.js';

const run = promisify(execFile);

/** A self-signed certificate for 127.0.0.1, made in a temporary folder for one test file. */
export async function selfSignedCertificate(): Promise<{ key: string; cert: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    await run('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert,
    ]);
    return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface MediaPeer {
  readonly url: string;
  readonly log: LoggedRequest[];
  /** Trusts this stand-in's certificate only; handed to the proxy in tests. */
  readonly dispatcher: Agent;
  /** Requests whose answer was still streaming when the client went away. */
  readonly abandoned: string[];
  close(): Promise<void>;
}

export const VIDEO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i & 0xff));
export const PICTURE = Buffer.from('\x89PNG fake picture bytes');
export const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';

/**
 * An https stand-in for web hosts: /picture.png, /page.html, /forbidden, /video.mp4 (with ranges),
 * /icon.svgz (gzip-encoded SVG), /to-http, /hop/<n> (redirects n times to the picture), /slow (never ends).
 */
export async function startMediaPeer(): Promise<MediaPeer> {
  const { key, cert } = await selfSignedCertificate();
  const log: LoggedRequest[] = [];
  const abandoned: string[] = [];
  const server = https.createServer({ key, cert }, (req, res) => {
    const at = Date.now();
    log.push({ method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers, body: '', at });
    const url = req.url ?? '/';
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
        const [start, end] = [Number(range[1]), Number(range[2])];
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const dispatcher = new Agent({ connect: { ca: cert } });
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    log,
    dispatcher,
    abandoned,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await dispatcher.close();
    },
  };
}
