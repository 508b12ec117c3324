// Which derived pins of a source video are computed: the want params follow the wiring.
import { parseHandle } from '@quorvex/graph-engine';
import type { NodeParams } from './types';

export const PIN_WANT_KEYS = Object.freeze({
  first_frame: 'wantFirstFrame',
  last_frame: 'wantLastFrame',
  audio: 'wantAudio',
} as const);

type Pin = keyof typeof PIN_WANT_KEYS;
const PINS = Object.keys(PIN_WANT_KEYS) as Pin[];

export interface PinEdge {
  source: string;
  sourceHandle?: string | null;
}

/** Which derived pins have an edge leaving the node (by the edge's own source handle). */
export function wiredPins(nodeId: string, edges: readonly PinEdge[]): Record<Pin, boolean> {
  const wired = { first_frame: false, last_frame: false, audio: false };
  for (const e of edges) {
    if (e.source !== nodeId) continue;
    const port = parseHandle(e.sourceHandle, '');
    if (Object.hasOwn(wired, port)) wired[port as Pin] = true;
  }
  return wired;
}

/**
 * The want params that differ from the wiring, or null when none does. False is written only
 * over a true, so a pin that was never wired leaves its key absent (and the memo key unchanged).
 */
export function pinWantPatch(
  nodeId: string,
  params: NodeParams,
  edges: readonly PinEdge[],
): NodeParams | null {
  const wired = wiredPins(nodeId, edges);
  const patch: NodeParams = {};
  let any = false;
  for (const pin of PINS) {
    const key = PIN_WANT_KEYS[pin];
    if (wired[pin] !== (params[key] === true)) {
      patch[key] = wired[pin];
      any = true;
    }
  }
  return any ? patch : null;
}

/** The node types whose cards keep want params. */
export const PIN_WANT_TYPES: ReadonlySet<string> = new Set(['load-video', 'media-video']);

/**
 * The nodes with every source video's want params set from the wiring. A run applies it before
 * it snapshots the graph, so pins are computed also for nodes whose card was never mounted
 * (background tabs, pasted or loaded graphs). Nodes that need no change are kept as they are.
 */
export function applyPinWants<N extends { id: string; type: string; params: NodeParams }>(
  nodes: readonly N[],
  edges: readonly PinEdge[],
): N[] {
  return nodes.map((n) => {
    if (!PIN_WANT_TYPES.has(n.type)) return n;
    const patch = pinWantPatch(n.id, n.params, edges);
    return patch ? { ...n, params: { ...n.params, ...patch } } : n;
  });
}
