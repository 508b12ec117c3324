// How the palette and the quick-add search put a node on the active tab: the canvas's creation
// core (a paired prompt included, as one undo step) at the centre of the visible canvas, or at
// the store's default spot when no canvas is on screen.
import { addUserNodeAt } from '../canvas/create-nodes';
import { canvasCenterFlowPosition } from '../canvas/placement';
import type { Viewport } from '../stores/tab/graph-types';

/** Adds a node at the canvas centre as seen through the viewport; its id, or none. */
export function addNodeAtCanvasCenter(type: string, viewport: Viewport): string | undefined {
  const position = canvasCenterFlowPosition(viewport);
  return position ? addUserNodeAt(type, position) : addUserNodeAt(type);
}
