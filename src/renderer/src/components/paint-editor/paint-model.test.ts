/*
 * Checks the paint editor's rules as plain function calls, with no canvas, DOM or rendered
 * component. The cases follow an editing session: sizing the brush, choosing the layer and its
 * background, closing, applying, and deriving what the view shows. Most are tables whose rows pair
 * an input with its expected result. The settling cases also run the shared number-text code with
 * the brush field's limits, so they cover how the two modules fit together.
 */
import { describe, expect, it } from 'vitest';
import { settleNumberText } from '../number-text';
import {
  type ApplyState,
  applyStep,
  BRUSH_SIZE_FIELD,
  closeStep,
  existingLayerMedia,
  nextBrushSize,
  paintApplyPatch,
  paintBackground,
  paintLayerSize,
  paintView,
  typedBrushSize,
} from './paint-model';
import { INITIAL_STROKES, type Stroke } from './strokes';

/**
 * Its size differs from the 800×600 base used below, so a result shows which of the two was taken.
 */
const blank = { width: 300, height: 200, bgColor: '#ffffff' };
const stroke: Stroke = { tool: 'brush', color: '#ff0000', size: 4, points: [{ x: 1, y: 1 }] };

describe('the brush size field', () => {
  // What the field does with a text while it is typed: a whole size in range is drawn with at
  // once, without a blur; anything else waits for Enter or blur.
  it.each<[string, number | undefined]>([
    ['200', 200],
    ['2', 2],
    ['256', 256],
    ['12px', 12],
    ['1', undefined],
    ['300', undefined],
    ['0', undefined],
    ['-', undefined],
    ['', undefined],
  ])('typed %j counts as %s', (text, size) => {
    // '300' and '1' are whole numbers but outside 2 to 256, so they give undefined and stay
    // drafts; '12px' counts because its leading number is read.
    expect(typedBrushSize(text)).toBe(size);
  });

  // Enter or blur, from a current size of 24: the text settles on the range, an unreadable one
  // shows the current size again and keeps it.
  it.each<[string, string, number]>([
    ['300', '256', 256],
    ['1', '2', 2],
    ['1.6', '2', 2],
    ['40', '40', 40],
    ['', '24', 24],
    ['abc', '24', 24],
  ])('settled %j shows %j and sizes %s', (text, shown, size) => {
    // Follows a settled text through both steps: settleNumberText gives the text to show and
    // whether to commit, and nextBrushSize turns that into the size. For '300' the text becomes
    // '256' and so does the size.
    const s = settleNumberText(text, 24, BRUSH_SIZE_FIELD);
    expect(s.text).toBe(shown);
    // Without a commit undefined is passed on, which is how an empty or unreadable text keeps 24.
    expect(nextBrushSize(s.commit ? s.value : undefined, 24)).toBe(size);
  });

  // These values bypass the text step, so nextBrushSize must hold the range by itself: 500 drops
  // to 256, 0 rises to 2 and 17.5 rounds to 18. NaN falls back to the current size, just as
  // undefined does.
  it.each<[number | undefined, number]>([
    [undefined, 24],
    [500, 256],
    [0, 2],
    [17.5, 18],
    [Number.NaN, 24],
  ])('a value %s handed in gives a size %s', (value, size) => {
    expect(nextBrushSize(value, 24)).toBe(size);
  });
});

describe('the layer and what lies under it', () => {
  it('is the base picture’s size, else the blank canvas’s', () => {
    expect(paintLayerSize({ width: 800, height: 600 }, blank)).toEqual({ w: 800, h: 600 });
    expect(paintLayerSize(null, blank)).toEqual({ w: 300, h: 200 });
  });

  it.each([
    [true, 'transparent', { kind: 'base' }],
    [true, '#ffffff', { kind: 'base' }],
    [false, '#102030', { kind: 'fill', color: '#102030' }],
    [false, 'transparent', { kind: 'none' }],
  ] as const)('base %s, colour %s → %j', (hasBase, color, under) => {
    // A base wins over whatever colour is set; the colour counts only without one, and
    // 'transparent' then means no fill at all.
    expect(paintBackground(hasBase, color)).toEqual(under);
  });

  it('reads the earlier layer from the page’s own media', () => {
    expect(existingLayerMedia('p1')).toEqual({ kind: 'image', mediaId: 'p1', filePath: 'local:p1' });
  });
});

