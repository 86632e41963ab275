import fs from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { crc32 } from '../../core/crc32.js';

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const UTF8_FLAG = 0x0800;
const ENCRYPTED_FLAG = 0x0001;
const VERSION = 20;
const STORED = 0;
const DEFLATED = 8;
const LIMIT = 0xffffffff;
/** 0xFFFF entries is the zip64 mark, so a plain archive holds one fewer. */
const MAX_ENTRIES = 0xfffe;
const LOCAL_SIZE = 30;
const CENTRAL_SIZE = 46;
const END_SIZE = 22;
const MAX_COMMENT = 0xffff;
const CHUNK = 1 << 20;

export const TOO_LARGE = 'This is too large for a backup file.';
export const DAMAGED = 'This file is damaged, or it is not a zip archive.';
const ZIP64 = 'This archive is too large for Mirthwell.';
const ENCRYPTED = 'This archive is protected by a password.';
const UNKNOWN_METHOD = 'This archive is compressed in a way Mirthwell cannot read.';

const deflateRaw = promisify(zlib.deflateRaw);
const inflateRaw = promisify(zlib.inflateRaw) as (data: Uint8Array, options: zlib.ZlibOptions) => Promise<Buffer>;

/** What the reader keeps of each entry of the central directory. */
export interface ZipEntry {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

export interface AddOptions {
  /** False stores the data as it is; otherwise it is deflated when that makes it strictly shorter. */
  compress?: boolean;
}

export interface ZipWriter {
  add(name: string, data: Uint8Array, options?: AddOptions): Promise<void>;
  /** Adds a file's contents without holding them in memory; the file must not change meanwhile. */
  addFile(name: string, file: string, options?: AddOptions): Promise<void>;
  /** Writes the central directory, flushes the file to disk and closes it (closed also on failure). */
  close(): Promise<void>;
}

export interface ZipReader {
  /** Every entry in directory order, with its uncompressed size. */
  readonly entries: readonly { name: string; size: number }[];
  /** The entry of that name (of two with one name, the later one). */
  entry(name: string): ZipEntry | undefined;
  read(name: string): Promise<Buffer>;
  /** Writes an entry's contents to a file without holding them in memory. */
  extract(name: string, file: string): Promise<void>;
  close(): Promise<void>;
}

/** The MS-DOS time and date that zip headers carry, from the local clock. */
export function dosDateTime(date: Date): { time: number; date: number } {
  const year = Math.max(date.getFullYear(), 1980) - 1980;
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    date: (year << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

export async function createZip(file: string, now: Date = new Date()): Promise<ZipWriter> {
  // An archive holds the user's chats and settings: only they may read it, even where a leftover file stood.
  const handle = await fs.open(file, 'w', 0o600);
  await handle.chmod(0o600);
  const stamp = dosDateTime(now);
  const written: (ZipEntry & { nameBytes: Buffer })[] = [];
  let position = 0;

  async function writeAt(bytes: Uint8Array, at: number): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, at + done);
      done += bytesWritten;
    }
  }

  function localHeader(entry: ZipEntry, nameBytes: Buffer): Buffer {
    const header = Buffer.alloc(LOCAL_SIZE);
    header.writeUInt32LE(LOCAL_SIGNATURE, 0);
    header.writeUInt16LE(VERSION, 4);
    header.writeUInt16LE(UTF8_FLAG, 6);
    header.writeUInt16LE(entry.method, 8);
    header.writeUInt16LE(stamp.time, 10);
    header.writeUInt16LE(stamp.date, 12);
    header.writeUInt32LE(entry.crc, 14);
    header.writeUInt32LE(entry.compressedSize, 18);
    header.writeUInt32LE(entry.size, 22);
    header.writeUInt16LE(nameBytes.length, 26);
    header.writeUInt16LE(0, 28);
    return header;
  }

  function begin(name: string): { nameBytes: Buffer; offset: number; dataStart: number } {
    if (written.length >= MAX_ENTRIES) throw new Error(TOO_LARGE);
    const nameBytes = Buffer.from(name, 'utf8');
    return { nameBytes, offset: position, dataStart: position + LOCAL_SIZE + nameBytes.length };
  }

  function fits(dataStart: number, bodyLength: number, size: number): boolean {
    return size <= LIMIT && dataStart + bodyLength <= LIMIT;
  }

  async function finish(entry: ZipEntry, nameBytes: Buffer, dataStart: number): Promise<void> {
    await writeAt(localHeader(entry, nameBytes), entry.offset);
    await writeAt(nameBytes, entry.offset + LOCAL_SIZE);
    written.push({ ...entry, nameBytes });
    position = dataStart + entry.compressedSize;
  }

