import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../src/codec';

const roundTrip = (v: unknown) => decodeValue(encodeValue(v));

describe('bridge codec', () => {
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['NaN', Number.NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['negative zero', -0],
    ['large integer', 2 ** 53 - 1],
    ['empty text', ''],
    ['Korean text with emoji', '취소되었습니다 🎬'],
    ['nested list', [1, [2, [3, null, undefined]]]],
    ['date', new Date(1_700_000_000_000)],
  ])('keeps %s', (_name, v) => {
    const out = roundTrip(v);
    if (typeof v === 'number') expect(Object.is(out, v)).toBe(true);
    else expect(out).toStrictEqual(v);
  });

  it('keeps absent, undefined-valued and null keys apart', () => {
    const out = roundTrip({ a: undefined, b: null, c: 0 }) as Record<string, unknown>;
    expect(Object.keys(out)).toEqual(['a', 'b', 'c']);
    expect(out.a).toBeUndefined();
    expect(out.b).toBeNull();
    expect('d' in out).toBe(false);
  });

  it('keeps bytes as bytes, Buffers included, with exact length', () => {
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const buf = Buffer.from([9, 8, 7]);
    const ab = new Uint8Array([5, 6]).buffer;
    const out = roundTrip({ bytes, buf, ab, view: bytes.subarray(1, 3) }) as Record<string, unknown>;
    expect(out.bytes).toBeInstanceOf(Uint8Array);
    expect([...(out.bytes as Uint8Array)]).toEqual([0, 1, 254, 255]);
    expect([...(out.buf as Uint8Array)]).toEqual([9, 8, 7]);
    expect(out.ab).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(out.ab as ArrayBuffer)]).toEqual([5, 6]);
    expect([...(out.view as Uint8Array)]).toEqual([1, 254]);
    expect((out.view as Uint8Array).byteLength).toBe((out.view as Uint8Array).buffer.byteLength);
  });

  it('keeps a "__proto__" key as a plain key', () => {
    const v = JSON.parse('{"__proto__": {"polluted": true}, "x": 1}');
    const out = roundTrip(v) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__', 'x']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a map', new Map()],
    ['a bigint', 1n],
  ])('refuses to encode %s', (_name, v) => {
    expect(() => encodeValue({ v })).toThrow(/cannot encode/);
  });

  it.each([
    ['truncated', encodeValue({ a: 'hello' }).subarray(0, 8)],
    ['trailing bytes', new Uint8Array([...encodeValue(1), 0])],
    ['unknown tag', new Uint8Array([99])],
    ['huge count', new Uint8Array([7, 0xff, 0xff, 0xff, 0xff])],
    ['invalid UTF-8', new Uint8Array([5, 0, 0, 0, 1, 0xff])],
  ])('refuses a %s frame', (_name, frame) => {
    expect(() => decodeValue(frame)).toThrow();
  });
});
