// The graph as a run takes it. Its params are what the engine hashes into memo keys, and memo
// keys are saved with results in workflow files: every rule here, down to the order of the role
// lists, is part of the saved format and must not change.
import { type EngineEdge, type EngineGraph, type EngineNode, parseHandle } from '@quorvex/graph-engine';
import { getNodeDefinition } from '../catalogue/registry';

export interface SnapshotNode {
  id: string;
  type?: string;
  data: { params: Record<string, unknown> };
}

export interface SnapshotEdge {
  id: string;
  source: string;
  target: string;
  sourceHandle?: string | null;
  targetHandle?: string | null;
}

export interface SnapshotSource {
  nodes: readonly SnapshotNode[];
  edges: readonly SnapshotEdge[];
}

/** The param the snapshot adds to a node with reference roles: port name to one role per edge. */
export const PORT_ROLES_PARAM = '__portRoles';

function roleTable(params: Record<string, unknown>): Record<string, unknown> | undefined {
  const v = params.refRoles;
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : undefined;
}

/**
 * Port name to the role of each edge into that port, in edge order, for the reference ports of
 * the node's type in the order its definition lists them. A port appears only when some edge
 * into it has a role; none at all gives undefined.
 */
export function portRolesOf(
  node: EngineNode,
  keptEdges: readonly { edge: SnapshotEdge }[],
): Record<string, (string | null)[]> | undefined {
  const def = getNodeDefinition(node.type);
  const kinds = def?.refPortKinds;
  const roles = roleTable(node.params);
  if (!def || !kinds || !roles) return undefined;
  // A missing handle means the first input: the engine delivers such an edge there.
  const firstInput = def.inputs[0]?.name ?? '';
  const out: Record<string, (string | null)[]> = {};
  let any = false;
  for (const port of Object.keys(kinds)) {
    const list: (string | null)[] = [];
    for (const { edge } of keptEdges) {
      if (edge.target !== node.id || parseHandle(edge.targetHandle ?? null, firstInput) !== port) continue;
      const role = Object.hasOwn(roles, edge.id) ? roles[edge.id] : undefined;
      list.push(typeof role === 'string' ? role : null);
    }
    if (list.some((r) => r !== null)) {
      out[port] = list;
      any = true;
    }
  }
  return any ? out : undefined;
}

/**
 * The run's graph: every node that is not decorative, in store order, with its params; the edges
 * whose two ends are kept, in order, without ids, waypoints or flags; and the reference roles as
 * an added param. The store's records are not changed.
 */
export function snapshotFromStore(source: SnapshotSource): EngineGraph {
  const nodes: EngineNode[] = [];
  const kept = new Set<string>();
  for (const n of source.nodes) {
    if (getNodeDefinition(n.type)?.decorative === true) continue;
    nodes.push({ id: n.id, type: n.type ?? '', params: n.data.params });
    kept.add(n.id);
  }
  const keptEdges = source.edges
    .filter((e) => kept.has(e.source) && kept.has(e.target))
    .map((edge) => ({ edge }));
  const edges: EngineEdge[] = keptEdges.map(({ edge }) => ({
    source: edge.source,
    sourceHandle: edge.sourceHandle ?? null,
    target: edge.target,
    targetHandle: edge.targetHandle ?? null,
  }));
  const withRoles = nodes.map((node) => {
    const roles = portRolesOf(node, keptEdges);
    return roles ? { ...node, params: { ...node.params, [PORT_ROLES_PARAM]: roles } } : node;
  });
  return { nodes: withRoles, edges };
}
