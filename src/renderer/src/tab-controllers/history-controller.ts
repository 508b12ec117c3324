// Undo and redo for one tab: snapshots of the graph store's node and edge lists (the same
// immutable lists, never copies), with a burst of changes less than 400 ms apart making one step.
import type { GraphStore } from '../stores/tab/graph-store';
import type { CanvasEdge, CanvasNode, GraphState } from '../stores/tab/graph-types';
import { graphEditKind } from '../stores/tab/graph-changes';

export const COALESCE_MS = 400;
export const MAX_DEPTH = 100;

interface Snapshot {
  nodes: CanvasNode[];
  edges: CanvasEdge[];
}

export interface HistoryController {
  undo(): boolean;
  redo(): boolean;
  canUndo(): boolean;
  canRedo(): boolean;
  subscribe(listener: () => void): () => void;
  reset(): void;
  dispose(): void;
}

export function createHistoryController(graph: GraphStore): HistoryController {
  const undoStack: Snapshot[] = [];
  const redoStack: Snapshot[] = [];
  const listeners = new Set<() => void>();
  const current = (): Snapshot => {
    const s = graph.getState();
    return { nodes: s.nodes, edges: s.edges };
  };
  // The graph as it stood before the next step; the first change of a burst pushes this snapshot.
  let baseline = current();
  // The lists of the latest notification, against which the next one is judged. It moves with each
  // change, while `baseline` waits for the burst to end.
  let lastSeen = baseline;
  let baselineLoadKey = graph.getState().loadKey;
  let burstTimer: ReturnType<typeof setTimeout> | undefined;
  let applying = false;

  const tell = () => {
    // Iterates over a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const l of [...listeners]) l();
  };

  const cancelBurst = () => {
    if (burstTimer !== undefined) clearTimeout(burstTimer);
    burstTimer = undefined;
  };

  // Ends an open burst early. If the timer were left running after an undo, the next edit would be
  // taken as part of the old burst and push no step.
  const closeBurst = () => {
    if (burstTimer === undefined) return;
    cancelBurst();
    baseline = current();
  };

  const pushUndo = (snap: Snapshot) => {
    undoStack.push(snap);
    if (undoStack.length > MAX_DEPTH) undoStack.shift();
  };

  const startFresh = (loadKey: number) => {
    undoStack.length = 0;
    redoStack.length = 0;
    cancelBurst();
    baseline = current();
    lastSeen = baseline;
    baselineLoadKey = loadKey;
    tell();
  };

  const onChange = (state: GraphState) => {
    if (state.loadKey !== baselineLoadKey) {
      startFresh(state.loadKey);
      return;
    }
    const now: Snapshot = { nodes: state.nodes, edges: state.edges };
    if (applying) {
      lastSeen = now;
      return;
    }
    const kind = graphEditKind(lastSeen, state);
    lastSeen = now;
    if (kind === 'none') return;
    if (kind === 'system') {
      // A value the editor wrote by itself is no step of its own; outside a burst it joins the
      // baseline, so that undoing the next edit keeps it.
      if (burstTimer === undefined) baseline = now;
      return;
    }
    if (burstTimer !== undefined) {
      clearTimeout(burstTimer);
    } else {
      // Only the first change of a burst pushes. Edits at 0, 300 and 600 ms make one step, since
      // each restarts the wait, which then ends at 1000 ms.
      pushUndo(baseline);
      redoStack.length = 0;
      tell();
    }
    burstTimer = setTimeout(() => {
      burstTimer = undefined;
      baseline = current();
    }, COALESCE_MS);
  };

  // Puts a snapshot into the graph with `applying` set, so that the store's notification is not
  // taken for a new edit, which would push a step and clear redo.
  const apply = (snap: Snapshot) => {
    applying = true;
    try {
      graph.getState().setGraph(snap.nodes, snap.edges);
    } finally {
      applying = false;
    }
    baseline = snap;
    lastSeen = current();
  };

  const unsubscribe = graph.subscribe(onChange);

  return {
    undo() {
      closeBurst();
      const snap = undoStack.pop();
      if (!snap) return false;
      // Taken before `apply`, while the store still holds the state that redo must return to.
      redoStack.push(current());
      apply(snap);
      tell();
      return true;
    },
    redo() {
      closeBurst();
      const snap = redoStack.pop();
      if (!snap) return false;
      pushUndo(current());
      apply(snap);
      tell();
      return true;
    },
    canUndo: () => undoStack.length > 0,
    canRedo: () => redoStack.length > 0,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    reset() {
      startFresh(graph.getState().loadKey);
    },
    dispose() {
      unsubscribe();
      cancelBurst();
      listeners.clear();
    },
  };
}
