/*
 * Checks that reading a card straight from a PNG file gives the same result as reading the same
 * bytes in memory, be it a card or an error message. For every case the in-memory reader sets the
 * expectation, then the bytes go into a shared temporary folder and are read back from disk. Since
 * that only proves the two agree, the last test also pins the name of the card found.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { readCardFromPng } from '../../../src/main/cards/cardFile.js';
import { readCardFromPngFile } from '../../../src/main/cards/pngCardReader.js';
import { cardText, encodePng, IEND, png, pngChunk, pngFixtures, tEXt, v2Card, v3Card } from '../../fixtures/cards.js';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-png-reader-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

function fileOf(name: string, bytes: Uint8Array): string {
  const file = path.join(folder, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/** What reading the whole file in memory gives: the card, or the sentence it fails with. */
function wholeRead(bytes: Uint8Array): unknown {
  // A failure becomes a plain value here and in fileRead, so toEqual can compare error messages
  // just as it compares cards.
  try {
    return { card: readCardFromPng(bytes) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

async function fileRead(file: string): Promise<unknown> {
  try {
    return { card: await readCardFromPngFile(file) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/** A picture of noise with many picture-data chunks, larger than one read, as its IHDR and IDAT chunks. */
function bigPicture(): Buffer[] {
  // Random bytes hardly compress, so the 256 * 512 * 4 = 524,288 bytes of pixels stay about that
  // large in the file.
  const whole = encodePng(256, 512, randomBytes(256 * 512 * 4), { level: 1, idatSize: 8192 });
  // Drops the 8-byte signature and the closing 12-byte IEND chunk (length, type, checksum, no
  // body), so that a test can add chunks after the pixels.
  return [whole.subarray(8, whole.length - 12)];
}

describe('reading a PNG card from its file', () => {
  const fixtures = pngFixtures();
  const anna = v2Card({ name: 'After the pixels' });
  const annaV3 = v3Card({ name: 'Before the pixels' });
  const [picture] = bigPicture() as [Buffer];
  // The cut at 25 is the end of the IHDR chunk: 4 bytes of length, 4 of type, 13 of body and 4 of
  // checksum. Text placed there comes before the pixels.
  const cases: [string, Uint8Array][] = [
    ...Object.entries(fixtures),
    ['text after large picture data', png(picture, tEXt('chara', cardText(anna)), IEND)],
    ['ccv3 before large picture data, chara after', png(picture.subarray(0, 25), tEXt('ccv3', cardText(annaV3)), picture.subarray(25), tEXt('chara', cardText(anna)), IEND)],
    ['a chunk cut short by the end of the file', png(picture).subarray(0, -100)],
    ['a huge chunk length', Buffer.concat([png(picture.subarray(0, 25)), Buffer.from([0xff, 0xff, 0xff, 0xf0]), Buffer.from('tEXt')])],
    ['no PNG', Buffer.from('GIF89a')],
    ['an unknown chunk and a bare tEXt', png(picture.subarray(0, 25), pngChunk('zzZz', Buffer.alloc(70_000)), tEXt('chara', cardText(anna)), IEND)],
  ];

  it.each(cases)('reads %s as the whole file reads it', async (name, bytes) => {
    const expected = wholeRead(bytes);
    expect(await fileRead(fileOf(`${name.replace(/\W+/g, '-')}.png`, bytes))).toEqual(expected);
  });

  it('finds a card whose text follows the pixels', async () => {
    const file = fileOf('after.png', png(picture, tEXt('chara', cardText(anna)), IEND));
    expect(await readCardFromPngFile(file)).toMatchObject({ data: { name: 'After the pixels' } });
  });
});
