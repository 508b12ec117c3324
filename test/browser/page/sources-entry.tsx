// The page of the source, output and paint card tests: the real card views inside a real canvas
// over small stand-in tab stores, the viewer target stores wired to that one tab, a log of the
// object addresses the page makes and releases, and helpers that store tiny PNGs as local media.
// Everything is driven through `window.qv`.
import './page-host';
import '@xyflow/react/dist/style.css';
import { type Edge, type Node, ReactFlow } from '@xyflow/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createStore, useStore } from 'zustand';
import { useShallow } from 'zustand/shallow';
import { call } from '../../../src/renderer/src/host-client/calls';
import { nodeTypes } from '../../../src/renderer/src/canvas/nodes/node-views';
import {
  type CardGraphState,
  type CardRunState,
  type CardRuntime,
  type CardTab,
  CardTabProvider,
} from '../../../src/renderer/src/canvas/nodes/parts/card-tab';
import { EstimateTabProvider, type TabStoreHooks } from '../../../src/renderer/src/pricing/useEstimates';
import { useLightboxStore } from '../../../src/renderer/src/stores/lightbox-store';
import { usePaintStore } from '../../../src/renderer/src/stores/paint-store';
import { useToastStore } from '../../../src/renderer/src/stores/toast-store';
import { useTrimStore } from '../../../src/renderer/src/stores/trim-store';
import type { ViewerTabLookup } from '../../../src/renderer/src/stores/viewer-tab-lookup';
import { ViewerTabsProvider } from '../../../src/renderer/src/canvas/nodes/parts/viewer-tabs';
import { NodeSystemWrites } from '../../../src/renderer/src/canvas/nodes/NodeSystemWrites';

interface GraphState extends CardGraphState {
  nodes: Node[];
  edges: Edge[];
}

/**
 * Shared by the graph store and the URL wrappers below. Tests get a copy of it through `api.log`.
 */
export interface SourcesLog {
  /** Each param write: its keys, the ones written as absent, and whether it was a system write. */
  updates: { id: string; set: Record<string, unknown>; removed: string[]; system: boolean }[];
  /**
   * Addresses in the order they were created; one that is here but not in `revoked` has not been
   * released through the page's URL functions.
   */
  made: string[];
  revoked: string[];
}

const log: SourcesLog = { updates: [], made: [], revoked: [] };

const graph = createStore<GraphState>()((set, get) => ({
  nodes: [],
  edges: [],
  collapsedNodes: {},
  // Accepts the call and changes nothing, so `collapsedNodes` stays as `load` set it.
  toggleCollapsed() {},
  updateParams(id, patch, options) {
    // A patch value of undefined means that the key is to be removed. Patch `{ mediaId: 'm1',
    // name: undefined }` gives the set part `{ mediaId: 'm1' }` and the removed list `['name']`.
    // Keeping the names apart also lets them survive the JSON copy in `api.log`, which drops
    // undefined values.
    const removed = Object.keys(patch).filter((k) => patch[k] === undefined);
    const setKeys = Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined));
    // Logged before the nodes change and whether or not the id matches a node. The comparison with
    // true gives a plain boolean even when no options were passed.
    log.updates.push({ id, set: setKeys, removed, system: options?.system === true });
    set({
      nodes: get().nodes.map((n) => {
        // Other nodes keep their identity, so views that compare by reference see no change in
        // them.
        if (n.id !== id) return n;
        const params: Record<string, unknown> = { ...(n.data.params as object), ...setKeys };
        // Deletes from the fresh copy made above, so params objects handed out earlier stay as
        // they were.
        for (const k of removed) delete params[k];
        return { ...n, data: { ...n.data, params } };
      }),
    });
  },
  reorderPortEdges() {},
  onEdgesChange() {},
}));

/**
 * Of these fields, the code here changes only `running` and `runtime`, through `load` and
 * `setRuntime`; the others keep these initial values.
 */
const run = createStore<CardRunState>()(() => ({
  running: false,
  runtime: {},
  history: {},
  historyIndex: {},
  candidates: {},
  pickedIndex: {},
  pickBusy: {},
  setHistoryIndex() {},
}));

