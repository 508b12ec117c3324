/*
 * Pins the arithmetic behind image edits: a seeded random sequence, colour adjustments written in
 * place into RGBA bytes, and the rectangles for crop, resize, overlay, text and outpaint. Geometry
 * results are compared as whole objects, so rounding and the order of clamping are fixed too. The
 * adjustments take their random generator as a parameter, which lets the tests count how often it
 * is created. The last group adds up the seconds used from reference videos, where some lengths
 * may be unknown.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  applyAdjustments,
  computeCropRect,
  computeOutpaintPlan,
  computeOverlayRect,
  computeResizePlan,
  computeTextAnchor,
  computeVideoRefUsage,
  gravityFactors,
  type ImageAdjustments,
  mulberry32,
  NEUTRAL_ADJUSTMENTS,
  parseAspectToken,
} from '../src/index';

/**
 * Fills the other controls from the neutral set, so a case changes just the ones it names.
 */
const adj = (over: Partial<ImageAdjustments>): ImageAdjustments => ({ ...NEUTRAL_ADJUSTMENTS, ...over });

/** Every byte value in every channel, with varied alpha. */
function sampleImage(): Uint8ClampedArray {
  const px = new Uint8ClampedArray(256 * 4 * 3);
  // 768 pixels run through the 256 values three times. The factors 7, 13 and 3 are odd, so each
  // channel still reaches all byte values within 256 pixels, in a different order from its
  // neighbours.
  for (let i = 0; i < 256 * 3; i++) {
    px[i * 4] = i % 256;
    px[i * 4 + 1] = (i * 7) % 256;
    px[i * 4 + 2] = (i * 13 + 5) % 256;
    px[i * 4 + 3] = (i * 3) % 256;
  }
  return px;
}

describe('mulberry32', () => {
  it('gives the published sequence for seed 1, and drops a seed fraction', () => {
    const expected = [0.6270739405881613, 0.002735721180215478, 0.5274470399599522];
    const a = mulberry32(1);
    expect([a(), a(), a()]).toEqual(expected);
    const b = mulberry32(1.9);
    expect([b(), b(), b()]).toEqual(expected);
  });

  it('takes the seed modulo 2^32', () => {
    // 2^32 + 5 keeps 5 in its low 32 bits, so both generators start from the same state.
    const a = mulberry32(2 ** 32 + 5);
    const b = mulberry32(5);
    expect([a(), a()]).toEqual([b(), b()]);
  });
});

