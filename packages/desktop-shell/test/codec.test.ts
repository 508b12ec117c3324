/*
 * Pins what the bridge's CBOR codec preserves, what it changes and what it refuses. Many tests
 * send a value through encodeValue and then decodeValue; others feed hand-written bytes to the
 * decoder alone, which checks it independently of what the encoder writes. Depth and item limits
 * are tested in both directions, because a frame the encoder lets through must also be one the
 * decoder takes. Several tests encode or decode more than one frame in a row, to show that neither
 * a refusal nor a reused buffer or text affects another frame.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../src/codec';
import { frameItemLimit, MAX_FRAME_DEPTH, MAX_FRAME_ITEMS } from '../src/frame-limits';

const roundTrip = (v: unknown) => decodeValue(encodeValue(v));
const frame = (...bytes: number[]) => new Uint8Array(bytes);
/**
 * Spaces in the hex text only group the bytes for reading. They must go first, because Buffer
 * stops converting at the first character that is not a hex digit.
 */
const hex = (h: string) => new Uint8Array(Buffer.from(h.replace(/\s/g, ''), 'hex'));

/** `n` lists, each holding the next; the innermost holds 0. */
function nested(n: number): unknown {
  let v: unknown = 0;
  // Wraps from the inside out: nested(2) is [[0]] and nested(0) is a bare 0, so n counts lists and
  // not the number inside.
  for (let i = 0; i < n; i++) v = [v];
  return v;
}

