import { deflateSync } from 'node:zlib';
import { pngChunk } from '../../../scenarios/tools/png.js';

/** What a test PNG is made of; samples are raw values at the bit depth, in the colour type's order. */
export interface TestPng {
  width: number;
  height: number;
  colorType: 0 | 2 | 3 | 4 | 6;
  depth: 1 | 2 | 4 | 8 | 16;
  samples: (x: number, y: number) => number[];
  /** The filter type of every row, or of row y in turn when a list. */
  filter?: number | number[];
  interlaced?: boolean;
  /** RGB entries of the palette. */
  palette?: number[][];
  /** The tRNS chunk's body. */
  transparency?: number[];
}

const SIGNATURE = Buffer.of(137, 80, 78, 71, 13, 10, 26, 10);
const SAMPLES = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as const;
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

function packRow(png: TestPng, xs: number[], y: number): Uint8Array {
  const values = xs.flatMap((x) => png.samples(x, y));
  const bytes = new Uint8Array(Math.ceil((values.length * png.depth) / 8));
  values.forEach((value, i) => {
    if (png.depth === 16) {
      bytes[i * 2] = value >> 8;
      bytes[i * 2 + 1] = value & 0xff;
    } else if (png.depth === 8) {
      bytes[i] = value;
    } else {
      const bit = i * png.depth;
      bytes[bit >> 3]! |= value << (8 - png.depth - (bit & 7));
    }
  });
  return bytes;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** One row as stored: its filter type, then each byte less the filter's prediction. */
function filterRow(type: number, row: Uint8Array, prior: Uint8Array, bpp: number): Uint8Array {
  const out = new Uint8Array(row.length + 1);
  out[0] = type;
  for (let i = 0; i < row.length; i++) {
    const a = i >= bpp ? row[i - bpp]! : 0;
    const b = prior[i] ?? 0;
    const c = i >= bpp ? (prior[i - bpp] ?? 0) : 0;
    const prediction = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type] ?? 0;
    out[i + 1] = (row[i]! - prediction) & 0xff;
  }
  return out;
}

/** The filtered rows of the picture data, before compression. */
export function pictureRows(png: TestPng): Uint8Array {
  const bpp = Math.max(1, (SAMPLES[png.colorType] * png.depth) >> 3);
  const passes = png.interlaced ? ADAM7 : [[0, 0, 1, 1]];
  const rows: Uint8Array[] = [];
  let line = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const xs = Array.from({ length: Math.max(0, Math.ceil((png.width - x0!) / dx!)) }, (_, i) => x0! + i * dx!);
    if (xs.length === 0) continue;
    let prior: Uint8Array = new Uint8Array(0);
    for (let y = y0!; y < png.height; y += dy!) {
      const row = packRow(png, xs, y);
      const type = Array.isArray(png.filter) ? png.filter[line % png.filter.length]! : (png.filter ?? 0);
      rows.push(filterRow(type, row, prior, bpp));
      prior = row;
      line++;
    }
  }
  return Buffer.concat(rows);
}

export function headerOf(png: Pick<TestPng, 'width' | 'height' | 'depth' | 'colorType' | 'interlaced'>): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(png.width, 0);
  header.writeUInt32BE(png.height, 4);
  header.set([png.depth, png.colorType, 0, 0, png.interlaced ? 1 : 0], 8);
  return header;
}

/** A complete PNG file; `data` replaces the compressed picture data when given. */
export function writePng(png: TestPng, data?: Uint8Array): Buffer {
  const chunks = [pngChunk('IHDR', headerOf(png))];
  if (png.palette) chunks.push(pngChunk('PLTE', Uint8Array.from(png.palette.flat())));
  if (png.transparency) chunks.push(pngChunk('tRNS', Uint8Array.from(png.transparency)));
  chunks.push(pngChunk('IDAT', data ?? deflateSync(pictureRows(png))));
  return Buffer.concat([SIGNATURE, ...chunks, pngChunk('IEND', new Uint8Array(0))]);
}

/** An 8-bit RGBA PNG whose every pixel comes from `color`. */
export function rgbaPng(width: number, height: number, color: (x: number, y: number) => number[]): Buffer {
  return writePng({ width, height, colorType: 6, depth: 8, samples: color });
}