describe('applyAdjustments', () => {
  it('leaves every byte unchanged with the neutral set, and draws nothing for grain 0 or below', () => {
    for (const grain of [0, -20]) {
      const px = sampleImage();
      // The adjustments overwrite px, so the comparison needs a copy taken beforehand.
      const before = Uint8ClampedArray.from(px);
      // Wraps the real generator, so calls are counted without changing the numbers drawn.
      const gen = vi.fn(mulberry32);
      applyAdjustments(px, adj({ grain }), 1, gen);
      expect(px).toEqual(before);
      expect(gen).not.toHaveBeenCalled();
    }
  });

  it('stores 256 as 255: byte 128 with exposure 1', () => {
    const px = new Uint8ClampedArray([128, 128, 128, 77]);
    // Exposure 1 doubles the value: 128 × 2 = 256, one past what a byte holds. It must saturate
    // and not wrap round to 0.
    applyAdjustments(px, adj({ exposure: 1 }));
    expect([...px]).toEqual([255, 255, 255, 77]);
  });

  it.each([
    // (0 + 0.25 − 0.5) × 1 + 0.5 = 0.25, stored as 63.75 → 64.
    ['brightness 50 on black', [0, 0, 0], adj({ brightness: 50 }), [64, 64, 64]],
    // (c − 0.5) × 1.5 + 0.5 in bytes is 1.5 × byte − 63.75: −33.75, 128.25, 236.25.
    ['contrast 50', [20, 128, 200], adj({ contrast: 50 }), [0, 128, 236]],
    // ±0.1 × 0.4 of full scale is ±10.2 bytes.
    ['temperature 40 warms red and cools blue', [100, 100, 100], adj({ temperature: 40 }), [110, 100, 90]],
    ['saturation −100 gives the luma', [255, 0, 0], adj({ saturation: -100 }), [54, 54, 54]],
    ['highlights lift white', [255, 255, 255], adj({ highlights: -100 }), [166, 166, 166]],
    ['shadows lift black', [0, 0, 0], adj({ shadows: 100 }), [89, 89, 89]],
  ] as const)('%s', (_name, rgb, a, expected) => {
    const px = new Uint8ClampedArray([...rgb, 200]);
    // Full red at saturation −100 becomes its luma, 0.2126 × 255 = 54.2. Highlights at −100 take
    // 0.35 of full scale from white, 255 − 89.25 = 165.75, stored as 166. Shadows at 100 add the
    // same 89.25 to black, stored as 89.
    applyAdjustments(px, a);
    expect([...px]).toEqual([...expected, 200]);
  });

  it('stores a channel that is not a number as 0, alpha untouched', () => {
    const px = new Uint8ClampedArray([10, 20, 30, 40]);
    // NaN spreads through the three colour sums, and a clamped byte array stores NaN as 0. Alpha
    // takes no part in the sums and keeps 40.
    applyAdjustments(px, adj({ exposure: Number.NaN }));
    expect([...px]).toEqual([0, 0, 0, 40]);
  });

  it('adds the same grain to the three channels, one draw per pixel, reproducibly per seed', () => {
    // The second pixel is fully transparent and still takes a draw and receives grain.
    const grey = () => new Uint8ClampedArray([128, 128, 128, 255, 128, 128, 128, 0]);
    const a = grey();
    const gen = vi.fn(mulberry32);
    applyAdjustments(a, adj({ grain: 100 }), 1, gen);
    // The generator is created once per call and then drawn from. Creating it per pixel would
    // repeat the first draw and give both pixels the same grain.
    expect(gen).toHaveBeenCalledOnce();
    expect(gen).toHaveBeenCalledWith(1);
    // Draws 0.627… and 0.0027…: n = (2d − 1) × 0.15, in bytes +9.72 and −38.04 on 128.
    expect([...a]).toEqual([138, 138, 138, 255, 90, 90, 90, 0]);
    const b = grey();
    // No generator is passed here, so equality with a also pins mulberry32 as the default.
    applyAdjustments(b, adj({ grain: 100 }), 1);
    expect(b).toEqual(a);
    const c = grey();
    applyAdjustments(c, adj({ grain: 100 }), 2);
    expect(c).not.toEqual(a);
  });
});

describe('aspect tokens and gravity', () => {
  it.each([
    ['16:9', 16 / 9],
    [' 4 : 3 ', 4 / 3],
    ['1.85:1', 1.85],
    ['free', null],
    ['', null],
    ['16x9', null],
    ['0:1', null],
    ['1:0', null],
    ['1.:1', null],
    ['+1:1', null],
    ['1e2:1', null],
    ['.5:1', null],
  ])('parseAspectToken(%j) = %j', (token, expected) => {
    // Spaces are allowed around the token and the colon. The number form is stricter than
    // JavaScript's: "1.", ".5", "+1" and "1e2" are refused, although Number would read them. A
    // zero on either side gives null, so no ratio of 0 or infinity gets through.
    expect(parseAspectToken(token)).toBe(expected);
  });

  it.each([
    ['nw', 0, 0],
    ['n', 0.5, 0],
    ['se', 1, 1],
    ['w', 0, 0.5],
    ['c', 0.5, 0.5],
    ['', 0.5, 0.5],
    ['NW', 0.5, 0.5],
    ['toString', 0.5, 0.5],
    [undefined, 0.5, 0.5],
  ])('gravityFactors(%j)', (g, fx, fy) => {
    // The factors are the share of spare room placed before the content: 0 at left or top, 1 at
    // right or bottom. Unknown names mean the centre, and 'toString' shows that inherited object
    // keys don't count as names.
    expect(gravityFactors(g)).toEqual({ fx, fy });
  });
});

