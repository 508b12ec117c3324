// How many media a media list will emit, and of which kinds, answered from the graph.
import { type MediaKind, MEDIA_KINDS } from '@quorvex/shared';
import {
  type CanvasEdgeLike,
  type CanvasNodeLike,
  DEPTH_CAP,
  edgesInto,
  findNode,
  type NodeTypeLookup,
  sourcePortOf,
} from './graph-shapes';

const ITEMS = 'items';

function isList(defs: NodeTypeLookup, node: CanvasNodeLike | undefined): boolean {
  return node !== undefined && defs(node.type)?.mediaList === true;
}

/** The edges that fill a list; an edge without a target handle counts as one of them. */
function itemEdges(edges: readonly CanvasEdgeLike[], listId: string): CanvasEdgeLike[] {
  return edgesInto(edges, listId, ITEMS, ITEMS);
}

/** The media kinds one edge delivers. */
export function edgeSourceKinds(
  defs: NodeTypeLookup,
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  edge: CanvasEdgeLike,
  depth: number,
): MediaKind[] {
  const source = findNode(nodes, edge.source);
  if (source && isList(defs, source)) return listItemKinds(defs, nodes, edges, source.id, depth + 1);
  // An edge without a source handle leaves from the source's first output.
  const outputs = defs(source?.type)?.outputs ?? [];
  const port = sourcePortOf(edge, outputs[0]?.name ?? '');
  const out = outputs.find((p) => p.name === port);
  if (!out) return [];
  return out.dataTypes.filter((t): t is MediaKind => (MEDIA_KINDS as readonly string[]).includes(t));
}

/** The kinds of all items of a media list, without repeats, in order of first appearance. */
export function listItemKinds(
  defs: NodeTypeLookup,
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  listId: string,
  depth = 0,
): MediaKind[] {
  if (depth > DEPTH_CAP) return [];
  const kinds = new Set<MediaKind>();
  for (const e of itemEdges(edges, listId)) {
    for (const k of edgeSourceKinds(defs, nodes, edges, e, depth)) kinds.add(k);
  }
  return [...kinds];
}

/** The kinds of a media list's first item. */
export function listFirstItemKinds(
  defs: NodeTypeLookup,
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  listId: string,
  depth = 0,
): MediaKind[] {
  if (depth > DEPTH_CAP) return [];
  const first = itemEdges(edges, listId)[0];
  if (!first) return [];
  const source = findNode(nodes, first.source);
  if (source && isList(defs, source)) return listFirstItemKinds(defs, nodes, edges, source.id, depth + 1);
  return edgeSourceKinds(defs, nodes, edges, first, depth);
}

/**
 * The number of media a list emits. Lists nested deeper than `DEPTH_CAP` count 0 here,
 * while at run time each list flattens its own inputs and passes every item on; only a
 * chain of more than eight lists feeding each other can tell the two apart.
 */
export function listSizeOf(
  defs: NodeTypeLookup,
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  listId: string,
  depth = 0,
): number {
  if (depth > DEPTH_CAP) return 0;
  let total = 0;
  for (const e of itemEdges(edges, listId)) total += edgeRefCount(defs, nodes, edges, e.source, depth + 1);
  return total;
}

/** How many media one edge from this source brings into a multi input. */
export function edgeRefCount(
  defs: NodeTypeLookup,
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  sourceId: string,
  depth = 0,
): number {
  const source = findNode(nodes, sourceId);
  return source && isList(defs, source) ? listSizeOf(defs, nodes, edges, source.id, depth) : 1;
}