describe('bridge codec', () => {
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['NaN', Number.NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['negative zero', -0],
    ['large integer', 2 ** 53 - 1],
    ['negative integer past 32 bits', -(2 ** 40) - 3],
    ['fraction', 0.1],
    ['empty text', ''],
    ['Korean text with emoji', '취소되었습니다 🎬'],
    ['long text', 'é'.repeat(5000)],
    ['nested list', [1, [2, [3, null, undefined]]]],
    ['date to the millisecond', new Date(1_700_000_000_123)],
    ['date before 1970', new Date(-86_400_001)],
    ['invalid date', new Date(Number.NaN)],
  ])('keeps %s', (_name, v) => {
    const out = roundTrip(v);
    // Object.is tells -0 from 0 and takes NaN as equal to itself; the === operator does neither.
    if (typeof v === 'number') expect(Object.is(out, v)).toBe(true);
    else expect(out).toStrictEqual(v);
  });

  it('keeps -0 inside a request, beside ordinary numbers', () => {
    const out = roundTrip({ x: -0, y: 3, z: [0, -0] }) as { x: number; y: number; z: number[] };
    expect(Object.is(out.x, -0)).toBe(true);
    expect(out.y).toBe(3);
    expect(out.z.map((n) => Object.is(n, -0))).toEqual([false, true]);
  });

  it('keeps absent, undefined-valued and null keys apart', () => {
    const out = roundTrip({ a: undefined, b: null, c: 0 }) as Record<string, unknown>;
    // Unlike JSON, the codec must write a key whose value is undefined, so the key list is checked
    // apart from the values.
    expect(Object.keys(out)).toEqual(['a', 'b', 'c']);
    expect(out.a).toBeUndefined();
    expect(out.b).toBeNull();
    expect('d' in out).toBe(false);
  });

  it('keeps bytes as bytes, Buffers included, with exact length', () => {
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const buf = Buffer.from([9, 8, 7]);
    const ab = new Uint8Array([5, 6]).buffer;
    // The view covers bytes 1 and 2 of the four, so it must arrive as 1 and 254 without its
    // neighbours.
    const out = roundTrip({ bytes, buf, ab, view: bytes.subarray(1, 3), empty: new Uint8Array(0) }) as Record<
      string,
      unknown
    >;
    expect(out.bytes).toBeInstanceOf(Uint8Array);
    expect([...(out.bytes as Uint8Array)]).toEqual([0, 1, 254, 255]);
    // A Buffer arrives as a plain byte array.
    expect((out.buf as Uint8Array).constructor).toBe(Uint8Array);
    expect([...(out.buf as Uint8Array)]).toEqual([9, 8, 7]);
    expect(out.ab).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(out.ab as ArrayBuffer)]).toEqual([5, 6]);
    expect([...(out.view as Uint8Array)]).toEqual([1, 254]);
    // The decoded bytes own a buffer of exactly their length. Code that passes on .buffer would
    // otherwise hand over surrounding bytes as well.
    expect((out.view as Uint8Array).byteLength).toBe((out.view as Uint8Array).buffer.byteLength);
    expect(out.empty).toStrictEqual(new Uint8Array(0));
  });

  it('keeps a "__proto__" key as a plain key, beside a "__proto_" key', () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype. The near-identical second key shows that the first is not stored under an altered
    // name, where the two would collide.
    const v = JSON.parse('{"__proto__": {"polluted": true}, "__proto_": 2, "x": [{"__proto__": 1}]}');
    const out = roundTrip(v) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__', '__proto_', 'x']);
    // Read through the descriptor, since plain access would fall back to the inherited accessor if
    // the own key were missing.
    expect(Object.getOwnPropertyDescriptor(out, '__proto__')?.value).toEqual({ polluted: true });
    expect(out.__proto_).toBe(2);
    const inner = (out.x as Record<string, unknown>[])[0];
    expect(Object.getOwnPropertyDescriptor(inner, '__proto__')?.value).toBe(1);
    // A fresh object shows that decoding did not write to the prototype shared by ordinary
    // objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // What a round trip changes, and what it keeps, for the request schemas and the page's stores.
  describe('what a round trip keeps and changes', () => {
    it('keeps key order, integer-like keys included, as the object itself enumerates them', () => {
      const v = { b: 1, a: 2, '10': 3, '2': 4, z: { y: 1, x: 2 } };
      const out = roundTrip(v) as typeof v;
      // JavaScript lists integer-like keys first in ascending order, so both sides give 2, 10, b,
      // a, z and not the order of the literal.
      expect(Object.keys(out)).toEqual(Object.keys(v));
      expect(Object.keys(out.z)).toEqual(['y', 'x']);
    });

    it('gives every object the ordinary prototype: null-prototype objects and class instances', () => {
      class Point {
        constructor(
          public x: number,
          public y: number,
        ) {}
        get length() {
          return Math.hypot(this.x, this.y);
        }
      }
      // This object has no prototype at all, yet comes back with the ordinary one, so code that
      // receives it can call inherited methods.
      const bare = Object.assign(Object.create(null), { k: 1 });
      const err = Object.assign(new Error('gone'), { code: 'E_GONE' });
      const out = roundTrip({ bare, p: new Point(3, 4), err }) as Record<string, unknown>;
      // Own enumerable keys only: no getters of the class, no non-enumerable message of the error.
      expect(out).toStrictEqual({ bare: { k: 1 }, p: { x: 3, y: 4 }, err: { code: 'E_GONE' } });
      for (const o of Object.values(out)) expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    });

    it('makes the holes of a sparse list undefined elements', () => {
      // biome-ignore lint/suspicious/noSparseArray: the case under test
      const out = roundTrip([1, , 3]) as unknown[];
      expect(out).toHaveLength(3);
      // Reading index 1 gives undefined for a hole and for a stored undefined alike; the in
      // operator tells them apart, and is false for the source list.
      expect(1 in out).toBe(true);
      expect(out[1]).toBeUndefined();
    });

    it('drops extra keys of a list and the symbol keys of an object', () => {
      // A list travels as its indexed elements alone, so a named property on it has no place in
      // the frame.
      const list = Object.assign([1, 2], { extra: 'x' });
      const out = roundTrip({ list, [Symbol('s')]: 1, k: 2 });
      expect(out).toStrictEqual({ list: [1, 2], k: 2 });
    });
  });

  it.each([
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a map', new Map()],
    ['a set', new Set([1])],
    ['a bigint', 1n],
    ['a 16-bit array', new Int16Array(2)],
    ['a float array', new Float32Array(2)],
    ['a data view', new DataView(new ArrayBuffer(2))],
  ])('refuses to encode %s', (_name, v) => {
    // The value sits under a key, so the refusal has to come from the walk through the object and
    // not just from a check of the outermost value.
    expect(() => encodeValue({ v })).toThrow(/cannot encode/);
  });

  it('refuses a frame past its limit, whether bytes or text make it large', () => {
    // Both figures print as 0.0 because 2048 bytes are only about 0.002 MiB. The default limit is
    // replaced by 1024 bytes to keep the test small.
    expect(() => encodeValue({ b: new Uint8Array(2048) }, 1024)).toThrow(
      'frame too large for the bridge: 0.0 MiB, at most 0.0 MiB',
    );
    expect(() => encodeValue({ s: 'x'.repeat(2048) }, 1024)).toThrow('frame too large for the bridge');
    expect(encodeValue({ s: 'x'.repeat(100) }, 1024).length).toBeLessThan(1024);
  });

  it('encodes to the depth limit and refuses deeper values and cycles', () => {
    // The innermost 0 adds no level: MAX_FRAME_DEPTH lists around it still pass, and one more list
    // is refused.
    expect(roundTrip(nested(MAX_FRAME_DEPTH))).toStrictEqual(nested(MAX_FRAME_DEPTH));
    expect(() => encodeValue(nested(MAX_FRAME_DEPTH + 1))).toThrow('value nests too deeply to encode');
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    // A cycle has no bottom, so the depth limit is what ends the walk, with the same message as
    // for a value that is merely too deep.
    expect(() => encodeValue(cycle)).toThrow('value nests too deeply to encode');
  });

  // Each frame breaks one rule and must give its own message. The huge counts matter most: 9a ff
  // ff ff ff claims 4,294,967,295 elements in five bytes, so the claim has to be checked against
  // the bytes present before anything is allocated for it. Tags are refused by number; d9 01 02 is
  // tag 1 * 256 + 2 = 258.
  it.each([
    ['empty', frame(), 'truncated frame'],
    ['truncated text', encodeValue({ a: 'hello' }).subarray(0, 5), 'truncated frame'],
    ['truncated float', frame(0xfb, 0, 0), 'truncated frame'],
    ['trailing bytes', frame(0x01, 0x00), 'trailing bytes in frame'],
    ['huge list count', frame(0x9a, 0xff, 0xff, 0xff, 0xff), 'truncated frame'],
    ['huge object count', frame(0xba, 0xff, 0xff, 0xff, 0xff), 'truncated frame'],
    ['huge byte count', frame(0x5a, 0xff, 0xff, 0xff, 0xff, 1), 'truncated frame'],
    ['invalid UTF-8', frame(0x61, 0xff), 'invalid UTF-8 text in frame'],
    ['UTF-8 surrogate', frame(0x63, 0xed, 0xa0, 0x80), 'invalid UTF-8 text in frame'],
    ['overlong UTF-8', frame(0x62, 0xc0, 0xaf), 'invalid UTF-8 text in frame'],
    ['long invalid UTF-8', hex(`7850${'61'.repeat(79)}ff`), 'invalid UTF-8 text in frame'],
    ['a set (tag 258)', frame(0xd9, 0x01, 0x02, 0x80), 'unknown tag 258 in frame'],
    ['a big integer (tag 2)', frame(0xc2, 0x41, 0x01), 'unknown tag 2 in frame'],
    ['a shared value (tag 28)', frame(0xd8, 0x1c, 0x80), 'unknown tag 28 in frame'],
    ['a record definition', hex('d9dfff 83 19e000 816161 01'), 'unknown tag 57343 in frame'],
    ['a packed table (tag 51)', hex('d833 84 80 80 80 01'), 'unknown tag 51 in frame'],
    ['a date of text', hex('d95100 6161'), 'a tagged item in the frame holds the wrong kind of value'],
    [
      'an ArrayBuffer of a number',
      hex('d95101 01'),
      'a tagged item in the frame holds the wrong kind of value',
    ],
    ['a 64-bit integer', hex('1b 0000000100000000'), 'unsupported item 0x1b in frame'],
    ['an indefinite list', frame(0x9f, 0x01, 0xff), 'unsupported item 0x9f in frame'],
    ['a lone break', frame(0xff), 'unsupported item 0xff in frame'],
    ['an unassigned simple value', frame(0xe0), 'unsupported item 0xe0 in frame'],
    ['a reserved length', frame(0x1c), 'unsupported item 0x1c in frame'],
    ['a number as object key', frame(0xa1, 0x01, 0x02), 'an object key in the frame is not text'],
    ['a list as object key', frame(0xa1, 0x80, 0x02), 'an object key in the frame is not text'],
  ])('refuses a frame with %s', (_name, bytes, message) => {
    expect(() => decodeValue(bytes)).toThrow(message);
  });

  /** A list frame of `count` copies of one one-byte item. */
  const listOf = (count: number, item: number) => {
    // Five bytes of head precede the items: 0x9a for a list with a four-byte count, then the
    // count, high byte first. For 150,000 the head is 9a 00 02 49 f0. The fill covers the whole
    // array and the head then overwrites its start.
    const b = new Uint8Array(5 + count).fill(item);
    b.set([0x9a, count >>> 24, (count >>> 16) & 0xff, (count >>> 8) & 0xff, count & 0xff]);
    return b;
  };

  // These frames are well formed and their counts are true, so the truncation check does not catch
  // them. One byte per item becomes a whole object or list in memory, which is why the number of
  // items has its own limit.
  it.each([
    ['2.5 million empty objects', listOf(2_500_000, 0xa0)],
    ['8 million zeros', listOf(8_000_000, 0x00)],
    ['150,000 empty lists', listOf(150_000, 0x80)],
  ])('refuses a frame of %s before decoding it', (_name, bytes) => {
    expect(() => decodeValue(bytes)).toThrow('too many items in frame');
    // The next frame decodes as ever.
    expect(decodeValue(encodeValue({ ok: true }))).toEqual({ ok: true });
  });

  it('carries a large real graph, and refuses to encode what the other side would refuse', () => {
    // Many small values spread over a frame with plenty of text must still pass, while 200,000
    // bare zeros below must not. Node 0 also carries a -0, since y is -i.
    const nodes = Array.from({ length: 10_000 }, (_, i) => ({
      id: `node_${i}`,
      type: 'image-generate',
      position: { x: i * 1.5, y: -i },
      params: { prompt: '달빛 아래 고양이', model: 'm-1' },
      seq: i + 1,
    }));
    const graph = { nodes, edges: [], viewport: { x: 0, y: 0, zoom: 1 } };
    expect(decodeValue(encodeValue(graph))).toEqual(graph);
    expect(() => encodeValue(new Array(200_000).fill(0))).toThrow('too many items to encode');
    // However large the frame, the allowance stays capped: 512 MiB gets no more than
    // MAX_FRAME_ITEMS.
    expect(frameItemLimit(512 * 1024 * 1024)).toBe(MAX_FRAME_ITEMS);
  });

  it('decodes to the depth limit and refuses a deeper frame without using the stack', () => {
    // The byte 0x81 opens a list of one element, so lists(2) is 81 81 00, which reads as [[0]] and
    // matches nested(2).
    const lists = (n: number) => new Uint8Array([...new Array(n).fill(0x81), 0x00]);
    expect(decodeValue(lists(MAX_FRAME_DEPTH))).toStrictEqual(nested(MAX_FRAME_DEPTH));
    expect(() => decodeValue(lists(MAX_FRAME_DEPTH + 1))).toThrow('frame nests too deeply');
    // Far deeper than any stack: still the same clear error.
    expect(() => decodeValue(lists(2_000_000))).toThrow('frame nests too deeply');
    // Here each level takes three bytes, a1 61 6b, an object with the single key "k". Objects must
    // count towards the same depth limit as lists.
    const objects = new Uint8Array([...new Array(MAX_FRAME_DEPTH + 1).fill([0xa1, 0x61, 0x6b]).flat(), 0x00]);
    expect(() => decodeValue(objects)).toThrow('frame nests too deeply');
  });
});

