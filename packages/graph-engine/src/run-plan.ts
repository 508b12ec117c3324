// The first phase of a run: the graph checked and laid out on node positions, the nodes in scope
// with their definitions, the edges into and out of each node, and how many nodes each one waits for.
import {
  type EngineGraph,
  type EngineNode,
  type ExecutorDef,
  type ExecutorRegistry,
  defaultInputPort,
  defaultOutputPort,
  lookupExecutor,
} from './graph';
import { parseHandle } from './handles';
import { edgeEnds, orderPositions, upstreamClosure } from './topology';

/** What the scheduler and the node runs read of the graph; fixed for the whole run. */
export interface RunPlan<S> {
  nodes: readonly EngineNode[];
  /** Positions of the nodes in scope: node order, or the target's closure order. */
  scope: number[];
  /** The definition of each node in scope; undefined for an unknown type. */
  defs: (ExecutorDef<S> | undefined)[];
  /** The multi-input ports of each definition in scope. */
  multiByDef: Map<ExecutorDef<S>, string[]>;
  /**
   * The edges into each known-type node in scope, in edge order, as flat arrays (a large graph
   * has tens of thousands of edges): those into position i are `inFrom[i]` up to `inFrom[i + 1]`.
   */
  inFrom: Int32Array;
  /** Each incoming edge's source position. */
  inSource: Int32Array;
  /** Whether each incoming edge's source has a known type. */
  inKnown: Uint8Array;
  /** Each incoming edge's target port and source port. */
  inName: string[];
  outName: string[];
  /**
   * The targets of each node's outgoing edges in scope, duplicates included, in edge order:
   * those of position i are `depTo[depFrom[i]]` up to `depTo[depFrom[i + 1] - 1]`.
   */
  depFrom: Int32Array;
  depTo: Int32Array;
  /** How many distinct upstream nodes of known type each node waits for. */
  pending: Int32Array;
}

/** The ports of a definition that collect one entry per edge. */
function multiPorts<S>(def: ExecutorDef<S>): string[] {
  return def.inputs.filter((p) => p.multi).map((p) => p.name);
}

/**
 * Lays a run out. Throws (in this order) for node ids that are shared, for a cycle, and for a
 * target that names no node.
 */
export function prepareRun<S>(
  graph: EngineGraph,
  registry: ExecutorRegistry<S>,
  target: string | null | undefined,
): RunPlan<S> {
  const nodes = graph.nodes;
  const n = nodes.length;

  // Node ids to positions; shared ids are refused before anything else.
  const index = new Map<string, number>();
  const duplicates = new Set<string>();
  for (let i = 0; i < n; i++) {
    const id = nodes[i]!.id;
    if (index.has(id)) duplicates.add(id);
    else index.set(id, i);
  }
  if (duplicates.size > 0) {
    throw new Error(`DUPLICATE_NODE_ID: graph has duplicate node ids: ${[...duplicates].join(', ')}`);
  }
  // Edge ends as positions, -1 for a node that does not exist; the cycle test is the topology
  // module's ordering over them.
  const edges = graph.edges;
  const { edgeSource, edgeTarget } = edgeEnds(edges, index);
  if (orderPositions(n, edgeSource, edgeTarget) === null) throw new Error('CYCLE: graph has a cycle');
  if (target != null && !index.has(target)) {
    throw new Error(`UNKNOWN_TARGET: target node is not in the graph: ${target}`);
  }
  // The closure also walks through ids that edges name but no node has; only nodes are in scope.
  const scope: number[] = [];
  if (target != null) {
    for (const id of upstreamClosure(graph, target)) {
      const i = index.get(id);
      if (i !== undefined) scope.push(i);
    }
  } else {
    for (let i = 0; i < n; i++) scope.push(i);
  }
  const inScope = new Uint8Array(n);
  for (const i of scope) inScope[i] = 1;

  const defs: (ExecutorDef<S> | undefined)[] = new Array(n);
  const multiByDef = new Map<ExecutorDef<S>, string[]>();
  for (const i of scope) {
    const def = lookupExecutor(registry, nodes[i]!.type);
    defs[i] = def;
    if (def && !multiByDef.has(def)) multiByDef.set(def, multiPorts(def));
  }

  // Two passes over the edges: the count of each node's edges, then the edges in their places.
  const inFrom = new Int32Array(n + 1);
  const depFrom = new Int32Array(n + 1);
  for (let e = 0; e < edges.length; e++) {
    const s = edgeSource[e]!;
    const t = edgeTarget[e]!;
    if (s < 0 || t < 0 || !inScope[s] || !inScope[t]) continue;
    depFrom[s + 1]!++;
    if (defs[t]) inFrom[t + 1]!++;
  }
  for (let i = 0; i < n; i++) {
    inFrom[i + 1]! += inFrom[i]!;
    depFrom[i + 1]! += depFrom[i]!;
  }
  const inCount = inFrom[n]!;
  const inSource = new Int32Array(inCount);
  const inKnown = new Uint8Array(inCount);
  const inName: string[] = new Array(inCount);
  const outName: string[] = new Array(inCount);
  const depTo = new Int32Array(depFrom[n]!);
  const inFill = inFrom.slice(0, n);
  const depFill = depFrom.slice(0, n);
  for (let e = 0; e < edges.length; e++) {
    const s = edgeSource[e]!;
    const t = edgeTarget[e]!;
    if (s < 0 || t < 0 || !inScope[s] || !inScope[t]) continue;
    depTo[depFill[s]!++] = t;
    const targetDef = defs[t];
    if (!targetDef) continue;
    const edge = edges[e]!;
    const sourceDef = defs[s];
    const k = inFill[t]!++;
    inSource[k] = s;
    inKnown[k] = sourceDef ? 1 : 0;
    inName[k] = parseHandle(edge.targetHandle, defaultInputPort(targetDef));
    outName[k] = sourceDef ? parseHandle(edge.sourceHandle, defaultOutputPort(sourceDef)) : '';
  }
  // A node waits for each distinct upstream node of known type.
  const pending = new Int32Array(n);
  const stamp = new Int32Array(n);
  for (const t of scope) {
    for (let k = inFrom[t]!; k < inFrom[t + 1]!; k++) {
      const source = inSource[k]!;
      if (inKnown[k] && stamp[source] !== t + 1) {
        stamp[source] = t + 1;
        pending[t]!++;
      }
    }
  }
  return {
    nodes,
    scope,
    defs,
    multiByDef,
    inFrom,
    inSource,
    inKnown,
    inName,
    outName,
    depFrom,
    depTo,
    pending,
  };
}
