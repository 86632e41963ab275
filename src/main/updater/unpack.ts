/*
 * Unpacks one version's folder out of a downloaded update archive into a target folder. Zip
 * archives go through the backup module's reader, while tar archives are gunzipped as a stream and
 * parsed here block by block, so a large file is not held in memory whole. Both paths turn an
 * entry's name into a path below the prefix, then check where it lands before writing. Failures
 * throw one of the fixed sentences and leave what was already written; the updater unpacks into a
 * staging folder and removes it then.
 */
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { openZip } from '../backup/index.js';

export const DAMAGED = 'The update archive is damaged.';
export const UNSAFE_ENTRY = 'The update archive holds a file that would land outside its folder.';
export const NOT_A_FILE = 'The update archive holds a link or a device, which Mirthwell does not unpack.';
export const TOO_LARGE = 'The update archive unpacks to more than an update may be.';
/** Far above a version's few hundred megabytes and some thousands of files, far below a disk-filling bomb. */
export const MAX_UNPACKED_BYTES = 4 * 1024 ** 3;
export const MAX_ENTRIES = 200_000;
const BLOCK = 512;
const CHUNK = 1 << 20;

export interface UnpackLimits {
  maxBytes?: number;
  maxEntries?: number;
}

/**
 * The part of an entry's name below `prefix` ("Mirthwell/versions/1.2.0/"), or null for an entry outside it.
 * A name that climbs, starts at a root or a drive, or holds a backslash is refused whatever its place.
 */
export function entryBelow(name: string, prefix: string): string | null {
  // The colon covers drive letters such as `C:`. Refusal comes before the prefix is looked at, so
  // one bad name outside the prefix still fails the archive.
  if (name.includes('\\') || name.includes('\0') || name.includes(':') || name.startsWith('/')) throw new Error(UNSAFE_ENTRY);
  const parts = name.split('/');
  if (parts.some((part) => part === '..')) throw new Error(UNSAFE_ENTRY);
  const clean = parts.filter((part) => part !== '.' && part !== '').join('/');
  const base = prefix.replace(/\/$/, '');
  if (clean === base) return '';
  // With the prefix above, "Mirthwell/versions/1.2.0/dist/main/index.js" gives
  // "dist/main/index.js". The slash in the comparison keeps a sibling such as "1.2.0-beta" out.
  return clean.startsWith(`${base}/`) ? clean.slice(base.length + 1) : null;
}

/**
 * A second check, on the resolved path rather than the text of the name, using the running
 * platform's path rules.
 */
function inside(target: string, relative: string): string {
  const file = path.resolve(target, relative);
  const rest = path.relative(target, file);
  if (rest.startsWith('..') || path.isAbsolute(rest)) throw new Error(UNSAFE_ENTRY);
  return file;
}

/** Unpacks the entries below `prefix` of a .tar.gz or .zip archive into `target`, which must not exist yet. */
export async function unpackUpdate(archive: string, prefix: string, target: string, limits: UnpackLimits = {}): Promise<void> {
  const bounds = { maxBytes: limits.maxBytes ?? MAX_UNPACKED_BYTES, maxEntries: limits.maxEntries ?? MAX_ENTRIES };
  await fs.mkdir(target, { recursive: true });
  if (archive.endsWith('.zip')) await unpackZip(archive, prefix, target, bounds);
  else await unpackTarGz(archive, prefix, target, bounds);
}

async function unpackZip(archive: string, prefix: string, target: string, limits: Required<UnpackLimits>): Promise<void> {
  const zip = await openZip(archive);
  try {
    // Both limits are tested against the listed entries before anything is extracted.
    if (zip.entries.length > limits.maxEntries) throw new Error(TOO_LARGE);
    if (zip.entries.reduce((sum, entry) => sum + entry.size, 0) > limits.maxBytes) throw new Error(TOO_LARGE);
    for (const { name } of zip.entries) {
      const relative = entryBelow(name, prefix);
      if (relative === null || relative === '') continue;
      const file = inside(target, relative);
      if (name.endsWith('/')) await fs.mkdir(file, { recursive: true });
      else {
        // A file's folder may have no entry of its own, or come later.
        await fs.mkdir(path.dirname(file), { recursive: true });
        await zip.extract(name, file);
      }
    }
  } finally {
    await zip.close();
  }
}

/** Reads exactly the bytes asked for from a stream, or null at its clean end. */
function byteReader(source: AsyncIterable<Buffer>) {
  const iterator = source[Symbol.asyncIterator]();
  let pending: Buffer = Buffer.alloc(0);
  return async (length: number): Promise<Buffer | null> => {
    while (pending.length < length) {
      const next = await iterator.next();
      if (next.done) {
        // Null means the stream ended exactly between two reads; leftover bytes too few for the
        // request mean a cut archive.
        if (pending.length === 0) return null;
        throw new Error(DAMAGED);
      }
      pending = pending.length === 0 ? next.value : Buffer.concat([pending, next.value]);
    }
    const piece = pending.subarray(0, length);
    pending = pending.subarray(length);
    return piece;
  };
}

