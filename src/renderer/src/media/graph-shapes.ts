// The parts of the editor's graph and run state that the static media answers read.
// Typed by structure, so that the tab stores can hand their records in as they are.
import { parseHandle } from '@quorvex/graph-engine';
import type { MediaKind, PortInput, PortSpec } from '@quorvex/shared';

export interface CanvasNodeLike {
  id: string;
  type?: string;
  data?: { params?: Record<string, unknown> };
}

export interface CanvasEdgeLike {
  source: string;
  target: string;
  sourceHandle?: string | null;
  targetHandle?: string | null;
}

export interface NodeRuntimeLike {
  outputs?: Record<string, PortInput | undefined>;
  progress?: { jobId?: string };
}

/** Node id to run state; a node without an entry has no last result. */
export type RuntimeLike = Readonly<Record<string, NodeRuntimeLike | undefined>>;

export interface GraphLike {
  nodes: readonly CanvasNodeLike[];
  edges: readonly CanvasEdgeLike[];
}

/**
 * The media a source node holds in its params (`mediaId`): its kind, and whether the user picked
 * it from a file (read as "local:<mediaId>") or it was placed from a result (its `filePath` and
 * `jobId` params).
 */
export interface SourceMediaSpec {
  kind: MediaKind;
  fromFile: boolean;
}

/**
 * What the static answers read of a node type: its ports, the length of its video output, and
 * the roles that change how media travel through it.
 */
export interface NodeTypeShape {
  inputs: readonly PortSpec[];
  outputs: readonly PortSpec[];
  outputDurationSec?: (params: Record<string, unknown>) => number | null | 'inherit';
  /** The node is a source of the media named in its params. */
  sourceMedia?: SourceMediaSpec;
  /** The node gathers the media wired into its `items` input into one list it passes on. */
  mediaList?: boolean;
  /** The node cuts the video wired into it to the `inSec`–`outSec` window of its params. */
  trimsInput?: boolean;
}

/**
 * The catalogue's lookup, handed in by the caller: the static answers sit beneath the catalogue,
 * whose executors use them, so they never import it.
 */
export type NodeTypeLookup = (type: string | undefined) => NodeTypeShape | undefined;

/** Deepest nesting of media lists, or chain of pass-through videos, that is followed. */
export const DEPTH_CAP = 8;

// Lookups by id, built once per array. The tab's stores replace their arrays on every change and
// never edit one in place, so an array's index stays true; the length is checked all the same,
// so an array grown after its index was built is indexed again. Without these, every card of a
// large workflow scanned the whole graph for its own node on every change of the graph.
interface ArrayIndex<V> {
  length: number;
  map: Map<string, V>;
}
const nodeIndexes = new WeakMap<readonly CanvasNodeLike[], ArrayIndex<number>>();
type Ends = { source: string; target: string };
const edgesByTarget = new WeakMap<readonly object[], ArrayIndex<object[]>>();
const edgesBySource = new WeakMap<readonly object[], ArrayIndex<object[]>>();
const NO_EDGES: readonly never[] = Object.freeze([]);

function edgeIndex<E extends Partial<Ends>>(
  cache: WeakMap<readonly object[], ArrayIndex<object[]>>,
  edges: readonly E[],
  end: keyof Ends,
): Map<string, E[]> {
  const known = cache.get(edges);
  if (known && known.length === edges.length) return known.map as Map<string, E[]>;
  const map = new Map<string, E[]>();
  for (const e of edges) {
    const at = e[end] as string;
    const list = map.get(at);
    if (list) list.push(e);
    else map.set(at, [e]);
  }
  cache.set(edges, { length: edges.length, map });
  return map;
}

/** The first node with this id, as `nodes.find` would answer it. */
export function findNode<N extends CanvasNodeLike>(nodes: readonly N[], id: string): N | undefined {
  let index = nodeIndexes.get(nodes);
  if (!index || index.length !== nodes.length) {
    const map = new Map<string, number>();
    nodes.forEach((n, i) => {
      if (!map.has(n.id)) map.set(n.id, i);
    });
    index = { length: nodes.length, map };
    nodeIndexes.set(nodes, index);
  }
  const at = index.map.get(id);
  const node = at === undefined ? undefined : nodes[at];
  return node?.id === id ? node : undefined;
}

/** The edges ending at a node, in edge order. The list is shared: callers never change it. */
export function edgesTo<E extends { target: string }>(edges: readonly E[], nodeId: string): readonly E[] {
  return edgeIndex(edgesByTarget, edges, 'target').get(nodeId) ?? NO_EDGES;
}

/** The edges leaving a node, in edge order. The list is shared: callers never change it. */
export function edgesFrom<E extends { source: string }>(edges: readonly E[], nodeId: string): readonly E[] {
  return edgeIndex(edgesBySource, edges, 'source').get(nodeId) ?? NO_EDGES;
}

export function paramsOf(node: CanvasNodeLike | undefined): Record<string, unknown> {
  const p = node?.data?.params;
  return typeof p === 'object' && p !== null ? p : {};
}

/** The input port an edge names; `fallback` is what a missing target handle means ('' = none). */
export function targetPortOf(edge: CanvasEdgeLike, fallback: string): string {
  return parseHandle(edge.targetHandle, fallback);
}

/** The output port an edge names; `fallback` is what a missing source handle means ('' = none). */
export function sourcePortOf(edge: CanvasEdgeLike, fallback = ''): string {
  return parseHandle(edge.sourceHandle, fallback);
}

/** The edges into a node's port, in edge order. */
export function edgesInto(
  edges: readonly CanvasEdgeLike[],
  nodeId: string,
  port: string,
  fallback: string,
): CanvasEdgeLike[] {
  return edgesTo(edges, nodeId).filter((e) => targetPortOf(e, fallback) === port);
}

export function firstEdgeInto(
  edges: readonly CanvasEdgeLike[],
  nodeId: string,
  port: string,
  fallback: string,
): CanvasEdgeLike | undefined {
  return edgesTo(edges, nodeId).find((e) => targetPortOf(e, fallback) === port);
}

/** The last result of a node on one output port, or nothing. */
export function outputOf(
  runtime: RuntimeLike | undefined,
  nodeId: string,
  port: string,
): PortInput | undefined {
  const outputs = runtime?.[nodeId]?.outputs;
  if (!outputs || !Object.hasOwn(outputs, port)) return undefined;
  return outputs[port];
}

export function nonEmptyText(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export function finiteNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}
