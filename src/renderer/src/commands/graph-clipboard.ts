// The page's graph clipboard, shared by every tab: copy, cut, paste, duplicate and delete of the
// selected nodes, select all, and wrapping the selection in a group frame. Each operation changes
// the graph in one synchronous run, so it is one undo step.
import { GROUP_FRAME_MIN, GROUP_TYPE, isFrameType, isMediaValue, type OutputMap } from '@quorvex/shared';
import type { XYPosition } from '@xyflow/system';
import { EDGE_KEYED_PARAMS, edgeWaypoints, type GraphStore } from '../stores/tab/graph-store';
import type { CanvasNode, NodeParams } from '../stores/tab/graph-types';
import type { RunStore } from '../stores/tab/run-store';

export const PASTE_STEP = 24;
export const DUPLICATE_OFFSET = 48;
export const GROUP_PADDING = 24;
export const GROUP_TITLE_BAND = 40;
/** The size a member counts with when the canvas has not measured it and it declares none. */
export const UNSIZED_NODE = Object.freeze({ width: 240, height: 140 });
export const CANVAS_CLASS = 'qv-canvas';
export const NO_CANVAS_CENTRE: XYPosition = Object.freeze({ x: 240, y: 240 });

export interface ClipboardNode {
  type: string;
  dx: number;
  dy: number;
  params: NodeParams;
  outputs?: OutputMap;
  memoKey?: string;
}

export interface ClipboardEdge {
  source: number;
  target: number;
  sourceHandle: string | null;
  targetHandle: string | null;
  waypoints?: XYPosition[];
  wireless?: true;
}

export interface GraphClipboard {
  nodes: ClipboardNode[];
  edges: ClipboardEdge[];
  width: number;
  height: number;
}

let clipboard: GraphClipboard | null = null;
let pasteCount = 0;

/** True when the clipboard holds at least one node. */
export function hasClipboard(): boolean {
  return clipboard !== null && clipboard.nodes.length > 0;
}

/** Forgets the clipboard, as a reload does. */
export function resetClipboard(): void {
  clipboard = null;
  pasteCount = 0;
}

const selectedNodes = (graph: GraphStore) => graph.getState().nodes.filter((n) => n.selected === true);

/**
 * Makes the selection what `wanted` says, in one change of the nodes. Only nodes whose flag
 * differs are named: the canvas library copies every node a change names, and the other nodes
 * keep their records (and with them the cards that draw them) untouched.
 */
export function selectNodes(graph: GraphStore, wanted: (node: CanvasNode) => boolean): void {
  const changes = graph
    .getState()
    .nodes.filter((n) => (n.selected === true) !== wanted(n))
    .map((n) => ({ type: 'select' as const, id: n.id, selected: wanted(n) }));
  if (changes.length > 0) graph.getState().onNodesChange(changes);
}

/**
 * The outputs worth carrying with a copied node: the single media values with an id of a node
 * that finished, each with a job id when one is known (it lets an expired address be signed again).
 */
export function captureNodeOutputs(
  run: RunStore,
  nodeId: string,
): { outputs: OutputMap; memoKey?: string } | undefined {
  const entry = run.getState().runtime[nodeId];
  if (!entry || (entry.status !== 'success' && entry.status !== 'cached') || !entry.outputs) return undefined;
  const progressJob = entry.progress?.jobId;
  const taken: OutputMap = {};
  for (const [port, value] of Object.entries(entry.outputs)) {
    if (!isMediaValue(value) || typeof value.mediaId !== 'string' || value.mediaId === '') continue;
    const copy = structuredClone(value);
    if (!copy.jobId && progressJob) copy.jobId = progressJob;
    taken[port] = copy;
  }
  if (Object.keys(taken).length === 0) return undefined;
  return entry.memoKey ? { outputs: taken, memoKey: entry.memoKey } : { outputs: taken };
}

