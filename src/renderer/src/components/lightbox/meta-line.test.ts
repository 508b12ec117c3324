/*
 * Checks the lightbox's header and footer texts as plain input and output tables.
 */
import { describe, expect, it } from 'vitest';
import { footerModel, metaLine } from './meta-line';

describe('meta line', () => {
  // A seed of 0 is shown, while a zero size or length counts as unknown; a width without a height
  // is dropped too.
  it.each([
    [{}, ''],
    [
      { modelName: 'seedream', width: 1024, height: 768, durationSec: 5, seed: 42 },
      'seedream · 1024×768 · 5초 · seed 42',
    ],
    [{ seed: 0 }, 'seed 0'],
    [{ width: 1024 }, ''],
    [{ width: 0, height: 768, durationSec: 0 }, ''],
    [{ durationSec: 2.5, modelName: '' }, '2.5초'],
  ])('%o reads "%s"', (item, text) => {
    expect(metaLine(item)).toBe(text);
  });
});

describe('footer', () => {
  // Indexes count from 0 and the text from 1, so index 2 of 3 reads "3/3".
  it.each([
    [0, 0, null],
    [0, 1, null],
    [0, 3, { text: '1/3', prevDisabled: true, nextDisabled: false }],
    [1, 3, { text: '2/3', prevDisabled: false, nextDisabled: false }],
    [2, 3, { text: '3/3', prevDisabled: false, nextDisabled: true }],
  ])('index %s of %s', (i, n, want) => {
    expect(footerModel(i, n)).toEqual(want);
  });
});
