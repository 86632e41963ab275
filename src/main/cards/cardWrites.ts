// How the library puts a card's bytes on disk: whole files only, never over another card by accident.
import { constants } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import { writeWhole } from '../shell/index.js';

/** Views load a portrait anew only when its address changes, and the address carries the rounded time. */
async function beNewerThan(handle: FileHandle, newerThanMs: number): Promise<void> {
  const written = await handle.stat();
  if (Math.round(written.mtimeMs) <= Math.round(newerThanMs)) {
    await handle.utimes(written.atime, new Date(Math.round(newerThanMs) + 1));
  }
}

/** Writes the file whole under a temporary name, then moves it over the old one. */
export async function writeSafely(file: string, bytes: Uint8Array): Promise<void> {
  const previous = await fs.stat(file).catch(() => null);
  await writeWhole(file, bytes, previous ? { beforeFlush: (handle) => beNewerThan(handle, previous.mtimeMs) } : {});
}

/** Creates the file only when no file of that name exists yet; false when one does. */
export async function createExclusive(file: string, bytes: Uint8Array): Promise<boolean> {
  let created = false;
  await writeWhole(file, bytes, {
    place: async (temporary) => {
      created = await linkExclusive(temporary, file);
    },
  });
  return created;
}

/** Gives the written temporary the file's name unless a file has it already. */
async function linkExclusive(temporary: string, file: string): Promise<boolean> {
  try {
    await fs.link(temporary, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    // Some file systems have no hard links; an exclusive copy still never replaces another file.
    try {
      await fs.copyFile(temporary, file, constants.COPYFILE_EXCL);
      return true;
    } catch (copyError) {
      if ((copyError as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw copyError;
    }
  }
}
