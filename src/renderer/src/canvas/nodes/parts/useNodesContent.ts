// The tab's nodes as the cards that look beyond their own node read them: ids, types and data,
// without places or sizes on the canvas. Dragging or measuring a node builds new node records
// but keeps their data, so a card that reads its upstream through this redraws when a node's
// params or the node list change, never on every frame of a drag.
import type { CanvasNodeLike } from '../../../media/graph-shapes';
import { type CardNode, type ReadableStore, useCardGraph, useCardTab } from './card-tab';

export interface NodeContent extends CanvasNodeLike {
  id: string;
  type?: string;
  data: CardNode['data'];
}

interface Derived {
  nodes: readonly CardNode[];
  content: readonly NodeContent[];
}

// One derivation per graph store and nodes array, shared by every card that reads it: each card
// comparing the whole list for itself made one change of a large graph cost cards × nodes.
const derived = new WeakMap<ReadableStore<unknown>, Derived>();

/** The content list of `nodes`: the previous list itself while ids, types and data are the same. */
export function contentOf(previous: readonly NodeContent[] | undefined, nodes: readonly CardNode[]) {
  const same =
    previous !== undefined &&
    previous.length === nodes.length &&
    nodes.every((n, i) => {
      const p = previous[i]!;
      return p.id === n.id && p.type === n.type && p.data === n.data;
    });
  if (same) return previous;
  return nodes.map((n): NodeContent => ({ id: n.id, type: n.type, data: n.data }));
}

export function useNodesContent(): readonly NodeContent[] {
  const store = useCardTab().graph as ReadableStore<unknown>;
  return useCardGraph((s) => {
    const known = derived.get(store);
    if (known?.nodes === s.nodes) return known.content;
    const content = contentOf(known?.content, s.nodes);
    derived.set(store, { nodes: s.nodes, content });
    return content;
  });
}