  return {
    async add(name, data, options = {}) {
      const { nameBytes, offset, dataStart } = begin(name);
      const crc = crc32(data);
      let body: Uint8Array = data;
      let method = STORED;
      if (options.compress !== false && data.length > 0) {
        const deflated = await deflateRaw(data);
        if (deflated.length < data.length) {
          body = deflated;
          method = DEFLATED;
        }
      }
      if (!fits(dataStart, body.length, data.length)) throw new Error(TOO_LARGE);
      await writeAt(body, dataStart);
      await finish({ name, method, crc, compressedSize: body.length, size: data.length, offset }, nameBytes, dataStart);
    },

    async addFile(name, file, options = {}) {
      const { nameBytes, offset, dataStart } = begin(name);
      const { size } = await fs.stat(file);
      if (size > LIMIT) throw new Error(TOO_LARGE);
      let crc = 0;
      let read = 0;
      const counted = async function* (source: AsyncIterable<Buffer>) {
        crc = 0;
        read = 0;
        for await (const chunk of source) {
          crc = crc32(chunk, crc);
          read += chunk.length;
          yield chunk;
        }
      };
      let method = STORED;
      let compressedSize = 0;
      if (options.compress !== false && size > 0) {
        const notSmaller = new Error('not smaller');
        let length = 0;
        try {
          await pipeline(counted(readChunks(file)), zlib.createDeflateRaw(), async (deflated: AsyncIterable<Buffer>) => {
            for await (const chunk of deflated) {
              // The deflated form counts only when strictly shorter, so stop as soon as it is not.
              if (length + chunk.length >= size) throw notSmaller;
              await writeAt(chunk, dataStart + length);
              length += chunk.length;
            }
          });
          method = DEFLATED;
          compressedSize = length;
        } catch (error) {
          if (error !== notSmaller) throw error;
        }
      }
      if (method === STORED) {
        if (!fits(dataStart, size, size)) throw new Error(TOO_LARGE);
        for await (const chunk of counted(readChunks(file))) {
          await writeAt(chunk, dataStart + compressedSize);
          compressedSize += chunk.length;
        }
      }
      if (!fits(dataStart, compressedSize, size)) throw new Error(TOO_LARGE);
      if (read !== size) throw new Error(`The file ${name} changed while it was being backed up.`);
      await finish({ name, method, crc, compressedSize, size, offset }, nameBytes, dataStart);
    },

    async close() {
      try {
        const records = written.map((entry) => {
          const record = Buffer.alloc(CENTRAL_SIZE);
          record.writeUInt32LE(CENTRAL_SIGNATURE, 0);
          record.writeUInt16LE(VERSION, 4);
          record.writeUInt16LE(VERSION, 6);
          record.writeUInt16LE(UTF8_FLAG, 8);
          record.writeUInt16LE(entry.method, 10);
          record.writeUInt16LE(stamp.time, 12);
          record.writeUInt16LE(stamp.date, 14);
          record.writeUInt32LE(entry.crc, 16);
          record.writeUInt32LE(entry.compressedSize, 20);
          record.writeUInt32LE(entry.size, 24);
          record.writeUInt16LE(entry.nameBytes.length, 28);
          record.writeUInt32LE(entry.offset, 42);
          return Buffer.concat([record, entry.nameBytes]);
        });
        const directory = Buffer.concat(records);
        if (position + directory.length + END_SIZE > LIMIT) throw new Error(TOO_LARGE);
        const end = Buffer.alloc(END_SIZE);
        end.writeUInt32LE(END_SIGNATURE, 0);
        end.writeUInt16LE(written.length, 8);
        end.writeUInt16LE(written.length, 10);
        end.writeUInt32LE(directory.length, 12);
        end.writeUInt32LE(position, 16);
        await writeAt(Buffer.concat([directory, end]), position);
        // A dropped deflated attempt may have left bytes past the end.
        await handle.truncate(position + directory.length + END_SIZE);
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
  };
}

async function* readChunks(file: string): AsyncGenerator<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    for (;;) {
      const buffer = Buffer.allocUnsafe(CHUNK);
      const { bytesRead } = await handle.read(buffer, 0, CHUNK, null);
      if (bytesRead === 0) return;
      yield buffer.subarray(0, bytesRead);
    }
  } finally {
    await handle.close();
  }
}

export async function openZip(file: string): Promise<ZipReader> {
  const handle = await fs.open(file, 'r');
  try {
    const { size: fileSize } = await handle.stat();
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
      if (entry.method !== STORED && entry.method !== DEFLATED) throw new Error(UNKNOWN_METHOD);
      return entry;
    }

    async function dataStart(entry: ZipEntry): Promise<number> {
      const header = await read(entry.offset, LOCAL_SIZE);
      if (header.readUInt32LE(0) !== LOCAL_SIGNATURE) throw new Error(DAMAGED);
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
  if (count === 0xffff || directorySize === LIMIT || directoryOffset === LIMIT) throw new Error(ZIP64);
  if (directoryOffset + directorySize > fileSize) throw new Error(DAMAGED);
  const directory = await read(directoryOffset, directorySize);
  const decoder = new TextDecoder('utf-8');
  const entries: ZipEntry[] = [];
  let position = 0;
  for (let i = 0; i < count; i++) {
    if (position + CENTRAL_SIZE > directory.length || directory.readUInt32LE(position) !== CENTRAL_SIGNATURE) throw new Error(DAMAGED);
    if (directory.readUInt16LE(position + 8) & ENCRYPTED_FLAG) throw new Error(ENCRYPTED);
    const nameLength = directory.readUInt16LE(position + 28);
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
    if (entry.offset < end) throw new Error(DAMAGED);
    const header = await read(entry.offset, LOCAL_SIZE);
    if (header.readUInt32LE(0) !== LOCAL_SIGNATURE) throw new Error(DAMAGED);
    const nameLength = header.readUInt16LE(26);
    if (decoder.decode(await read(entry.offset + LOCAL_SIZE, nameLength)) !== entry.name) throw new Error(DAMAGED);
    end = entry.offset + LOCAL_SIZE + nameLength + header.readUInt16LE(28) + entry.compressedSize;
  }
  if (end > directoryOffset) throw new Error(DAMAGED);
}
