// Order, reachability and scoping of a graph.
import type { EngineEdge, EngineGraph } from './graph';

/**
 * Kahn's algorithm with a first-in-first-out queue, starting in node order. Null on a cycle, and
 * also when two nodes share an id. Edges that name a missing node are ignored.
 */
export function topoSort(graph: EngineGraph): string[] | null {
  const inDegree = new Map<string, number>();
  const successors = new Map<string, string[]>();
  for (const node of graph.nodes) {
    if (inDegree.has(node.id)) return null;
    inDegree.set(node.id, 0);
    successors.set(node.id, []);
  }
  for (const edge of graph.edges) {
    const targetDegree = inDegree.get(edge.target);
    const list = successors.get(edge.source);
    if (targetDegree === undefined || list === undefined) continue;
    list.push(edge.target);
    inDegree.set(edge.target, targetDegree + 1);
  }
  const queue: string[] = [];
  for (const node of graph.nodes) if (inDegree.get(node.id) === 0) queue.push(node.id);
  const order: string[] = [];
  for (let head = 0; head < queue.length; head++) {
    const id = queue[head]!;
    order.push(id);
    for (const next of successors.get(id)!) {
      const d = inDegree.get(next)! - 1;
      inDegree.set(next, d);
      if (d === 0) queue.push(next);
    }
  }
  return order.length === graph.nodes.length ? order : null;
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