const tab: CardTab = {
  graph,
  run,
  runController: { runGraph: () => Promise.resolve(), applyCandidatePick: () => Promise.resolve() },
};

// The generation cards beside the tested ones read their estimate through the tab hooks.
const estimateHooks: TabStoreHooks = {
  // The shallow comparison allows for selectors that build a new object or array on each call,
  // which would otherwise look like a change every time.
  useGraph: (selector) => useStore(graph, useShallow(selector as never)),
  useRun: (selector) => useStore(run, useShallow(selector as never)),
};

const viewerTabs: ViewerTabLookup = {
  activeTabId: () => 't1',
  // State is read at the time of each call, so a viewer gets the current graph. An id other than
  // `t1` is answered as a tab that does not exist.
  tabState: (id) =>
    id === 't1' ? { graph: graph.getState(), runtime: run.getState().runtime as never } : undefined,
};

/**
 * The originals are taken before the replacement below. Calling `URL.createObjectURL` by name
 * inside the wrapper would call the wrapper again without end.
 */
const realCreate = URL.createObjectURL.bind(URL);
const realRevoke = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (obj: Blob | MediaSource) => {
  const url = realCreate(obj);
  // Logged after the real call, so a creation that throws leaves no entry.
  log.made.push(url);
  return url;
};
URL.revokeObjectURL = (url: string) => {
  // Each call is logged, also a second one for the same address, so double releases show up as
  // repeated entries.
  log.revoked.push(url);
  realRevoke(url);
};

/**
 * No change handler is passed, so dragging or clicking does not write to the nodes. Selection and
 * position follow the graph store, which tests set through the API.
 */
function Canvas() {
  const nodes = useStore(graph, (s) => s.nodes);
  const edges = useStore(graph, (s) => s.edges);
  return (
    <ReactFlow
      nodes={nodes}
      edges={edges}
      nodeTypes={nodeTypes}
      defaultViewport={{ x: 0, y: 0, zoom: 1 }}
      proOptions={{ hideAttribution: true }}
    />
  );
}

/**
 * Does nothing until `App` has rendered once and put its state setter here. A `load` made before
 * that fills the stores but does not raise the scene number.
 */
let setScene: (n: number) => void = () => {};

function App() {
  // Scene 0 draws no canvas. Each later number is also the key of the canvas and of the system
  // writer, so a new scene mounts both afresh and no component state is carried over.
  const [scene, setSceneState] = useState(0);
  setScene = setSceneState;
  return (
    <CardTabProvider value={tab}>
      <ViewerTabsProvider value={viewerTabs}>
        {scene > 0 && <NodeSystemWrites key={scene} />}
        <div style={{ position: 'fixed', inset: 0 }}>{scene > 0 && <Canvas key={scene} />}</div>
      </ViewerTabsProvider>
    </CardTabProvider>
  );
}

export interface SceneNode {
  id: string;
  type: string;
  position: { x: number; y: number };
  params?: Record<string, unknown>;
  selected?: boolean;
}

export interface PngSpec {
  width: number;
  height: number;
  /** The colour of the whole image; transparent when absent. */
  fill?: string;
  /** A filled square at the top-left corner. */
  corner?: { size: number; color: string };
}

let sceneCount = 0;

