// Cards ask the canvas to measure a node's handles again when handles appear, move or fold. Each
// ask of the canvas library becomes its own change of the graph, which every mounted card's
// selectors answer; a large workflow mounts thousands of cards at once, and one ask per card was
// one change per card. The asks made in one turn go to each canvas as one.
import { useUpdateNodeInternals } from '@xyflow/react';
import { useCallback, useEffect, useRef } from 'react';
import { useCardTab } from './card-tab';

/** A canvas's measuring call, as the canvas library hands it out (one per card, all alike). */
export type MeasureNodes = (nodeIds: string[]) => void;

/**
 * Collects asks per canvas (`canvas` is any value standing for one) and hands each canvas its
 * node ids once per `schedule`d flush, through the measuring call of its latest ask.
 */
export function createRefreshQueue(schedule: (flush: () => void) => void) {
  const queued = new Map<unknown, { measure: MeasureNodes; ids: Set<string> }>();
  const flush = () => {
    const batches = [...queued.values()];
    queued.clear();
    for (const { measure, ids } of batches) measure([...ids]);
  };
  return (canvas: unknown, measure: MeasureNodes, nodeId: string) => {
    const batch = queued.get(canvas);
    if (batch) {
      batch.measure = measure;
      batch.ids.add(nodeId);
      return;
    }
    if (queued.size === 0) schedule(flush);
    queued.set(canvas, { measure, ids: new Set([nodeId]) });
  };
}

const ask = createRefreshQueue(queueMicrotask);

/** Measures a node of the surrounding canvas again, together with the other asks of this turn. */
export function useNodeInternalsRefresh(): (nodeId: string) => void {
  const tab = useCardTab();
  const measure = useUpdateNodeInternals();
  return useCallback((nodeId: string) => ask(tab, measure, nodeId), [tab, measure]);
}

/**
 * Measures the node again whenever `key` (standing for the handles drawn) changes after the
 * card mounted, and `when` holds. A card just mounted needs no ask: the canvas measures every
 * node it mounts, handles included.
 */
export function useRemeasureOnChange(nodeId: string | null | undefined, key: string, when = true): void {
  const refresh = useNodeInternalsRefresh();
  const drawn = useRef(key);
  useEffect(() => {
    if (drawn.current === key) return;
    drawn.current = key;
    if (nodeId && when) refresh(nodeId);
  }, [key, nodeId, when, refresh]);
}
