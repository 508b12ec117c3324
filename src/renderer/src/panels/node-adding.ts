// How the palette and the quick-add search put a node on the active tab: the canvas's creation
// core (a paired prompt included, as one undo step) at the centre of the visible canvas. The
// canvas binds its two functions here once at start; until then nothing is added.
import type { Viewport } from '../stores/tab/graph-types';

export interface NodeAdding {
  /** Adds a node of the type to the active tab; the store picks a spot without a position. */
  addUserNodeAt(type: string, position?: { x: number; y: number }): string | undefined;
  /** The position of a card centred in the visible canvas; none when no canvas is on screen. */
  canvasCenterFlowPosition(viewport: Viewport): { x: number; y: number } | undefined;
}

let bound: NodeAdding | null = null;

export function bindNodeAdding(adding: NodeAdding): void {
  bound = adding;
}

/** Adds a node at the canvas centre as seen through the viewport; its id, or none. */
export function addNodeAtCanvasCenter(type: string, viewport: Viewport): string | undefined {
  if (!bound) return undefined;
  const position = bound.canvasCenterFlowPosition(viewport);
  return position ? bound.addUserNodeAt(type, position) : bound.addUserNodeAt(type);
}
