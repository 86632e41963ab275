import type http from 'node:http';

/** Answers that the speech stand-ins share: sound bytes, and bodies written so the harness's switches see them. */

/** Deterministic bytes that begin like an MP3 file, different for each text and voice. */
export function mp3Bytes(seed: string, length = 512): Buffer {
  const bytes = Buffer.alloc(length);
  Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00\xff\xfb\x90\x64', 'latin1').copy(bytes);
  let hash = 2166136261;
  for (const char of seed) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  for (let i = 14; i < length; i++) {
    hash = Math.imul(hash ^ i, 16777619);
    bytes[i] = hash & 0xff;
  }
  return bytes;
}

/** A WAV file a browser can play: `seconds` of a soft 440 Hz tone, 8-bit mono at 8 kHz. */
export function wavBytes(seconds: number): Buffer {
  const rate = 8000;
  const samples = Math.round(seconds * rate);
  const bytes = Buffer.alloc(44 + samples);
  bytes.write('RIFF', 0, 'latin1');
  bytes.writeUInt32LE(36 + samples, 4);
  bytes.write('WAVEfmt ', 8, 'latin1');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(rate, 28);
  bytes.writeUInt16LE(1, 32);
  bytes.writeUInt16LE(8, 34);
  bytes.write('data', 36, 'latin1');
  bytes.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++) bytes[44 + i] = 128 + Math.round(8 * Math.sin((2 * Math.PI * 440 * i) / rate));
  return bytes;
}

/** Answers through `write`, so that the harness's cut-off switch sees the body. */
export function reply(res: http.ServerResponse, status: number, headers: http.OutgoingHttpHeaders, body?: string | Buffer): void {
  res.writeHead(status, headers);
  if (body !== undefined && body.length > 0) res.write(body);
  res.end();
}

/** Streams `total` bytes in pieces, noting a client that leaves before the end. */
export function streamSound(res: http.ServerResponse, total: number, type: string, abandoned: string[], path: string): void {
  res.writeHead(200, { 'content-type': type });
  const piece = Buffer.alloc(64 * 1024, 0x55);
  let sent = 0;
  res.on('close', () => {
    if (!res.writableEnded) abandoned.push(path);
  });
  const more = () => {
    while (sent < total && !res.destroyed) {
      const part = piece.subarray(0, Math.min(piece.length, total - sent));
      sent += part.length;
      if (!res.write(part)) return void res.once('drain', more);
    }
    if (!res.destroyed) res.end();
  };
  more();
}
