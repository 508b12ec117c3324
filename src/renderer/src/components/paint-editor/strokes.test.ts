/*
 * Checks the stroke reducer, the brush size clamp and the mapping of pointer positions to layer
 * pixels. Strokes are told apart by the x of their single point, so an expected list of x values
 * states both which strokes are present and their order. Most reducer cases build a state by
 * feeding strokes through the commit step one after another, then undo, redo or commit again from
 * there. Where nothing should change, the test asks for the very same state object, not just an
 * equal one.
 */
import { describe, expect, it } from 'vitest';
import { mapPointer, movedEnough } from './paint-geometry';
import {
  clampBrushSize,
  commitStroke,
  INITIAL_STROKES,
  pushRecentColor,
  redoStroke,
  type Stroke,
  type StrokeState,
  UNDO_LIMIT,
  undoStroke,
} from './strokes';

const brush = (color: string, x = 0): Stroke => ({ tool: 'brush', color, size: 4, points: [{ x, y: 0 }] });
const eraser = (x = 0): Stroke => ({ tool: 'eraser', color: '#000000', size: 4, points: [{ x, y: 0 }] });

/**
 * Passes the state from one commit to the next and gathers the strokes pushed out on the way, in
 * the order they left.
 */
function commitAll(strokes: Stroke[], from: StrokeState = INITIAL_STROKES) {
  let state = from;
  const baked: Stroke[] = [];
  for (const s of strokes) {
    const r = commitStroke(state, s);
    state = r.state;
    if (r.baked) baked.push(r.baked);
  }
  return { state, baked };
}

describe('stroke reducer', () => {
  it('commits: appends, clears redo, sets dirty', () => {
    const { state } = commitAll([brush('#111111', 1), brush('#222222', 2)]);
    const undone = undoStroke(state);
    expect(undone.redo).toHaveLength(1);
    const again = commitStroke(undone, brush('#333333', 3)).state;
    // Stroke 2 was undone before stroke 3 arrived. The new commit drops it from redo for good, so
    // the list reads 1, 3.
    expect(again.committed.map((s) => s.points[0].x)).toEqual([1, 3]);
    expect(again.redo).toEqual([]);
    expect(again.dirty).toBe(true);
  });

  it('past the cap the oldest stroke leaves the undo list for the baked layer, in order', () => {
    const strokes = Array.from({ length: UNDO_LIMIT + 3 }, (_, i) => brush('#ff0000', i));
    const { state, baked } = commitAll(strokes);
    // 203 commits overflow the list of 200 three times: strokes 0, 1 and 2 leave, and stroke 3
    // becomes the oldest one that can be undone.
    expect(state.committed).toHaveLength(UNDO_LIMIT);
    expect(state.committed[0].points[0].x).toBe(3);
    expect(baked.map((s) => s.points[0].x)).toEqual([0, 1, 2]);
    // Undo reaches back exactly 200 strokes, never into the baked ones.
    let s = state;
    // The five extra undos meet an empty list and return the state as it is, so redo stops at 200
    // entries.
    for (let i = 0; i < UNDO_LIMIT + 5; i++) s = undoStroke(s);
    expect(s.committed).toEqual([]);
    expect(s.redo).toHaveLength(UNDO_LIMIT);
  });

  // Fullness is tested before the new stroke is added: the 200th commit sees 199 entries and
  // evicts nothing, while the 201st sees 200.
  it('the 200th stroke bakes nothing; the 201st bakes the first', () => {
    const at200 = commitAll(Array.from({ length: UNDO_LIMIT }, (_, i) => brush('#ff0000', i)));
    expect(at200.baked).toEqual([]);
    const r = commitStroke(at200.state, brush('#ff0000', 999));
    expect(r.baked?.points[0].x).toBe(0);
  });

  it('undo and redo move the top stroke between the lists; empty lists change nothing', () => {
    const { state } = commitAll([brush('#111111', 1), brush('#222222', 2)]);
    const u1 = undoStroke(state);
    const u2 = undoStroke(u1);
    expect(u2.committed).toEqual([]);
    // Undo appends to the end of redo, so stroke 2, undone first, sits below stroke 1. Redo takes
    // from the end and thus restores 1 before 2.
    expect(u2.redo.map((s) => s.points[0].x)).toEqual([2, 1]);
    expect(undoStroke(u2)).toBe(u2);
    const r1 = redoStroke(u2);
    expect(r1.committed.map((s) => s.points[0].x)).toEqual([1]);
    expect(redoStroke(redoStroke(r1)).committed.map((s) => s.points[0].x)).toEqual([1, 2]);
    expect(redoStroke(state)).toBe(state);
  });

  it('undoing every stroke keeps the editor dirty', () => {
    const { state } = commitAll([brush('#111111')]);
    expect(undoStroke(state)).toMatchObject({ dirty: true, committed: [] });
  });

  // The eraser stroke carries #000000, which would appear in the list if its colour were recorded.
  it.each([
    ['the eraser adds nothing', [brush('#111111'), eraser()], ['#111111']],
    [
      'a listed colour moves to the front',
      [brush('#111111'), brush('#222222'), brush('#111111')],
      ['#111111', '#222222'],
    ],
    [
      'a seventh colour pushes out the oldest',
      ['#000001', '#000002', '#000003', '#000004', '#000005', '#000006', '#000007'].map((c) => brush(c)),
      ['#000007', '#000006', '#000005', '#000004', '#000003', '#000002'],
    ],
  ])('recent colours: %s', (_label, strokes, recent) => {
    expect(commitAll(strokes).state.recent).toEqual(recent);
  });

  it('recent colours hold no repeats', () => {
    expect(pushRecentColor(['#a', '#b', '#c'], '#c')).toEqual(['#c', '#a', '#b']);
  });

  // The current size matters just in the NaN row, where it is returned unchanged. Other values are
  // rounded and then held within 2 to 256, so 7.6 gives 8.
  it.each([
    [24, 2, 24],
    [1, 24, 2],
    [300, 24, 256],
    [7.6, 24, 8],
    [Number.NaN, 24, 24],
  ])('brush size %s (current %s) becomes %s', (v, cur, out) => {
    expect(clampBrushSize(v, cur)).toBe(out);
  });
});

describe('pointer mapping', () => {
  // In the first row the pointer is 200 pixels right of the stage's left edge and 150 below its
  // top; doubled, that is (400, 300). The collapsed stage gives the result of a side of 1: offsets
  // 1 and 2 times 800 and 600.
  it.each([
    // displayed at half size: one screen pixel is two layer pixels
    [{ left: 10, top: 20, width: 400, height: 300 }, 210, 170, { x: 400, y: 300 }],
    [{ left: 0, top: 0, width: 800, height: 600 }, 0, 600, { x: 0, y: 600 }],
    // a collapsed stage never divides by zero
    [{ left: 5, top: 5, width: 0, height: 0 }, 6, 7, { x: 800, y: 1200 }],
  ])('rect %o at (%s, %s) maps to %o', (rect, cx, cy, point) => {
    expect(mapPointer(cx, cy, rect, { w: 800, h: 600 })).toEqual(point);
  });

  // A step of 0.6 on both axes does not count, although the two add up to 1.2; its straight length
  // is about 0.85.
  it.each([
    [{ x: 0, y: 0 }, { x: 0.6, y: 0.6 }, false],
    [{ x: 0, y: 0 }, { x: 1, y: 0 }, true],
    [{ x: 3, y: 3 }, { x: 3, y: 1.5 }, true],
  ])('a move from %o to %o counts: %s', (a, b, counts) => {
    expect(movedEnough(a, b)).toBe(counts);
  });
});
