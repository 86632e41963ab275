import { createHash, verify } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import type { Feed, FeedEntry } from './feed.js';

/** Both name what the failure is, so that the user reads that the download did not pass the checks. */
export const CHECKSUM_MISMATCH = 'sha512 checksum mismatch: the download is not the archive the update server listed.';
export const SIGNATURE_MISMATCH = "The download's signature does not match this package's key.";
export const CUT_SHORT = 'The download stopped on the way.';
/** How many times a download that was cut goes on from where it stopped before it gives up. */
const RESUMES = 4;

async function sizeOnDisk(file: string): Promise<number> {
  return (await fs.stat(file).catch(() => null))?.size ?? 0;
}

function startsAt(contentRange: string | null, offset: number): boolean {
  const match = /^bytes\s+(\d+)-/i.exec(contentRange ?? '');
  return match !== null && Number(match[1]) === offset;
}

/**
 * Downloads the listed archive into `file`, going on from the bytes already there where the server answers the
 * range asked for; `progress` hears the percentage done.
 */
export async function downloadArchive(feed: Feed, entry: FeedEntry, file: string, progress: (percent: number) => void, signal?: AbortSignal): Promise<void> {
  let onDisk = await sizeOnDisk(file);
  if (onDisk > entry.size) {
    await fs.rm(file, { force: true });
    onDisk = 0;
  }
  for (let attempt = 0; onDisk < entry.size; attempt++) {
    let answer = await feed.archive(entry.file, onDisk, signal);
    const resumed = onDisk > 0 && answer.status === 206 && startsAt(answer.headers.get('content-range'), onDisk);
    if (onDisk > 0 && !resumed) {
      // Anything but the range asked for cannot be appended: the whole archive again.
      await answer.body?.cancel();
      answer = await feed.archive(entry.file, 0, signal);
      onDisk = 0;
    }
    progress((onDisk / entry.size) * 100);
    // A file handle, not a write stream: a failed write (a full disk) must reject here.
    const out = await fs.open(file, onDisk > 0 ? 'a' : 'w');
    try {
      for await (const chunk of answer.body!) {
        await out.write(chunk);
        onDisk += chunk.byteLength;
        if (onDisk > entry.size) break;
        progress((onDisk / entry.size) * 100);
      }
    } catch (error) {
      // A cut answer may end before any of its bytes were read; the next range goes on from the disk's size.
      if (signal?.aborted || attempt >= RESUMES) throw error;
    } finally {
      await out.close();
    }
    if (onDisk > entry.size) {
      await fs.rm(file, { force: true });
      throw new Error(CHECKSUM_MISMATCH);
    }
    if (onDisk < entry.size && attempt >= RESUMES) throw new Error(CUT_SHORT);
  }
}

/**
 * The archive must be the listed size, its SHA-512 the listed one, and the signature of that digest good for the
 * package's key. What fails is deleted, so nothing of it is kept.
 */
export async function verifyArchive(entry: FeedEntry, file: string, publicKey: string): Promise<void> {
  try {
    if ((await sizeOnDisk(file)) !== entry.size) throw new Error(CHECKSUM_MISMATCH);
    const hash = createHash('sha512');
    for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
    const digest = hash.digest();
    if (digest.toString('base64') !== entry.sha512) throw new Error(CHECKSUM_MISMATCH);
    let good = false;
    try {
      good = verify(null, digest, publicKey, Buffer.from(entry.signature, 'base64'));
    } catch {
      good = false;
    }
    if (!good) throw new Error(SIGNATURE_MISMATCH);
  } catch (error) {
    await fs.rm(file, { force: true });
    throw error;
  }
}
