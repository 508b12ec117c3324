// The parts of the editor's graph and run state that the static media answers read.
// Typed by structure, so that the tab stores can hand their records in as they are.
import { parseHandle } from '@quorvex/graph-engine';
import type { PortInput, PortSpec } from '@quorvex/shared';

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

/** What the static answers read of a node type: its ports and the length of its video output. */
export interface NodeTypeShape {
  inputs: readonly PortSpec[];
  outputs: readonly PortSpec[];
  outputDurationSec?: (params: Record<string, unknown>) => number | null | 'inherit';
}

/**
 * The catalogue's lookup, handed in by the caller: the static answers sit beneath the catalogue,
 * whose executors use them, so they never import it.
 */
export type NodeTypeLookup = (type: string | undefined) => NodeTypeShape | undefined;

/** Deepest nesting of media lists, or chain of pass-through videos, that is followed. */
export const DEPTH_CAP = 8;

export function findNode(nodes: readonly CanvasNodeLike[], id: string): CanvasNodeLike | undefined {
  return nodes.find((n) => n.id === id);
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
  return edges.filter((e) => e.target === nodeId && targetPortOf(e, fallback) === port);
}

export function firstEdgeInto(
  edges: readonly CanvasEdgeLike[],
  nodeId: string,
  port: string,
  fallback: string,
): CanvasEdgeLike | undefined {
  return edges.find((e) => e.target === nodeId && targetPortOf(e, fallback) === port);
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
