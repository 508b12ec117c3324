// Small graph fixtures for the static answers' tests.
import { getNodeDefinition } from '../catalogue/registry';
import type { CanvasEdgeLike, CanvasNodeLike, GraphLike } from '../media/graph-shapes';

export type NodeSpec = [id: string, type: string, params?: Record<string, unknown>];
/** [source, output port or null (no handle), target, input port or null (no handle)] */
export type EdgeSpec = [string, string | null, string, string | null];

export function graph(
  nodeSpecs: NodeSpec[],
  edgeSpecs: EdgeSpec[] = [],
): GraphLike & {
  nodes: CanvasNodeLike[];
  edges: CanvasEdgeLike[];
} {
  const nodes = nodeSpecs.map(([id, type, params]) => ({ id, type, data: { params: params ?? {} } }));
  const typeOf = new Map(nodeSpecs.map(([id, type]) => [id, type]));
  const edges = edgeSpecs.map(([s, out, t, inp], i) => {
    const multi = inp && getNodeDefinition(typeOf.get(t))?.inputs.find((p) => p.name === inp)?.multi;
    return {
      source: s,
      sourceHandle: out === null ? null : `out:${out}`,
      target: t,
      targetHandle: inp === null ? null : multi ? `in:${inp}:edge_${i + 1}` : `in:${inp}`,
    };
  });
  return { nodes, edges };
}
