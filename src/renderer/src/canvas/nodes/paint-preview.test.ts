/*
 * Pins down three pure helpers of the paint card: the size of its preview, the blank canvas read
 * from its params, and whether its image input counts as wired. They share no state, so each table
 * row is a separate case.
 */
import { describe, expect, it } from 'vitest';
import { blankCanvasOf, isImageWired, PREVIEW_MAX, previewSize } from './paint-preview';

describe('paint preview size', () => {
  // The longer side is cut to 512 and the other follows: 2048 × 1024 is scaled by 1/4 to 512 ×
  // 256. Smaller images such as 300 × 200 are not enlarged. For 1000 × 333 the height is 170.496,
  // giving 170; for 8192 × 7 it is 0.4375, which is held at 1 so that the preview never has a zero
  // side.
  it.each([
    [2048, 1024, 512, 256],
    [1024, 2048, 256, 512],
    [300, 200, 300, 200],
    [512, 512, 512, 512],
    [8192, 64, 512, 4],
    [8192, 7, 512, 1],
    [1000, 333, 512, 170],
  ])('%d×%d gives %d×%d', (w, h, pw, ph) => {
    expect(previewSize(w, h)).toEqual({ width: pw, height: ph });
    expect(Math.max(pw, ph)).toBeLessThanOrEqual(PREVIEW_MAX);
  });

  // Zero, a string in place of a number and an empty colour all fall back to the defaults, while
  // 'transparent' is kept as a real colour.
  it.each([
    [{}, { width: 1024, height: 1024, bgColor: '#ffffff' }],
    [
      { canvasWidth: 2048, canvasHeight: 1024, bgColor: 'transparent' },
      { width: 2048, height: 1024, bgColor: 'transparent' },
    ],
    [
      { canvasWidth: 0, canvasHeight: 'x', bgColor: '' },
      { width: 1024, height: 1024, bgColor: '#ffffff' },
    ],
    [
      { canvasWidth: 300, canvasHeight: 200, bgColor: '#102030' },
      { width: 300, height: 200, bgColor: '#102030' },
    ],
  ])('the blank canvas of %o, read as the executor reads it', (params, blank) => {
    expect(blankCanvasOf(params)).toEqual(blank);
  });
});

// An edge into the node with a missing or null handle counts as the image port; a named handle has
// to match it.
describe('the image input counts as wired', () => {
  it.each([
    ['an edge into its image port', [{ target: 'p', targetHandle: 'in:image' }], true],
    ['an edge with no target handle', [{ target: 'p' }], true],
    ['an edge with a null target handle', [{ target: 'p', targetHandle: null }], true],
    ['an edge into another port', [{ target: 'p', targetHandle: 'in:mask' }], false],
    ['an edge into another node', [{ target: 'q', targetHandle: 'in:image' }], false],
    ['no edge', [], false],
  ])('%s: %s', (_, edges, wired) => {
    expect(isImageWired(edges, 'p')).toBe(wired);
  });
});