describe('crop, resize, overlay, text and outpaint geometry', () => {
  it.each([
    [1920, 1080, 1, 'c', { x: 420, y: 0, width: 1080, height: 1080 }],
    [1920, 1080, 1, 'e', { x: 840, y: 0, width: 1080, height: 1080 }],
    [1080, 1920, 16 / 9, 'c', { x: 0, y: 656, width: 1080, height: 608 }],
    [1080, 1920, 16 / 9, 'n', { x: 0, y: 0, width: 1080, height: 608 }],
    [1000, 1000, 1, 'se', { x: 0, y: 0, width: 1000, height: 1000 }],
    [1920, 1080, null, 'c', { x: 0, y: 0, width: 1920, height: 1080 }],
    [0, 1080, 1, 'c', { x: 0, y: 0, width: 0, height: 1080 }],
    [3, 1, 1000, 'c', { x: 0, y: 0, width: 3, height: 1 }],
  ] as const)('crop %d×%d to %j at %s', (w, h, ratio, g, expected) => {
    // A square from 1920×1080 leaves 840 spare columns: x is 420 when centred and 840 at 'e'. For
    // 16:9 from 1080×1920 the height is 607.5, rounded to 608, and half of the remaining 1312 is
    // 656. A ratio of 1000 on 3×1 would round the height to 0, so it is held at 1. A null ratio or
    // a zero-sized source returns the full source rectangle.
    expect(computeCropRect(w, h, ratio, g)).toEqual(expected);
  });

  it.each([
    [
      'fill 1024²',
      1920,
      1080,
      { mode: 'fill', width: 1024, height: 1024 },
      [1024, 1024, -398, 0, 1820, 1024],
    ],
    ['fit 1024²', 1920, 1080, { mode: 'fit', width: 1024, height: 1024 }, [1024, 576, 0, 0, 1024, 576]],
    ['unknown mode fits', 1920, 1080, { mode: 'whatever', width: 960 }, [960, 540, 0, 0, 960, 540]],
    [
      'longside 2048 on 4000×3000',
      4000,
      3000,
      { mode: 'longside', longSide: 2048 },
      [2048, 1536, 0, 0, 2048, 1536],
    ],
    [
      'longside 2048 on 1000×500',
      1000,
      500,
      { mode: 'longside', longSide: 2048 },
      [2048, 1024, 0, 0, 2048, 1024],
    ],
    ['exact stretches', 1920, 1080, { mode: 'exact', width: 100.4, height: 0 }, [100, 1, 0, 0, 100, 1]],
    ['exact without sizes keeps the source', 640, 480, { mode: 'exact' }, [640, 480, 0, 0, 640, 480]],
  ] as const)('resize: %s', (_name, w, h, spec, [cw, ch, dx, dy, dw, dh]) => {
    // Fill takes the larger scale, 1024 / 1080, so the picture is drawn 1820 wide and overhangs
    // the canvas by (1024 − 1820) / 2 = −398 on each side. Fit takes the smaller scale and shrinks
    // the canvas to the picture, leaving no bars. Longside enlarges small sources as well.
    expect(computeResizePlan(w, h, spec)).toEqual({
      canvasWidth: cw,
      canvasHeight: ch,
      drawX: dx,
      drawY: dy,
      drawWidth: dw,
      drawHeight: dh,
    });
  });

  it.each([
    [
      { gravity: 'se', scalePct: 30, padding: 22 },
      { x: 1322, y: 770, width: 576, height: 288 },
    ],
    [
      { gravity: 'nw', scalePct: 0 },
      { x: 0, y: 0, width: 19, height: 10 },
    ],
    [
      { gravity: 'c', scalePct: 500, offsetX: -10.4, offsetY: 5 },
      { x: -10, y: 65, width: 1920, height: 960 },
    ],
    [{ gravity: 'c' }, { x: 0, y: 60, width: 1920, height: 960 }],
  ])('overlay 500×250 on 1920×1080: %j', (placement, expected) => {
    // At 30 percent the width is 576 and the height 576 × 250 / 500 = 288, so with padding 22 x is
    // 1920 − 576 − 22 = 1322. The percentage is held between 1 and 100: 0 gives 19 wide and 500
    // gives the full 1920.
    expect(computeOverlayRect(1920, 1080, 500, 250, placement)).toEqual(expected);
  });

  it('overlay of width 0 counts as 1 in the height', () => {
    // Counting the width as 1 avoids a division by zero: 10 × 3 / 1 = 30.
    expect(computeOverlayRect(100, 100, 0, 3, { gravity: 'nw', scalePct: 10 })).toEqual({
      x: 0,
      y: 0,
      width: 10,
      height: 30,
    });
  });

  it.each([
    ['s', 36, 0, 0, { x: 500, y: 764, textAlign: 'center', textBaseline: 'bottom' }],
    ['nw', 36, 0, 0, { x: 36, y: 36, textAlign: 'left', textBaseline: 'top' }],
    ['e', 20, -5, 3, { x: 975, y: 403, textAlign: 'right', textBaseline: 'middle' }],
  ] as const)('text anchor on 1000×800 at %s', (g, m, ox, oy, expected) => {
    // The margin applies only on an axis that touches an edge: at 'e' x is 1000 − 20 − 5 = 975,
    // while y is the centre 400 plus offset 3. Alignment follows the gravity, so the text grows
    // inwards from its anchor.
    expect(computeTextAnchor(1000, 800, g, m, ox, oy)).toEqual(expected);
  });

  it.each([
    [
      2048,
      1024,
      'w',
      { w: 2048, h: 1024, x: 0, y: 0, expanded: true, clamped: false, pads: [0, 0, 1024, 0] },
    ],
    [
      800,
      1500,
      'c',
      { w: 1024, h: 1500, x: 0, y: 238, expanded: true, clamped: true, pads: [0, 238, 0, 238] },
    ],
    [1024, 1024, 'c', { w: 1024, h: 1024, x: 0, y: 0, expanded: false, clamped: false, pads: [0, 0, 0, 0] }],
    [500, 500, 'se', { w: 1024, h: 1024, x: 0, y: 0, expanded: false, clamped: true, pads: [0, 0, 0, 0] }],
    [
      1535,
      1024,
      'e',
      { w: 1535, h: 1024, x: 511, y: 0, expanded: true, clamped: false, pads: [511, 0, 0, 0] },
    ],
  ] as const)('outpaint 1024² to %d×%d at %s', (tw, th, g, e) => {
    // A target smaller than the source is raised to the source size and reported as clamped. For
    // 800×1500 the width goes back to 1024, and the 476 extra rows split into 238 above and 238
    // below. At 'e' the picture sits at the right, so all 511 extra columns are left padding.
    expect(computeOutpaintPlan(1024, 1024, tw, th, g)).toEqual({
      canvasWidth: e.w,
      canvasHeight: e.h,
      drawX: e.x,
      drawY: e.y,
      expanded: e.expanded,
      clamped: e.clamped,
      pads: { left: e.pads[0], top: e.pads[1], right: e.pads[2], bottom: e.pads[3] },
    });
  });
});

describe('computeVideoRefUsage', () => {
  it.each([
    ['no windows, one unknown', [10, null], [], [10, null], null],
    ['a window on the second', [10, 8], [null, { start: 2, end: 5 }], [10, 3], 13],
    ['a window past both ends', [8], [{ start: -1, end: 20 }], [8], 8],
    ['a window that ends before it starts', [8], [{ start: 5, end: 3 }], [0], 0],
    ['a window on an unknown length', [null], [{ start: 1, end: 4 }], [3], 3],
    [
      'an open-ended window on an unknown length',
      [null],
      [{ start: 1, end: Number.POSITIVE_INFINITY }],
      [0],
      0,
    ],
    ['nothing', [], [], [], 0],
  ] as const)('%s', (_name, durations, windows, perRef, total) => {
    // A window is clipped to the clip: −1 to 20 on 8 seconds counts 8. One unknown length without
    // a window makes the total null, but a finite window settles it, so 1 to 4 counts 3. An
    // open-ended window on an unknown length counts 0, and the total stays a number.
    expect(computeVideoRefUsage(durations, windows)).toEqual({ perRef, total });
  });
});
