// Keeps the want params of a source video's node in step with its wiring (run by the node's
// keeper, NodeSystemWrites, whether the card is shown or not).
import { useEffect } from 'react';
import { type PinEdge, pinWantPatch, wiredPins } from '../../../catalogue/pin-wants';
import type { NodeParams } from '../../../catalogue/types';

export interface PinWantStore {
  edges: readonly PinEdge[];
  updateParams(nodeId: string, patch: NodeParams): void;
}

/** Keeps the want params of a source video's card in step with its wiring. */
export function useVideoPinWants(nodeId: string, params: NodeParams, enabled: boolean, store: PinWantStore) {
  const wired = wiredPins(nodeId, store.edges);
  const { first_frame: a, last_frame: b, audio: c } = wired;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the wiring facts change, not on every params edit
  useEffect(() => {
    if (!enabled) return;
    const edges: PinEdge[] = [];
    if (a) edges.push({ source: nodeId, sourceHandle: 'out:first_frame' });
    if (b) edges.push({ source: nodeId, sourceHandle: 'out:last_frame' });
    if (c) edges.push({ source: nodeId, sourceHandle: 'out:audio' });
    const patch = pinWantPatch(nodeId, params, edges);
    if (patch) store.updateParams(nodeId, patch);
  }, [a, b, c, enabled, nodeId]);
}
