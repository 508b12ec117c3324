// Where a new card goes: a screen point becomes the position of a card whose centre, not its
// corner, lies under the point; the canvas centre likewise.
import type { XYPosition } from '@xyflow/react';
import type { Viewport } from '../stores/tab/graph-types';
import { mountedFlowApi, screenToFlow } from './flow-api';

/** Half a card: subtracted from a flow point so that the card's centre lands on it. */
export const CARD_CENTER_OFFSET: XYPosition = Object.freeze({ x: 110, y: 60 });

export const CANVAS_CLASS = 'qv-canvas';

export function centeredAt(flowPoint: XYPosition): XYPosition {
  return { x: flowPoint.x - CARD_CENTER_OFFSET.x, y: flowPoint.y - CARD_CENTER_OFFSET.y };
}

/** The position for a card centred on a screen point. */
export function placeAtScreenPoint(point: XYPosition): XYPosition {
  return centeredAt(screenToFlow(point));
}

/** The position for a card centred in a canvas rectangle seen through a viewport. */
export function centerFlowPosition(rect: { width: number; height: number }, viewport: Viewport): XYPosition {
  return centeredAt({
    x: (rect.width / 2 - viewport.x) / viewport.zoom,
    y: (rect.height / 2 - viewport.y) / viewport.zoom,
  });
}

/**
 * The position for a card centred in the visible canvas, or none when no canvas is in the page.
 * The stored viewport is only as fresh as the last end of a pan or zoom, so the mounted canvas's
 * live viewport is used whenever there is one.
 */
export function canvasCenterFlowPosition(viewport: Viewport): XYPosition | undefined {
  const el = typeof document === 'undefined' ? null : document.querySelector(`.${CANVAS_CLASS}`);
  if (!el) return undefined;
  const r = el.getBoundingClientRect();
  const live = mountedFlowApi()?.getViewport() ?? viewport;
  return centerFlowPosition({ width: r.width, height: r.height }, live);
}
