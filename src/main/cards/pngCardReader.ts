import fs from 'node:fs/promises';
import { MAX_CARD_BYTES } from '../../core/card.js';
import { cardsOfTexts, isCardKeyword, NOT_PNG, preferredCard, SIGNATURE } from './cardFile.js';

/** How much is read at a time: the header chunks and a card's text usually fit in one read. */
const WINDOW_BYTES = 64 * 1024;

/** Reads a file in windows at the places asked for, so that skipped chunks are never read. */
function windowedReader(handle: fs.FileHandle, size: number) {
  let window = Buffer.alloc(0);
  let windowAt = 0;
  return async function bytesAt(at: number, length: number): Promise<Buffer | null> {
    if (at + length > size) return null;
    if (at >= windowAt && at + length <= windowAt + window.length) return window.subarray(at - windowAt, at - windowAt + length);
    const want = Math.min(Math.max(length, WINDOW_BYTES), size - at);
    const buffer = Buffer.allocUnsafe(want);
    const { bytesRead } = await handle.read(buffer, 0, want, at);
    [window, windowAt] = [buffer.subarray(0, bytesRead), at];
    return bytesRead >= length ? window.subarray(0, length) : null;
  };
}

/**
 * The card JSON of a PNG card file, as `readCardFromPng` reads it from the whole file, but reading only the
 * chunk headers and the text chunks: picture data is skipped by its length. Reading ends at `IEND`, at the
 * last complete chunk, or at the first "ccv3" text, which no later chunk can outrank.
 */
export async function readCardFromPngFile(file: string): Promise<unknown> {
  const handle = await fs.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const bytesAt = windowedReader(handle, size);
    const signature = await bytesAt(0, SIGNATURE.length);
    if (!signature || SIGNATURE.some((byte, i) => signature[i] !== byte)) throw new Error(NOT_PNG);
    const texts = new Map<string, string>();
    for (let at = SIGNATURE.length; ; ) {
      const head = await bytesAt(at, 8);
      if (!head) break;
      const length = head.readUInt32BE(0);
      const type = head.toString('latin1', 4, 8);
      const end = at + 12 + length;
      if (end > size || type === 'IEND') break;
      // A text larger than any card could be is no card; it is skipped like picture data.
      const data = type === 'tEXt' && length <= MAX_CARD_BYTES ? await bytesAt(at + 8, length) : null;
      const zero = data ? data.indexOf(0) : -1;
      if (data && zero > 0) {
        const keyword = data.toString('latin1', 0, zero);
        if (isCardKeyword(keyword)) texts.set(keyword, data.toString('latin1', zero + 1));
        if (keyword === 'ccv3') break;
      }
      at = end;
    }
    return preferredCard(cardsOfTexts(texts));
  } finally {
    await handle.close();
  }
}