describe('closing and applying', () => {
  it('asks before closing only with strokes drawn', () => {
    expect(closeStep(INITIAL_STROKES)).toBe('close');
    // The dirty flag alone decides, so closeStep needs no stroke list.
    expect(closeStep({ dirty: true })).toBe('ask');
  });

  // The state in which Apply writes; each row below overrides only the fields it is about.
  const ready: ApplyState = { ready: true, busy: false, oldLayerFailed: false, footer: 'normal' };
  it.each<[string, ReturnType<typeof applyStep>, Partial<ApplyState>]>([
    ['ready', 'write', {}],
    ['still loading', 'ignore', { ready: false }],
    ['while a write runs', 'ignore', { busy: true }],
    ['an unreadable old layer, first press', 'ask-replace', { oldLayerFailed: true }],
    [
      'an unreadable old layer, from the discard question',
      'ask-replace',
      { oldLayerFailed: true, footer: 'discard' },
    ],
    ['an unreadable old layer, "바꿔서 적용"', 'write', { oldLayerFailed: true, footer: 'replace' }],
    ['"바꿔서 적용" while a write runs', 'ignore', { oldLayerFailed: true, footer: 'replace', busy: true }],
  ])('%s → %s', (_, step, s) => {
    // Only the 'replace' footer counts as consent to overwrite an unreadable layer, so pressing
    // Apply from 'discard' still asks. The last row shows that busy is tested first: even a
    // confirmed replacement is ignored during a write.
    expect(applyStep({ ...ready, ...s })).toBe(step);
  });

  it('writes the stored layer and the size it was drawn at', () => {
    expect(paintApplyPatch('m9', { w: 800, h: 600 })).toEqual({
      paintMediaId: 'm9',
      paintBaseWidth: 800,
      paintBaseHeight: 600,
    });
  });
});

describe('what the editor shows', () => {
  // The square 1000×1000 window makes the width the tighter limit for this 4:3 layer.
  const input = {
    layer: { w: 800, h: 600 },
    viewport: { w: 1000, h: 1000 },
    hasBase: true,
    bgColor: 'transparent',
    ready: true,
    busy: false,
    strokes: INITIAL_STROKES,
  };

  it('fits the stage to the window at the layer’s aspect and labels a blank canvas', () => {
    // The stage may take 760×600 of the window. The scale is the smaller of 760 / 800 = 0.95 and
    // 600 / 600 = 1, so 800×600 becomes 760×570.
    expect(paintView(input)).toEqual({
      stage: { w: 760, h: 570 },
      sizeLabel: '800×600',
      checkerboard: false,
      canUndo: false,
      canRedo: false,
      canApply: true,
    });
    const bare = paintView({ ...input, hasBase: false });
    expect([bare.sizeLabel, bare.checkerboard]).toEqual(['800×600 · 빈 캔버스', true]);
    // A filled blank canvas has a visible colour, so the checkerboard is left out even without a
    // base.
    expect(paintView({ ...input, hasBase: false, bgColor: '#ffffff' }).checkerboard).toBe(false);
  });

  it.each([
    ['a stroke to undo', { strokes: { committed: [stroke], redo: [] } }, { canUndo: true, canRedo: false }],
    ['a stroke to redo', { strokes: { committed: [], redo: [stroke] } }, { canUndo: false, canRedo: true }],
    ['loading', { ready: false }, { canApply: false }],
    ['writing', { busy: true }, { canApply: false }],
  ])('%s', (_, change, shown) => {
    // toMatchObject compares only the fields named in the row, so a case does not have to repeat
    // the stage or the label.
    expect(paintView({ ...input, ...change })).toMatchObject(shown);
  });
});
