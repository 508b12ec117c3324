// One tab's node graph, in the shape the canvas draws, with every editing action.
// Actions replace only the records they change: readers tell changes by identity.
import { parseHandle, wouldCreateCycle } from '@quorvex/graph-engine';
import { copyRecord, defineOwn, MAX_WAYPOINTS, type WorkflowEdge, type WorkflowGraph } from '@quorvex/shared';
import type { XYPosition } from '@xyflow/react';
import { applyEdgeChanges, applyNodeChanges, EdgeChangeset, NodeChangeset } from '@xyflow/system';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { getNodeDefinition } from '../../catalogue/registry';
import { edgeSourceKinds, listFirstItemKinds } from '../../media/list-size';
import {
  backfillSeq,
  edgeIdNumber,
  edgeTargetPort,
  edgeWaypoints,
  frameSizeOf,
  nodeIdNumber,
  pruneEdgeKeyedParams,
  singleInputEdgeId,
  targetPortSpec,
} from './graph-records';
import type {
  CanvasEdge,
  CanvasEdgeData,
  CanvasNode,
  GraphConnection,
  GraphData,
  GraphState,
  NodeParams,
  Viewport,
} from './graph-types';

export {
  backfillSeq,
  EDGE_KEYED_PARAMS,
  edgeWaypoints,
  edgeWireless,
  frameSizeOf,
  pruneEdgeKeyedParams,
  targetPortSpec,
} from './graph-records';
export type * from './graph-types';
export { isSystemWrite } from './graph-changes';

export type GraphStore = StoreApi<GraphState>;

export const UNKNOWN_NODE_LABEL = '알 수 없는 노드: ';

const MEDIA_LIST_PORT = 'items';

function randomSpot(): number {
  return 120 + Math.random() * 80;
}

/** Deep copies of a patch's keys over `base`; a key given as undefined is removed. */
function mergeParams(base: NodeParams, patch: NodeParams, deep: boolean): NodeParams {
  const out = copyRecord(base);
  for (const key of Object.keys(patch)) {
    const value = patch[key];
    if (value === undefined) delete out[key];
    else defineOwn(out, key, deep ? structuredClone(value) : value);
  }
  return out;
}

