import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';

/**
 * Files that must never be seen half written are written whole under a temporary name beside them, flushed to
 * disk, then moved into place; a failure on the way leaves no temporary behind.
 */
export interface WholeWrite {
  /** The mode the file is created with; 0o600 keeps it to its owner. */
  mode?: number;
  /** A fixed temporary name, whose leftover from a crash is removed first; a fresh random name by default. */
  temporary?: string;
  /** Runs on the written temporary before it is flushed, to set its times for example. */
  beforeFlush?: (handle: FileHandle) => Promise<void>;
  /** Moves the flushed temporary into place; a rename over the old file by default. The temporary is removed after it. */
  place?: (temporary: string, file: string) => Promise<void>;
}

/** What `temporaryBeside` names: the file's name, twelve lowercase hexadecimal digits and ".tmp". */
export const TEMPORARY_NAME = /^(.+)\.[0-9a-f]{12}\.tmp$/;

/** A fresh name beside the file. Every temporary is created exclusively, so nothing already there is followed or reused. */
function temporaryBeside(file: string): string {
  return `${file}.${randomBytes(6).toString('hex')}.tmp`;
}

export async function writeWhole(file: string, bytes: Uint8Array | string, options: WholeWrite = {}): Promise<void> {
  const temporary = options.temporary ?? temporaryBeside(file);
  if (options.temporary) await fs.promises.rm(temporary, { force: true });
  const handle = await fs.promises.open(temporary, 'wx', options.mode ?? 0o666);
  try {
    try {
      await handle.writeFile(bytes);
      await options.beforeFlush?.(handle);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await (options.place ?? fs.promises.rename)(temporary, file);
  } finally {
    await fs.promises.rm(temporary, { force: true });
  }
}

/** The same steps for a caller that cannot wait. */
export function writeWholeSync(file: string, bytes: Uint8Array | string, options: Pick<WholeWrite, 'mode' | 'temporary'> = {}): void {
  const temporary = options.temporary ?? temporaryBeside(file);
  if (options.temporary) fs.rmSync(temporary, { force: true });
  const fd = fs.openSync(temporary, 'wx', options.mode ?? 0o666);
  try {
    try {
      fs.writeFileSync(fd, bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, file);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}
