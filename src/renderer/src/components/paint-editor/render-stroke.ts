// Drawing one stroke on a 2D context: the smoothed path of a committed stroke, and the straight
// newest segment of a live one.
import type { Point, Stroke } from './strokes';

/** The part of a 2D context that strokes use; a recording fake stands in for it in tests. */
export type StrokeContext = Pick<
  CanvasRenderingContext2D,
  | 'globalCompositeOperation'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'arc'
  | 'fill'
  | 'stroke'
>;

function prepare(ctx: StrokeContext, stroke: Stroke): void {
  // The eraser takes paint away (old layer and earlier strokes); the base is on another canvas.
  ctx.globalCompositeOperation = stroke.tool === 'eraser' ? 'destination-out' : 'source-over';
  ctx.strokeStyle = stroke.color;
  ctx.fillStyle = stroke.color;
  ctx.lineWidth = stroke.size;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
}

export function renderStroke(ctx: StrokeContext, stroke: Stroke): void {
  const pts = stroke.points;
  if (pts.length === 0) return;
  prepare(ctx, stroke);
  ctx.beginPath();
  if (pts.length === 1) {
    ctx.arc(pts[0].x, pts[0].y, stroke.size / 2, 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  ctx.moveTo(pts[0].x, pts[0].y);
  for (let i = 1; i < pts.length - 1; i++) {
    const p = pts[i];
    const q = pts[i + 1];
    ctx.quadraticCurveTo(p.x, p.y, (p.x + q.x) / 2, (p.y + q.y) / 2);
  }
  const last = pts[pts.length - 1];
  ctx.lineTo(last.x, last.y);
  ctx.stroke();
}

/** The straight piece from `from` to `to` of a stroke under the pointer. */
export function renderSegment(ctx: StrokeContext, stroke: Stroke, from: Point, to: Point): void {
  prepare(ctx, stroke);
  ctx.beginPath();
  ctx.moveTo(from.x, from.y);
  ctx.lineTo(to.x, to.y);
  ctx.stroke();
}
