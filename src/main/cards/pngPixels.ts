import zlib from 'node:zlib';
import { SIGNATURE } from './pngEncoder.js';

/** Pictures with more pixels than this are not read: a portrait never comes near it, a hostile file might. */
export const MAX_PIXELS = 40_000_000;

/** Samples per pixel of each PNG colour type. */
const SAMPLES: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
/** The seven Adam7 passes: first column, first row, column step, row step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;
const INFLATE_CHUNK = 64 * 1024;

interface Header {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  interlaced: boolean;
}

interface Parts {
  header: Header;
  /** 256 palette entries as RGBA; entries the file leaves out are opaque black. */
  palette: Uint8Array | null;
  /** The raw sample values of the one transparent grey or RGB colour, for colour types 0 and 2. */
  transparent: number[] | null;
  data: Uint8Array[];
}

interface Pass {
  x0: number;
  y0: number;
  dx: number;
  dy: number;
  width: number;
  height: number;
}

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

function readHeader(data: Uint8Array): Header | null {
  if (data.length !== 13) return null;
  const header = { width: uint32(data, 0), height: uint32(data, 4), depth: data[8]!, colorType: data[9]!, interlaced: data[12] === 1 };
  const valid =
    header.width > 0 &&
    header.height > 0 &&
    header.width * header.height <= MAX_PIXELS &&
    (DEPTHS[header.colorType]?.includes(header.depth) ?? false) &&
    data[10] === 0 &&
    data[11] === 0 &&
    data[12]! <= 1;
  return valid ? header : null;
}