describe('bridge codec text and numbers', () => {
  // Text whose UTF-8 needs a longer head than its length in characters, on either side of each
  // head size, and on either side of the length past which the platform's writer takes over.
  it.each([
    ['23 two-byte letters', 'é'.repeat(23)],
    ['24 two-byte letters', 'é'.repeat(24)],
    ['63 Korean letters', '가'.repeat(63)],
    ['64 Korean letters', '가'.repeat(64)],
    ['255 two-byte letters', 'é'.repeat(255)],
    ['256 Korean letters', '가'.repeat(256)],
    ['21,846 Korean letters', '가'.repeat(21_846)],
    ['65,535 letters', 'x'.repeat(65_535)],
    ['65,536 letters', 'x'.repeat(65_536)],
    ['emoji pairs', '🎬'.repeat(40)],
    ['a byte order mark first, short', '\ufeffab'],
    ['a byte order mark first, long', `\ufeff${'가'.repeat(100)}`],
  ])('keeps %s, beside the keys around it', (_name, s) => {
    // A length head that is wrong by even one byte would shift everything after it, so the text
    // stands before other keys and inside a list. For example, 23 two-byte letters make 46 bytes:
    // the count of letters fits in the first head byte, but the byte length needs another.
    // Likewise 21,846 Korean letters make 65,538 bytes, past what a two-byte length can hold. A
    // leading byte order mark must survive too, although text decoders strip it by default.
    const out = roundTrip({ a: s, b: [s, 1], c: 'z' });
    expect(out).toStrictEqual({ a: s, b: [s, 1], c: 'z' });
  });

  it.each([
    ['short', 'a\ud800b', 'a\ufffdb'],
    ['short, a low half alone', '\udc00', '\ufffd'],
    ['short, a high half last', 'ab\ud83d', 'ab\ufffd'],
    ['long', `${'x'.repeat(300)}\ud800`, `${'x'.repeat(300)}\ufffd`],
  ])('writes a lone surrogate as U+FFFD (%s), which the other side takes', (_name, s, expected) => {
    // UTF-8 has no form for half a surrogate pair, and the decoder refuses the bytes ed a0 80 that
    // would spell one. Without the replacement, one such character would make the whole frame
    // unreadable.
    expect(roundTrip({ s })).toStrictEqual({ s: expected });
  });

  // Worked values: half 7bff is (1 + 1023/1024) * 2^15 = 65504, and half 0001 is 2^-10 * 2^-14 =
  // 2^-24. A CBOR negative stores n for -1 - n, so 3a ffffffff is -1 - 4294967295 = -(2^32).
  // Single precision cannot hold -0.1 exactly, hence Math.fround in the expectation.
  it.each([
    ['half 1', hex('f93c00'), 1],
    ['half -2', hex('f9c000'), -2],
    ['half smallest subnormal', hex('f90001'), 2 ** -24],
    ['half largest', hex('f97bff'), 65504],
    ['half -0', hex('f98000'), -0],
    ['half Infinity', hex('f97c00'), Infinity],
    ['half -Infinity', hex('f9fc00'), -Infinity],
    ['half NaN', hex('f97e00'), Number.NaN],
    ['single 1.5', hex('fa3fc00000'), 1.5],
    ['single -0.1', hex('fabdcccccd'), Math.fround(-0.1)],
    ['32-bit unsigned', hex('1affffffff'), 2 ** 32 - 1],
    ['32-bit negative', hex('3affffffff'), -(2 ** 32)],
    ['a date of a half float', hex('d95100 f93c00'), new Date(1)],
  ])('reads %s', (_name, bytes, expected) => {
    const out = decodeValue(bytes);
    if (typeof expected === 'number') expect(Object.is(out, expected)).toBe(true);
    else expect(out).toStrictEqual(expected);
  });

  // The values straddle the 32-bit range, where the form of a number has to change: the decoder
  // takes 1a with four bytes but refuses the 64-bit item 1b.
  it.each([
    ['0', 0],
    ['-0', -0],
    ['the largest 32-bit integer', 2 ** 32 - 1],
    ['past 32 bits', 2 ** 32],
    ['the smallest 32-bit negative', -(2 ** 32)],
    ['past it', -(2 ** 32) - 1],
    ['-2^31', -(2 ** 31)],
    ['a fraction', -1.5],
  ])('keeps %s in a list of numbers', (_name, n) => {
    const out = roundTrip([n, 1, n]) as number[];
    // The 1 in the middle must differ from n, which shows that an unusual number leaves its
    // neighbour alone.
    expect(out.map((x) => Object.is(x, n))).toEqual([true, false, true]);
  });

  it('keeps short texts of one length apart that differ in a single byte, wherever it is', () => {
    // 1 to 17 bytes: a text of each length, and the same text with each of its bytes changed.
    const texts: string[] = [];
    // For n = 2 this adds ab, then Zb, 가b, aZ and a가. The Korean letter takes three bytes, so
    // those variants also mix with longer texts in byte length. A reader that reuses strings after
    // comparing only part of their bytes would return the wrong one.
    for (let n = 1; n <= 17; n++) {
      const base = 'abcdefghijklmnopq'.slice(0, n);
      texts.push(base);
      for (let i = 0; i < n; i++)
        texts.push(`${base.slice(0, i)}Z${base.slice(i + 1)}`, `${base.slice(0, i)}가${base.slice(i + 1)}`);
    }
    // The texts must all differ, because a repeated key would overwrite an earlier entry.
    const asKeys = Object.fromEntries(texts.map((t, i) => [t, i]));
    // Twice in one frame, and again in the next: the second reading finds what the first made.
    expect(roundTrip({ a: asKeys, b: texts, c: asKeys })).toStrictEqual({ a: asKeys, b: texts, c: asKeys });
    // Reversed, each text meets whatever earlier frames left behind in a different order.
    expect(roundTrip([...texts].reverse())).toStrictEqual([...texts].reverse());
  });
});

