import fs from 'node:fs/promises';
import { deflateInBlocks, deflateRaw } from './deflate.js';
import {
  CENTRAL_SIGNATURE,
  CENTRAL_SIZE,
  CHUNK,
  crc32,
  DEFLATED,
  dosDateTime,
  END_SIGNATURE,
  END_SIZE,
  LIMIT,
  LOCAL_SIGNATURE,
  LOCAL_SIZE,
  MAX_ENTRIES,
  STORED,
  TOO_LARGE,
  UTF8_FLAG,
  VERSION,
  type ZipEntry,
} from './zipFormat.js';

/** Blocks of a large file read and deflated at a time. */
const BLOCK = 1 << 22;
/** Files up to this size are read whole, and a few of them ahead of the one being written. */
const WHOLE_FILE_BYTES = 8 * 1024 * 1024;
const FILES_AHEAD = 8;

export interface AddOptions {
  /** False stores the data as it is; otherwise it is deflated when that makes it strictly shorter. */
  compress?: boolean;
}

export interface FileToAdd {
  name: string;
  file: string;
  options?: AddOptions;
}

export interface ZipWriter {
  add(name: string, data: Uint8Array, options?: AddOptions): Promise<void>;
  /** Adds a file's contents without holding a large one in memory; the file must not change meanwhile. */
  addFile(name: string, file: string, options?: AddOptions): Promise<void>;
  /** Adds files in the order given, reading a few small ones ahead of the one being written. */
  addFiles(files: readonly FileToAdd[]): Promise<void>;
  /** Writes the central directory, flushes the file to disk and closes it (closed also on failure). */
  close(): Promise<void>;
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

  /** Writes the pieces one after the other from `at`, in one call when the system takes them whole. */
  async function writeAllAt(pieces: Uint8Array[], at: number): Promise<void> {
    const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
    const { bytesWritten } = await handle.writev(pieces, at);
    if (bytesWritten < total) await writeAt(Buffer.concat(pieces).subarray(bytesWritten), at + bytesWritten);
  }

  /** The fields a local header and a directory record share, from the flags on: the two differ only around them. */
  function writeCommon(record: Buffer, at: number, entry: ZipEntry, nameBytes: Buffer): void {
    record.writeUInt16LE(UTF8_FLAG, at);
    record.writeUInt16LE(entry.method, at + 2);
    record.writeUInt16LE(stamp.time, at + 4);
    record.writeUInt16LE(stamp.date, at + 6);
    record.writeUInt32LE(entry.crc, at + 8);
    record.writeUInt32LE(entry.compressedSize, at + 12);
    record.writeUInt32LE(entry.size, at + 16);
    record.writeUInt16LE(nameBytes.length, at + 20);
  }

  function localHeader(entry: ZipEntry, nameBytes: Buffer): Buffer {
    const header = Buffer.alloc(LOCAL_SIZE);
    header.writeUInt32LE(LOCAL_SIGNATURE, 0);
    header.writeUInt16LE(VERSION, 4);
    writeCommon(header, 6, entry, nameBytes);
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

  /** Writes an entry's header and name before its data, and takes the entry into the directory. */
  async function finish(entry: ZipEntry, nameBytes: Buffer, dataStart: number, body: Uint8Array[] = []): Promise<void> {
    await writeAllAt([localHeader(entry, nameBytes), nameBytes, ...body], entry.offset);
    written.push({ ...entry, nameBytes });
    position = dataStart + entry.compressedSize;
  }

  /** Adds data held in memory, header, name and body in one write. */
  async function addWhole(name: string, data: Uint8Array, body: Uint8Array | null): Promise<void> {
    const { nameBytes, offset, dataStart } = begin(name);
    const deflated = body !== null && body.length < data.length;
    const kept = deflated ? body : data;
    if (!fits(dataStart, kept.length, data.length)) throw new Error(TOO_LARGE);
    const entry: ZipEntry = { name, method: deflated ? DEFLATED : STORED, crc: crc32(data), compressedSize: kept.length, size: data.length, offset };
    await finish(entry, nameBytes, dataStart, [kept]);
  }

  /** The deflated form of data held in memory, or null when it is not to be deflated. */
  function deflatedOf(data: Uint8Array, options: AddOptions): Promise<Buffer | null> | null {
    return options.compress !== false && data.length > 0 ? deflateRaw(data) : null;
  }

  async function addLarge(name: string, file: string, size: number, options: AddOptions): Promise<void> {
    const { nameBytes, offset, dataStart } = begin(name);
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
      let length = 0;
      let smaller = true;
      for await (const chunk of deflateInBlocks(counted(readChunks(file, BLOCK)))) {
        // The deflated form counts only when strictly shorter, so stop as soon as it is not.
        if (length + chunk.length >= size) {
          smaller = false;
          break;
        }
        await writeAt(chunk, dataStart + length);
        length += chunk.length;
      }
      if (smaller) {
        method = DEFLATED;
        compressedSize = length;
      }
    }
    if (method === STORED) {
      if (!fits(dataStart, size, size)) throw new Error(TOO_LARGE);
      for await (const chunk of counted(readChunks(file, CHUNK))) {
        await writeAt(chunk, dataStart + compressedSize);
        compressedSize += chunk.length;
      }
    }
    if (!fits(dataStart, compressedSize, size)) throw new Error(TOO_LARGE);
    if (read !== size) throw new Error(changed(name));
    await finish({ name, method, crc, compressedSize, size, offset }, nameBytes, dataStart);
  }

