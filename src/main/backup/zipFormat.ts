import zlib from 'node:zlib';

/** The record layout of zip archives as this app writes and reads them: no zip64, no encryption. */
export const LOCAL_SIGNATURE = 0x04034b50;
export const CENTRAL_SIGNATURE = 0x02014b50;
export const END_SIGNATURE = 0x06054b50;
export const UTF8_FLAG = 0x0800;
export const ENCRYPTED_FLAG = 0x0001;
export const VERSION = 20;
export const STORED = 0;
export const DEFLATED = 8;
export const LIMIT = 0xffffffff;
/** 0xFFFF entries is the zip64 mark, so a plain archive holds one fewer. */
export const MAX_ENTRIES = 0xfffe;
export const LOCAL_SIZE = 30;
export const CENTRAL_SIZE = 46;
export const END_SIZE = 22;
export const MAX_COMMENT = 0xffff;
export const CHUNK = 1 << 20;
export const { crc32 } = zlib;

export const TOO_LARGE = 'This is too large for a backup file.';
export const DAMAGED = 'This file is damaged, or it is not a zip archive.';

/** What the reader keeps of each entry of the central directory. */
export interface ZipEntry {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

/** The MS-DOS time and date that zip headers carry, from the local clock. */
export function dosDateTime(date: Date): { time: number; date: number } {
  const year = Math.max(date.getFullYear(), 1980) - 1980;
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    date: (year << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}
