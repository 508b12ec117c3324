/*
 * Checks how strokes are drawn on a 2D context, and how the stage size and layer label are worked
 * out, without a real canvas. A recording context logs path calls with their arguments, and logs
 * fill and stroke with a copy of the style at that moment. The drawing tests compare this log with
 * the expected calls, so the order of calls is tested as well as their values. The stage and label
 * cases are plain tables of input and expected output.
 */
import { describe, expect, it } from 'vitest';
import { renderSegment, renderStroke, type StrokeContext } from './render-stroke';
import { fitStage, layerSizeLabel } from './paint-geometry';
import type { Stroke } from './strokes';

/** A context that records calls and the state each drawing call ran with. */
function recorder() {
  const calls: unknown[][] = [];
  // The starting values differ from those a stroke sets, so a style that was never assigned shows
  // up as a mismatch in the log.
  const state = {
    globalCompositeOperation: 'source-over' as GlobalCompositeOperation,
    strokeStyle: '' as string | CanvasGradient | CanvasPattern,
    fillStyle: '' as string | CanvasGradient | CanvasPattern,
    lineWidth: 1,
    lineCap: 'butt' as CanvasLineCap,
    lineJoin: 'miter' as CanvasLineJoin,
  };
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  // The fields are copied when the drawing call runs. Logging the state object itself would let
  // later assignments change entries already recorded.
  const snap = (name: string) => () => {
    const { globalCompositeOperation, strokeStyle, fillStyle, lineWidth, lineCap, lineJoin } = state;
    calls.push([name, { globalCompositeOperation, strokeStyle, fillStyle, lineWidth, lineCap, lineJoin }]);
  };
  // Object.assign returns the state object itself, so the renderer's assignments to the context
  // land in the fields that the snapshots read. Spreading into a new object would cut that link,
  // and the log would keep the starting values.
  const ctx = Object.assign(state, {
    beginPath: rec('beginPath'),
    moveTo: rec('moveTo'),
    lineTo: rec('lineTo'),
    quadraticCurveTo: rec('quadraticCurveTo'),
    arc: rec('arc'),
    fill: snap('fill'),
    stroke: snap('stroke'),
  }) as unknown as StrokeContext;
  return { ctx, calls };
}

const stroke = (points: [number, number][], tool: Stroke['tool'] = 'brush'): Stroke => ({
  tool,
  color: '#ff3b30',
  size: 10,
  points: points.map(([x, y]) => ({ x, y })),
});

/**
 * The composite mode is left out because it depends on the tool; each expectation that spreads
 * this object adds its own.
 */
const painted = {
  strokeStyle: '#ff3b30',
  fillStyle: '#ff3b30',
  lineWidth: 10,
  lineCap: 'round',
  lineJoin: 'round',
};

describe('renderStroke', () => {
  it('one point is a filled circle of half the size', () => {
    const { ctx, calls } = recorder();
    renderStroke(ctx, stroke([[5, 6]]));
    // The radius is 5 because the size of 10 is a diameter. A path with a lone point has no
    // length, so the dot is filled rather than stroked.
    expect(calls).toEqual([
      ['beginPath'],
      ['arc', 5, 6, 5, 0, Math.PI * 2],
      ['fill', { ...painted, globalCompositeOperation: 'source-over' }],
    ]);
  });

  it('two points are one straight line', () => {
    const { ctx, calls } = recorder();
    renderStroke(
      ctx,
      stroke([
        [0, 0],
        [10, 0],
      ]),
    );
    // With two points the midpoint loop runs zero times, which leaves just the closing line to the
    // last point.
    expect(calls.map((c) => c[0])).toEqual(['beginPath', 'moveTo', 'lineTo', 'stroke']);
    expect(calls[2]).toEqual(['lineTo', 10, 0]);
  });

  it('n points curve through the midpoints and end with a line to the last', () => {
    const { ctx, calls } = recorder();
    renderStroke(
      ctx,
      stroke([
        [0, 0],
        [10, 0],
        [20, 10],
        [30, 10],
      ]),
    );
    // The inner points become control points and each curve ends halfway to the next point: (10,
    // 0) and (20, 10) meet at (15, 5), then (20, 10) and (30, 10) at (25, 10). The last call, the
    // stroke itself, is cut off here.
    expect(calls.slice(0, -1)).toEqual([
      ['beginPath'],
      ['moveTo', 0, 0],
      ['quadraticCurveTo', 10, 0, 15, 5],
      ['quadraticCurveTo', 20, 10, 25, 10],
      ['lineTo', 30, 10],
    ]);
  });

  it.each([
    ['brush', 'source-over'],
    ['eraser', 'destination-out'],
  ] as const)('the %s composites with %s', (tool, mode) => {
    const { ctx, calls } = recorder();
    renderStroke(
      ctx,
      stroke(
        [
          [0, 0],
          [4, 4],
        ],
        tool,
      ),
    );
    expect(calls.at(-1)).toEqual(['stroke', { ...painted, globalCompositeOperation: mode }]);
    // A single point takes the fill branch, which returns early, so the composite mode is checked
    // there separately.
    const dot = recorder();
    renderStroke(dot.ctx, stroke([[0, 0]], tool));
    expect(dot.calls.at(-1)).toEqual(['fill', { ...painted, globalCompositeOperation: mode }]);
  });

  it('the live segment is a straight piece in the stroke style', () => {
    const { ctx, calls } = recorder();
    // The segment takes its ends from the two arguments and just its style from the stroke, so the
    // stroke's own point (0, 0) must not appear in the log.
    renderSegment(ctx, stroke([[0, 0]], 'eraser'), { x: 1, y: 2 }, { x: 3, y: 4 });
    expect(calls).toEqual([
      ['beginPath'],
      ['moveTo', 1, 2],
      ['lineTo', 3, 4],
      ['stroke', { ...painted, globalCompositeOperation: 'destination-out' }],
    ]);
  });
});

describe('stage size and label', () => {
  // In the last row the width share gives 760, and the 2:1 layer then stands 380 high, below the
  // 600 that the height share allows.
  it.each([
    // wide window: the height share (60 %) limits
    [
      { w: 800, h: 600 },
      { w: 2000, h: 1000 },
      { w: 800, h: 600 },
    ],
    // narrow window: the width share (76 %) limits
    [
      { w: 1024, h: 1024 },
      { w: 1000, h: 2000 },
      { w: 760, h: 760 },
    ],
    [
      { w: 8192, h: 4096 },
      { w: 1000, h: 1000 },
      { w: 760, h: 380 },
    ],
  ])('layer %o in window %o shows at %o', (layer, win, out) => {
    expect(fitStage(layer, win)).toEqual(out);
  });

  it.each([
    [{ w: 800, h: 600 }, false, '800×600'],
    [{ w: 1024, h: 1024 }, true, '1024×1024 · 빈 캔버스'],
  ])('label of %o (blank %s) is %s', (layer, blank, text) => {
    expect(layerSizeLabel(layer, blank)).toBe(text);
  });
});
