/*
 * Checks that the pieces `deflateInBlocks` yields join into one raw deflate stream. `blocksOf`
 * cuts a buffer into blocks, `deflated` passes them through and concatenates the output, and
 * zlib's own inflater must then give back the input. A second test limits how much size the
 * cutting may cost.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { deflateInBlocks } from '../../../src/main/backup/deflate.js';

async function* blocksOf(data: Buffer, size: number): AsyncGenerator<Buffer> {
  for (let at = 0; at < data.length; at += size) yield data.subarray(at, at + size);
}

async function deflated(data: Buffer, size: number): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for await (const piece of deflateInBlocks(blocksOf(data, size))) pieces.push(piece);
  return Buffer.concat(pieces);
}

const story = Buffer.from('The lantern swung over the harbour door while the rain kept on. '.repeat(3000));
const mixed = Buffer.concat([story, crypto.randomBytes(70_000), story.subarray(0, 50_000)]);

describe('deflating in blocks', () => {
  // With no data `blocksOf` yields no block, yet the result must still inflate. The 312,000 bytes
  // of `mixed` become 32, 4 and 11 blocks.
  it.each([
    ['nothing', Buffer.alloc(0), 1024],
    ['one block', story, story.length],
    ['blocks smaller than the window', mixed, 10_000],
    ['blocks larger than the window, one ending short', mixed, 100_000],
    ['more blocks than run at once', mixed, 30_000],
  ])('makes one raw deflate stream of %s', async (_name, data, size) => {
    const stream = await deflated(data, size);
    expect(zlib.inflateRawSync(stream).equals(data)).toBe(true);
  });

  it('deflates repeats across the blocks as tightly as one stream, nearly', async () => {
    const whole = zlib.deflateRawSync(story).length;
    expect((await deflated(story, 40_000)).length).toBeLessThan(whole * 1.2);
  });
});
