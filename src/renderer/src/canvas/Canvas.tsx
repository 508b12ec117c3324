// The editor's central view: the active tab's graph on the canvas component, with what the
// component does not give by itself: frames that move their members, group selection by click,
// Alt-click removal of edges, the right-click menus, a node menu at the end of a wire let go over
// empty canvas, drops of files, palette entries, gallery media and assets, and the window events
// that fit or zoom the view. Each `loadKey` of the graph mounts a fresh component.
import { isFrameType } from '@quorvex/shared';
import '@xyflow/react/dist/style.css';
import './canvas.css';
import {
  Background,
  BackgroundVariant,
  Controls,
  type FinalConnectionState,
  type NodeChange,
  ReactFlow,
  ReactFlowProvider,
  SelectionMode,
  type Viewport,
} from '@xyflow/react';
import { type DragEvent as ReactDragEvent, useCallback, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import type { NodeChangeset } from '@xyflow/system';
import { useShallow } from 'zustand/shallow';
import { pathForFile } from '../host-client/calls';
import { copySelectionToOs } from '../commands/os-clipboard';
import { deleteSelection, duplicateSelection } from '../commands/graph-clipboard';
import { handleDroppedPaths } from '../commands/file-drop';
import type { CanvasEdge, CanvasNode } from '../stores/tab/graph-types';
import { useTabRuntime } from '../tabs/tab-context';
import type { TabRuntime } from '../tabs/tab-runtime';
import {
  FitViewListener,
  FIT_PADDING,
  FlowApiPublisher,
  InitialFit,
  ZoomSelectionListener,
} from './view-listeners';
import { CanvasContextMenu, type ContextMenuOp } from './CanvasContextMenu';
import { edgeMenuEntries, nodeMenuEntries } from './canvas-menus';
import { addAssetNodesAt, addMediaNodeAt, addPaletteNodeAt, addUserNodeAt } from './create-nodes';
import {
  acceptsDrag,
  DROP_HINTS,
  type DragState,
  dragStateAfter,
  dropActionOf,
  NO_DRAG,
} from './drag-payloads';
import { qvEdgeTypes } from './edges/edge-types';
import { captureGroupDrag, type GroupDragCapture, groupDragStep, keyMoveFollowers } from './group-drag';
import { framesToHoldResizedMembers } from './group-membership';
import { QvMiniMap } from './minimap/QvMiniMap';
import { CANVAS_TEXTS, spokenEdge, spokenNode } from './canvas-texts';
import { createCardViews, measuredIds } from './card-culling';
import { getNodeDefinition } from '../catalogue/registry';
import type { NodeDefinition } from '../catalogue/types';
import { nodeTypes } from './nodes/node-views';
import { NodeSystemWrites } from './nodes/NodeSystemWrites';
import { type CardTab, CardTabProvider } from './nodes/parts/card-tab';
import { type PinFrom, opensPinMenu, pinConnection, pinFilter } from './pin-menu';
import { CANVAS_CLASS, placeAtScreenPoint } from './placement';

interface ScreenPoint {
  x: number;
  y: number;
}

export type CanvasMenu =
  | { kind: 'add'; at: ScreenPoint }
  | { kind: 'ops'; at: ScreenPoint; nodeId?: string; selectedCount: number }
  | { kind: 'edge'; at: ScreenPoint; edgeId: string }
  | { kind: 'pin'; at: ScreenPoint; from: PinFrom; filter: (def: NodeDefinition) => boolean };

const MARQUEE_PAN_BUTTONS = [1];
const DELETE_KEYS = ['Backspace', 'Delete'];
const PRO_OPTIONS = { hideAttribution: true };
const FIT_OPTIONS = { padding: FIT_PADDING };

function selectOnly<T extends { id: string; selected?: boolean }>(items: readonly T[], id: string) {
  const changes: { id: string; type: 'select'; selected: boolean }[] = [];
  for (const item of items) {
    const want = item.id === id;
    if ((item.selected === true) !== want) changes.push({ id: item.id, type: 'select', selected: want });
  }
  return changes;
}

function releasePoint(event: MouseEvent | TouchEvent): ScreenPoint {
  if ('changedTouches' in event && event.changedTouches.length > 0) {
    const t = event.changedTouches[0]!;
    return { x: t.clientX, y: t.clientY };
  }
  const m = event as MouseEvent;
  return { x: m.clientX, y: m.clientY };
}

function isEmptyPane(target: EventTarget | null): boolean {
  return target instanceof Element && target.classList.contains('react-flow__pane');
}

/** The graph fields the canvas draws from; any other change of the store leaves it alone. */
const flowFields = (s: ReturnType<TabRuntime['graph']['getState']>) => ({
  nodes: s.nodes,
  edges: s.edges,
  onNodesChange: s.onNodesChange,
  onEdgesChange: s.onEdgesChange,
  onConnect: s.onConnect,
  onReconnect: s.onReconnect,
  isValidConnection: s.isValidConnection,
});

function CanvasFlow({ tab, initial }: { tab: TabRuntime; initial: { fit: boolean; viewport: Viewport } }) {
  const graph = tab.graph;
  const f = useStore(graph, useShallow(flowFields));
  // A seeded tab fits its cards once all are measured, so it draws them all; a loaded one draws
  // the cards near the view only.
  const views = useMemo(() => (initial.fit ? null : createCardViews(spokenNode)), [initial.fit]);
  const nodes = useMemo(
    () => (views ? views.view(f.nodes, f.edges) : f.nodes.map(spokenNode)),
    [views, f.nodes, f.edges],
  );
  const edges = useMemo(() => f.edges.map(spokenEdge), [f.edges]);
  const running = useStore(tab.run, (s) => s.running);
  const collapsed = useStore(graph, (s) => s.collapsedNodes);
  const [menu, setMenu] = useState<CanvasMenu | null>(null);
  const [drag, setDrag] = useState<DragState>(NO_DRAG);
  const capture = useRef<GroupDragCapture | null>(null);

  const applyGroupStep = useCallback(
    (position: { x: number; y: number }, dragging: boolean) => {
      const c = capture.current;
      if (!c) return;
      const step = groupDragStep(c, position, dragging);
      const g = graph.getState();
      if (step.nodeChanges.length > 0) g.onNodesChange(step.nodeChanges as NodeChange<CanvasNode>[]);
      for (const w of step.waypoints) g.setEdgeWaypoints(w.id, w.points);
    },
    [graph],
  );

  // The wire whose end is being dragged to a new place: while it moves, it counts as gone.
  const reconnecting = useRef<string | undefined>(undefined);
  const isValidConnection = useCallback(
    (c: Parameters<typeof f.isValidConnection>[0]) =>
      graph.getState().isValidConnection(c, reconnecting.current),
    [graph],
  );
  const onReconnectStart = useCallback((_e: unknown, edge: CanvasEdge) => {
    reconnecting.current = edge.id;
  }, []);
  const onReconnectEnd = useCallback(() => {
    reconnecting.current = undefined;
  }, []);

  // The component's own node changes, with what they bring along: a frame moved by the arrow
  // keys takes its members (one publication, so one undo step), and a member whose own size
  // changed keeps lying inside its frame, which grows by itself (no step of its own: within an
  // edit it is part of that edit's step).
  const onNodesChange = useCallback(
    (given: NodeChange<CanvasNode>[] | NodeChangeset<CanvasNode>) => {
      const changes = Array.isArray(given) ? given : given.toArray();
      views?.noteMeasured(measuredIds(changes));
      const g = graph.getState();
      const before = g.nodes;
      const follow = capture.current === null ? keyMoveFollowers(changes, before, g.edges) : null;
      g.onNodesChange(follow ? [...changes, ...(follow.nodeChanges as NodeChange<CanvasNode>[])] : given);
      if (follow) for (const w of follow.waypoints) g.setEdgeWaypoints(w.id, w.points);
      if (!changes.some((c) => c.type === 'dimensions')) return;
      for (const grow of framesToHoldResizedMembers(before, graph.getState().nodes))
        graph.getState().updateParams(grow.id, { width: grow.width, height: grow.height }, { system: true });
    },
    [graph, views],
  );

  const onNodeDragStart = useCallback(
    (_e: unknown, node: CanvasNode, dragged: CanvasNode[]) => {
      const g = graph.getState();
      const others = new Set(dragged.map((n) => n.id).filter((id) => id !== node.id));
      capture.current = captureGroupDrag(node, g.nodes, g.edges, others);
    },
    [graph],
  );
  const onNodeDrag = useCallback(
    (_e: unknown, node: CanvasNode) => {
      if (capture.current?.frameId === node.id) applyGroupStep(node.position, true);
    },
    [applyGroupStep],
  );
  const onNodeDragStop = useCallback(
    (_e: unknown, node: CanvasNode) => {
      if (capture.current?.frameId === node.id) applyGroupStep(node.position, false);
      capture.current = null;
    },
    [applyGroupStep],
  );

  // Frames are not selectable by the component; a click selects one frame alone.
  const onNodeClick = useCallback(
    (_e: unknown, node: CanvasNode) => {
      if (!isFrameType(node.type)) return;
      const changes = selectOnly(graph.getState().nodes, node.id);
      if (changes.length > 0) graph.getState().onNodesChange(changes);
    },
    [graph],
  );

  const onEdgeClick = useCallback(
    (e: React.MouseEvent, edge: CanvasEdge) => {
      if (e.altKey) graph.getState().onEdgesChange([{ type: 'remove', id: edge.id }]);
    },
    [graph],
  );

  const selectedCount = () => graph.getState().nodes.filter((n) => n.selected === true).length;

  const onPaneContextMenu = useCallback((e: React.MouseEvent | MouseEvent) => {
    e.preventDefault();
    setMenu({ kind: 'add', at: { x: e.clientX, y: e.clientY } });
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the count is read at event time
  const onNodeContextMenu = useCallback(
    (e: React.MouseEvent, node: CanvasNode) => {
      e.preventDefault();
      const g = graph.getState();
      const current = g.nodes.find((n) => n.id === node.id);
      if (current?.selected !== true) {
        const changes = selectOnly(g.nodes, node.id);
        if (changes.length > 0) g.onNodesChange(changes);
      }
      setMenu({
        kind: 'ops',
        at: { x: e.clientX, y: e.clientY },
        nodeId: node.id,
        selectedCount: selectedCount(),
      });
    },
    [graph],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the count is read at event time
  const onSelectionContextMenu = useCallback((e: React.MouseEvent) => {
    e.preventDefault();
    setMenu({ kind: 'ops', at: { x: e.clientX, y: e.clientY }, selectedCount: selectedCount() });
  }, []);

  const onEdgeContextMenu = useCallback(
    (e: React.MouseEvent, edge: CanvasEdge) => {
      e.preventDefault();
      const g = graph.getState();
      const current = g.edges.find((x) => x.id === edge.id);
      if (current?.selected !== true) {
        const changes = selectOnly(g.edges, edge.id);
        if (changes.length > 0) g.onEdgesChange(changes);
      }
      setMenu({ kind: 'edge', at: { x: e.clientX, y: e.clientY }, edgeId: edge.id });
    },
    [graph],
  );

  const onConnectEnd = useCallback(
    (event: MouseEvent | TouchEvent, state: FinalConnectionState) => {
      const at = releasePoint(event);
      const target =
        'changedTouches' in event
          ? document.elementFromPoint(at.x, at.y)
          : (event.target as EventTarget | null);
      if (
        !opensPinMenu({ fromHandle: state.fromHandle, toHandle: state.toHandle, onPane: isEmptyPane(target) })
      )
        return;
      const handle = state.fromHandle!;
      const nodeType = graph.getState().nodes.find((n) => n.id === handle.nodeId)?.type;
      const from: PinFrom = {
        nodeId: handle.nodeId,
        handleId: handle.id ?? null,
        side: handle.type === 'target' ? 'target' : 'source',
        nodeType,
      };
      setMenu({ kind: 'pin', at, from, filter: pinFilter(from) });
    },
    [graph],
  );

  const onMoveEnd = useCallback(
    (_e: unknown, viewport: Viewport) => graph.getState().setViewport(viewport),
    [graph],
  );

  // Drops. While dragging only the data-transfer types can be read; the data only on drop.
  const typesOf = (e: ReactDragEvent) => Array.from(e.dataTransfer?.types ?? []);
  const onDragEnter = (e: ReactDragEvent) => {
    const types = typesOf(e);
    if (!acceptsDrag(types)) return;
    e.preventDefault();
    setDrag((s) => dragStateAfter(s, 'enter', types));
  };
  const onDragOver = (e: ReactDragEvent) => {
    if (!acceptsDrag(typesOf(e))) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
  };
  const onDragLeave = (e: ReactDragEvent) => {
    const types = typesOf(e);
    if (!acceptsDrag(types)) return;
    setDrag((s) => dragStateAfter(s, 'leave', types));
  };
  const onDrop = (e: ReactDragEvent) => {
    const types = typesOf(e);
    if (!acceptsDrag(types)) return;
    e.preventDefault();
    setDrag(NO_DRAG);
    const position = placeAtScreenPoint({ x: e.clientX, y: e.clientY });
    const action = dropActionOf((t) => e.dataTransfer.getData(t), types);
    if (action.kind === 'node') addPaletteNodeAt(action.type, position, tab);
    else if (action.kind === 'media') addMediaNodeAt(action.item, position, tab);
    else if (action.kind === 'asset') addAssetNodesAt(action.assetId, position, tab);
    else if (action.kind === 'files') {
      const files = Array.from(e.dataTransfer.files ?? []);
      void dropFiles(tab, files, position);
    }
  };

  const closeMenu = useCallback(() => setMenu(null), []);

  const ops = useMemo((): ContextMenuOp[] => {
    if (!menu) return [];
    const g = graph.getState();
    if (menu.kind === 'ops') {
      const node = menu.nodeId ? g.nodes.find((n) => n.id === menu.nodeId) : undefined;
      const entries = nodeMenuEntries({
        nodeId: menu.nodeId,
        def: node ? getNodeDefinition(node.type) : undefined,
        collapsed: menu.nodeId ? collapsed[menu.nodeId] === true : false,
        running,
        selectedCount: menu.selectedCount,
      });
      const act: Record<string, () => void> = {
        run: () => void Promise.resolve(tab.runController.runGraph(menu.nodeId)).catch(() => {}),
        duplicate: () => duplicateSelection(graph, tab.run),
        copy: () => copySelectionToOs(tab),
        collapse: () => menu.nodeId && graph.getState().toggleCollapsed(menu.nodeId),
        delete: () => deleteSelection(graph),
      };
      return entries.map((en) => ({ ...en, onSelect: act[en.key]! }));
    }
    if (menu.kind === 'edge') {
      const edge = g.edges.find((x) => x.id === menu.edgeId);
      const wireless = edge?.data?.wireless === true;
      return edgeMenuEntries(edge ? { wireless } : undefined).map((en) => ({
        ...en,
        onSelect:
          en.key === 'wireless'
            ? () => graph.getState().setEdgeWireless(menu.edgeId, !wireless)
            : () => graph.getState().onEdgesChange([{ type: 'remove', id: menu.edgeId }]),
      }));
    }
    return [];
  }, [menu, running, collapsed, graph, tab]);

  const onAdd = useCallback(
    (type: string) => {
      if (!menu) return;
      const position = placeAtScreenPoint(menu.at);
      if (menu.kind === 'add') addUserNodeAt(type, position, tab);
      else if (menu.kind === 'pin') {
        // No paired prompt here: the wire itself is the node's input.
        const g = graph.getState();
        const id = g.addNode(type, position);
        const c = pinConnection(menu.from, id, type);
        if (c) g.onConnect(c);
      }
    },
    [menu, graph, tab],
  );

  const classes = drag.kind ? `${CANVAS_CLASS} qv-canvas-drop` : CANVAS_CLASS;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the drop target of panels and files
    <div
      className={classes}
      data-testid="qv-canvas"
      onDragEnter={onDragEnter}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      <ReactFlow<CanvasNode, CanvasEdge>
        nodes={nodes}
        edges={edges}
        onNodesChange={onNodesChange}
        onEdgesChange={f.onEdgesChange}
        onConnect={f.onConnect}
        onReconnect={f.onReconnect}
        isValidConnection={isValidConnection}
        onReconnectStart={onReconnectStart}
        onReconnectEnd={onReconnectEnd}
        nodeTypes={nodeTypes}
        edgeTypes={qvEdgeTypes}
        selectionOnDrag
        selectionMode={SelectionMode.Partial}
        panOnDrag={MARQUEE_PAN_BUTTONS}
        panActivationKeyCode="Space"
        deleteKeyCode={DELETE_KEYS}
        fitViewOptions={FIT_OPTIONS}
        defaultViewport={initial.fit ? undefined : initial.viewport}
        onMoveEnd={onMoveEnd}
        minZoom={0.2}
        maxZoom={2}
        forceColorMode="dark"
        proOptions={PRO_OPTIONS}
        onNodeDragStart={onNodeDragStart}
        onNodeDrag={onNodeDrag}
        onNodeDragStop={onNodeDragStop}
        onNodeClick={onNodeClick}
        onEdgeClick={onEdgeClick}
        onPaneContextMenu={onPaneContextMenu}
        onNodeContextMenu={onNodeContextMenu}
        onSelectionContextMenu={onSelectionContextMenu}
        onEdgeContextMenu={onEdgeContextMenu}
        onConnectEnd={onConnectEnd}
        onlyRenderVisibleElements
        ariaLabelConfig={CANVAS_TEXTS}
      >
        <Background variant={BackgroundVariant.Dots} gap={24} size={1} />
        <Controls showInteractive={false} />
        <QvMiniMap pannable zoomable />
        <InitialFit pending={initial.fit} />
        <FitViewListener />
        <ZoomSelectionListener />
        <FlowApiPublisher />
      </ReactFlow>
      {drag.kind && <div className="qv-drop-hint">{DROP_HINTS[drag.kind]}</div>}
      {menu && (
        <CanvasContextMenu
          position={menu.at}
          mode={menu.kind === 'add' || menu.kind === 'pin' ? 'add' : 'ops'}
          filter={menu.kind === 'pin' ? menu.filter : undefined}
          onAdd={onAdd}
          ops={ops}
          onClose={closeMenu}
        />
      )}
    </div>
  );
}

/** Files dropped from the system: those with a path on disk go to the file import. */
async function dropFiles(tab: TabRuntime, files: readonly File[], position: { x: number; y: number }) {
  const paths: string[] = [];
  for (const file of files) {
    const path = await pathForFile(file).catch(() => '');
    if (path) paths.push(path);
  }
  if (paths.length > 0) void handleDroppedPaths(paths, position, { runtime: tab });
}

/**
 * The tab as its cards read it. The card side names outputs one value per port, where the run
 * store may hold a list for a list-emitting port; the cards read through their own guards.
 */
function cardTabOf(tab: TabRuntime): CardTab {
  return tab as unknown as CardTab;
}

/** The canvas of the tab in context; a new `loadKey` mounts a fresh component. */
export function Canvas() {
  const tab = useTabRuntime();
  const loadKey = useStore(tab.graph, (s) => s.loadKey);
  // Read once per loadKey: a seeded tab fits its nodes every time, a loaded one reopens where it
  // was. An empty tab has nothing to fit, and its first added node must not pull the view to it.
  const initial = useMemo(() => {
    const g = tab.graph.getState();
    return { fit: loadKey === 0 && g.nodes.length > 0, viewport: g.viewport };
  }, [loadKey, tab]);
  const cardTab = useMemo(() => cardTabOf(tab), [tab]);
  return (
    <CardTabProvider value={cardTab}>
      <NodeSystemWrites />
      <ReactFlowProvider key={loadKey}>
        <CanvasFlow tab={tab} initial={initial} />
      </ReactFlowProvider>
    </CardTabProvider>
  );
}
