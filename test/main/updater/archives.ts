import crypto from 'node:crypto';
import zlib from 'node:zlib';

/** One entry of a test archive: a file (with its text) unless it names another type. */
export interface TarEntry {
  name: string;
  data?: string;
  /** '0' file, '5' folder, '2' symbolic link. */
  type?: '0' | '5' | '2';
  mode?: number;
  linkTo?: string;
}

function header(entry: TarEntry, size: number): Buffer {
  const block = Buffer.alloc(512);
  const field = (text: string, at: number, length: number) => block.write(text, at, length, 'utf8');
  const octal = (value: number, at: number, length: number) => field(`${value.toString(8).padStart(length - 1, '0')}\0`, at, length);
  field(entry.name, 0, 100);
  octal(entry.mode ?? (entry.type === '5' ? 0o755 : 0o644), 100, 8);
  octal(0, 108, 8);
  octal(0, 116, 8);
  octal(size, 124, 12);
  octal(0, 136, 12);
  block.fill(0x20, 148, 156);
  field(entry.type ?? '0', 156, 1);
  if (entry.linkTo) field(entry.linkTo, 157, 100);
  field('ustar\0', 257, 6);
  field('00', 263, 2);
  let sum = 0;
  for (const byte of block) sum += byte;
  field(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 8);
  return block;
}

/** A .tar.gz written entry by entry, so a test can put in it what no tar program would. */
export function tarGz(entries: readonly TarEntry[]): Buffer {
  const parts: Buffer[] = [];
  for (const entry of entries) {
    const data = Buffer.from(entry.data ?? '', 'utf8');
    parts.push(header(entry, data.length), data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  parts.push(Buffer.alloc(1024));
  return zlib.gzipSync(Buffer.concat(parts));
}

/** The files of a version folder the updater accepts: its package file, runtime, launcher and app. */
export function versionEntries(version: string, runtime = '#!/bin/sh\nexit 0\n'): TarEntry[] {
  const base = `Mirthwell/versions/${version}`;
  return [
    { name: 'Mirthwell/', type: '5' },
    { name: 'Mirthwell/current', data: `${version}\n` },
    { name: `${base}/`, type: '5' },
    { name: `${base}/packaged.json`, data: JSON.stringify({ version }) },
    { name: `${base}/node`, data: runtime, mode: 0o755 },
    { name: `${base}/launcher.mjs`, data: '' },
    { name: `${base}/dist/main/index.js`, data: 'export {};\n' },
  ];
}

export function signingKeys() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  return { privateKey, publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}
