/*
 * Runs the history controller against a real graph store and counts the steps that edits leave
 * behind. Each test starts with one image-adjust node at x 0 and empty stacks, then moves the
 * node, reads it back or undoes until nothing is left. Time is faked, so the gap between edits
 * decides exactly whether they share a step. The last group tests the change comparison by itself,
 * on plain objects without a store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGraphStore, type GraphStore } from '../stores/tab/graph-store';
import { edgesChanged, graphEditKind, nodesChanged } from '../stores/tab/graph-changes';
import { COALESCE_MS, createHistoryController, type HistoryController } from './history-controller';

let graph: GraphStore;
let history: HistoryController;
let nodeId: string;

beforeEach(() => {
  // Fake timers go in before the controller is made, so that its burst timeouts obey the advances
  // below.
  vi.useFakeTimers();
  graph = createGraphStore();
  nodeId = graph.getState().addNode('image-adjust', { x: 0, y: 0 });
  history = createHistoryController(graph);
  history.reset();
});

afterEach(() => {
  history.dispose();
  vi.useRealTimers();
});

const x = () => graph.getState().nodes[0]!.position.x;
const move = (to: number) =>
  graph
    .getState()
    .onNodesChange([{ id: nodeId, type: 'position', position: { x: to, y: 0 }, dragging: true }]);
const params = () => graph.getState().nodes[0]!.data.params;

/**
 * Counts steps by spending them: the loop ends at the first undo that answers false, which leaves
 * the graph at its oldest kept state.
 */
function undoAll(): number {
  let n = 0;
  while (history.undo()) n++;
  return n;
}

describe('steps', () => {
  it('a 2 s drag with a change every 10 ms is one step, undone to where it began', () => {
    // The changes come 10 ms apart, so each restarts the 400 ms wait and the burst stays open for
    // the full 2 s.
    for (let t = 1; t <= 200; t++) {
      move(t);
      vi.advanceTimersByTime(10);
    }
    vi.advanceTimersByTime(COALESCE_MS);
    expect(undoAll()).toBe(1);
    expect(x()).toBe(0);
  });

  it('two edits 500 ms apart are two steps', () => {
    move(10);
    vi.advanceTimersByTime(500);
    move(20);
    expect(undoAll()).toBe(2);
    expect(x()).toBe(0);
  });

  it('undo inside the burst window restores the graph before the edit; redo brings it back; a new edit drops redo', () => {
    graph.getState().updateParams(nodeId, { grainSeed: 7 });
    vi.advanceTimersByTime(100);
    // Only 100 ms have passed, so the burst is still open and undo has to close it itself.
    expect(history.undo()).toBe(true);
    expect(params().grainSeed).toBe(1);
    expect(history.redo()).toBe(true);
    expect(params().grainSeed).toBe(7);
    expect(history.undo()).toBe(true);
    move(5);
    expect(history.canRedo()).toBe(false);
    expect(history.redo()).toBe(false);
  });

  it('keeps the last 100 of 101 edits', () => {
    for (let i = 1; i <= 101; i++) {
      move(i);
      vi.advanceTimersByTime(COALESCE_MS + 1);
    }
    // The 101 steps start from x 0 to 100; the cap of 100 drops the one at 0, so the oldest left
    // puts x at 1.
    expect(undoAll()).toBe(100);
    expect(x()).toBe(1);
  });

  it('a load or a new workflow leaves nothing to undo or redo', () => {
    move(10);
    vi.advanceTimersByTime(500);
    move(20);
    history.undo();
    graph.getState().loadWorkflowGraph({ nodes: [], edges: [], viewport: { x: 0, y: 0, zoom: 1 } });
    expect([history.canUndo(), history.canRedo()]).toEqual([false, false]);
    graph.getState().addNode('prompt');
    vi.advanceTimersByTime(500);
    graph.getState().clearGraph();
    expect([history.canUndo(), history.canRedo()]).toEqual([false, false]);
  });

  it('selecting and measuring add no step; moving adds one', () => {
    graph.getState().onNodesChange([{ id: nodeId, type: 'select', selected: true }]);
    graph
      .getState()
      .onNodesChange([{ id: nodeId, type: 'dimensions', dimensions: { width: 200, height: 90 } }]);
    expect(history.canUndo()).toBe(false);
    move(3);
    expect(history.canUndo()).toBe(true);
  });

  it('tells its listeners when the stacks change, and stops after unsubscribing', () => {
    const heard = vi.fn();
    const stop = history.subscribe(heard);
    move(1);
    move(2);
    // The second move extends the open burst and changes neither stack, so it is not announced.
    expect(heard).toHaveBeenCalledTimes(1);
    history.undo();
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    history.redo();
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('system writes', () => {
  it('a system write adds no step and leaves the tab clean; a user edit of the same key does both', () => {
    // Taken before both writes and used for both comparisons, so the second answer is 'user'
    // although the system write lies in the same span.
    const seen = { nodes: graph.getState().nodes, edges: graph.getState().edges };
    graph.getState().updateParams(nodeId, { grainSeed: 3 }, { system: true });
    expect(graphEditKind(seen, graph.getState())).toBe('system');
    expect(history.canUndo()).toBe(false);
    graph.getState().updateParams(nodeId, { grainSeed: 4 });
    expect(graphEditKind(seen, graph.getState())).toBe('user');
    expect(history.canUndo()).toBe(true);
  });

  it('undoing a later user edit keeps what the editor wrote by itself before it', () => {
    // With no burst open the system write moves the baseline, so the step pushed by the move holds
    // x 0 and seed 3.
    graph.getState().updateParams(nodeId, { grainSeed: 3 }, { system: true });
    move(10);
    history.undo();
    expect([x(), params().grainSeed]).toEqual([0, 3]);
  });
});

describe('change tests', () => {
  // Each call builds new node, position and data objects and shares only `P`, so the unchanged
  // case shows that new wrappers alone are no edit.
  const n = (over: Record<string, unknown> = {}) => ({
    id: 'a',
    type: 't',
    position: { x: 0, y: 0 },
    data: { params: P },
    ...over,
  });
  const P = {};
  const W = [{ x: 1, y: 1 }];
  const e = (over: Record<string, unknown> = {}) => ({
    id: 'e',
    source: 's',
    target: 't',
    sourceHandle: null,
    targetHandle: 'in:x',
    data: { waypoints: W },
    ...over,
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['selection and measurement', { selected: true, measured: { width: 1, height: 1 }, width: 9 }, false],
    ['a new params object', { data: { params: {} } }, true],
    ['position x', { position: { x: 1, y: 0 } }, true],
    ['type', { type: 'u' }, true],
  ])('nodes: %s', (_name, over, changed) => {
    expect(nodesChanged([n()], [n(over)])).toBe(changed);
  });

  // The new waypoint list holds the same point as `W` and still counts as a change, because lists
  // are compared by reference.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['selection', { selected: true }, false],
    ['undefined handle against null', { sourceHandle: undefined }, false],
    ['a new waypoint list', { data: { waypoints: [{ x: 1, y: 1 }] } }, true],
    ['wireless', { data: { waypoints: W, wireless: true } }, true],
    ['target handle', { targetHandle: 'in:y' }, true],
  ])('edges: %s', (_name, over, changed) => {
    expect(edgesChanged([e()], [e(over)])).toBe(changed);
  });

  it('lists of different length differ', () => {
    expect(nodesChanged([n()], [])).toBe(true);
    expect(edgesChanged([], [e()])).toBe(true);
  });
});