/** The chunks that decoding needs, or null when the file is not a PNG this reader takes. */
function readParts(bytes: Uint8Array): Parts | null {
  if (bytes.length < 8 || SIGNATURE.some((value, i) => bytes[i] !== value)) return null;
  let header: Header | null = null;
  let palette: Uint8Array | null = null;
  let transparent: number[] | null = null;
  const data: Uint8Array[] = [];
  for (let at = 8; ; ) {
    if (at + 12 > bytes.length) return null;
    const length = uint32(bytes, at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (length > 0x7fffffff || at + 12 + length > bytes.length) return null;
    at += 12 + length;
    if (header === null) {
      if (type !== 'IHDR' || (header = readHeader(body)) === null) return null;
    } else if (type === 'PLTE' && header.colorType === 3) {
      if (length % 3 !== 0 || length === 0 || length > 768) return null;
      palette = new Uint8Array(256 * 4);
      for (let i = 0; i < 256; i++) palette[i * 4 + 3] = 255;
      for (let i = 0; i < length / 3; i++) palette.set(body.subarray(i * 3, i * 3 + 3), i * 4);
    } else if (type === 'tRNS') {
      if (header.colorType === 3 && palette) {
        for (let i = 0; i < Math.min(body.length, 256); i++) palette[i * 4 + 3] = body[i]!;
      } else if ((header.colorType === 0 && length === 2) || (header.colorType === 2 && length === 6)) {
        transparent = Array.from({ length: length / 2 }, (_, i) => (body[i * 2]! << 8) | body[i * 2 + 1]!);
      }
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
  }
  if (data.length === 0 || (header.colorType === 3 && palette === null)) return null;
  return { header, palette, transparent, data };
}

function passesOf(header: Header): Pass[] {
  const layout = header.interlaced ? ADAM7 : ([[0, 0, 1, 1]] as const);
  return layout
    .map(([x0, y0, dx, dy]) => ({
      x0,
      y0,
      dx,
      dy,
      width: Math.max(0, Math.ceil((header.width - x0) / dx)),
      height: Math.max(0, Math.ceil((header.height - y0) / dy)),
    }))
    .filter((pass) => pass.width > 0 && pass.height > 0);
}

/** Reverses one row's filter in place against the row above; false for an unknown filter type. */
function unfilter(type: number, row: Uint8Array, prior: Uint8Array, bpp: number): boolean {
  const n = row.length;
  switch (type) {
    case 0:
      return true;
    case 1:
      for (let i = bpp; i < n; i++) row[i] = row[i]! + row[i - bpp]!;
      return true;
    case 2:
      for (let i = 0; i < n; i++) row[i] = row[i]! + prior[i]!;
      return true;
    case 3:
      for (let i = 0; i < n; i++) row[i] = row[i]! + (((i >= bpp ? row[i - bpp]! : 0) + prior[i]!) >> 1);
      return true;
    case 4:
      for (let i = 0; i < n; i++) {
        const a = i >= bpp ? row[i - bpp]! : 0;
        const b = prior[i]!;
        const c = i >= bpp ? prior[i - bpp]! : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        row[i] = row[i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      return true;
    default:
      return false;
  }
}

/** Turns one unfiltered row into 8-bit RGBA (16-bit samples keep their high byte). */
function rowToRgba(parts: Parts, row: Uint8Array, width: number, out: Uint8Array): void {
  const { depth, colorType } = parts.header;
  const samples = SAMPLES[colorType]!;
  const sample =
    depth === 8
      ? (i: number) => row[i]!
      : depth === 16
        ? (i: number) => (row[i * 2]! << 8) | row[i * 2 + 1]!
        : (i: number) => (row[(i * depth) >> 3]! >> (8 - depth - ((i * depth) & 7))) & ((1 << depth) - 1);
  const to8 = depth === 16 ? (v: number) => v >> 8 : depth === 8 ? (v: number) => v : (v: number) => Math.round((v * 255) / ((1 << depth) - 1));
  const clear = parts.transparent;
  for (let x = 0; x < width; x++) {
    const s = x * samples;
    const o = x * 4;
    if (colorType === 3) {
      const entry = sample(s) * 4;
      out.set(parts.palette!.subarray(entry, entry + 4), o);
    } else if (colorType === 0 || colorType === 4) {
      const grey = sample(s);
      out[o] = out[o + 1] = out[o + 2] = to8(grey);
      out[o + 3] = colorType === 4 ? to8(sample(s + 1)) : clear && clear[0] === grey ? 0 : 255;
    } else {
      const r = sample(s);
      const g = sample(s + 1);
      const b = sample(s + 2);
      out[o] = to8(r);
      out[o + 1] = to8(g);
      out[o + 2] = to8(b);
      out[o + 3] = colorType === 6 ? to8(sample(s + 3)) : clear && clear[0] === r && clear[1] === g && clear[2] === b ? 0 : 255;
    }
  }
}

/*
 * The cells of a reduction to `side` cells that source position `at` of an axis of `size` falls in: a box filter
 * when the axis shrinks (one cell), the nearest source pixel when it grows (a run of cells).
 */
function firstCell(at: number, size: number, side: number): number {
  return size >= side ? Math.floor((at * side) / size) : Math.ceil((at * side) / size);
}

function lastCell(at: number, size: number, side: number): number {
  return size >= side ? Math.floor((at * side) / size) : Math.ceil(((at + 1) * side) / size) - 1;
}

/** Adds rows into per-cell sums of premultiplied colour, alpha and pixel count. */
function createReduction(header: Header, columns: number, rows: number) {
  const sums = new Float64Array(columns * rows * 5);
  const rowSums = new Float64Array(columns * 5);
  // The cells of each source column, worked out once rather than for every row.
  const firsts = Int32Array.from({ length: header.width }, (_, x) => firstCell(x, header.width, columns));
  const lasts = Int32Array.from({ length: header.width }, (_, x) => lastCell(x, header.width, columns));
  return {
    addRow(rgba: Uint8Array, pass: Pass, passRow: number): void {
      rowSums.fill(0);
      for (let i = 0; i < pass.width; i++) {
        const x = pass.x0 + i * pass.dx;
        const a = rgba[i * 4 + 3]!;
        for (let cell = firsts[x]!, last = lasts[x]!; cell <= last; cell++) {
          const s = cell * 5;
          rowSums[s] += rgba[i * 4]! * a;
          rowSums[s + 1] += rgba[i * 4 + 1]! * a;
          rowSums[s + 2] += rgba[i * 4 + 2]! * a;
          rowSums[s + 3] += a;
          rowSums[s + 4] += 1;
        }
      }
      const y = pass.y0 + passRow * pass.dy;
      for (let cellRow = firstCell(y, header.height, rows); cellRow <= lastCell(y, header.height, rows); cellRow++) {
        for (let i = 0; i < rowSums.length; i++) sums[cellRow * columns * 5 + i] += rowSums[i]!;
      }
    },
    pixels(): Uint8Array {
      const out = new Uint8Array(columns * rows * 4);
      for (let cell = 0; cell < columns * rows; cell++) {
        const alpha = sums[cell * 5 + 3]!;
        if (alpha === 0) continue;
        for (let k = 0; k < 3; k++) out[cell * 4 + k] = Math.round(sums[cell * 5 + k]! / alpha);
        out[cell * 4 + 3] = Math.round(alpha / sums[cell * 5 + 4]!);
      }
      return out;
    },
  };
}

/** The width and height of a PNG this reader takes, or null. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const parts = readParts(bytes);
  return parts && { width: parts.header.width, height: parts.header.height };
}

/**
 * Decodes a PNG file's bytes and reduces the picture to width × height pixels (a square of `width` when no height
 * is given), 4 bytes each in red, green, blue, alpha order; the aspect ratio is the caller's to keep. The picture
 * data is inflated and read row by row, so memory stays small whatever the picture's size. Null when the bytes are
 * not a complete PNG this reader takes.
 */
export async function readScaledPng(bytes: Uint8Array, width: number, height = width): Promise<Uint8Array | null> {
  const parts = readParts(bytes);
  if (!parts) return null;
  const { header } = parts;
  const bitsPerPixel = SAMPLES[header.colorType]! * header.depth;
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const passes = passesOf(header);
  const reduction = createReduction(header, width, height);
  const rgba = new Uint8Array(header.width * 4);

  let passIndex = 0;
  let passRow = 0;
  let stride = Math.ceil((passes[0]!.width * bitsPerPixel) / 8);
  let row = new Uint8Array(1 + stride);
  let prior = new Uint8Array(stride);
  let filled = 0;

  /** Takes inflated bytes; answers true once every row of every pass is read, null on a bad filter type. */
  function take(chunk: Uint8Array): boolean | null {
    for (let at = 0; at < chunk.length; ) {
      const count = Math.min(row.length - filled, chunk.length - at);
      row.set(chunk.subarray(at, at + count), filled);
      filled += count;
      at += count;
      if (filled < row.length) break;
      const line = row.subarray(1);
      if (!unfilter(row[0]!, line, prior, bpp)) return null;
      const pass = passes[passIndex]!;
      rowToRgba(parts!, line, pass.width, rgba);
      reduction.addRow(rgba, pass, passRow);
      prior.set(line);
      filled = 0;
      if (++passRow === pass.height) {
        if (++passIndex === passes.length) return true;
        passRow = 0;
        stride = Math.ceil((passes[passIndex]!.width * bitsPerPixel) / 8);
        row = new Uint8Array(1 + stride);
        prior = new Uint8Array(stride);
      }
    }
    return false;
  }

  const inflate = zlib.createInflate({ chunkSize: INFLATE_CHUNK });
  // The loop below reports failures; this keeps a late one after an early return from reaching the process.
  inflate.on('error', () => {});
  for (const piece of parts.data) inflate.write(piece);
  inflate.end();
  try {
    for await (const chunk of inflate as AsyncIterable<Buffer>) {
      const done = take(chunk);
      if (done === null) return null;
      if (done) return reduction.pixels();
    }
  } catch {
    return null;
  }
  return null;
}
