/*
 * Tests the PNG decoder and scaler by building small pictures in memory and comparing the returned
 * RGBA bytes with values worked out separately. One part runs every entry of a table of colour
 * types and depths through plain and interlaced files at their own size, so no scaling blurs the
 * comparison. The next part checks how pixels are merged or repeated when the size changes. The
 * last part feeds in damaged or impossible files, which must give null rather than throw.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pngChunk } from '../../../scenarios/tools/png.js';
import { readScaledPng } from '../../../src/main/cards/pngPixels.js';
import { headerOf, pictureRows, rgbaPng, writePng, type TestPng } from './pngWriter.js';

/**
 * Eleven is no multiple of eight, so rows of small samples end in a partly filled byte: 11 one-bit
 * samples take 2 bytes and leave 5 bits unused. Interlaced passes get uneven widths too, with two
 * columns in the first pass and one in the second.
 */
const SIZE = 11;
const PALETTE = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [250, 200, 10],
  [12, 34, 56],
];
/**
 * One entry shorter than the palette on purpose: colour 4 has no alpha of its own and must come
 * out opaque. Colour 1 has alpha 0 and covers the fully transparent case.
 */
const PALETTE_ALPHA = [255, 0, 128, 7];

/** Raw sample k of pixel (x, y), spread over the whole range of the depth. */
function sampleOf(x: number, y: number, k: number, range: number): number {
  // The same arguments give the same value each time, so the writer, the expectation and the
  // transparent keys agree without a stored picture. For example, sampleOf(3, 4, 0, 256) is (111 +
  // 364 + 0 + 84) % 256 = 47.
  return (x * 37 + y * 91 + k * 53 + x * y * 7) % range;
}

type Kind = Pick<TestPng, 'colorType' | 'depth' | 'transparency'>;

function pictureOf(kind: Kind, filter: TestPng['filter'], interlaced: boolean): TestPng {
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[kind.colorType];
  // Palette samples are indexes, so they must stay below both the palette's length and what the
  // depth can hold: 2 at 1 bit, 4 at 2 bits, and 5 from 4 bits up.
  const range = kind.colorType === 3 ? Math.min(PALETTE.length, 2 ** kind.depth) : 2 ** kind.depth;
  return {
    ...kind,
    width: SIZE,
    height: SIZE,
    filter,
    interlaced,
    palette: kind.colorType === 3 ? PALETTE : undefined,
    samples: (x, y) => Array.from({ length: channels }, (_, k) => sampleOf(x, y, k, range)),
  };
}

/** What a pixel should decode to, written from the PNG rules directly. */
function expectedPixel(png: TestPng, x: number, y: number): number[] {
  const raw = png.samples(x, y);
  // Sixteen-bit samples keep their high byte; smaller ones are stretched so that the largest
  // becomes 255. A 2-bit sample of 2 gives 2 * 255 / 3 = 170.
  const to8 = (v: number) => (png.depth === 16 ? v >> 8 : Math.round((v * 255) / (2 ** png.depth - 1)));
  const clear = png.transparency;
  let rgba: number[];
  if (png.colorType === 3) rgba = [...PALETTE[raw[0]!]!, PALETTE_ALPHA[raw[0]!] ?? 255];
  else if (png.colorType === 0) {
    // The transparent grey is compared with the raw sample, before scaling to 8 bits. At 16 bits,
    // different greys can share a high byte, and comparing scaled values would clear too many
    // pixels.
    const opaque = !clear || ((clear[0]! << 8) | clear[1]!) !== raw[0];
    rgba = [to8(raw[0]!), to8(raw[0]!), to8(raw[0]!), opaque ? 255 : 0];
  } else if (png.colorType === 4) rgba = [to8(raw[0]!), to8(raw[0]!), to8(raw[0]!), to8(raw[1]!)];
  else if (png.colorType === 2) {
    // The key is three big-endian 16-bit numbers, even for 8-bit pictures. A pixel is clear only
    // when all three channels match, so one differing channel keeps it opaque.
    const key = clear && [0, 1, 2].map((k) => (clear[k * 2]! << 8) | clear[k * 2 + 1]!);
    const opaque = !key || key.some((v, k) => v !== raw[k]);
    rgba = [...raw.map(to8), opaque ? 255 : 0];
  } else rgba = raw.map(to8);
  // A fully transparent pixel is expected as four zeros, whatever colour was stored for it.
  return rgba[3] === 0 ? [0, 0, 0, 0] : rgba;
}

