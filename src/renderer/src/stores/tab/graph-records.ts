// Small readings and rewrites of graph records that the graph store and the canvas share.
import { parseHandle } from '@quorvex/graph-engine';
import {
  copyRecord,
  GROUP_FRAME_MIN,
  isPlainRecord,
  type PortSpec,
  frameSizeOf as sharedFrameSizeOf,
} from '@quorvex/shared';
import type { XYPosition } from '@xyflow/react';
import { getNodeDefinition } from '../../catalogue/registry';
import type { CanvasEdge, CanvasNode } from './graph-types';

/** The parameter maps keyed by edge id, kept in the params of each edge's target node. */
export const EDGE_KEYED_PARAMS = Object.freeze(['refRoles', 'refTrims'] as const);

export const GROUP_MIN_WIDTH = GROUP_FRAME_MIN.width;
export const GROUP_MIN_HEIGHT = GROUP_FRAME_MIN.height;
export function edgeWaypoints(edge: Pick<CanvasEdge, 'data'>): XYPosition[] | undefined {
  const w = edge.data?.waypoints;
  return Array.isArray(w) && w.length > 0 ? w : undefined;
}

export function edgeWireless(edge: Pick<CanvasEdge, 'data'>): boolean {
  return edge.data?.wireless === true;
}

/**
 * The drawn size of a group frame; nothing for every other type. One rule with the frame box
 * that group membership judges by.
 */
export const frameSizeOf = sharedFrameSizeOf;

/** The input port a target handle names (no handle: the first input), or nothing. */
export function targetPortSpec(
  type: string | undefined,
  targetHandle: string | null | undefined,
): PortSpec | undefined {
  const def = getNodeDefinition(type);
  if (!def) return undefined;
  const name = parseHandle(targetHandle, def.inputs[0]?.name ?? '');
  return def.inputs.find((p) => p.name === name);
}

/** The input port name an edge ends on, a missing handle meaning the target's first input. */
export function edgeTargetPort(
  edge: Pick<CanvasEdge, 'targetHandle'>,
  targetType: string | undefined,
): string {
  return parseHandle(edge.targetHandle, getNodeDefinition(targetType)?.inputs[0]?.name ?? '');
}

/**
 * Drops the keys of removed or moved edges from the edge-keyed maps of their target nodes.
 * `removedByTarget` maps a target node id to the edge ids that no longer end there. Nodes
 * whose maps held none of the ids keep their identity; with nothing to do, so does the list.
 */
export function pruneEdgeKeyedParams(
  nodes: CanvasNode[],
  removedByTarget: ReadonlyMap<string, readonly string[]>,
): CanvasNode[] {
  if (removedByTarget.size === 0) return nodes;
  let changed = false;
  const next = nodes.map((node) => {
    const ids = removedByTarget.get(node.id);
    if (!ids || ids.length === 0) return node;
    const params = node.data.params;
    let nextParams: Record<string, unknown> | undefined;
    for (const key of EDGE_KEYED_PARAMS) {
      const map = params[key];
      if (!isPlainRecord(map) || !ids.some((id) => Object.hasOwn(map, id))) continue;
      const pruned = copyRecord(map);
      for (const id of ids) delete pruned[id];
      nextParams ??= copyRecord(params);
      nextParams[key] = pruned;
    }
    if (!nextParams) return node;
    changed = true;
    return { ...node, data: { ...node.data, params: nextParams } };
  });
  return changed ? next : nodes;
}

const NODE_ID = /^node_(\d+)$/;
const EDGE_ID = /^edge_(\d+)$/;

/** n of an id "node_<n>", else undefined. */
export function nodeIdNumber(id: string): number | undefined {
  const m = NODE_ID.exec(id);
  return m ? Number(m[1]) : undefined;
}

/** n of an id "edge_<n>", else undefined; every other edge id is opaque. */
export function edgeIdNumber(id: string): number | undefined {
  const m = EDGE_ID.exec(id);
  return m ? Number(m[1]) : undefined;
}

/**
 * Gives every node without a display number one: per type on from the highest number present,
 * in the order of the n of "node_<n>" ids (other ids after them, in list order). Numbered nodes
 * keep their identity.
 */
export function backfillSeq(nodes: CanvasNode[]): CanvasNode[] {
  const highest = new Map<string, number>();
  const missing: { node: CanvasNode; index: number; n: number }[] = [];
  nodes.forEach((node, index) => {
    const seq = node.data.seq;
    if (typeof seq === 'number') {
      const type = node.type ?? '';
      highest.set(type, Math.max(highest.get(type) ?? 0, seq));
    } else {
      missing.push({ node, index, n: nodeIdNumber(node.id) ?? Number.POSITIVE_INFINITY });
    }
  });
  if (missing.length === 0) return nodes;
  // Array sort is stable, so ids without a number keep their list order.
  missing.sort((a, b) => (a.n === b.n ? 0 : a.n < b.n ? -1 : 1));
  const next = nodes.slice();
  for (const { node, index } of missing) {
    const type = node.type ?? '';
    const seq = (highest.get(type) ?? 0) + 1;
    highest.set(type, seq);
    next[index] = { ...node, data: { ...node.data, seq } };
  }
  return next;
}

/**
 * The id of an edge into a single input: unique per endpoint quadruple, never "edge_<n>". Each
 * part is percent-encoded, so the colons between them cannot occur inside a part; a missing
 * handle is written empty and a given one after "=", so null and "" stay apart.
 */
export function singleInputEdgeId(c: {
  source: string;
  sourceHandle?: string | null;
  target: string;
  targetHandle?: string | null;
}): string {
  const part = (v: string | null | undefined) => (v == null ? '' : '=' + encodeURIComponent(v));
  return ['wire', part(c.source), part(c.sourceHandle), part(c.target), part(c.targetHandle)].join(':');
}