function octal(field: Buffer): number {
  // A set high bit marks tar's binary form for numbers too big for octal digits, which is refused
  // here.
  if (field[0]! & 0x80) throw new Error(TOO_LARGE);
  const text = field.toString('latin1').replace(/\0.*$/s, '').trim();
  if (text === '') return 0;
  if (!/^[0-7]+$/.test(text)) throw new Error(DAMAGED);
  return parseInt(text, 8);
}

function text(field: Buffer): string {
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? field.length : end).toString('utf8');
}

/**
 * The sum counts the checksum field's own eight bytes as spaces, because it was computed before
 * the field was filled in.
 */
function checksumHolds(header: Buffer): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : header[i]!;
  return sum === octal(header.subarray(148, 156));
}

/** The path of a pax extended header's records, when it names one. */
function paxPath(records: Buffer): string | null {
  let found: string | null = null;
  let at = 0;
  while (at < records.length) {
    const space = records.indexOf(0x20, at);
    if (space < 0) break;
    const length = Number(records.subarray(at, space).toString('latin1'));
    if (!Number.isSafeInteger(length) || length <= 0 || at + length > records.length) throw new Error(DAMAGED);
    // A record is "length key=value" plus a newline, and the length counts itself: "12 path=a/b"
    // with its newline is 12 bytes. The last byte is cut off here.
    const record = records.subarray(space + 1, at + length - 1).toString('utf8');
    if (record.startsWith('path=')) found = record.slice('path='.length);
    at += length;
  }
  return found;
}

async function unpackTarGz(archive: string, prefix: string, target: string, limits: Required<UnpackLimits>): Promise<void> {
  const read = byteReader(createReadStream(archive).pipe(zlib.createGunzip()) as AsyncIterable<Buffer>);
  let entries = 0;
  let bytes = 0;
  let longName: string | null = null;
  for (;;) {
    const header = await read(BLOCK);
    // An all-zero block ends the archive. It has to be caught before the checksum test, which
    // would compare 256 with 0 and report damage.
    if (header === null || header.every((byte) => byte === 0)) return;
    if (!checksumHolds(header)) throw new Error(DAMAGED);
    const size = octal(header.subarray(124, 136));
    const type = String.fromCharCode(header[156]!);
    const padded = Math.ceil(size / BLOCK) * BLOCK;
    // Entries outside the prefix and name records count too, and the size is judged from the
    // header before its data is read.
    if (++entries > limits.maxEntries || (bytes += size) > limits.maxBytes) throw new Error(TOO_LARGE);
    if (type === 'L' || type === 'x' || type === 'g') {
      if (size > CHUNK) throw new Error(DAMAGED);
      const data = await read(padded);
      if (data === null) throw new Error(DAMAGED);
      // The long name belongs to the next real entry, so it is kept across the loop and cleared
      // once used.
      if (type === 'L') longName = text(data.subarray(0, size));
      else if (type === 'x') longName = paxPath(data.subarray(0, size)) ?? longName;
      continue;
    }
    const ustarPrefix = header.subarray(257, 262).toString('latin1') === 'ustar' ? text(header.subarray(345, 500)) : '';
    const name = longName ?? (ustarPrefix ? `${ustarPrefix}/${text(header.subarray(0, 100))}` : text(header.subarray(0, 100)));
    longName = null;
    if (type !== '0' && type !== '\0' && type !== '5') throw new Error(NOT_A_FILE);
    const relative = entryBelow(name, prefix);
    const file = relative ? inside(target, relative) : null;
    if (type === '5') {
      if (file) await fs.mkdir(file, { recursive: true });
      continue;
    }
    const executable = (octal(header.subarray(100, 108)) & 0o111) !== 0;
    // An entry outside the prefix gets no file, but its data is still read so the next header is
    // found.
    const out = file ? await openBeside(file, executable) : null;
    try {
      for (let left = padded; left > 0; ) {
        const piece = await read(Math.min(left, CHUNK));
        if (piece === null) throw new Error(DAMAGED);
        // Drops the padding after the data. For 1,048,600 bytes, padded to 1,049,088, the first
        // piece is written whole and only 24 of the last 512 bytes are.
        const wanted = Math.max(0, Math.min(piece.length, size - (padded - left)));
        if (out && wanted > 0) await out.write(piece.subarray(0, wanted));
        left -= piece.length;
      }
    } finally {
      await out?.close();
    }
  }
}

async function openBeside(file: string, executable: boolean): Promise<fs.FileHandle> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  return fs.open(file, 'w', executable ? 0o755 : 0o644);
}
