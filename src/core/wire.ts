import { Decoder, Encoder, ExtensionCodec, type DecoderOptions } from '@msgpack/msgpack';
import { isRecord } from './json.js';
import { messageOf, type MessageRow } from './messageRows.js';

/**
 * How bridge frames travel, the same way in both halves: msgpack, where a map key "__proto__" arrives as plain
 * data and can change no prototype, where a chat's messages cross as the JSON text the database wrote, and
 * where an answer encoded once crosses as its bytes.
 */

/** A chat's messages as the database wrote them: the UTF-8 JSON text of a list of `MessageRow`s. */
export class MessageRowsText {
  constructor(readonly bytes: Uint8Array) {}
}

/** The msgpack extension type that carries a `MessageRowsText`; it arrives as the list of `MessageRecord`s. */
export const MESSAGE_ROWS_TYPE = 1;

/** The msgpack extension type that carries an `EncodedValue`; it arrives as the value itself. */
export const ENCODED_VALUE_TYPE = 2;

const utf8 = new TextDecoder();
/** The codec inside an encoded value, which holds no encoded value of its own. */
const innerCodec = new ExtensionCodec();
const extensionCodec = new ExtensionCodec();
for (const codec of [innerCodec, extensionCodec]) {
  codec.register({
    type: MESSAGE_ROWS_TYPE,
    encode: (value) => (value instanceof MessageRowsText ? value.bytes : null),
    // Lists of plain values read far faster, in either half, than msgpack maps or JSON objects would.
    decode: (data) => (JSON.parse(utf8.decode(data)) as MessageRow[]).map(messageOf),
  });
}
extensionCodec.register({
  type: ENCODED_VALUE_TYPE,
  encode: (value) => (value instanceof EncodedValue ? value.bytes : null),
  decode: (data) => decodeWith(innerDecoder, innerKeys, data),
});

/**
 * A value encoded once, for an answer asked for again and again while it stays the same: each frame then
 * copies its bytes instead of encoding it anew.
 */
export class EncodedValue<T> {
  /** Keeps the type of what was encoded, so that an answer of one type never stands for another. */
  declare private readonly encoded: T;
  readonly bytes: Uint8Array;
  constructor(value: T) {
    this.bytes = new Encoder({ ignoreUndefined: true, extensionCodec: innerCodec }).encode(value);
  }
}

/** Stands for a "__proto__" key while a frame is read; no key of the frame itself can equal it. */
const PROTO_KEY = Symbol('__proto__');

type KeyDecoder = NonNullable<DecoderOptions['keyDecoder']>;

/** Keys up to this many bytes are kept once read, as msgpack keeps them; longer ones it reads itself. */
const CACHED_KEY_BYTES = 16;
const KEYS_PER_LENGTH = 16;
const PROTO_BYTES = new TextEncoder().encode('__proto__');

function isProto(bytes: Uint8Array, offset: number): boolean {
  for (let index = 0; index < PROTO_BYTES.length; index++) if (bytes[offset + index] !== PROTO_BYTES[index]) return false;
  return true;
}

interface KeptKey {
  bytes: Uint8Array;
  key: string;
}

/**
 * The key reader of every frame: it reads and keeps keys as msgpack would, a few of each length, but
 * "__proto__" (looked for among keys of its length only, and never kept) becomes the stand-in key.
 */
function keyReader(): KeyDecoder & { sawProto: boolean } {
  const kept: KeptKey[][] = Array.from({ length: CACHED_KEY_BYTES }, () => []);
  const replaced = new Array<number>(CACHED_KEY_BYTES).fill(0);
  const find = (bytes: Uint8Array, offset: number, byteLength: number): string | null => {
    next: for (const record of kept[byteLength - 1]!) {
      for (let index = 0; index < byteLength; index++) if (record.bytes[index] !== bytes[offset + index]) continue next;
      return record.key;
    }
    return null;
  };
  const keep = (record: KeptKey, byteLength: number): void => {
    const records = kept[byteLength - 1]!;
    if (records.length < KEYS_PER_LENGTH) records.push(record);
    else records[replaced[byteLength - 1]++ % KEYS_PER_LENGTH] = record;
  };
  const reader = {
    sawProto: false,
    canBeCached: (byteLength: number) => byteLength > 0 && byteLength <= CACHED_KEY_BYTES,
    decode(bytes: Uint8Array, offset: number, byteLength: number): string {
      if (byteLength === PROTO_BYTES.length && isProto(bytes, offset)) {
        reader.sawProto = true;
        return PROTO_KEY as unknown as string;
      }
      const known = find(bytes, offset, byteLength);
      if (known !== null) return known;
      const slice = bytes.slice(offset, offset + byteLength);
      const key = slice.every((byte) => byte < 0x80) ? String.fromCharCode(...slice) : utf8.decode(slice);
      keep({ bytes: slice, key }, byteLength);
      return key;
    },
  };
  return reader;
}