function two(value: number): number[] {
  return [value >> 8, value & 0xff];
}

/**
 * The transparent keys are taken from sampleOf at a fixed pixel, such as (3, 4) for grey, so at
 * least that pixel is sure to match and the clear branch really runs.
 */
const KINDS: [string, Kind][] = [
  ['grey 1-bit', { colorType: 0, depth: 1 }],
  ['grey 2-bit', { colorType: 0, depth: 2 }],
  ['grey 4-bit', { colorType: 0, depth: 4 }],
  ['grey 8-bit with a transparent grey', { colorType: 0, depth: 8, transparency: two(sampleOf(3, 4, 0, 256)) }],
  ['grey 16-bit', { colorType: 0, depth: 16 }],
  ['RGB 8-bit with a transparent colour', { colorType: 2, depth: 8, transparency: [0, 1, 2].flatMap((k) => two(sampleOf(2, 5, k, 256))) }],
  ['RGB 16-bit with a transparent colour', { colorType: 2, depth: 16, transparency: [0, 1, 2].flatMap((k) => two(sampleOf(1, 1, k, 65536))) }],
  ['palette 1-bit', { colorType: 3, depth: 1, transparency: PALETTE_ALPHA }],
  ['palette 2-bit', { colorType: 3, depth: 2, transparency: PALETTE_ALPHA }],
  ['palette 4-bit', { colorType: 3, depth: 4, transparency: PALETTE_ALPHA }],
  ['palette 8-bit, alpha for the first entries only', { colorType: 3, depth: 8, transparency: PALETTE_ALPHA }],
  ['grey and alpha 8-bit', { colorType: 4, depth: 8 }],
  ['grey and alpha 16-bit', { colorType: 4, depth: 16 }],
  ['RGBA 8-bit', { colorType: 6, depth: 8 }],
  ['RGBA 16-bit', { colorType: 6, depth: 16 }],
];

