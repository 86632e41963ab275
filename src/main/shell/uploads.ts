import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { UPLOAD_TOO_LARGE } from '../../core/uploads.js';

export class UploadTooLargeError extends Error {
  constructor() {
    super(UPLOAD_TOO_LARGE);
  }
}

/** Files the page hands over: each kept under its own base name in a fresh folder of the staging area. */
export interface Uploads {
  readonly folder: string;
  /** Streams the body to disk, failing as soon as it passes `limit` bytes; bytes never gather in memory. */
  stage(name: string, body: Readable, limit: number): Promise<string>;
  isStaged(file: string): boolean;
  release(file: string): Promise<void>;
  clear(): Promise<void>;
}

export function createUploads(folder: string): Uploads {
  const root = path.resolve(folder);

  function isStaged(file: string): boolean {
    if (typeof file !== 'string' || file === '') return false;
    const resolved = path.resolve(file);
    const relative = path.relative(root, resolved);
    // Exactly <root>/<fresh folder>/<base name>: nothing deeper, nothing outside.
    const parts = relative.split(path.sep);
    return !path.isAbsolute(relative) && parts.length === 2 && parts.every((p) => p !== '' && p !== '..' && p !== '.');
  }

  return {
    folder: root,
    async stage(name, body, limit) {
      const base = safeBaseName(name);
      const dir = path.join(root, randomUUID());
      await fs.mkdir(dir, { recursive: true });
      const file = path.join(dir, base);
      let seen = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          seen += chunk.length;
          done(seen > limit ? new UploadTooLargeError() : null, chunk);
        },
      });
      try {
        await pipeline(body, counter, createWriteStream(file, { flags: 'wx', mode: 0o600 }));
      } catch (error) {
        await fs.rm(dir, { recursive: true, force: true });
        throw error;
      }
      return file;
    },
    isStaged,
    async release(file) {
      if (!isStaged(file)) return;
      await fs.rm(path.dirname(path.resolve(file)), { recursive: true, force: true });
    },
    async clear() {
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}

/** The file's own name without any folder part; a name that is nothing but dots or slashes becomes "file". */
export function safeBaseName(name: string): string {
  const base = String(name).split(/[\\/]/).pop()?.replace(/[\u0000-\u001f]/g, '').trim() ?? '';
  return base === '' || /^\.+$/.test(base) ? 'file' : fitName(base, MAX_NAME_BYTES);
}

/** File systems count a name's bytes (255 at most), so the cut is by UTF-8 bytes, with room to spare. */
const MAX_NAME_BYTES = 200;
/** An ending longer than this is no file type worth keeping. */
const MAX_EXTENSION_BYTES = 20;

/** The name cut to the byte budget on a code-point boundary, its extension kept. */
function fitName(name: string, budget: number): string {
  if (Buffer.byteLength(name) <= budget) return name;
  const extension = path.extname(name);
  const kept = Buffer.byteLength(extension) <= MAX_EXTENSION_BYTES ? extension : '';
  return cutToBytes(name.slice(0, name.length - kept.length), budget - Buffer.byteLength(kept)) + kept;
}

function cutToBytes(text: string, budget: number): string {
  let cut = '';
  let used = 0;
  for (const codePoint of text) {
    used += Buffer.byteLength(codePoint);
    if (used > budget) break;
    cut += codePoint;
  }
  return cut;
}
