// The working cards' test page: the real generation and processing cards in a real canvas over a
// real tab graph store, run store and undo history, with a scripted run controller (candidate
// picks that take a while) and scripted model answers. Everything is driven through `window.qv`.
import './page-host';
import '@xyflow/react/dist/style.css';
import type { IpcResult, MediaValue, HostChannels, WorkflowGraph } from '@quorvex/shared';
import { ReactFlow } from '@xyflow/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/shallow';
import { nodeTypes } from '../../../src/renderer/src/canvas/nodes/node-views';
import { type CardTab, CardTabProvider } from '../../../src/renderer/src/canvas/nodes/parts/card-tab';
import { graphEditKind } from '../../../src/renderer/src/stores/tab/graph-changes';
import { createHistoryController } from '../../../src/renderer/src/tab-controllers/history-controller';
import { EstimateTabProvider, type TabStoreHooks } from '../../../src/renderer/src/pricing/useEstimates';
import { useLightboxStore } from '../../../src/renderer/src/stores/lightbox-store';
import { useModelsStore } from '../../../src/renderer/src/stores/models-store';
import { createGraphStore } from '../../../src/renderer/src/stores/tab/graph-store';
import { createRunStore, type NodeRuntime } from '../../../src/renderer/src/stores/tab/run-store';
import { useTrimStore } from '../../../src/renderer/src/stores/trim-store';
import type { ViewerTabLookup } from '../../../src/renderer/src/stores/viewer-tab-lookup';
import { ViewerTabsProvider } from '../../../src/renderer/src/canvas/nodes/parts/viewer-tabs';
import { NodeSystemWrites } from '../../../src/renderer/src/canvas/nodes/NodeSystemWrites';

const graph = createGraphStore();
const run = createRunStore();
const history = createHistoryController(graph);

// What each publication of the graph store was: a user edit or a system write.
let kinds: string[] = [];
/**
 * The arrays of the latest publication, against which the next one is compared.
 */
let seen = { nodes: graph.getState().nodes, edges: graph.getState().edges };
graph.subscribe((state) => {
  const kind = graphEditKind(seen, state);
  // Moves forward even when the kind is `none`; otherwise the next comparison would span two
  // publications and could report the wrong kind.
  seen = { nodes: state.nodes, edges: state.edges };
  if (kind !== 'none') kinds.push(kind);
});

/**
 * One delay for the whole page, not one per node: the latest `setCandidates` call decides it and
 * `load` sets it back to 0.
 */
let pickMs = 0;
const picks: { nodeId: string; index: number }[] = [];

const tab: CardTab = {
  graph,
  run,
  runController: {
    runGraph: () => Promise.resolve(),
    // Records the pick at once, marks the node busy, waits, and only then applies it, which gives
    // a test time to look at the busy card.
    async applyCandidatePick(nodeId, index) {
      picks.push({ nodeId, index });
      run.getState().setPickBusy(nodeId, true);
      await new Promise((r) => setTimeout(r, pickMs));
      // Read after the wait, so the pick is taken from the candidates present at that moment, not
      // from those shown when the user clicked.
      const list = run.getState().candidates[nodeId] ?? [];
      const picked = list[index];
      // An index outside the list finds nothing and applies nothing. Otherwise the value is stored
      // under its own kind: a picked image becomes `{ image: picked }`.
      if (picked) run.getState().applyPick(nodeId, index, { [picked.kind]: picked });
    },
  },
};

const estimateHooks: TabStoreHooks = {
  useGraph: (selector) => useStore(graph, useShallow(selector)),
  useRun: (selector) => useStore(run, useShallow(selector)),
};
const viewerTabs: ViewerTabLookup = {
  activeTabId: () => 'tab-1',
  // The id is not looked at: each lookup answers with this one tab, read fresh at the time of the
  // call.
  tabState: () => ({ graph: graph.getState(), runtime: run.getState().runtime }),
};

// Model answers: a list per media type and details per id, each after a delay.
interface ModelScript {
  /**
   * Keyed by media type; a type without an entry is answered with an empty list, not with an
   * error.
   */
  lists: Record<string, unknown[]>;
  /**
   * Keyed by model id; an id without an entry is answered as a model that was not found.
   */
  details: Record<string, unknown>;
  listMs?: number;
}
let models: ModelScript = { lists: {}, details: {} };
const modelCalls: { channel: string; value: unknown }[] = [];
/**
 * The host object was put on the window by the `page-host` import, which therefore has to run
 * before this module's body.
 */
const host = (window as unknown as { quorvex: HostChannels }).quorvex;
/**
 * Keeps the original function before it is replaced, so channels that are not scripted here can
 * still reach the test process.
 */
