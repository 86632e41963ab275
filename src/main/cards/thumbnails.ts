import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { MAX_CARD_BYTES } from '../../core/card.js';
import { encodePng } from './pngEncoder.js';
import { pngSize, readScaledPng } from './pngPixels.js';

/** The widest a thumbnail is: a grid card at twice its narrowest, so it stays sharp on dense screens. */
export const THUMBNAIL_WIDTH = 256;

/** A small PNG of the picture for the library's grid, its aspect kept; null when the bytes are no PNG this reader takes. */
export async function thumbnailOf(bytes: Uint8Array): Promise<Buffer | null> {
  const size = pngSize(bytes);
  if (!size) return null;
  const width = Math.min(THUMBNAIL_WIDTH, size.width);
  const height = Math.max(1, Math.round((size.height * width) / size.width));
  const pixels = await readScaledPng(bytes, width, height);
  if (!pixels) return null;
  let opaque = true;
  for (let at = 3; at < pixels.length && opaque; at += 4) opaque = pixels[at] === 255;
  return encodePng(width, height, pixels, { level: 1, opaque });
}

export interface Thumbnails {
  /**
   * The thumbnail of a PNG card file, made once per version of the file; null when none can be made. One is made
   * at a time, and one every asker gave up on (a view scrolled past it) is not made.
   */
  fileFor(cardFile: string, signal?: AbortSignal): Promise<string | null>;
  /** Removes the thumbnails of every card file not named. */
  keepOnly(cardFileNames: Iterable<string>): Promise<void>;
}

/** A card file's name as a file-name stem that any file system takes. */
function stemOf(cardFileName: string): string {
  return createHash('sha256').update(cardFileName).digest('hex').slice(0, 32);
}

/**
 * The thumbnails of the library's portraits, kept in a folder of the app's cache. Each is named after its card
 * file and that file's size and time, so a changed portrait is never shown from an old thumbnail.
 */
export function createThumbnails(folder: string): Thumbnails {
  const making = new Map<string, { askers: number; made: Promise<string | null> }>();
  let turn: Promise<unknown> = Promise.resolve();

  async function make(cardFile: string, file: string, stem: string): Promise<string | null> {
    const bytes = await fs.readFile(cardFile);
    const thumbnail = await thumbnailOf(bytes);
    if (!thumbnail) return null;
    await fs.mkdir(folder, { recursive: true });
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    await fs.writeFile(temporary, thumbnail);
    await fs.rename(temporary, file);
    for (const name of await fs.readdir(folder)) {
      if (name.startsWith(`${stem}-`) && name !== path.basename(file)) await fs.rm(path.join(folder, name), { force: true });
    }
    return file;
  }

  return {
    async fileFor(cardFile, signal) {
      const stat = await fs.stat(cardFile).catch(() => null);
      if (!stat?.isFile() || stat.size > MAX_CARD_BYTES) return null;
      const stem = stemOf(path.basename(cardFile));
      const file = path.join(folder, `${stem}-${stat.size}-${Math.round(stat.mtimeMs)}.png`);
      if (await fs.stat(file).then((found) => found.isFile(), () => false)) return file;
      let job = making.get(file);
      if (!job && signal?.aborted) return null;
      if (!job) {
        const queued = { askers: 0, made: Promise.resolve<string | null>(null) };
        queued.made = turn
          .then(() => (queued.askers > 0 ? make(cardFile, file, stem) : null))
          .catch(() => null)
          .finally(() => making.delete(file));
        turn = queued.made;
        making.set(file, (job = queued));
      }
      const asking = job;
      if (!signal?.aborted) {
        asking.askers += 1;
        signal?.addEventListener('abort', () => (asking.askers -= 1), { once: true });
      }
      return asking.made;
    },
    async keepOnly(cardFileNames) {
      const kept = new Set([...cardFileNames].map(stemOf));
      const names = await fs.readdir(folder).catch(() => [] as string[]);
      for (const name of names) {
        if (!kept.has(name.split('-')[0]!)) await fs.rm(path.join(folder, name), { force: true });
      }
    },
  };
}
