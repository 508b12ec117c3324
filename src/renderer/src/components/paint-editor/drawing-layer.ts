// The pixels of the paint editor's drawing layer: the earlier layer (or, once strokes fall off
// the undo list, those strokes flattened over it), the committed strokes over that, and the
// stroke being drawn, painted as the pointer moves.
import { movedEnough } from './paint-geometry';
import { renderSegment, renderStroke } from './render-stroke';
import type { Point, Stroke } from './strokes';

export class DrawingLayer {
  /** The node's earlier layer as it was opened; handed over to the baked canvas on the first bake. */
  private old: ImageBitmap | null = null;
  /** Strokes that fell off the undo list, flattened over the old layer; made on the first one. */
  private baked: HTMLCanvasElement | null = null;
  private live: Stroke | null = null;

  constructor(private readonly canvas: () => HTMLCanvasElement | null) {}

  private context(): CanvasRenderingContext2D | null {
    return this.canvas()?.getContext('2d') ?? null;
  }

  /** Whether a stroke is being drawn. */
  get drawing(): boolean {
    return this.live !== null;
  }

  /** The earlier layer, once read; the layer closes it when it is replaced or disposed. */
  setOld(old: ImageBitmap | null): void {
    this.old = old;
  }

  dispose(): void {
    this.old?.close();
    this.old = null;
  }

  /** Paints the whole layer again: what lies beneath the undo list, then the committed strokes. */
  redraw(committed: readonly Stroke[]): void {
    const ctx = this.context();
    if (!ctx) return;
    const { width: w, height: h } = ctx.canvas;
    ctx.globalCompositeOperation = 'source-over';
    ctx.clearRect(0, 0, w, h);
    if (this.baked) ctx.drawImage(this.baked, 0, 0, w, h);
    else if (this.old) ctx.drawImage(this.old, 0, 0, w, h);
    for (const s of committed) renderStroke(ctx, s);
    ctx.globalCompositeOperation = 'source-over';
  }

  /** Flattens a stroke that fell off the undo list into the layer beneath the list. */
  bake(stroke: Stroke): void {
    let baked = this.baked;
    if (!baked) {
      baked = document.createElement('canvas');
      baked.width = this.canvas()?.width ?? 1;
      baked.height = this.canvas()?.height ?? 1;
      const bctx = baked.getContext('2d');
      if (bctx && this.old) bctx.drawImage(this.old, 0, 0, baked.width, baked.height);
      this.old?.close();
      this.old = null;
      this.baked = baked;
    }
    const bctx = baked.getContext('2d');
    if (bctx) {
      renderStroke(bctx, stroke);
      bctx.globalCompositeOperation = 'source-over';
    }
  }

  /** A stroke starts: its first point is painted at once. */
  begin(stroke: Stroke): void {
    this.live = stroke;
    const ctx = this.context();
    if (ctx) {
      renderStroke(ctx, stroke);
      ctx.globalCompositeOperation = 'source-over';
    }
  }

  /** The pointer moved while drawing: a move of at least a layer pixel extends the stroke. */
  extend(p: Point): void {
    const live = this.live;
    if (!live) return;
    const prev = live.points[live.points.length - 1];
    if (!movedEnough(prev, p)) return;
    live.points.push(p);
    const ctx = this.context();
    if (ctx) {
      renderSegment(ctx, live, prev, p);
      ctx.globalCompositeOperation = 'source-over';
    }
  }

  /** The stroke ends: the finished stroke, or none when none was being drawn. */
  end(): Stroke | null {
    const live = this.live;
    this.live = null;
    return live;
  }
}
