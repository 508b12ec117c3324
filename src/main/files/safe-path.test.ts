/*
 * Checks the identifier rule through its two entry points: the predicate, which answers for any
 * value, and the assertion, which returns the value or throws a labelled message.
 */
import { describe, expect, it } from 'vitest';
import { assertSafePathSegment, isSafePathSegment } from './safe-path';

describe('safe path segments', () => {
  // 128 and 129 characters stand on either side of the length limit. The non-strings need the
  // `typeof` test, since a regular expression turns its argument into text and would accept 5,
  // null and undefined.
  it.each([
    ['', false],
    ['a'.repeat(128), true],
    ['a'.repeat(129), false],
    ['tab_lq2x9c_3', true],
    ['local_0123456789abcdef', true],
    ['f47ac10b-58cc-4372-a567-0e02b2c3d479', true],
    ['a.b', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['a b', false],
    [' ', false],
    ['a:b', false],
    ['a\0b', false],
    ['café', false],
    [5, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j → %s', (value, ok) => {
    expect(isSafePathSegment(value)).toBe(ok);
  });

  // A value that is not a string is shown by its type alone. The 60 characters of the last row are
  // cut to 40: thirteen times '../' and one dot.
  it.each([
    [5, 'op id', 'op id 형식이 올바르지 않습니다: number'],
    [{ a: 1 }, 'tab id', 'tab id 형식이 올바르지 않습니다: object'],
    ['../'.repeat(20), 'media id', `media id 형식이 올바르지 않습니다: ${'../'.repeat(20).slice(0, 40)}`],
  ])('assert %j with %s', (value, label, message) => {
    expect(() => assertSafePathSegment(value, label)).toThrow(message);
  });

  it('returns a safe value unchanged', () => {
    expect(assertSafePathSegment('tpl_abc_1', '템플릿 id')).toBe('tpl_abc_1');
  });
});
