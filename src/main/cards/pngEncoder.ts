import { crc32, deflateSync } from 'node:zlib';

export const SIGNATURE = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10);

/** One PNG chunk: length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Uint8Array): Buffer {
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, 'latin1');
  Buffer.from(data.buffer, data.byteOffset, data.byteLength).copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return chunk;
}

export interface EncodeOptions {
  /** The most bytes of compressed picture data per IDAT chunk; one chunk when left out. */
  idatSize?: number;
  level?: number;
  /** Writes the picture without its alpha channel and each row with the "sub" filter, which suits photographs. */
  opaque?: boolean;
}

/** Each row of 8-bit pixels behind its filter byte: "none", or "sub" against the pixel to its left. */
function filteredRows(width: number, height: number, rgba: Uint8Array, opaque: boolean): Buffer {
  const channels = opaque ? 3 : 4;
  const stride = width * channels + 1;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    if (!opaque) {
      Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(rows, row + 1);
      continue;
    }
    rows[row] = 1;
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) {
        const here = rgba[(y * width + x) * 4 + c]!;
        const left = x > 0 ? rgba[(y * width + x - 1) * 4 + c]! : 0;
        rows[row + 1 + x * 3 + c] = (here - left) & 0xff;
      }
    }
  }
  return rows;
}

/** An 8-bit PNG of the given RGBA pixels (width * height * 4 bytes): RGBA, or RGB when `opaque`. */
export function encodePng(width: number, height: number, rgba: Uint8Array, options: EncodeOptions = {}): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, options.opaque ? 2 : 6, 0, 0, 0], 8);
  const packed = deflateSync(filteredRows(width, height, rgba, options.opaque === true), { level: options.level ?? 9 });
  const size = options.idatSize ?? packed.length;
  const idats: Buffer[] = [];
  for (let at = 0; at < packed.length; at += size) idats.push(pngChunk('IDAT', packed.subarray(at, at + size)));
  return Buffer.concat([SIGNATURE, pngChunk('IHDR', header), ...idats, pngChunk('IEND', new Uint8Array(0))]);
}
