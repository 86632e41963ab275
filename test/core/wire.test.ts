import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame } from '../../src/core/wire.js';

const through = (value: unknown) => decodeFrame(encodeFrame(value));

describe('map keys read through the kept keys', () => {
  // Keys that share a length, a first byte or a last byte with one another and with "__proto__".
  const keys = ['a', 'b', 'ab', 'ba', '__proto_', '__proto_x', '_x_proto__', 'x__proto__', 'constructor', 'café', 'cafe', 'ключ', '鍵', '😀', 'k'.repeat(16), 'k'.repeat(17), 'k'.repeat(40)];

  it('reads every key as written, frame after frame, whatever was kept before', () => {
    const first = Object.fromEntries(keys.map((key, index) => [key, index]));
    const second = Object.fromEntries(keys.map((key, index) => [key, -1 - index]).reverse());
    for (const frame of [first, second, first, { nested: [second, first] }]) expect(through(frame)).toEqual(frame);
  });

  it('still reads right once more keys of one length came than are kept', () => {
    const many = Object.fromEntries(Array.from({ length: 200 }, (_v, index) => [`key${String(index).padStart(3, '0')}`, index]));
    expect(through(many)).toEqual(many);
    expect(through(many)).toEqual(many);
  });

  it('keeps "__proto__" as data on a record without a prototype after other keys of its length were kept', () => {
    through({ __proto_x: 1, x__proto_: 2 });
    const decoded = through({ ok: JSON.parse('{"__proto__": {"polluted": "yes"}, "__proto_x": 3}') }) as { ok: Record<string, unknown> };
    expect(Object.getPrototypeOf(decoded.ok)).toBeNull();
    expect(Object.keys(decoded.ok).sort()).toEqual(['__proto__', '__proto_x']);
    expect(decoded.ok['__proto__']).toEqual({ polluted: 'yes' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(through({ __proto_x: 1 }))).toBe(Object.prototype);
  });
});
