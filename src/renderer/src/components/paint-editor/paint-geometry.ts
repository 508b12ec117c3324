// Pointer positions in layer pixels and the stage size of the paint editor.
import type { Point } from './strokes';

export interface Size {
  w: number;
  h: number;
}

export interface ClientRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A pointer position on the displayed layer, in layer pixels. */
export function mapPointer(clientX: number, clientY: number, rect: ClientRect, layer: Size): Point {
  return {
    x: ((clientX - rect.left) * layer.w) / Math.max(1, rect.width),
    y: ((clientY - rect.top) * layer.h) / Math.max(1, rect.height),
  };
}

/** Moves shorter than one layer pixel are dropped, which bounds the points of a stroke. */
export function movedEnough(from: Point, to: Point): boolean {
  return Math.hypot(to.x - from.x, to.y - from.y) >= 1;
}

export const STAGE_WIDTH_SHARE = 0.76;
export const STAGE_HEIGHT_SHARE = 0.6;

/** The displayed stage: the layer's aspect, as large as fits in 76 % × 60 % of the window. */
export function fitStage(layer: Size, viewport: Size): Size {
  const maxW = Math.max(1, viewport.w * STAGE_WIDTH_SHARE);
  const maxH = Math.max(1, viewport.h * STAGE_HEIGHT_SHARE);
  const k = Math.min(maxW / Math.max(1, layer.w), maxH / Math.max(1, layer.h));
  return { w: Math.max(1, Math.round(layer.w * k)), h: Math.max(1, Math.round(layer.h * k)) };
}

/** The label of the layer size: "800×600", with " · 빈 캔버스" when there is no base. */
export function layerSizeLabel(layer: Size, blank: boolean): string {
  return `${layer.w}×${layer.h}${blank ? ' · 빈 캔버스' : ''}`;
}