function patchChanges(params: NodeParams, patch: NodeParams): boolean {
  return Object.keys(patch).some((key) =>
    patch[key] === undefined ? Object.hasOwn(params, key) : !Object.is(params[key], patch[key]),
  );
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function creationOptions(type: string): Partial<CanvasNode> {
  const o = getNodeDefinition(type)?.rfNodeOptions;
  if (!o) return {};
  const out: Partial<CanvasNode> = {};
  if (o.dragHandle !== undefined) out.dragHandle = o.dragHandle;
  if (o.zIndex !== undefined) out.zIndex = o.zIndex;
  if (o.selectable !== undefined) out.selectable = o.selectable;
  return out;
}

function edgeData(
  waypoints: readonly XYPosition[] | undefined,
  wireless: boolean,
): CanvasEdgeData | undefined {
  const data: CanvasEdgeData = {};
  if (waypoints && waypoints.length > 0) data.waypoints = waypoints.map((p) => ({ x: p.x, y: p.y }));
  if (wireless) data.wireless = true;
  return Object.keys(data).length > 0 ? data : undefined;
}

/** `data` without one key; undefined when nothing else is left. */
function dataWithout(data: CanvasEdgeData, key: keyof CanvasEdgeData): CanvasEdgeData | undefined {
  const { [key]: _, ...rest } = data;
  return Object.keys(rest).length > 0 ? rest : undefined;
}

function withData(edge: CanvasEdge, data: CanvasEdgeData | undefined): CanvasEdge {
  const { data: _, ...rest } = edge;
  return data ? { ...rest, data } : rest;
}

const samePoint = (a: XYPosition, b: XYPosition) => a.x === b.x && a.y === b.y;

/** Halves upwards, so 10.5 gives 11 and -10.5 gives -10. */
function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

const EMPTY_VIEWPORT: Viewport = { x: 0, y: 0, zoom: 1 };

export function createGraphStore(): GraphStore {
  let nextNode = 1;
  let nextEdge = 1;

  const raiseCounters = (nodes: readonly CanvasNode[], edges: readonly CanvasEdge[]) => {
    for (const n of nodes) {
      const k = nodeIdNumber(n.id);
      if (k !== undefined) nextNode = Math.max(nextNode, k + 1);
    }
    for (const e of edges) {
      const k = edgeIdNumber(e.id);
      if (k !== undefined) nextEdge = Math.max(nextEdge, k + 1);
    }
  };

  return createStore<GraphState>()((publish, get) => {
    // Every write but a system one says so itself: see `systemWrite`.
    const set = (patch: Partial<GraphData>) => publish({ systemWrite: false, ...patch });
    const nodeById = (id: string) => get().nodes.find((n) => n.id === id);

    /** A derived single-input id that no remaining edge holds yet. */
    const freeSingleId = (c: GraphConnection, edges: readonly CanvasEdge[]): string => {
      const base = singleInputEdgeId(c);
      const taken = new Set(edges.map((e) => e.id));
      if (!taken.has(base)) return base;
      let k = 2;
      while (taken.has(`${base}:#${k}`)) k++;
      return `${base}:#${k}`;
    };

    /** Edges into the same single input as the connection, to be displaced by it. */
    const occupies = (edge: CanvasEdge, target: string, port: string, targetType: string | undefined) =>
      edge.target === target && edgeTargetPort(edge, targetType) === port;

    /**
     * Whether a wire may run as `c`. `replacing` names the wire being moved: it is judged as if it
     * were gone, so a move is never refused by its own count (a full multi input) or its own path.
     */
    const isValidConnection = (c: GraphConnection, replacing?: string): boolean => {
      const nodes = get().nodes;
      const edges = replacing === undefined ? get().edges : get().edges.filter((e) => e.id !== replacing);
      if (!c.source || !c.target || c.source === c.target) return false;
      const source = nodes.find((n) => n.id === c.source);
      const target = nodes.find((n) => n.id === c.target);
      if (!source || !target) return false;
      const sourceDef = getNodeDefinition(source.type);
      const targetDef = getNodeDefinition(target.type);
      if (!sourceDef || !targetDef) return false;
      const outName = parseHandle(c.sourceHandle, sourceDef.outputs[0]?.name ?? '');
      const inName = parseHandle(c.targetHandle, targetDef.inputs[0]?.name ?? '');
      const out = sourceDef.outputs.find((p) => p.name === outName);
      const input = targetDef.inputs.find((p) => p.name === inName);
      if (!out || !input) return false;
      if (!out.dataTypes.some((t) => input.dataTypes.includes(t))) return false;

      if (targetDef.mediaList && input.name === MEDIA_LIST_PORT) {
        const locked = listFirstItemKinds(getNodeDefinition, nodes, edges, target.id);
        if (locked.length === 1) {
          const candidate = {
            source: c.source,
            sourceHandle: c.sourceHandle ?? null,
            target: c.target,
            targetHandle: c.targetHandle ?? null,
          };
          const brings = edgeSourceKinds(getNodeDefinition, nodes, edges, candidate, 0);
          if (brings.some((k) => k !== locked[0])) return false;
        }
      }

      if (input.multi && input.maxConnections !== undefined) {
        const candidateOut = parseHandle(c.sourceHandle, '');
        const count = edges.filter(
          (e) =>
            e.target === target.id &&
            edgeTargetPort(e, target.type) === input.name &&
            !(e.source === c.source && parseHandle(e.sourceHandle, '') === candidateOut),
        ).length;
        if (count >= input.maxConnections) return false;
      }

      return !wouldCreateCycle(edges, { source: c.source, target: c.target });
    };

    const setEdges = (edges: CanvasEdge[]) => {
      if (!sameList(edges, get().edges)) set({ edges });
    };

    const mapEdge = (edgeId: string, fn: (edge: CanvasEdge) => CanvasEdge) => {
      const { edges } = get();
      let changed = false;
      const next = edges.map((e) => {
        if (e.id !== edgeId) return e;
        const out = fn(e);
        if (out !== e) changed = true;
        return out;
      });
      if (changed) set({ edges: next });
    };

    const setGraph = (nodes: CanvasNode[], edges: CanvasEdge[]) => {
      raiseCounters(nodes, edges);
      const s = get();
      if (nodes !== s.nodes || edges !== s.edges) set({ nodes, edges });
    };

    return {
      nodes: [],
      edges: [],
      viewport: EMPTY_VIEWPORT,
      loadKey: 0,
      collapsedNodes: {},
      systemWrite: false,

      onNodesChange(changes) {
        const set_ = Array.isArray(changes) ? new NodeChangeset<CanvasNode>(changes) : changes;
        if (set_.isEmpty()) return;
        const { nodes } = get();
        const next = applyNodeChanges(nodes, set_);
        if (!sameList(next, nodes)) set({ nodes: next });
      },

      onEdgesChange(changes) {
        const set_ = Array.isArray(changes) ? new EdgeChangeset<CanvasEdge>(changes) : changes;
        if (set_.isEmpty()) return;
        const { nodes, edges } = get();
        const removed = new Map<string, string[]>();
        for (const change of set_.getByType('remove')) {
          const edge = edges.find((e) => e.id === change.id);
          if (!edge) continue;
          const ids = removed.get(edge.target);
          if (ids) ids.push(edge.id);
          else removed.set(edge.target, [edge.id]);
        }
        const nextNodes = pruneEdgeKeyedParams(nodes, removed);
        const nextEdges = applyEdgeChanges(edges, set_);
        const patch: Partial<GraphData> = {};
        if (nextNodes !== nodes) patch.nodes = nextNodes;
        if (!sameList(nextEdges, edges)) patch.edges = nextEdges;
        if (patch.nodes || patch.edges) set(patch);
      },

      isValidConnection,

      onConnect(c) {
        if (!isValidConnection(c)) return;
        const { nodes, edges } = get();
        const target = nodes.find((n) => n.id === c.target);
        const spec = targetPortSpec(target?.type, c.targetHandle);
        if (!spec) return;
        if (spec.multi) {
          const id = `edge_${nextEdge++}`;
          const edge: CanvasEdge = {
            id,
            source: c.source,
            sourceHandle: c.sourceHandle ?? null,
            target: c.target,
            targetHandle: `in:${spec.name}:${id}`,
          };
          set({ edges: [...edges, edge] });
          return;
        }
        // A single input holds one wire: whatever ends on the same port goes, whatever its
        // handle text (a loaded null handle, or an old sub-handle of a port that was multi).
        const kept = edges.filter((e) => !occupies(e, c.target, spec.name, target?.type));
        const edge: CanvasEdge = {
          id: freeSingleId(c, kept),
          source: c.source,
          sourceHandle: c.sourceHandle ?? null,
          target: c.target,
          targetHandle: c.targetHandle ?? null,
        };
        set({ edges: [...kept, edge] });
      },

      onReconnect(oldEdge, c) {
        const { nodes, edges } = get();
        const old = edges.find((e) => e.id === oldEdge.id);
        if (!old || !isValidConnection(c, old.id)) return;
        const target = nodes.find((n) => n.id === c.target);
        const spec = targetPortSpec(target?.type, c.targetHandle);
        if (!spec) return;
        const targetHandle = spec.multi ? `in:${spec.name}:${old.id}` : (c.targetHandle ?? null);
        const movedAway = old.target !== c.target || (old.targetHandle ?? null) !== targetHandle;
        const nextNodes = movedAway ? pruneEdgeKeyedParams(nodes, new Map([[old.target, [old.id]]])) : nodes;
        const moved: CanvasEdge = {
          ...old,
          source: c.source,
          sourceHandle: c.sourceHandle ?? null,
          target: c.target,
          targetHandle,
        };
        const unmoved =
          moved.source === old.source &&
          (moved.sourceHandle ?? null) === (old.sourceHandle ?? null) &&
          moved.target === old.target &&
          (moved.targetHandle ?? null) === (old.targetHandle ?? null);
        const nextEdges: CanvasEdge[] = [];
        for (const e of edges) {
          if (e === old) nextEdges.push(unmoved ? old : moved);
          else if (spec.multi || !occupies(e, c.target, spec.name, target?.type)) nextEdges.push(e);
        }
        // Dropped back where it was: nothing changes, and nothing is published.
        if (nextNodes === nodes && sameList(nextEdges, edges)) return;
        set(nextNodes !== nodes ? { nodes: nextNodes, edges: nextEdges } : { edges: nextEdges });
      },

      addNode(type, position, patch) {
        const def = getNodeDefinition(type);
        const id = `node_${nextNode++}`;
        const { nodes } = get();
        let seq = 0;
        for (const n of nodes) {
          if (n.type === type && typeof n.data.seq === 'number') seq = Math.max(seq, n.data.seq);
        }
        const base = def ? structuredClone(def.defaultParams) : {};
        const params = patch ? mergeParams(base, patch, true) : base;
        const node: CanvasNode = {
          id,
          type,
          position: position ? { x: position.x, y: position.y } : { x: randomSpot(), y: randomSpot() },
          data: def ? { params, seq: seq + 1 } : { params, seq: seq + 1, label: UNKNOWN_NODE_LABEL + type },
          ...creationOptions(type),
          ...frameSizeOf(type, params),
        };
        set({ nodes: [...nodes, node] });
        return id;
      },

      updateParams(nodeId, patch, options) {
        const { nodes } = get();
        const index = nodes.findIndex((n) => n.id === nodeId);
        const node = nodes[index];
        if (!node || !patchChanges(node.data.params, patch)) return;
        const next = nodes.slice();
        const params = mergeParams(node.data.params, patch, false);
        // A frame is drawn at the size its params give.
        next[index] = { ...node, data: { ...node.data, params }, ...frameSizeOf(node.type, params) };
        set({ nodes: next, systemWrite: options?.system === true });
      },

      reorderPortEdges(nodeId, port, orderedEdgeIds) {
        const { edges } = get();
        const type = nodeById(nodeId)?.type;
        const slots: number[] = [];
        edges.forEach((e, i) => {
          if (e.target === nodeId && edgeTargetPort(e, type) === port) slots.push(i);
        });
        const portEdges = slots.map((i) => edges[i]!);
        const first: CanvasEdge[] = [];
        for (const id of orderedEdgeIds) {
          const e = portEdges.find((x) => x.id === id);
          if (e && !first.includes(e)) first.push(e);
        }
        const order = [...first, ...portEdges.filter((e) => !first.includes(e))];
        const next = edges.slice();
        slots.forEach((slot, k) => {
          next[slot] = order[k]!;
        });
        setEdges(next);
      },

      setEdgeWaypoints(edgeId, points) {
        mapEdge(edgeId, (edge) => {
          if (!points || points.length === 0) {
            if (!edgeWaypoints(edge) && edge.data?.waypoints === undefined) return edge;
            return withData(edge, dataWithout(edge.data ?? {}, 'waypoints'));
          }
          const waypoints = points
            .slice(0, MAX_WAYPOINTS)
            .map((p) => ({ x: roundHalfUp(p.x), y: roundHalfUp(p.y) }));
          // The same bends again (a waypoint clicked but not moved) are no edit.
          const old = edgeWaypoints(edge);
          if (old && old.length === waypoints.length && old.every((p, i) => samePoint(p, waypoints[i]!)))
            return edge;
          return withData(edge, { ...edge.data, waypoints });
        });
      },

      setEdgeWireless(edgeId, on) {
        mapEdge(edgeId, (edge) => {
          if (on)
            return edge.data?.wireless === true ? edge : withData(edge, { ...edge.data, wireless: true });
          if (edge.data?.wireless === undefined) return edge;
          return withData(edge, dataWithout(edge.data, 'wireless'));
        });
      },

      toggleCollapsed(nodeId) {
        const collapsedNodes = copyRecord(get().collapsedNodes);
        defineOwn(collapsedNodes, nodeId, !(get().collapsedNodes[nodeId] === true));
        set({ collapsedNodes });
      },

      setGraph,

      setViewport(viewport) {
        const v = get().viewport;
        if (v.x === viewport.x && v.y === viewport.y && v.zoom === viewport.zoom) return;
        set({ viewport: { x: viewport.x, y: viewport.y, zoom: viewport.zoom } });
      },

      toWorkflowGraph(): WorkflowGraph {
        const { nodes, edges, viewport } = get();
        return {
          nodes: nodes.map((n) => {
            const out: WorkflowGraph['nodes'][number] = {
              id: n.id,
              type: n.type ?? '',
              position: { x: n.position.x, y: n.position.y },
              params: n.data.params,
            };
            if (typeof n.data.seq === 'number') out.seq = n.data.seq;
            return out;
          }),
          edges: edges.map((e) => {
            // The schema's output type names `waypoints` always; a saved edge without bends has no key.
            const out: Omit<WorkflowEdge, 'waypoints'> & Partial<Pick<WorkflowEdge, 'waypoints'>> = {
              id: e.id,
              source: e.source,
              sourceHandle: e.sourceHandle ?? null,
              target: e.target,
              targetHandle: e.targetHandle ?? null,
            };
            const w = edgeWaypoints(e);
            if (w) out.waypoints = w.map((p) => ({ x: p.x, y: p.y }));
            if (e.data?.wireless === true) out.wireless = true;
            return out as WorkflowEdge;
          }),
          viewport: { x: viewport.x, y: viewport.y, zoom: viewport.zoom },
        };
      },

      loadWorkflowGraph(graph) {
        const built: CanvasNode[] = graph.nodes.map((n) => {
          const def = getNodeDefinition(n.type);
          const data: CanvasNode['data'] = { params: n.params };
          if (typeof n.seq === 'number') data.seq = n.seq;
          if (!def) data.label = UNKNOWN_NODE_LABEL + n.type;
          return {
            id: n.id,
            type: n.type,
            position: { x: n.position.x, y: n.position.y },
            data,
            ...(def ? creationOptions(n.type) : {}),
            ...frameSizeOf(n.type, n.params),
          };
        });
        const nodes = backfillSeq(built);
        const typeOf = new Map(nodes.map((n) => [n.id, n.type]));
        const edges: CanvasEdge[] = graph.edges.map((e, i) => {
          const id = e.id ?? `loaded_edge_${i}`;
          let targetHandle = e.targetHandle ?? null;
          if (targetHandle !== null && /^in:[^:]+$/.test(targetHandle)) {
            if (targetPortSpec(typeOf.get(e.target), targetHandle)?.multi)
              targetHandle = `${targetHandle}:${id}`;
          }
          const edge: CanvasEdge = {
            id,
            source: e.source,
            sourceHandle: e.sourceHandle ?? null,
            target: e.target,
            targetHandle,
          };
          const data = edgeData(e.waypoints, e.wireless === true);
          return data ? { ...edge, data } : edge;
        });
        setGraph(nodes, edges);
        const v = graph.viewport;
        set({
          viewport: { x: v.x, y: v.y, zoom: v.zoom },
          loadKey: get().loadKey + 1,
          collapsedNodes: {},
        });
      },

      clearGraph() {
        set({
          nodes: [],
          edges: [],
          viewport: EMPTY_VIEWPORT,
          loadKey: get().loadKey + 1,
          collapsedNodes: {},
        });
      },
    };
  });
}
