/*
 * Opens a zip archive and hands out its entries by name. Opening parses the central directory at
 * the file's end and checks it against the local headers, so a malformed layout fails before any
 * content is unpacked. After that an entry is either inflated whole in memory or streamed to a
 * file, and both ways compare its length and CRC with the directory's values. Everything reads at
 * explicit positions through one file handle, which the caller must close when done.
 */
import fs from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import {
  CENTRAL_SIGNATURE,
  CENTRAL_SIZE,
  CHUNK,
  crc32,
  DAMAGED,
  DEFLATED,
  ENCRYPTED_FLAG,
  END_SIGNATURE,
  END_SIZE,
  LIMIT,
  LOCAL_SIGNATURE,
  LOCAL_SIZE,
  MAX_COMMENT,
  STORED,
  type ZipEntry,
} from './zipFormat.js';

export { dosDateTime } from './zipFormat.js';
export { createZip } from './zipWriter.js';

const ZIP64 = 'This archive is too large for Mirthwell.';
const ENCRYPTED = 'This archive is protected by a password.';
const UNKNOWN_METHOD = 'This archive is compressed in a way Mirthwell cannot read.';

const inflateRaw = promisify(zlib.inflateRaw) as (data: Uint8Array, options: zlib.ZlibOptions) => Promise<Buffer>;

