import { deflateSync } from 'node:zlib';
import { crc32 } from '../../src/core/crc32.js';

const SIGNATURE = Buffer.of(137, 80, 78, 71, 13, 10, 26, 10);

/** One PNG chunk: length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Uint8Array): Buffer {
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, 'latin1');
  Buffer.from(data).copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return chunk;
}

export interface EncodeOptions {
  /** The most bytes of compressed picture data per IDAT chunk; one chunk when left out. */
  idatSize?: number;
  level?: number;
}

/** An 8-bit RGBA PNG of the given pixels (width * height * 4 bytes), each row with the "none" filter. */
export function encodePng(width: number, height: number, rgba: Uint8Array, options: EncodeOptions = {}): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(rows, y * (width * 4 + 1) + 1);
  }
  const packed = deflateSync(rows, { level: options.level ?? 9 });
  const size = options.idatSize ?? packed.length;
  const idats: Buffer[] = [];
  for (let at = 0; at < packed.length; at += size) idats.push(pngChunk('IDAT', packed.subarray(at, at + size)));
  return Buffer.concat([SIGNATURE, pngChunk('IHDR', header), ...idats, pngChunk('IEND', new Uint8Array(0))]);
}