const passOn = host.invoke.bind(host);
host.invoke = (async (channel: string, ...args: unknown[]): Promise<IpcResult> => {
  const value = args[0] as Record<string, string> | undefined;
  if (channel === 'models:list') {
    // Recorded before the delay, so a test can see that a request is under way while its answer is
    // still pending.
    modelCalls.push({ channel, value });
    await new Promise((r) => setTimeout(r, models.listMs ?? 0));
    // The script is read after the wait, so a request still pending when `load` swaps the script
    // is answered from the new one.
    return { ok: true, data: models.lists[value?.mediaType ?? ''] ?? [] };
  }
  if (channel === 'models:get') {
    modelCalls.push({ channel, value });
    const d = models.details[value?.modelId ?? ''];
    if (d) return { ok: true, data: d };
    return { ok: false, error: { code: 'MODEL_NOT_FOUND', status: 404, message: 'gone' } };
  }
  if (channel === 'media:export') {
    modelCalls.push({ channel, value });
    // Answers as an export that saved nothing, without passing the request on. The recorded call
    // is what a test can check.
    return { ok: true, data: { saved: false } };
  }
  return (passOn as (c: string, ...a: unknown[]) => Promise<IpcResult>)(channel, ...args);
}) as HostChannels['invoke'];

function Canvas() {
  const nodes = useStore(graph, (s) => s.nodes);
  const edges = useStore(graph, (s) => s.edges);
  return (
    <ReactFlow
      nodes={nodes}
      edges={edges}
      nodeTypes={nodeTypes}
      onNodesChange={(c) => graph.getState().onNodesChange(c)}
      onEdgesChange={(c) => graph.getState().onEdgesChange(c)}
      defaultViewport={{ x: 0, y: 0, zoom: 1 }}
      minZoom={0.1}
      proOptions={{ hideAttribution: true }}
    />
  );
}

let setScene: (n: number) => void = () => {};

function App() {
  // Unlike a page that waits for its first load, scene 0 already draws the canvas, over the graph
  // store's initial content.
  const [scene, set] = useState(0);
  setScene = set;
  return (
    <CardTabProvider value={tab}>
      <ViewerTabsProvider value={viewerTabs}>
        <NodeSystemWrites key={scene} />
        <div style={{ position: 'fixed', inset: 0 }}>
          <Canvas key={scene} />
        </div>
      </ViewerTabsProvider>
    </CardTabProvider>
  );
}

const api = {
  /** Opens a graph as a file is opened: the history starts fresh and nothing is unsaved. */
  load(
    g: { nodes: WorkflowGraph['nodes']; edges?: Omit<WorkflowGraph['edges'][number], 'waypoints'>[] },
    script?: ModelScript,
    collapsed?: string[],
  ) {
    // Replaced before the models store is reset, so a request that follows the reset is answered
    // from the new script.
    models = script ?? { lists: {}, details: {} };
    useModelsStore.getState().reset();
    run.getState().clearRuntime();
    // These maps are keyed by node id, so entries left over would attach to nodes of the new graph
    // that reuse an id.
    run.setState({ history: {}, historyIndex: {}, candidates: {}, pickedIndex: {}, pickBusy: {} });
    graph
      .getState()
      .loadWorkflowGraph({ edges: [], viewport: { x: 0, y: 0, zoom: 1 }, ...g } as WorkflowGraph);
    for (const id of collapsed ?? []) graph.getState().toggleCollapsed(id);
    // Emptied after the graph is loaded and the cards collapsed, so whatever those steps published
    // does not count as an edit during the test.
    kinds = [];
    picks.length = 0;
    modelCalls.length = 0;
    pickMs = 0;
    useLightboxStore.getState().close();
    useTrimStore.getState().close();
    // A random number serves as the new key, so the canvas and the system writer mount again after
    // the stores are ready.
    setScene(Math.random());
  },
  setRuntime(id: string, rt: NodeRuntime) {
    run.setState({ runtime: { ...run.getState().runtime, [id]: rt } });
  },
  setHistory(id: string, list: MediaValue[], index?: number) {
    const s = run.getState();
    // Leaving out the index keeps the current one. The check is against undefined, not for a falsy
    // value, so an index of 0 is stored.
    run.setState({
      history: { ...s.history, [id]: list },
      historyIndex: index === undefined ? s.historyIndex : { ...s.historyIndex, [id]: index },
    });
  },
  setCandidates(id: string, list: MediaValue[], pickDelayMs: number) {
    // Sets the delay for picks made from now on; a pick that is already waiting keeps the delay it
    // started with.
    pickMs = pickDelayMs;
    run.getState().setCandidates(id, list, 0);
  },
  params(id: string) {
    return graph.getState().nodes.find((n) => n.id === id)?.data.params;
  },
  position(id: string) {
    return graph.getState().nodes.find((n) => n.id === id)?.position;
  },
  edgeIds() {
    return graph.getState().edges.map((e) => e.id);
  },
  // The lists are copied, so a result taken before an action can be compared with one taken after
  // it.
  state() {
    return {
      kinds: [...kinds],
      canUndo: history.canUndo(),
      picks: [...picks],
      modelCalls: [...modelCalls],
      lightbox: { count: useLightboxStore.getState().items.length, index: useLightboxStore.getState().index },
      trim: useTrimStore.getState().target,
    };
  },
  // Goes straight to the history controller. If the undo changes the graph store, the subscription
  // above classifies that publication like any other.
  undo() {
    return history.undo();
  },
};

export type WorkCardsApi = typeof api;

(window as unknown as { qv: WorkCardsApi }).qv = api;

const root = document.createElement('div');
document.body.style.margin = '0';
document.body.appendChild(root);
// The estimate provider wraps `App` from outside, so it stays mounted when a new scene replaces
// the canvas.
createRoot(root).render(
  <EstimateTabProvider hooks={estimateHooks}>
    <App />
  </EstimateTabProvider>,
);