  /** A small file read whole and its deflated form under way; a large one only sized, to be streamed. */
  async function prepare(entry: FileToAdd): Promise<Prepared> {
    const options = entry.options ?? {};
    const whole = await readWhole(entry.file);
    if (whole.data === null) return { ...entry, options, size: whole.size, data: null, deflated: null };
    if (whole.data.length !== whole.size) throw new Error(changed(entry.name));
    const deflated = deflatedOf(whole.data, options);
    deflated?.catch(() => undefined);
    return { ...entry, options, size: whole.size, data: whole.data, deflated };
  }

  async function addPrepared(prepared: Prepared): Promise<void> {
    if (prepared.data === null) return addLarge(prepared.name, prepared.file, prepared.size, prepared.options);
    return addWhole(prepared.name, prepared.data, await prepared.deflated);
  }

  async function addFiles(files: readonly FileToAdd[]): Promise<void> {
    const ahead: Promise<Prepared>[] = [];
    const readNext = (index: number) => {
      const entry = files[index];
      if (!entry) return;
      const prepared = prepare(entry);
      // Read ahead of a failure that ends the backup; only the one being written is told.
      prepared.catch(() => undefined);
      ahead.push(prepared);
    };
    for (let index = 0; index < FILES_AHEAD; index++) readNext(index);
    for (let index = 0; index < files.length; index++) {
      const prepared = await ahead.shift()!;
      readNext(index + FILES_AHEAD);
      await addPrepared(prepared);
    }
  }

  return {
    async add(name, data, options = {}) {
      await addWhole(name, data, await deflatedOf(data, options));
    },

    addFile: (name, file, options) => addFiles([{ name, file, options }]),

    addFiles,

    async close() {
      try {
        const records = written.map((entry) => {
          const record = Buffer.alloc(CENTRAL_SIZE);
          record.writeUInt32LE(CENTRAL_SIGNATURE, 0);
          record.writeUInt16LE(VERSION, 4);
          record.writeUInt16LE(VERSION, 6);
          writeCommon(record, 8, entry, entry.nameBytes);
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

interface Prepared extends FileToAdd {
  options: AddOptions;
  size: number;
  /** Null for a file too large to be held whole. */
  data: Buffer | null;
  deflated: Promise<Buffer | null> | null;
}

function changed(name: string): string {
  return `The file ${name} changed while it was being backed up.`;
}

/** A file's size, and its bytes when it is small enough to hold: read up to one byte past the size, to see it grow. */
async function readWhole(file: string): Promise<{ size: number; data: Buffer | null }> {
  const handle = await fs.open(file, 'r');
  try {
    const { size } = await handle.stat();
    if (size > WHOLE_FILE_BYTES) return { size, data: null };
    const buffer = Buffer.allocUnsafe(size + 1);
    let done = 0;
    while (done < buffer.length) {
      const { bytesRead } = await handle.read(buffer, done, buffer.length - done, done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return { size, data: buffer.subarray(0, done) };
  } finally {
    await handle.close();
  }
}

async function* readChunks(file: string, chunkBytes: number): AsyncGenerator<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    for (;;) {
      const buffer = Buffer.allocUnsafe(chunkBytes);
      const { bytesRead } = await handle.read(buffer, 0, chunkBytes, null);
      if (bytesRead === 0) return;
      yield buffer.subarray(0, bytesRead);
    }
  } finally {
    await handle.close();
  }
}