export interface ZipReader {
  /** Every entry in directory order, with its uncompressed size. */
  readonly entries: readonly { name: string; size: number }[];
  /** The entry of that name (of two with one name, the later one). */
  entry(name: string): ZipEntry | undefined;
  /**
   * Returns an entry's contents whole, so the caller should look at the entry's size first.
   * Rejects for an unknown name.
   */
  read(name: string): Promise<Buffer>;
  /** Writes an entry's contents to a file without holding them in memory. */
  extract(name: string, file: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * On success the open handle belongs to the returned reader until its close; if parsing fails it
 * is closed here.
 */
export async function openZip(file: string): Promise<ZipReader> {
  const handle = await fs.open(file, 'r');
  try {
    const { size: fileSize } = await handle.stat();
    // Fills the whole buffer or throws. One handle read may return fewer bytes than asked for,
    // hence the loop, and the range check comes before the allocation so a false length cannot
    // claim more memory than the file's size.
    const read = async (at: number, length: number): Promise<Buffer> => {
      if (at + length > fileSize) throw new Error(DAMAGED);
      const buffer = Buffer.alloc(length);
      let done = 0;
      while (done < length) {
        const { bytesRead } = await handle.read(buffer, done, length - done, at + done);
        if (bytesRead === 0) throw new Error(DAMAGED);
        done += bytesRead;
      }
      return buffer;
    };
    const entries = await readDirectory(fileSize, read);
    const byName = new Map(entries.map((entry) => [entry.name, entry]));

    function find(name: string): ZipEntry {
      const entry = byName.get(name);
      if (!entry) throw new Error(`The archive has no file named ${name}.`);
      // Checked on use, not on opening, so an archive with an entry in another method can still be
      // listed and its other entries read.
      if (entry.method !== STORED && entry.method !== DEFLATED) throw new Error(UNKNOWN_METHOD);
      return entry;
    }

    async function dataStart(entry: ZipEntry): Promise<number> {
      const header = await read(entry.offset, LOCAL_SIZE);
      if (header.readUInt32LE(0) !== LOCAL_SIGNATURE) throw new Error(DAMAGED);
      // The data begins after the local header's own name and extra field, whose extra length may
      // differ from the directory's. With a 30-byte header at offset 100, an 8-byte name and no
      // extra field, it starts at 138.
      const start = entry.offset + LOCAL_SIZE + header.readUInt16LE(26) + header.readUInt16LE(28);
      if (start + entry.compressedSize > fileSize) throw new Error(DAMAGED);
      return start;
    }

    return {
      entries: entries.map(({ name, size }) => ({ name, size })),
      entry: (name) => byName.get(name),

      async read(name) {
        const entry = find(name);
        const body = await read(await dataStart(entry), entry.compressedSize);
        let data: Buffer;
        if (entry.method === STORED) data = body;
        else {
          try {
            // Inflating fails as soon as the output passes the declared size, which bounds the
            // memory used. zlib takes no limit below 1, so an empty entry gets 1 and the length
            // check below catches a stray byte.
            data = await inflateRaw(body, { maxOutputLength: Math.max(entry.size, 1) });
          } catch (error) {
            throw new Error(DAMAGED, { cause: error });
          }
        }
        if (data.length !== entry.size || crc32(data) !== entry.crc) throw new Error(DAMAGED);
        return data;
      },

      async extract(name, target) {
        const entry = find(name);
        const start = await dataStart(entry);
        let crc = 0;
        let length = 0;
        // Sits after the inflater and counts unpacked bytes, stopping before a chunk that would
        // pass the declared size reaches the disk.
        const counted = async function* (source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            length += chunk.length;
            if (length > entry.size) throw new Error(DAMAGED);
            crc = crc32(chunk, crc);
            yield chunk;
          }
        };
        const body = readRange(handle, start, entry.compressedSize);
        try {
          if (entry.method === STORED) await pipeline(body, counted, createWriteStream(target));
          else await pipeline(body, zlib.createInflateRaw(), counted, createWriteStream(target));
        } catch (error) {
          throw (error as Error).message === DAMAGED ? error : new Error(DAMAGED, { cause: error });
        }
        // Known only once the target is fully written, so after a rejection the caller has to
        // discard that file.
        if (length !== entry.size || crc !== entry.crc) throw new Error(DAMAGED);
      },

      close: () => handle.close(),
    };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

async function* readRange(handle: fs.FileHandle, start: number, length: number): AsyncGenerator<Buffer> {
  let done = 0;
  while (done < length) {
    const size = Math.min(CHUNK, length - done);
    // A new buffer for each chunk, since the stream may still hold the previous one. It is not
    // zeroed, so only the part actually read is passed on.
    const buffer = Buffer.allocUnsafe(size);
    const { bytesRead } = await handle.read(buffer, 0, size, start + done);
    if (bytesRead === 0) throw new Error(DAMAGED);
    done += bytesRead;
    yield buffer.subarray(0, bytesRead);
  }
}

async function readDirectory(fileSize: number, read: (at: number, length: number) => Promise<Buffer>): Promise<ZipEntry[]> {
  if (fileSize < END_SIZE) throw new Error(DAMAGED);
  const tailLength = Math.min(fileSize, END_SIZE + MAX_COMMENT);
  const tail = await read(fileSize - tailLength, tailLength);
  let at = -1;
  // Searches backwards because a comment of unknown length may follow the end record. Starting a
  // full record before the tail's end keeps every field read below inside the buffer.
  for (let i = tail.length - END_SIZE; i >= 0; i--) {
    if (tail.readUInt32LE(i) === END_SIGNATURE) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new Error(DAMAGED);
  const count = tail.readUInt16LE(at + 10);
  const directorySize = tail.readUInt32LE(at + 12);
  const directoryOffset = tail.readUInt32LE(at + 16);
  // Zip64 archives put the highest value in these fields and keep the real numbers in records that
  // are not parsed here.
  if (count === 0xffff || directorySize === LIMIT || directoryOffset === LIMIT) throw new Error(ZIP64);
  if (directoryOffset + directorySize > fileSize) throw new Error(DAMAGED);
  const directory = await read(directoryOffset, directorySize);
  const decoder = new TextDecoder('utf-8');
  const entries: ZipEntry[] = [];
  let position = 0;
  for (let i = 0; i < count; i++) {
    // A count larger than the directory really holds ends here, before any field is read past the
    // buffer.
    if (position + CENTRAL_SIZE > directory.length || directory.readUInt32LE(position) !== CENTRAL_SIGNATURE) throw new Error(DAMAGED);
    if (directory.readUInt16LE(position + 8) & ENCRYPTED_FLAG) throw new Error(ENCRYPTED);
    const nameLength = directory.readUInt16LE(position + 28);
    // Name, extra field and comment follow the fixed part: 46 bytes with a 16-byte name and
    // nothing else put the next record 62 bytes on.
    const next = position + CENTRAL_SIZE + nameLength + directory.readUInt16LE(position + 30) + directory.readUInt16LE(position + 32);
    if (next > directory.length) throw new Error(DAMAGED);
    entries.push({
      name: decoder.decode(directory.subarray(position + CENTRAL_SIZE, position + CENTRAL_SIZE + nameLength)),
      method: directory.readUInt16LE(position + 10),
      crc: directory.readUInt32LE(position + 16),
      compressedSize: directory.readUInt32LE(position + 20),
      size: directory.readUInt32LE(position + 24),
      offset: directory.readUInt32LE(position + 42),
    });
    position = next;
  }
  await checkEntryRanges(entries, directoryOffset, read);
  return entries;
}

/**
 * Refuses entries that share bytes, so that no body is unpacked twice: sorted by offset, each local header with its
 * data ends before the next entry begins, the last before the central directory. Each local header must also name
 * its entry as the directory does, so that what is checked is what is read.
 */
async function checkEntryRanges(entries: readonly ZipEntry[], directoryOffset: number, read: (at: number, length: number) => Promise<Buffer>): Promise<void> {
  const decoder = new TextDecoder('utf-8');
  let end = 0;
  for (const entry of [...entries].sort((a, b) => a.offset - b.offset)) {
    // Gaps between entries are allowed, overlaps are not. An entry at 0 with a 30-byte header, an
    // 11-byte name and 200 bytes of data ends at 241, so the next may start at 241 but not at 240.
    if (entry.offset < end) throw new Error(DAMAGED);
    const header = await read(entry.offset, LOCAL_SIZE);
    if (header.readUInt32LE(0) !== LOCAL_SIGNATURE) throw new Error(DAMAGED);
    const nameLength = header.readUInt16LE(26);
    if (decoder.decode(await read(entry.offset + LOCAL_SIZE, nameLength)) !== entry.name) throw new Error(DAMAGED);
    end = entry.offset + LOCAL_SIZE + nameLength + header.readUInt16LE(28) + entry.compressedSize;
  }
  if (end > directoryOffset) throw new Error(DAMAGED);
}
