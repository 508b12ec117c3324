// The canvas test page: the real canvas of the active tab over real tab runtimes (graph, run,
// workflow and history with a recording run controller), the editor's toast and asset stores,
// and a bridge whose `pathForFile` maps dropped file names to paths the test chose.
import './entry';
import type { WorkflowFile } from '@quorvex/shared';
import { createRoot } from 'react-dom/client';
import { useStore } from 'zustand';
import { Canvas } from '../../../src/renderer/src/canvas/Canvas';
import { addMediaNodeAt } from '../../../src/renderer/src/canvas/create-nodes';
import { mountedFlowApi } from '../../../src/renderer/src/canvas/flow-api';
import { useAssetsStore } from '../../../src/renderer/src/stores/asset-store';
import { useModelsStore } from '../../../src/renderer/src/stores/models-store';
import { useToastStore } from '../../../src/renderer/src/stores/toast-store';
import type { GraphConnection } from '../../../src/renderer/src/stores/tab/graph-types';
import { getTabRuntime } from '../../../src/renderer/src/tabs/runtimes';
import { TabProvider } from '../../../src/renderer/src/tabs/tab-context';
import { useTabsStore } from '../../../src/renderer/src/tabs/tabs-store';
import { configureFakeTabServices, runCallsOf } from '../../../src/renderer/src/testing/tab-fixtures';
import { EditorParts } from '../../../src/renderer/src/views/editor-bindings';

// Runs at module load, ahead of this page's first tab and of the render at the end. The calls it
// records come back through runCallsOf, from the same fixtures.
configureFakeTabServices();

/**
 * Keyed by bare file name: two dropped files with one name share a path, and mapping a name again
 * replaces its path.
 */
const filePaths = new Map<string, string>();
// Patches the bridge object in place, so window.quorvex must already exist here or loading stops
// with a TypeError. A name that was never mapped resolves to an empty string.
(window as unknown as { quorvex: { pathForFile(f: File): Promise<string> } }).quorvex.pathForFile = async (
  f,
) => filePaths.get(f.name) ?? '';

/**
 * Looks the runtime up at each call instead of holding it, so calls after activate() act on the
 * newly active tab. Without a runtime for the active id, the caller's next property access throws.
 */
const active = () => getTabRuntime(useTabsStore.getState().activeTabId)!;

export interface PageNode {
  id: string;
  type: string;
  position: { x: number; y: number };
  selected: boolean;
  params: Record<string, unknown>;
}

export interface PageEdge {
  id: string;
  source: string;
  target: string;
  sourceHandle: string | null;
  targetHandle: string | null;
  waypoints?: { x: number; y: number }[];
  wireless?: boolean;
  selected: boolean;
}