const api = {
  load(scene: { nodes: SceneNode[]; edges?: Edge[] }) {
    const nodes: Node[] = scene.nodes.map((n) => ({
      id: n.id,
      type: n.type,
      position: n.position,
      selected: n.selected,
      data: { params: n.params ?? {} },
    }));
    // The stores are filled before the scene number changes, so the new canvas finds its nodes on
    // its first render.
    graph.setState({ nodes, edges: scene.edges ?? [], collapsedNodes: {} });
    run.setState({ running: false, runtime: {} });
    // Emptied in place because the graph store writes to this same object. `made` and `revoked`
    // run on across scenes, so an address made in one scene can be matched with its release in a
    // later one.
    log.updates.length = 0;
    useToastStore.setState({ toasts: [] });
    // The viewer stores belong to the whole page, not to a scene, so a viewer left open would
    // otherwise still be open in the next one.
    useLightboxStore.getState().close();
    useTrimStore.getState().close();
    usePaintStore.getState().close();
    // Counting up gives a new key each time, so loading an identical scene twice still remounts
    // the cards.
    sceneCount += 1;
    setScene(sceneCount);
  },
  /** Draws nothing: every card unmounts. */
  clear() {
    // The scene number stays, so the canvas and the system writer remain mounted while the cards
    // go away.
    graph.setState({ nodes: [], edges: [] });
  },
  setEdges(edges: Edge[]) {
    graph.setState({ edges });
  },
  // Replaces the params as a whole, unlike `updateParams`, which merges: `{ a: 1, b: 2 }` set to
  // `{ a: 3 }` loses `b`. It bypasses the update log, so the log holds just the writes made
  // through the store action.
  setParams(id: string, params: Record<string, unknown>) {
    graph.setState({
      nodes: graph.getState().nodes.map((n) => (n.id === id ? { ...n, data: { ...n.data, params } } : n)),
    });
  },
  setSelected(id: string, selected: boolean) {
    graph.setState({ nodes: graph.getState().nodes.map((n) => (n.id === id ? { ...n, selected } : n)) });
  },
  setRuntime(id: string, rt: CardRuntime | null) {
    // Works on a copy, so subscribers that compare the map by reference notice the change. Null
    // removes the entry instead of storing null under the id.
    const runtime = { ...run.getState().runtime };
    if (rt) runtime[id] = rt;
    else delete runtime[id];
    run.setState({ runtime });
  },
  params(id: string) {
    return graph.getState().nodes.find((n) => n.id === id)?.data.params as
      | Record<string, unknown>
      | undefined;
  },
  log() {
    // The JSON copy is a snapshot: later writes do not alter a log that a test already holds.
    return JSON.parse(JSON.stringify(log)) as SourcesLog;
  },
  toasts() {
    return useToastStore.getState().toasts.map((t) => ({ kind: t.kind, message: t.message }));
  },
  lightbox() {
    return JSON.parse(JSON.stringify(useLightboxStore.getState().items));
  },
  trimTarget() {
    return useTrimStore.getState().target;
  },
  paintTarget() {
    return JSON.parse(JSON.stringify(usePaintStore.getState().target));
  },
  /** Stores a PNG as local media and answers its id. */
  async putPng(spec: PngSpec): Promise<string> {
    const canvas = new OffscreenCanvas(spec.width, spec.height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    // A new canvas is fully transparent, so leaving out the fill keeps it that way.
    if (spec.fill) {
      ctx.fillStyle = spec.fill;
      ctx.fillRect(0, 0, spec.width, spec.height);
    }
    // Painted after the fill so that it lies on top. With an 8 by 8 image and a corner of size 2,
    // the pixel at (1, 1) has the corner colour and the one at (2, 2) the fill.
    if (spec.corner) {
      ctx.fillStyle = spec.corner.color;
      ctx.fillRect(0, 0, spec.corner.size, spec.corner.size);
    }
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const answer = await call('media:putLocal', { bytes, ext: 'png' });
    return answer.mediaId;
  },
  /** The natural size of an image element and the RGBA of its pixel at (x, y). */
  async imagePixel(selector: string, x: number, y: number) {
    const img = document.querySelector(selector) as HTMLImageElement | null;
    // Null means that no element matches; an element whose picture is not available answers a
    // width and height of 0 and no pixel.
    if (!img) return null;
    // Waits until the picture can be drawn. A broken image rejects here, and the rejection is
    // dropped so that the size check below can answer for it.
    await img.decode().catch(() => {});
    if (img.naturalWidth === 0) return { width: 0, height: 0, rgba: [] as number[] };
    // Drawn at natural size, so x and y count image pixels whatever size the element has on the
    // page. Reading pixels back requires media of the page's own origin, which is where
    // `page-host` points the private addresses.
    const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    return {
      width: img.naturalWidth,
      height: img.naturalHeight,
      rgba: [...ctx.getImageData(x, y, 1, 1).data],
    };
  },
};

export type SourcesPageApi = typeof api;

(window as unknown as { qv: SourcesPageApi }).qv = api;

const root = document.createElement('div');
document.body.style.margin = '0';
document.body.appendChild(root);
createRoot(root).render(
  <EstimateTabProvider hooks={estimateHooks}>
    <App />
  </EstimateTabProvider>,
);
