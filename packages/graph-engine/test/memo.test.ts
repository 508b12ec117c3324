/*
 * Pins down how a memo key arises and how `MemoStore` uses it. `computeMemoKey` reduces the inputs
 * to their canonical form, writes them with the params and the type as JSON with sorted keys, and
 * hashes that text. The groups below follow these steps from the hash inwards, then vary params
 * and inputs to see which changes reach the key. Several expectations are exact strings, so a
 * changed hash or text format fails here even if the new keys are consistent among themselves.
 */
import type { OutputMap } from '@quorvex/shared';
import { describe, expect, it } from 'vitest';
import { canonicalPortValue, computeMemoKey, hashString, MemoStore, sortKeys, stableStringify } from '../src';

/**
 * Carries many members besides `kind` and `mediaId`, so tests can show that the rest does not
 * reach the key.
 */
const media = (extra: Record<string, unknown> = {}) => ({
  kind: 'image',
  mediaId: 'm1',
  filePath: '/files/m1.png',
  url: 'quorvex://media/m1',
  localPath: '/cache/m1.png',
  width: 512,
  height: 512,
  seed: 7,
  jobId: 'job_1',
  referenceId: 'ref_1',
  ...extra,
});

describe('memo key golden values', () => {
  // The empty text gives the start value 5381, which is '45h' in base 36. For 'abc' the steps are
  // 177670, 5863208 and 193485963, and the last is '3772q3'.
  it.each([
    ['', '45h'],
    ['abc', '3772q3'],
    ['{"inputs":{},"params":{"text":"abc"},"type":"prompt"}', 'ligptn'],
    [
      '{"inputs":{"image":{"kind":"image","mediaId":"m1"}},"params":{"width":512},"type":"image-resize"}',
      '113modd',
    ],
  ])('hashString(%j) is %s', (text, key) => {
    expect(hashString(text)).toBe(key);
  });

  it('hashes the canonical records of a prompt and an image resize exactly', () => {
    // These are the last two keys of the table above, which shows exactly which text is hashed:
    // the image enters with its kind and id alone.
    expect(computeMemoKey('prompt', { text: 'abc' }, {})).toBe('ligptn');
    expect(computeMemoKey('image-resize', { width: 512 }, { image: media() })).toBe('113modd');
  });

  it('writes keys as 1 to 7 base-36 digits', () => {
    // The hash is an unsigned 32-bit number, and the largest one takes 7 base-36 digits. The long
    // texts make it wrap many times, and a negative value would bring in a minus sign.
    for (const text of ['x', 'a long text '.repeat(50), '\uffff'.repeat(30), '한국어 텍스트', '\u0000']) {
      expect(hashString(text)).toMatch(/^[0-9a-z]{1,7}$/);
    }
  });

  it('counts the two surrogate code units of a character outside the BMP', () => {
    // `>>> 0` keeps the value an unsigned 32-bit number. The two halves give 232930 and then
    // 7743522; hashing the character as one code point would give another key.
    const h1 = (5381 * 33 + 0xd83d) >>> 0;
    const h2 = (h1 * 33 + 0xde00) >>> 0;
    expect(hashString('\u{1f600}')).toBe(h2.toString(36));
  });
});