function paramsForClipboard(params: NodeParams): NodeParams {
  const out: NodeParams = {};
  for (const [key, value] of Object.entries(params)) {
    if ((EDGE_KEYED_PARAMS as readonly string[]).includes(key)) continue;
    out[key] = structuredClone(value);
  }
  return out;
}

export function copySelection(graph: GraphStore, run?: RunStore): number {
  const nodes = selectedNodes(graph);
  if (nodes.length === 0) return 0;
  const minX = Math.min(...nodes.map((n) => n.position.x));
  const minY = Math.min(...nodes.map((n) => n.position.y));
  const maxX = Math.max(...nodes.map((n) => n.position.x));
  const maxY = Math.max(...nodes.map((n) => n.position.y));
  const index = new Map(nodes.map((n, i) => [n.id, i]));
  const entries: ClipboardNode[] = nodes.map((n) => {
    const entry: ClipboardNode = {
      type: n.type ?? '',
      dx: n.position.x - minX,
      dy: n.position.y - minY,
      params: paramsForClipboard(n.data.params),
    };
    const captured = run ? captureNodeOutputs(run, n.id) : undefined;
    if (captured) {
      entry.outputs = captured.outputs;
      if (captured.memoKey !== undefined) entry.memoKey = captured.memoKey;
    }
    return entry;
  });
  const edges: ClipboardEdge[] = [];
  for (const e of graph.getState().edges) {
    const source = index.get(e.source);
    const target = index.get(e.target);
    if (source === undefined || target === undefined) continue;
    const entry: ClipboardEdge = {
      source,
      target,
      sourceHandle: e.sourceHandle ?? null,
      targetHandle: e.targetHandle ?? null,
    };
    const w = edgeWaypoints(e);
    if (w && w.length > 0) entry.waypoints = w.map((p) => ({ x: p.x - minX, y: p.y - minY }));
    if (e.data?.wireless === true) entry.wireless = true;
    edges.push(entry);
  }
  clipboard = { nodes: entries, edges, width: maxX - minX, height: maxY - minY };
  pasteCount = 0;
  return nodes.length;
}

export function deleteSelection(graph: GraphStore): number {
  const ids = new Set(selectedNodes(graph).map((n) => n.id));
  if (ids.size === 0) return 0;
  const g = graph.getState();
  const touching = g.edges.filter((e) => ids.has(e.source) || ids.has(e.target));
  // Edges first, so that their edge-keyed params are pruned; the store does not cascade.
  if (touching.length > 0) g.onEdgesChange(touching.map((e) => ({ type: 'remove' as const, id: e.id })));
  graph.getState().onNodesChange([...ids].map((id) => ({ type: 'remove' as const, id })));
  return ids.size;
}

export function cutSelection(graph: GraphStore, run?: RunStore): number {
  const n = copySelection(graph, run);
  if (n > 0) deleteSelection(graph);
  return n;
}

export interface CanvasRect {
  width: number;
  height: number;
}

function canvasRect(): CanvasRect | undefined {
  if (typeof document === 'undefined') return undefined;
  const el = document.querySelector(`.${CANVAS_CLASS}`);
  if (!el) return undefined;
  const r = el.getBoundingClientRect();
  return { width: r.width, height: r.height };
}

/** The flow point at the centre of the canvas; (240, 240) without a canvas element. */
export function viewportCenter(graph: GraphStore, rect: CanvasRect | undefined = canvasRect()): XYPosition {
  if (!rect) return { ...NO_CANVAS_CENTRE };
  const { x, y, zoom } = graph.getState().viewport;
  return { x: (rect.width / 2 - x) / zoom, y: (rect.height / 2 - y) / zoom };
}