describe('bridge codec frames', () => {
  it('never writes a later frame over an earlier one, small or large', () => {
    // All frames are encoded before the first is decoded. That order is the test: decoding each at
    // once would hide an encoder that writes a later frame into memory still held by an earlier
    // one.
    const first = encodeValue({ n: 1, s: 'first' });
    const big = encodeValue({ b: new Uint8Array(2 * 1024 * 1024).fill(7) });
    // Text lengths run from 0 to 299 * 7 = 2093 letters, so the small frames vary in size.
    const frames = Array.from({ length: 300 }, (_, i) => encodeValue({ i, s: 'x'.repeat(i * 7) }));
    expect(decodeValue(first)).toStrictEqual({ n: 1, s: 'first' });
    expect((decodeValue(big) as { b: Uint8Array }).b.every((x) => x === 7)).toBe(true);
    expect(frames.map((f) => decodeValue(f))).toStrictEqual(
      frames.map((_, i) => ({ i, s: 'x'.repeat(i * 7) })),
    );
  });

  it('leaves nothing of a value it refused half-way in the frames after it', () => {
    // The Map comes last, after text and numbers that are already written when the refusal
    // happens.
    const value = { a: 'kept?', list: [1, 2, { deep: new Map() }] };
    expect(() => encodeValue(value)).toThrow('cannot encode [object Map]');
    expect(() => encodeValue({ big: 'x'.repeat(4096) }, 1024)).toThrow('frame too large for the bridge');
    // Leftover bytes would show here, either as a wrong value or as an error about trailing bytes.
    expect(decodeValue(encodeValue({ next: true }))).toStrictEqual({ next: true });
  });
});
