/*
 * Covers the encoding of media ids and the counter that keeps playback addresses distinct.
 */
import { describe, expect, it } from 'vitest';
import { mediaSrc, uniqueMediaSrc } from './media-src';

describe('media addresses', () => {
  it('builds the private address with the id encoded', () => {
    expect(mediaSrc('local_0123456789abcdef')).toBe('quorvex://media/local_0123456789abcdef');
    expect(mediaSrc('a b?c')).toBe('quorvex://media/a%20b%3Fc');
  });

  it('gives every call its own counter, joined by "?" or "&"', () => {
    const first = uniqueMediaSrc('quorvex://media/m');
    // The counter belongs to the module and is never reset, so the test reads its current value
    // and expects the next two calls to continue from there.
    const n = Number(/qvm=(\d+)$/.exec(first)?.[1]);
    expect(first).toBe(`quorvex://media/m?qvm=${n}`);
    expect(uniqueMediaSrc('quorvex://media/m')).toBe(`quorvex://media/m?qvm=${n + 1}`);
    expect(uniqueMediaSrc('quorvex://media/m?x=1')).toBe(`quorvex://media/m?x=1&qvm=${n + 2}`);
  });
});