const api = {
  open(file?: WorkflowFile): string {
    // Passes either the file or seed: false, never both; the returned id is what activate() takes.
    return useTabsStore.getState().newTab(file ? { file } : { seed: false });
  },
  activate(id: string) {
    useTabsStore.getState().activate(id);
  },
  add(type: string, x: number, y: number, params?: Record<string, unknown>): string {
    return active().graph.getState().addNode(type, { x, y }, params);
  },
  connect(c: GraphConnection) {
    active().graph.getState().onConnect(c);
  },
  graph(): {
    nodes: PageNode[];
    edges: PageEdge[];
    viewport: { x: number; y: number; zoom: number };
    loadKey: number;
  } {
    const g = active().graph.getState();
    // Gives optional fields a fixed form for comparing: a missing type becomes an empty string, a
    // missing handle null, an unset selected false. Waypoints and wireless work differently: their
    // keys are left out when unset, so an edge with wireless false has no such key.
    return {
      nodes: g.nodes.map((n) => ({
        id: n.id,
        type: n.type ?? '',
        position: { ...n.position },
        selected: n.selected === true,
        params: n.data.params,
      })),
      edges: g.edges.map((e) => ({
        id: e.id,
        source: e.source,
        target: e.target,
        sourceHandle: e.sourceHandle ?? null,
        targetHandle: e.targetHandle ?? null,
        ...(e.data?.waypoints ? { waypoints: e.data.waypoints } : {}),
        ...(e.data?.wireless ? { wireless: true } : {}),
        selected: e.selected === true,
      })),
      viewport: g.viewport,
      loadKey: g.loadKey,
    };
  },
  liveViewport() {
    // Asks the mounted flow itself, while graph().viewport gives the stored value; null when no
    // flow is mounted.
    return mountedFlowApi()?.getViewport() ?? null;
  },
  setWaypoints(edgeId: string, points: { x: number; y: number }[] | null) {
    active().graph.getState().setEdgeWaypoints(edgeId, points);
  },
  setWireless(edgeId: string, on: boolean) {
    active().graph.getState().setEdgeWireless(edgeId, on);
  },
  select(ids: string[]) {
    const g = active().graph.getState();
    // Sends a change for each node, not just the chosen ones, so the selection becomes exactly
    // ids: with nodes a, b and c, select(['b']) also deselects a and c. An empty list clears it,
    // and unknown ids do nothing.
    g.onNodesChange(
      g.nodes.map((n) => ({ id: n.id, type: 'select' as const, selected: ids.includes(n.id) })),
    );
  },
  setViewport(v: { x: number; y: number; zoom: number }) {
    active().graph.getState().setViewport(v);
  },
  undo(): boolean {
    return active().history.undo();
  },
  runCalls(): string[] {
    return runCallsOf(active());
  },
  setRunning(on: boolean) {
    const run = active().run.getState();
    if (on) run.beginRun([]);
    else run.endRun('completed');
  },
  mapFile(name: string, path: string) {
    // Has to come before the drop, because pathForFile reads the map when it is called.
    filePaths.set(name, path);
  },
  toasts(): { kind: string; message: string }[] {
    return useToastStore.getState().toasts.map((t) => ({ kind: t.kind, message: t.message }));
  },
  setModelLists(lists: Record<string, unknown[]>) {
    // Replaces the lists whole and keeps the store's other fields. The cast turns type checking
    // off, so the test must supply the right shape.
    useModelsStore.setState({ lists: lists as never });
  },
  /** Ids of the cards the canvas has mounted. */
  mountedIds(): string[] {
    // Reads the DOM, not the store, so a node the canvas has not rendered is absent here though
    // graph() lists it.
    return [...document.querySelectorAll('.react-flow__node')].map((e) => e.getAttribute('data-id') ?? '');
  },
  setAssets(assets: unknown[]) {
    // Resets both load flags too, so the store looks like one whose load has finished.
    useAssetsStore.setState({ assets: assets as never, loading: false, loadFailed: false });
  },
};

export type CanvasPageApi = typeof api;
// Assigns the whole object, so anything an earlier import put under qv is no longer reachable
// there.
(window as unknown as { qv: unknown }).qv = api;

function App() {
  // This subscription redraws the page on a tab switch; the runtime lookup below is a plain read
  // and triggers nothing itself.
  const id = useStore(useTabsStore, (s) => s.activeTabId);
  const runtime = getTabRuntime(id);
  // Keying the provider by runtime id remounts the canvas on a tab switch, so no component state
  // carries over between tabs.
  return (
    <div style={{ position: 'fixed', left: 0, top: 0, width: 1000, height: 700 }}>
      {runtime && (
        <TabProvider key={runtime.id} runtime={runtime}>
          <Canvas />
        </TabProvider>
      )}
    </div>
  );
}

const root = document.createElement('div');
document.body.append(root);
createRoot(root).render(
  // The editor's own parts: the cards read their estimates and the prompt card its frame through them.
  <EditorParts addMediaNodeAt={addMediaNodeAt}>
    <App />
  </EditorParts>,
);