/** Maps that held "__proto__" become objects without a prototype holding it as their own data, in place. */
function restoreProtoKeys(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restoreProtoKeys(value[i]);
    return value;
  }
  if (!isRecord(value)) return value;
  for (const key of Object.keys(value)) {
    // Only a map that held the stand-in key comes back changed, and none of those keys is "__proto__".
    const inner = restoreProtoKeys(value[key]);
    if (inner !== value[key]) value[key] = inner;
  }
  if (!Object.hasOwn(value, PROTO_KEY)) return value;
  const plain: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(value)) plain[key] = value[key];
  const proto = restoreProtoKeys((value as Record<symbol, unknown>)[PROTO_KEY]);
  Object.defineProperty(plain, '__proto__', { value: proto, enumerable: true, writable: true, configurable: true });
  return plain;
}

/** A field left undefined is left out, as a structured copy would keep it missing rather than null. */
const newEncoder = () => new Encoder({ ignoreUndefined: true, extensionCodec });
let encoder = newEncoder();
/** The encoder keeps a buffer as large as the largest frame it wrote; after a long one it is let go. */
const KEPT_BUFFER_BYTES = 1024 * 1024;
function mapKeyConverter(key: unknown): string {
  if (typeof key === 'string' || typeof key === 'number' || key === PROTO_KEY) return key as string;
  throw new Error('A map key must be a text or a number.');
}
const keys = keyReader();
const decoder = new Decoder({ extensionCodec, keyDecoder: keys, mapKeyConverter });
const innerKeys = keyReader();
const innerDecoder = new Decoder({ extensionCodec: innerCodec, keyDecoder: innerKeys, mapKeyConverter });

function decodeWith(reader: Decoder, readerKeys: { sawProto: boolean }, bytes: Uint8Array): unknown {
  readerKeys.sawProto = false;
  const value = reader.decode(bytes);
  return readerKeys.sawProto ? restoreProtoKeys(value) : value;
}

/** The bytes of one frame. */
export function encodeFrame(frame: unknown): Uint8Array {
  const bytes = encoder.encode(frame);
  if (bytes.length > KEPT_BUFFER_BYTES) encoder = newEncoder();
  return bytes;
}

/** The value of one frame; throws on bytes that are no msgpack value. */
export function decodeFrame(bytes: Uint8Array): unknown {
  return decodeWith(decoder, keys, bytes);
}

const MAP_HEADER: Record<number, number> = { 0xde: 3, 0xdf: 5 };

/**
 * The fields of a top-level map read in order up to the first one that cannot be read, so that a frame
 * whose arguments are broken can still be answered by its id. Empty for anything but a map.
 */
export function readableFields(bytes: Uint8Array): Record<string, unknown> {
  const head = bytes[0] ?? 0;
  const offset = head >= 0x80 && head <= 0x8f ? 1 : (MAP_HEADER[head] ?? 0);
  const fields: Record<string, unknown> = Object.create(null);
  if (offset === 0) return fields;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = offset === 1 ? head & 0x0f : offset === 3 ? view.getUint16(1) : view.getUint32(1);
  let key: unknown;
  let read = 0;
  try {
    for (const item of new Decoder({ extensionCodec }).decodeMulti(bytes.subarray(offset))) {
      if (read % 2 === 0) key = item;
      else if (typeof key === 'string' && key !== '__proto__') fields[key] = item;
      if (++read === size * 2) break;
    }
  } catch {
    // What came before the broken field is all there is to read.
  }
  return fields;
}
