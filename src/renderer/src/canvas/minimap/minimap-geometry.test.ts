/*
 * Checks the minimap's arithmetic on plain node objects, without rendering a map. The cases follow
 * the data: nodes become bounds, bounds a frame and view box, and nodes again become ordered
 * rectangles that are merged into coloured paths. Path strings are compared whole, so a change in
 * number format or drawing order fails here too.
 */
import { describe, expect, it } from 'vitest';
import {
  contentBounds,
  frameSelector,
  type LookupNode,
  mapView,
  maskPath,
  minimapNodeColor,
  nodeRects,
  rectRuns,
  roundedRectPath,
  sameRects,
} from './minimap-geometry';

/**
 * The overrides are spread last, so passing measured as undefined really removes the default 240 ×
 * 100.
 */
const n = (
  id: string,
  x: number,
  y: number,
  size: Partial<LookupNode> = {},
  type = 'preview',
): LookupNode => ({
  id,
  type,
  internals: { positionAbsolute: { x, y } },
  measured: { width: 240, height: 100 },
  ...size,
});

describe('contentBounds and frameSelector', () => {
  it('an empty canvas shows the visible area', () => {
    expect(contentBounds([])).toBeNull();
    // Undoes the pan and then the zoom of 2: -100 / 2 = -50, 50 / 2 = 25, and 800 × 600 halves to
    // 400 × 300.
    expect(frameSelector(null, [100, -50, 2], 800, 600)).toEqual({ x: -50, y: 25, width: 400, height: 300 });
  });

  it('covers the counted nodes only: hidden and unsized ones are left out', () => {
    // Node b has only a declared size and ends at (600, 340), which sets the far corner. The flat
    // node's measured height 0 is kept as its size, with no fallback, and so drops it.
    const nodes = [
      n('a', 0, 0),
      n('b', 500, 300, { measured: undefined, width: 100, height: 40 }),
      n('hidden', -900, -900, { hidden: true }),
      n('unmeasured', 2000, 2000, { measured: undefined }),
      n('flat', 3000, 0, { measured: { width: 200, height: 0 } }),
    ];
    expect(contentBounds(nodes)).toEqual({ x: 0, y: 0, width: 600, height: 340 });
    expect(contentBounds([n('x', 0, 0, { hidden: true })])).toBeNull();
  });

  it('one 240 × 100 node at the origin gives scale 1.2, offset 6 and view box (-6, -46, 252, 192)', () => {
    // The width decides the scale: 240 / 200 = 1.2 beats 100 / 150. The view is then 240 × 180, so
    // y is -(180 - 100) / 2 - 6 = -46 and the height 180 + 12 = 192.
    const frame = frameSelector(contentBounds([n('a', 0, 0)]), [0, 0, 1], 800, 600);
    expect(mapView(frame)).toEqual({
      scale: 1.2,
      offset: 6,
      viewBox: { x: -6, y: -46, width: 252, height: 192 },
    });
  });
});

describe('maskPath', () => {
  it('draws the grown frame, then the viewport, as two closed rectangles', () => {
    expect(
      maskPath({ x: 0, y: 0, width: 240, height: 100 }, 6, { x: -10, y: 20, width: 400, height: 300 }),
    ).toBe('M-6,-6h252v112h-252zM-10,20h400v300h-400z');
  });
});

describe('nodeRects', () => {
  it('puts group frames first and keeps every other order', () => {
    const rects = nodeRects([
      n('a', 0, 0),
      n('g1', 0, 0, {}, 'group'),
      n('b', 10, 0),
      n('g2', 5, 5, {}, 'group'),
      n('c', 20, 0, { hidden: true }),
    ]);
    expect(rects.map((r) => r.id)).toEqual(['g1', 'g2', 'a', 'b']);
    expect(rects[2]).toEqual({ id: 'a', x: 0, y: 0, w: 240, h: 100, type: 'preview' });
  });

  it('compares entry by entry', () => {
    const a = nodeRects([n('a', 0, 0), n('b', 1, 1)]);
    expect(sameRects(a, nodeRects([n('a', 0, 0), n('b', 1, 1)]))).toBe(true);
    expect(sameRects(a, nodeRects([n('a', 0, 0), n('b', 1, 2)]))).toBe(false);
    expect(sameRects(a, nodeRects([n('a', 0, 0)]))).toBe(false);
  });
});

describe('rectRuns and roundedRectPath', () => {
  it('paints the rectangles of one colour as one path, frames first', () => {
    // The gen node stands between b and c in another colour, yet c still joins the path of a and
    // b, since runs are keyed by kind and colour, not by adjacency.
    const rects = nodeRects([
      n('a', 0, 0),
      n('b', 300, 0),
      n('gen', 600, 0, {}, 'image-generate'),
      n('c', 900, 0),
      n('g1', 0, 0, { measured: { width: 500, height: 400 } }, 'group'),
    ]);
    expect(rects.map((r) => r.id)).toEqual(['g1', 'a', 'b', 'gen', 'c']);
    const runs = rectRuns(rects, 5);
    // Each rectangle's path data has a single M, so counting them counts the rectangles in a run.
    expect(runs.map((r) => [r.color, r.frame, (r.d.match(/M/g) ?? []).length])).toEqual([
      ['#b8a06a', true, 1],
      ['#7dc98f', false, 3],
      ['#e8a34c', false, 1],
    ]);
    expect(runs[1]!.d).toBe([rects[1]!, rects[2]!, rects[4]!].map((r) => roundedRectPath(r, 5)).join(''));
    expect(new Set(runs.map((r) => r.key)).size).toBe(runs.length);
    expect(rectRuns([], 5)).toEqual([]);
  });

  // The sliver's radius is min(5, 40 / 2, 4 / 2) = 2, which leaves straight sides of 36 and 0.
  // Without that cap its vertical sides would turn negative.
  it.each([
    [
      'a card, radius 5',
      { w: 240, h: 100 },
      5,
      'M15,20h230a5,5 0 0 1 5,5v90a5,5 0 0 1 -5,5h-230a5,5 0 0 1 -5,-5v-90a5,5 0 0 1 5,-5z',
    ],
    [
      'a sliver, the radius kept to half its height',
      { w: 40, h: 4 },
      5,
      'M12,20h36a2,2 0 0 1 2,2v0a2,2 0 0 1 -2,2h-36a2,2 0 0 1 -2,-2v0a2,2 0 0 1 2,-2z',
    ],
  ])('%s', (_, size, radius, d) => {
    expect(roundedRectPath({ id: 'r', x: 10, y: 20, ...size, type: 'preview' }, radius)).toBe(d);
  });
});

describe('minimapNodeColor', () => {
  // A type without a definition and a missing type both take the fallback grey.
  it.each([
    ['image-generate', '#e8a34c'],
    ['preview', '#7dc98f'],
    ['group', '#b8a06a'],
    ['mystery', '#9aa3b2'],
    [undefined, '#9aa3b2'],
  ])('%s → %s', (type, color) => {
    expect(minimapNodeColor(type)).toBe(color);
  });
});
