// What the paint editor holds and shows, as plain functions: the size of the drawing layer, the
// brush size field's rules, what the toolbar, stage and footer show, the steps of closing and
// of Apply, and what Apply writes. The view only wires these to the canvases and the page.
import type { MediaValue } from '@quorvex/shared';
import { typedNumber } from '../number-text';
import { fitStage, layerSizeLabel, type Size } from './paint-geometry';
import { BRUSH_SIZE_MAX, BRUSH_SIZE_MIN, clampBrushSize, type StrokeState } from './strokes';

/** The footer's question, if any: leave a dirty drawing, or replace an old layer that was unreadable. */
export type Footer = 'normal' | 'discard' | 'replace';

export interface BlankCanvas {
  width: number;
  height: number;
  bgColor: string;
}

/** The drawing layer is as large as the base picture, else as the blank canvas. */
export function paintLayerSize(base: { width: number; height: number } | null, blank: BlankCanvas): Size {
  return base ? { w: base.width, h: base.height } : { w: blank.width, h: blank.height };
}

/** The media of the node's earlier drawing layer, as stored in the page's own media. */
export function existingLayerMedia(mediaId: string): MediaValue {
  return { kind: 'image', mediaId, filePath: `local:${mediaId}` };
}

/** What lies under the drawing: the base picture, a blank canvas's colour, or nothing (transparent). */
export type Background = { kind: 'base' } | { kind: 'fill'; color: string } | { kind: 'none' };

export function paintBackground(hasBase: boolean, bgColor: string): Background {
  if (hasBase) return { kind: 'base' };
  return bgColor === 'transparent' ? { kind: 'none' } : { kind: 'fill', color: bgColor };
}

/**
 * The brush size field: whole numbers from 2 to 256. A text that reads as such a number counts
 * as it is typed (the next stroke is drawn with it, without a blur); Enter or blur settles the
 * text on the range, and an empty or unreadable text shows the current size again.
 */
export const BRUSH_SIZE_FIELD = {
  int: true,
  min: BRUSH_SIZE_MIN,
  max: BRUSH_SIZE_MAX,
  emptyAs: 'revert',
} as const;

/** The size a typed text gives at once, or none (it stays a draft until Enter or blur). */
export function typedBrushSize(text: string): number | undefined {
  return typedNumber(text, BRUSH_SIZE_FIELD);
}

/** The brush size after the field hands in a value: held to the range; none keeps the size. */
export function nextBrushSize(value: number | undefined, current: number): number {
  return value === undefined ? current : clampBrushSize(value, current);
}

/** Escape, the backdrop or "취소": a drawing with strokes asks first, else the editor closes. */
export function closeStep(strokes: Pick<StrokeState, 'dirty'>): 'ask' | 'close' {
  return strokes.dirty ? 'ask' : 'close';
}

export interface ApplyState {
  ready: boolean;
  busy: boolean;
  oldLayerFailed: boolean;
  footer: Footer;
}

/**
 * What a press of Apply does: nothing before the layers are ready or while a write runs; with
 * an old layer that could not be read, first ask whether to replace it; else write.
 */
export function applyStep(s: ApplyState): 'ignore' | 'ask-replace' | 'write' {
  if (!s.ready || s.busy) return 'ignore';
  if (s.oldLayerFailed && s.footer !== 'replace') return 'ask-replace';
  return 'write';
}

/** The params Apply writes into the paint node: the stored layer and the size it was drawn at. */
export function paintApplyPatch(mediaId: string, layer: Size): Record<string, unknown> {
  return { paintMediaId: mediaId, paintBaseWidth: layer.w, paintBaseHeight: layer.h };
}

export interface PaintViewInput {
  layer: Size;
  viewport: Size;
  hasBase: boolean;
  bgColor: string;
  ready: boolean;
  busy: boolean;
  strokes: Pick<StrokeState, 'committed' | 'redo'>;
}

export interface PaintView {
  /** The displayed stage, in page pixels. */
  stage: Size;
  sizeLabel: string;
  /** A transparent blank canvas shows a checkerboard under the drawing. */
  checkerboard: boolean;
  canUndo: boolean;
  canRedo: boolean;
  canApply: boolean;
}

export function paintView(v: PaintViewInput): PaintView {
  return {
    stage: fitStage(v.layer, v.viewport),
    sizeLabel: layerSizeLabel(v.layer, !v.hasBase),
    checkerboard: paintBackground(v.hasBase, v.bgColor).kind === 'none',
    canUndo: v.strokes.committed.length > 0,
    canRedo: v.strokes.redo.length > 0,
    canApply: v.ready && !v.busy,
  };
}