describe('readScaledPng', () => {
  describe.each([
    ['plain', false],
    ['Adam7 interlaced', true],
  ])('%s', (_name, interlaced) => {
    it.each(KINDS)('decodes %s through all five filters', async (_kind, kind) => {
      // Rows take these filters in turn, and the count runs on across interlace passes. The second
      // pass therefore starts with filter 2, which looks at the row above, although its first row
      // has none.
      const png = pictureOf(kind, [0, 1, 2, 3, 4, 4, 3, 2, 1], interlaced);
      const pixels = await readScaledPng(writePng(png), SIZE);
      const expected = Array.from({ length: SIZE * SIZE }, (_, i) => expectedPixel(png, i % SIZE, Math.floor(i / SIZE))).flat();
      expect(Array.from(pixels!)).toEqual(expected);
    });
  });

  it('averages blocks when it shrinks, keeping halves apart', async () => {
    // Each output cell covers 2 by 2 source pixels, so the colour border at column 32 falls
    // exactly between cells 15 and 16, and neither may pick up the other's colour.
    const halves = await readScaledPng(rgbaPng(64, 64, (x) => (x < 32 ? [255, 0, 0, 255] : [0, 0, 255, 255])), 32);
    expect(Array.from(halves!.subarray(15 * 4, 17 * 4))).toEqual([255, 0, 0, 255, 0, 0, 255, 255]);
    // Every 2 by 2 block holds two white and two black pixels: 510 / 4 = 127.5, rounded to 128.
    // The 255 in the set is the alpha.
    const checks = await readScaledPng(rgbaPng(64, 64, (x, y) => ((x + y) % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255])), 32);
    expect(new Set(checks)).toEqual(new Set([128, 255]));
  });

  it('weighs colour by alpha, so that transparent pixels lend no colour', async () => {
    // Half of each block is transparent green. Alpha averages to 127.5, rounded to 128, while the
    // colour must stay that of the opaque half.
    const pixels = await readScaledPng(rgbaPng(64, 64, (x) => (x % 2 ? [0, 255, 0, 0] : [200, 10, 10, 255])), 32);
    expect(Array.from(pixels!.subarray(0, 4))).toEqual([200, 10, 10, 128]);
  });

  it('shrinks a picture of odd size with every cell drawn from its own columns', async () => {
    // Columns 0 to 3 make the first cell, (0 + 2 + 4 + 6) / 4 = 3, and columns 97 to 99 the last,
    // (194 + 196 + 198) / 3 = 196. Strictly rising values in between show that no cell merely
    // repeats its neighbour.
    const pixels = await readScaledPng(rgbaPng(100, 7, (x) => [x * 2, 0, 0, 255]), 32);
    const firstRow = Array.from({ length: 32 }, (_, i) => pixels![i * 4]!);
    expect(firstRow[0]).toBe(3);
    expect(firstRow[31]).toBe(196);
    expect(firstRow.every((value, i) => i === 0 || value > firstRow[i - 1]!)).toBe(true);
  });

  it('grows a small picture by repeating its pixels', async () => {
    const corners = [[255, 0, 0, 255], [0, 255, 0, 255], [0, 0, 255, 255], [255, 255, 255, 255]];
    const pixels = await readScaledPng(rgbaPng(2, 2, (x, y) => corners[y * 2 + x]!), 32);
    const at = (x: number, y: number) => Array.from(pixels!.subarray((y * 32 + x) * 4, (y * 32 + x) * 4 + 4));
    // Each source pixel fills a 16 by 16 square, so (15, 15) still belongs to the first corner and
    // (16, 16) already to the last.
    expect([at(0, 0), at(31, 0), at(0, 31), at(31, 31), at(15, 15), at(16, 16)]).toEqual([...corners, corners[0], corners[3]]);
  });

  const red = { width: 4, height: 4, colorType: 6, depth: 8, samples: () => [255, 0, 0, 255] } as const;
  const whole = writePng(red);
  // The type name follows the chunk's 4-byte length, so stepping back 4 gives the start of the
  // chunk. Cutting at chunkAt + 12 then leaves the length, the type and 4 bytes of data.
  const chunkAt = whole.indexOf('IDAT') - 4;
  const signature = whole.subarray(0, 8);
  const ihdr = pngChunk('IHDR', headerOf(red));
  const iend = pngChunk('IEND', new Uint8Array(0));

  // Apart from the first three, these files have well-formed chunks around one fault. The red
  // picture has 4 rows of 17 bytes, so 10 bytes end inside the first row, and byte 0 is that row's
  // filter type, where 5 is one past the last valid type. The ten-billion-pixel case passes its
  // own data so that the writer never builds those rows.
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['text instead of a picture', Buffer.from('{"spec":"chara_card_v2"}')],
    ['a file cut inside its picture data', whole.subarray(0, chunkAt + 12)],
    ['picture data with rows missing', writePng(red, deflateSync(pictureRows(red).subarray(0, 10)))],
    ['picture data that does not inflate', writePng(red, Buffer.from('not deflate data at all'))],
    ['an unknown filter type', writePng(red, deflateSync(Buffer.from(pictureRows(red)).fill(5, 0, 1)))],
    ['a palette picture without a palette', writePng({ ...red, colorType: 3, palette: undefined, samples: () => [0] })],
    ['a bit depth its colour type does not allow', writePng({ ...red, colorType: 3, depth: 16, palette: PALETTE, samples: () => [0] })],
    ['a picture of ten billion pixels', writePng({ ...red, width: 100_000, height: 100_000 }, deflateSync(Buffer.alloc(10)))],
    ['no header first', Buffer.concat([signature, pngChunk('IDAT', deflateSync(pictureRows(red))), ihdr, iend])],
    ['no picture data', Buffer.concat([signature, ihdr, iend])],
  ])('gives null for %s', async (_name, bytes) => {
    expect(await readScaledPng(bytes, 32)).toBeNull();
  });

  it('ignores picture data beyond the last row', async () => {
    // The rows need 68 bytes; the 100 added ones are compressed into the same stream, so the
    // decoder meets them while inflating.
    const longer = Buffer.concat([pictureRows(red), Buffer.alloc(100, 7)]);
    const pixels = await readScaledPng(writePng(red, deflateSync(longer)), 4);
    expect(Array.from(pixels!.subarray(0, 4))).toEqual([255, 0, 0, 255]);
  });
});
