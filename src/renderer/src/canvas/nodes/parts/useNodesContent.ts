// The tab's nodes as the cards that look beyond their own node read them: ids, types and data,
// without places or sizes on the canvas. Dragging or measuring a node builds new node records
// but keeps their data, so a card that reads its upstream through this redraws when a node's
// params or the node list change, never on every frame of a drag.
import { useMemo } from 'react';
import { useShallow } from 'zustand/shallow';
import type { CanvasNodeLike } from '../../../media/graph-shapes';
import { type CardNode, useCardGraph } from './card-tab';

export interface NodeContent extends CanvasNodeLike {
  id: string;
  type?: string;
  data: CardNode['data'];
}

export function useNodesContent(): readonly NodeContent[] {
  // One flat list of id, type and data per node: equal entry by entry while only places change.
  const flat = useCardGraph(
    useShallow((s) => {
      const out: unknown[] = [];
      for (const n of s.nodes) out.push(n.id, n.type, n.data);
      return out;
    }),
  );
  return useMemo(() => {
    const nodes: NodeContent[] = [];
    for (let i = 0; i < flat.length; i += 3) {
      nodes.push({
        id: flat[i] as string,
        type: flat[i + 1] as string | undefined,
        data: flat[i + 2] as CardNode['data'],
      });
    }
    return nodes;
  }, [flat]);
}
