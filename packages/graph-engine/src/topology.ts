// Order, reachability and scoping of a graph.
import type { EngineEdge, EngineGraph } from './graph';

/**
 * Kahn's algorithm with a first-in-first-out queue, starting in node order. Null on a cycle, and
 * also when two nodes share an id. Edges that name a missing node are ignored.
 */
export function topoSort(graph: EngineGraph): string[] | null {
  const nodes = graph.nodes;
  const index = new Map<string, number>();
  for (let i = 0; i < nodes.length; i++) {
    if (index.has(nodes[i]!.id)) return null;
    index.set(nodes[i]!.id, i);
  }
  const { edgeSource, edgeTarget } = edgeEnds(graph.edges, index);
  const order = orderPositions(nodes.length, edgeSource, edgeTarget);
  return order && Array.from(order, (i) => nodes[i]!.id);
}

/** The two ends of each edge as node positions, -1 for an id that no node has. */
export function edgeEnds(
  edges: readonly Pick<EngineEdge, 'source' | 'target'>[],
  index: ReadonlyMap<string, number>,
): { edgeSource: Int32Array; edgeTarget: Int32Array } {
  const edgeSource = new Int32Array(edges.length);
  const edgeTarget = new Int32Array(edges.length);
  for (let e = 0; e < edges.length; e++) {
    edgeSource[e] = index.get(edges[e]!.source) ?? -1;
    edgeTarget[e] = index.get(edges[e]!.target) ?? -1;
  }
  return { edgeSource, edgeTarget };
}

/**
 * The ordering of `topoSort` on node positions 0..n-1 (flat arrays, no id lookups, for the run
 * set-up of large graphs): Kahn's algorithm with a first-in-first-out queue starting in position
 * order, successors in edge order. Edges with an end of -1 are ignored. Null on a cycle.
 */
export function orderPositions(n: number, edgeSource: Int32Array, edgeTarget: Int32Array): Int32Array | null {
  const inDegree = new Int32Array(n);
  const firstOut = new Int32Array(n + 1);
  for (let e = 0; e < edgeSource.length; e++) {
    const s = edgeSource[e]!;
    const t = edgeTarget[e]!;
    if (s < 0 || t < 0) continue;
    firstOut[s + 1]!++;
    inDegree[t]!++;
  }
  for (let i = 0; i < n; i++) firstOut[i + 1]! += firstOut[i]!;
  const successors = new Int32Array(firstOut[n]!);
  const fill = firstOut.slice(0, n);
  for (let e = 0; e < edgeSource.length; e++) {
    const s = edgeSource[e]!;
    const t = edgeTarget[e]!;
    if (s >= 0 && t >= 0) successors[fill[s]!++] = t;
  }
  const queue = new Int32Array(n);
  let tail = 0;
  for (let i = 0; i < n; i++) if (inDegree[i] === 0) queue[tail++] = i;
  for (let head = 0; head < tail; head++) {
    const id = queue[head]!;
    for (let k = firstOut[id]!; k < firstOut[id + 1]!; k++) {
      const next = successors[k]!;
      if (--inDegree[next]! === 0) queue[tail++] = next;
    }
  }
  return tail === n ? queue : null;
}

/**
 * The target followed by every node upstream of it, in depth-first visiting order (the last-listed
 * parent of a node first). The target is included even when no node has its id.
 */
export function upstreamClosure(graph: EngineGraph, targetId: string): Set<string> {
  const seen = new Set<string>();
  collectUpstream(parentLists(graph.edges), targetId, seen);
  return seen;
}

function parentLists(edges: readonly EngineEdge[]): Map<string, string[]> {
  const parents = new Map<string, string[]>();
  for (const edge of edges) {
    const list = parents.get(edge.target);
    if (list) list.push(edge.source);
    else parents.set(edge.target, [edge.source]);
  }
  return parents;
}

function collectUpstream(parents: Map<string, string[]>, targetId: string, seen: Set<string>): void {
  const stack = [targetId];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const list = parents.get(id);
    if (list) for (const p of list) stack.push(p);
  }
}

/** Whether adding the candidate edge to the given edges would close a cycle; handles play no part. */
export function wouldCreateCycle(
  edges: readonly Pick<EngineEdge, 'source' | 'target'>[],
  candidate: Pick<EngineEdge, 'source' | 'target'>,
): boolean {
  if (candidate.source === candidate.target) return true;
  const successors = new Map<string, string[]>();
  for (const edge of edges) {
    const list = successors.get(edge.source);
    if (list) list.push(edge.target);
    else successors.set(edge.source, [edge.target]);
  }
  const seen = new Set<string>([candidate.target]);
  const stack = [candidate.target];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (id === candidate.source) return true;
    for (const next of successors.get(id) ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        stack.push(next);
      }
    }
  }
  return false;
}

/** The targets and everything upstream of them: nodes in graph order, edges with both ends inside. */
export function subgraphForTargets(graph: EngineGraph, targetIds: readonly string[]): EngineGraph {
  const scope = new Set<string>();
  const parents = parentLists(graph.edges);
  for (const target of targetIds) collectUpstream(parents, target, scope);
  return {
    nodes: graph.nodes.filter((n) => scope.has(n.id)),
    edges: graph.edges.filter((e) => scope.has(e.source) && scope.has(e.target)),
  };
}
