import { promisify } from 'node:util';
import zlib from 'node:zlib';

export const deflateRaw = promisify(zlib.deflateRaw) as (data: Uint8Array, options?: zlib.ZlibOptions) => Promise<Buffer>;

/** The window a deflate stream may look back over: each block is primed with that much of the data before it. */
const WINDOW = 32 * 1024;
/** Blocks deflated at once, one on each of the thread pool's usual four threads. */
const IN_FLIGHT = 4;

/**
 * Deflates blocks of data into one raw deflate stream, several blocks at a time on the thread pool. Each block
 * but the last ends on a byte boundary (a sync flush) and starts from the 32 KiB before it, so the pieces join
 * into a stream that any inflater reads, deflated nearly as tightly as in one go.
 */
export async function* deflateInBlocks(blocks: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  const pending: Promise<Buffer>[] = [];
  const start = (block: Buffer, before: Buffer | null, last: boolean): void => {
    const options: zlib.ZlibOptions = { finishFlush: last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH };
    if (before) options.dictionary = before.subarray(Math.max(0, before.length - WINDOW));
    const deflated = deflateRaw(block, options);
    // A reader that stops early leaves blocks running; their failures have no one left to tell.
    deflated.catch(() => undefined);
    pending.push(deflated);
  };
  let held: Buffer | null = null;
  let before: Buffer | null = null;
  for await (const block of blocks) {
    if (held) {
      start(held, before, false);
      before = held;
    }
    held = block;
    while (pending.length >= IN_FLIGHT) yield await pending.shift()!;
  }
  start(held ?? Buffer.alloc(0), before, true);
  while (pending.length > 0) yield await pending.shift()!;
}
