// What counts as an edit of a tab's graph: the fields a saved workflow holds, compared by
// identity. Selection, dragging and measured sizes are not compared, so selecting a node or
// the canvas measuring its cards never makes an undo step or an unsaved tab.
import type { CanvasEdge, CanvasNode } from './graph-types';

type NodeLike = Pick<CanvasNode, 'id' | 'type' | 'position'> & { data: Pick<CanvasNode['data'], 'params'> };
type EdgeLike = Pick<CanvasEdge, 'id' | 'source' | 'target' | 'sourceHandle' | 'targetHandle' | 'data'>;

export function nodesChanged(prev: readonly NodeLike[], next: readonly NodeLike[]): boolean {
  if (prev === next) return false;
  if (prev.length !== next.length) return true;
  for (let i = 0; i < prev.length; i++) {
    const a = prev[i]!;
    const b = next[i]!;
    if (a === b) continue;
    if (
      a.id !== b.id ||
      a.type !== b.type ||
      a.data.params !== b.data.params ||
      a.position.x !== b.position.x ||
      a.position.y !== b.position.y
    ) {
      return true;
    }
  }
  return false;
}

export function edgesChanged(prev: readonly EdgeLike[], next: readonly EdgeLike[]): boolean {
  if (prev === next) return false;
  if (prev.length !== next.length) return true;
  for (let i = 0; i < prev.length; i++) {
    const a = prev[i]!;
    const b = next[i]!;
    if (a === b) continue;
    if (
      a.id !== b.id ||
      a.source !== b.source ||
      a.target !== b.target ||
      (a.sourceHandle ?? null) !== (b.sourceHandle ?? null) ||
      (a.targetHandle ?? null) !== (b.targetHandle ?? null) ||
      a.data?.waypoints !== b.data?.waypoints ||
      (a.data?.wireless === true) !== (b.data?.wireless === true)
    ) {
      return true;
    }
  }
  return false;
}

export interface GraphLists<N = CanvasNode, E = CanvasEdge> {
  nodes: readonly N[];
  edges: readonly E[];
}

/**
 * Whether the graph store's latest change, against the lists a subscriber saw last, is a system
 * write alone (a value the editor wrote by itself): it adds no undo step and leaves the tab saved.
 * The store marks each publication; the lists say nothing of who wrote them.
 */
export function isSystemWrite(
  state: { edges: readonly unknown[]; systemWrite: boolean },
  seenEdges: readonly unknown[],
): boolean {
  return state.systemWrite && state.edges === seenEdges;
}

/** How a publication of the graph store counts for history and the unsaved mark. */
export function graphEditKind(
  seen: GraphLists<NodeLike, EdgeLike>,
  state: GraphLists<NodeLike, EdgeLike> & { systemWrite: boolean },
): 'none' | 'system' | 'user' {
  if (!nodesChanged(seen.nodes, state.nodes) && !edgesChanged(seen.edges, state.edges)) return 'none';
  return isSystemWrite(state, seen.edges) ? 'system' : 'user';
}