describe('stableStringify', () => {
  // JavaScript lists array-index keys first and in rising order, whatever the insertion order.
  // '01' and 4294967295 are not array indexes, so they are sorted as plain text. A date has no
  // enumerable members of its own and becomes `{}`, so two different dates look the same.
  it.each([
    [
      'array-index keys first, then code-unit order',
      { a: 1, A: 2, '01': 3, 10: 4, 9: 5 },
      '{"9":5,"10":4,"01":3,"A":2,"a":1}',
    ],
    [
      'the largest array index and the first non-index',
      { b: 0, 4294967295: 1, 4294967294: 2 },
      '{"4294967294":2,"4294967295":1,"b":0}',
    ],
    ['absent members dropped, null kept', { b: undefined, a: null }, '{"a":null}'],
    ['absent list elements as null', [1, undefined, 'x'], '[1,null,"x"]'],
    [
      'numbers',
      [0, -0, 1.5, 1e21, 1e-7, 1.5e-7, 123456789012, 0.000001, Number.NaN, Number.POSITIVE_INFINITY],
      '[0,0,1.5,1e+21,1e-7,1.5e-7,123456789012,0.000001,null,null]',
    ],
    ['escapes', ['"\\\b\t\n\f\r\u0001/\u2028\u2029é'], '["\\"\\\\\\b\\t\\n\\f\\r\\u0001/\u2028\u2029é"]'],
    ['lone surrogates in lower-case hex', ['\ud83d', '\udeadx'], '["\\ud83d","\\udeadx"]'],
    [
      'nested records sorted',
      { z: [{ b: 1, a: 2 }], y: { d: { f: 1, e: 2 } } },
      '{"y":{"d":{"e":2,"f":1}},"z":[{"a":2,"b":1}]}',
    ],
    ['a date as a record of its own members', { d: new Date(0) }, '{"d":{}}'],
  ])('%s', (_name, value, text) => {
    expect(stableStringify(value)).toBe(text);
  });

  it('keeps a "__proto__" member as an ordinary member and never touches a prototype', () => {
    // `JSON.parse` creates a real member with this name, while an object literal would set the
    // prototype. A plain assignment during sorting would do the same and lose the member.
    const params = JSON.parse('{"__proto__":{"polluted":true},"a":1}');
    const sorted = sortKeys(params) as Record<string, unknown>;
    expect(Object.getPrototypeOf(sorted)).toBe(Object.prototype);
    expect(Object.keys(sorted)).toEqual(['__proto__', 'a']);
    expect(stableStringify(params)).toBe('{"__proto__":{"polluted":true},"a":1}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('canonicalPortValue', () => {
  // Trims are kept even when null. A record counts as a media only with a `mediaId`, and as a text
  // only with a `text`; anything else passes unchanged. Mentions shrink to their kind, and a
  // mention without one leaves an empty record, so the mentioned id still counts.
  it.each([
    [
      'a media reduced to kind, id and trim',
      media({ trimStart: 1, trimEnd: null }),
      { kind: 'image', mediaId: 'm1', trimStart: 1, trimEnd: null },
    ],
    [
      'a text with mention kinds only',
      {
        kind: 'text',
        text: 't',
        mentionMeta: { m1: { kind: 'video', label: 'L', filePath: '/f' }, m2: { label: 'x' }, m3: null },
      },
      { kind: 'text', text: 't', mentionMeta: { m1: { kind: 'video' }, m2: {}, m3: {} } },
    ],
    [
      'a text with an empty mention map',
      { kind: 'text', text: 't', mentionMeta: {} },
      { kind: 'text', text: 't', mentionMeta: {} },
    ],
    [
      'a text with a list as mention map',
      { kind: 'text', text: 't', mentionMeta: [] },
      { kind: 'text', text: 't' },
    ],
    ['a list of values', [media(), 'x', 3, null], [{ kind: 'image', mediaId: 'm1' }, 'x', 3, null]],
    ['another record unchanged', { kind: 'image', filePath: '/f' }, { kind: 'image', filePath: '/f' }],
    ['a text kind without text unchanged', { kind: 'text', label: 'x' }, { kind: 'text', label: 'x' }],
  ])('%s', (_name, value, canonical) => {
    expect(canonicalPortValue(value)).toEqual(canonical);
  });
});

describe('computeMemoKey', () => {
  // Holds the node type constant, so that a difference between two keys comes from the params or
  // inputs alone.
  const key = (params: Record<string, unknown>, inputs: Record<string, unknown> = {}) =>
    computeMemoKey('image-resize', params, inputs);
  const base = key({ width: 512 }, { image: media() });

  // Paths, addresses, sizes, seeds and job data do not enter the key, so the same media stored
  // elsewhere still finds its earlier result.
  it.each([
    ['another file path', { filePath: '/files/other.png' }],
    ['another address and local path', { url: 'quorvex://media/x', localPath: '/elsewhere' }],
    ['another size and seed', { width: 1, height: 2, seed: 99, durationSec: 3 }],
    ['another reference and job id', { referenceId: 'ref_2', jobId: 'job_2' }],
  ])('keeps the key for %s', (_name, change) => {
    expect(key({ width: 512 }, { image: media(change) })).toBe(base);
  });

  // The base media has no trims. A trim of 0 or null must still count as present, which a plain
  // truthiness test would miss.
  it.each([
    ['another media id', { mediaId: 'm2' }],
    ['another kind', { kind: 'video' }],
    ['a trim start', { trimStart: 0 }],
    ['a null trim end', { trimEnd: null }],
  ])('changes the key for %s', (_name, change) => {
    expect(key({ width: 512 }, { image: media(change) })).not.toBe(base);
  });

  it('treats params by content: order and absent members do not count, null does', () => {
    // Sorting has to reach nested records too: `b` holds its own members in a different order
    // here.
    expect(key({ a: 1, b: { y: 1, x: 2 } })).toBe(key({ b: { x: 2, y: 1 }, a: 1 }));
    expect(key({ a: 1, b: undefined })).toBe(key({ a: 1 }));
    expect(key({ a: 1, b: null })).not.toBe(key({ a: 1 }));
  });

  it('keys texts by their text and mentioned kinds only', () => {
    const text = (meta: Record<string, unknown>, t = 'a @[x](qv:media:m1)') => ({
      kind: 'text',
      text: t,
      mentionMeta: meta,
    });
    const k = (v: unknown) => computeMemoKey('image-generate', {}, { prompt: v });
    const ref = k(text({ m1: { kind: 'image', label: 'x', filePath: '/a' } }));
    // The label, the path and an added reference differ while the kind is the same, so the key
    // must be equal.
    expect(k(text({ m1: { kind: 'image', label: 'y', filePath: '/b', referenceId: 'r' } }))).toBe(ref);
    expect(k(text({ m1: { kind: 'video', label: 'x', filePath: '/a' } }))).not.toBe(ref);
    expect(k(text({ m1: { kind: 'image', label: 'x', filePath: '/a' } }, 'b'))).not.toBe(ref);
  });

  it('keys multi inputs by entry order and counts an unwired multi port as an empty list', () => {
    const a = media({ mediaId: 'a' });
    const b = media({ mediaId: 'b' });
    const k = (refs: unknown) => computeMemoKey('image-generate', {}, { refs });
    // Sorting applies to the members of records, never to lists, so swapping two references gives
    // another key.
    expect(k([a, b])).not.toBe(k([b, a]));
    expect(k([])).toBe(hashString('{"inputs":{"refs":[]},"params":{},"type":"image-generate"}'));
    // An empty list is written as `"refs":[]`, whereas a port left out gives an empty `inputs`
    // record, so the two keys differ.
    expect(k([])).not.toBe(computeMemoKey('image-generate', {}, {}));
  });
});

describe('MemoStore', () => {
  it('answers only on the exact key, holds one entry per node and forgets on request', () => {
    const store = new MemoStore();
    const first = { image: media() } as OutputMap;
    const second = { image: media({ mediaId: 'm2' }) } as OutputMap;
    store.set('n1', 'k1', first);
    // `toBe` shows that the stored object itself comes back, not a copy, so holders of the result
    // share it with the store.
    expect(store.get('n1', 'k1')).toBe(first);
    expect(store.get('n1', 'k2')).toBeNull();
    expect(store.get('n2', 'k1')).toBeNull();
    store.set('n1', 'k2', second);
    // Storing under 'k2' replaced the node's only entry, so going back to the earlier key is a
    // miss.
    expect(store.get('n1', 'k1')).toBeNull();
    expect(store.get('n1', 'k2')).toBe(second);
    store.set('n2', 'k1', first);
    // Drops the entry of `n1` alone; `n2` keeps its own until `clear`.
    store.invalidate('n1');
    expect(store.get('n1', 'k2')).toBeNull();
    expect(store.get('n2', 'k1')).toBe(first);
    store.clear();
    expect(store.get('n2', 'k1')).toBeNull();
  });
});