export function pasteClipboard(graph: GraphStore, at?: XYPosition, run?: RunStore): number {
  const clip = clipboard;
  if (!clip || clip.nodes.length === 0) return 0;
  const centre = at ?? viewportCenter(graph);
  const offset = PASTE_STEP * pasteCount;
  const base = { x: centre.x - clip.width / 2 + offset, y: centre.y - clip.height / 2 + offset };
  pasteCount += 1;

  const newIds = clip.nodes.map((entry) => {
    const id = graph
      .getState()
      .addNode(entry.type, { x: base.x + entry.dx, y: base.y + entry.dy }, structuredClone(entry.params));
    if (entry.outputs && run) {
      run
        .getState()
        .setNodeState(
          id,
          'success',
          structuredClone(entry.outputs),
          undefined,
          entry.memoKey !== undefined ? { restored: true, memoKey: entry.memoKey } : { restored: true },
        );
    }
    return id;
  });

  for (const e of clip.edges) {
    const source = newIds[e.source];
    const target = newIds[e.target];
    if (!source || !target) continue;
    const before = graph.getState().edges;
    graph
      .getState()
      .onConnect({ source, target, sourceHandle: e.sourceHandle, targetHandle: e.targetHandle });
    if (!e.waypoints && !e.wireless) continue;
    // Only an edge this very connect made gets the copied bends and flag: when the store refused
    // the connection, the last edge may be an earlier one between the same two nodes.
    const after = graph.getState().edges;
    if (after === before) continue;
    const made = after.find((x) => !before.includes(x) && x.source === source && x.target === target);
    if (!made) continue;
    if (e.waypoints) {
      graph.getState().setEdgeWaypoints(
        made.id,
        e.waypoints.map((p) => ({ x: p.x + base.x, y: p.y + base.y })),
      );
    }
    if (e.wireless) graph.getState().setEdgeWireless(made.id, true);
  }

  const pasted = new Set(newIds);
  selectNodes(graph, (n) => pasted.has(n.id) && !isFrameType(n.type));
  return newIds.length;
}

export function duplicateSelection(graph: GraphStore, run?: RunStore): number {
  const nodes = selectedNodes(graph);
  if (nodes.length === 0) return 0;
  const keptClipboard = clipboard;
  const keptCount = pasteCount;
  try {
    copySelection(graph, run);
    const clip = clipboard!;
    const minX = Math.min(...nodes.map((n) => n.position.x));
    const minY = Math.min(...nodes.map((n) => n.position.y));
    return pasteClipboard(
      graph,
      { x: minX + clip.width / 2 + DUPLICATE_OFFSET, y: minY + clip.height / 2 + DUPLICATE_OFFSET },
      run,
    );
  } finally {
    clipboard = keptClipboard;
    pasteCount = keptCount;
  }
}

export function selectAll(graph: GraphStore): void {
  selectNodes(graph, (n) => !isFrameType(n.type));
}

function sizeOf(n: CanvasNode): { width: number; height: number } {
  const width = n.measured?.width ?? n.width;
  const height = n.measured?.height ?? n.height;
  if (typeof width === 'number' && typeof height === 'number') return { width, height };
  return { ...UNSIZED_NODE };
}

/** Wraps the selected nodes in a new group frame; answers its id, or nothing without a selection. */
export function groupSelection(graph: GraphStore): string | undefined {
  const nodes = selectedNodes(graph).filter((n) => !isFrameType(n.type));
  if (nodes.length === 0) return undefined;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const n of nodes) {
    const { width, height } = sizeOf(n);
    minX = Math.min(minX, n.position.x);
    minY = Math.min(minY, n.position.y);
    maxX = Math.max(maxX, n.position.x + width);
    maxY = Math.max(maxY, n.position.y + height);
  }
  return graph.getState().addNode(
    GROUP_TYPE,
    { x: Math.round(minX - GROUP_PADDING), y: Math.round(minY - GROUP_TITLE_BAND) },
    {
      width: Math.max(GROUP_FRAME_MIN.width, Math.round(maxX - minX + 2 * GROUP_PADDING)),
      height: Math.max(GROUP_FRAME_MIN.height, Math.round(maxY - minY + GROUP_TITLE_BAND + GROUP_PADDING)),
    },
  );
}
