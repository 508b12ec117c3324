/*
 * Pins the text rules of a number field as tables, from reading and clamping to the shown text and
 * the settled result. The settle cases run the other three rules together, so a change in one of
 * them can show up there as well.
 */
import { describe, expect, it } from 'vitest';
import { clampNumber, formatNumberValue, parseNumberText, settleNumberText } from './number-text';

describe('parseNumberText', () => {
  // The integer flag changes the reading: "1e3" stops at the "e" and gives 1, while the decimal
  // reading takes the exponent and gives 1000.
  it.each([
    ['12px', true, 12],
    ['1.5', true, 1],
    ['1.5', false, 1.5],
    ['0.', false, 0],
    ['1e3', false, 1000],
    ['1e3', true, 1],
    ['  7 ', true, 7],
    ['-', false, undefined],
    ['-', true, undefined],
    ['', false, undefined],
    ['   ', true, undefined],
    ['abc', false, undefined],
    ['Infinity', false, undefined],
    ['-0.5', false, -0.5],
  ] as const)('%j (int %s) reads %s', (text, int, n) => {
    expect(parseNumberText(text, int)).toBe(n);
  });
});

describe('clampNumber', () => {
  // Rounding comes before the range: 0.6 becomes 1 first and then already meets the minimum. A
  // missing bound leaves that side open, so −3 passes with just a maximum.
  it.each([
    [2.5, { int: true }, 3],
    [-2.5, { int: true }, -2],
    [2.5, {}, 2.5],
    [0, { min: 1, max: 100 }, 1],
    [500, { min: 1, max: 100 }, 100],
    [50, { min: 1, max: 100 }, 50],
    [-3, { max: 10 }, -3],
    [0.6, { int: true, min: 1 }, 1],
  ] as const)('%s with %j gives %s', (n, opts, v) => {
    expect(clampNumber(n, opts)).toBe(v);
  });
});

describe('formatNumberValue', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [Number.NaN, ''],
    [0, '0'],
    [1.25, '1.25'],
  ])('%s shows %j', (v, text) => {
    expect(formatNumberValue(v)).toBe(text);
  });
});

describe('settleNumberText', () => {
  const range = { int: true, min: 1, max: 100 };
  // "0." reads as 0 and is then raised to the minimum of 1. With "clear", an unreadable text such
  // as "-" commits without a value, whereas "revert" shows the stored number and commits nothing.
  it.each([
    ['500', 20, 'revert', { text: '100', commit: true, value: 100 }],
    ['0.', 20, 'revert', { text: '1', commit: true, value: 1 }],
    ['42', 20, 'revert', { text: '42', commit: true, value: 42 }],
    ['', 20, 'revert', { text: '20', commit: false }],
    ['abc', undefined, 'revert', { text: '', commit: false }],
    ['', 20, 'clear', { text: '', commit: true }],
    ['-', 20, 'clear', { text: '', commit: true }],
  ] as const)('%j over %s (%s) settles on %j', (text, stored, emptyAs, want) => {
    expect(settleNumberText(text, stored, { ...range, emptyAs })).toEqual(want);
  });
});
