// The mounted canvas component's coordinate conversion and view, handed out while it is mounted
// (by `FlowApiPublisher`), so that handlers and functions outside the component can convert screen
// points and read the live viewport.
import type { XYPosition } from '@xyflow/react';
import type { Viewport } from '../stores/tab/graph-types';

export interface FlowApi {
  screenToFlowPosition(point: XYPosition): XYPosition;
  getViewport(): Viewport;
}

/** Where a screen point lands before any canvas is mounted. */
export const UNMOUNTED_FLOW_POINT: XYPosition = Object.freeze({ x: 200, y: 200 });

let mounted: FlowApi | null = null;

/** Registers the mounted canvas's api; the returned function unregisters it (if still current). */
export function registerFlowApi(api: FlowApi): () => void {
  mounted = api;
  return () => {
    if (mounted === api) mounted = null;
  };
}

export function mountedFlowApi(): FlowApi | null {
  return mounted;
}

export function screenToFlow(point: XYPosition): XYPosition {
  return mounted ? mounted.screenToFlowPosition(point) : { ...UNMOUNTED_FLOW_POINT };
}
