// The card test page: the real card views inside a real canvas, over small stand-in tab stores
// whose param writes can echo late, with the context menu and video thumbnails mountable beside.
// Everything is driven through `window.qv`.
import './page-host';
import '@xyflow/react/dist/style.css';
import { type CreditEstimate, frameSizeOf } from '@quorvex/shared';
import { type Edge, type Node, type NodeChangeset, type NodeProps, ReactFlow } from '@xyflow/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createStore, useStore } from 'zustand';
import { useShallow } from 'zustand/shallow';
import { EstimateTabProvider, type TabStoreHooks } from '../../../src/renderer/src/pricing/useEstimates';
import { ImeSafeTextarea, ImeSafeTextInput } from '../../../src/renderer/src/components/ImeSafeText';
import { NumberField } from '../../../src/renderer/src/components/NumberField';
import {
  MentionThumb,
  type MentionThumbProps,
} from '../../../src/renderer/src/components/rich-prompt/MentionThumb';
import { VideoThumb, type VideoThumbProps } from '../../../src/renderer/src/components/VideoThumb';
import { CanvasContextMenu } from '../../../src/renderer/src/canvas/CanvasContextMenu';
import { nodeTypes as cardViews } from '../../../src/renderer/src/canvas/nodes/node-views';
import { NodeShell } from '../../../src/renderer/src/canvas/nodes/parts/NodeShell';
import { PromptNodeDepsProvider } from '../../../src/renderer/src/canvas/nodes/prompt-node-deps';
import { PromptCardFrame } from '../../../src/renderer/src/views/editor-bindings';
import {
  type CardGraphState,
  type CardRunState,
  type CardRuntime,
  type CardTab,
  CardTabProvider,
} from '../../../src/renderer/src/canvas/nodes/parts/card-tab';
import { NodeSystemWrites } from '../../../src/renderer/src/canvas/nodes/NodeSystemWrites';
import { GROUP_FRAME_Z } from '../../../src/renderer/src/catalogue/definitions';

/**
 * What the cards need from a graph, plus the node and edge arrays and the change handler the
 * canvas itself uses.
 */
interface GraphState extends CardGraphState {
  nodes: Node[];
  edges: Edge[];
  onNodesChange(changes: NodeChangeset<Node>): void;
}

export interface CardsLog {
  updates: { id: string; patch: Record<string, unknown> }[];
  runs: unknown[];
  numberValues: (number | null)[];
  windowKeys: string[];
  documentKeys: string[];
  fieldKeys: string[];
  menuAdds: string[];
  menuOps: string[];
  menuCloses: number;
  contextMenus: { defaultPrevented: boolean }[];
}

/**
 * A single object for the life of the page: the stores, probes and listeners write to it, load()
 * empties it in place and log() hands out copies.
 */
const log: CardsLog = {
  updates: [],
  runs: [],
  numberValues: [],
  windowKeys: [],
  documentKeys: [],
  fieldKeys: [],
  menuAdds: [],
  menuOps: [],
  menuCloses: 0,
  contextMenus: [],
};

/**
 * Delay in milliseconds before a param write shows in the graph; load() sets it and updateParams
 * reads it at each call.
 */
let echoMs = 0;

const graph = createStore<GraphState>()((set, get) => ({
  nodes: [],
  edges: [],
  collapsedNodes: {},
  toggleCollapsed(id) {
    const c = get().collapsedNodes;
    // A missing id counts as expanded, so the first toggle stores true.
    set({ collapsedNodes: { ...c, [id]: !c[id] } });
  },
  updateParams(id, patch) {
    // Logged before the write is applied, so the log keeps call order and shows a write at once
    // even when its echo is late.
    log.updates.push({ id, patch });
    // Reads the nodes when it runs, not when it is scheduled, so delayed writes build on each
    // other: with a delay of 50, a patch of text followed by one of note leaves both in params.
    const apply = () =>
      set({
        nodes: get().nodes.map((n) =>
          n.id === id ? { ...n, data: { ...n.data, params: { ...(n.data.params as object), ...patch } } } : n,
        ),
      });
    // Without a delay the write is applied synchronously, so the caller finds it in the store on
    // return.
    if (echoMs > 0) setTimeout(apply, echoMs);
    else apply();
  },
  onNodesChange(changes) {
    set({ nodes: changes.applyTo(get().nodes) });
  },
  // Needed by the cards' state type but without effect: edges change only through load().
  reorderPortEdges() {},
  onEdgesChange() {},
}));

/**
 * Nothing in the page's controller alters this state; it moves only through load(), setRuntime()
 * and setRunning().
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
  runController: {
    runGraph(target) {
      // A run without a target is logged as null, so it still takes a place in the list. The
      // running flag stays as it was.
      log.runs.push(target ?? null);
      return Promise.resolve();
    },
    applyCandidatePick: () => Promise.resolve(),
  },
};

// The prompt card in the editor's card frame, as the editor binds it.
const promptDeps = { Frame: PromptCardFrame };

// The generation cards read their credit estimate through the tab hooks.
const estimateHooks: TabStoreHooks = {
  // Shallow comparison lets selectors return newly built objects without a redraw when their
  // fields are equal.
  useGraph: (selector) => useStore(graph, useShallow(selector)),
  useRun: (selector) => useStore(run, useShallow(selector)),
};

/** A card with the three fields, for typing into them inside the canvas. */
function FieldProbe({ id, data }: NodeProps) {
  const p = (data.params ?? {}) as Record<string, unknown>;
  // Settings from the scene node's probe field, which load() stores under data; a missing one
  // reaches the field as undefined.
  const cfg = (data.probe ?? {}) as {
    min?: number;
    max?: number;
    int?: boolean;
    emptyAs?: 'revert' | 'clear';
  };
  // Typing goes through updateParams, so these fields meet the same late echo as the real cards.
  const write = (patch: Record<string, unknown>) => graph.getState().updateParams(id, patch);
  return (
    <div className="qv-node" style={{ padding: 10 }}>
      <ImeSafeTextInput
        data-testid="ime-input"
        className="nodrag"
        value={typeof p.text === 'string' ? p.text : ''}
        onValue={(t) => write({ text: t })}
      />
      <ImeSafeTextarea
        data-testid="ime-area"
        className="nodrag"
        value={typeof p.note === 'string' ? p.note : ''}
        onValue={(t) => write({ note: t })}
      />
      <NumberField
        data-testid="num"
        className="nodrag"
        value={typeof p.num === 'number' ? p.num : undefined}
        min={cfg.min}
        max={cfg.max}
        int={cfg.int}
        emptyAs={cfg.emptyAs}
        onValue={(n) => {
          // An emptied field is logged as null. The patch written next holds undefined, which the
          // JSON copy in log() drops, so there it reads as an empty patch.
          log.numberValues.push(n ?? null);
          write({ num: n });
        }}
      />
    </div>
  );
}

/** The card frame alone, with the header parts a test gives it (title, estimate, status). */
function ShellProbe({ id, data }: NodeProps) {
  const cfg = (data.probe ?? {}) as { title?: string; estimate?: CreditEstimate };
  // Selects this node's entry alone, so a runtime change on another card does not redraw this one.
  const runtime = useStore(run, (s) => s.runtime[id]);
  return (
    <NodeShell title={cfg.title ?? '영상 생성'} nodeId={id} runtime={runtime} estimate={cfg.estimate ?? null}>
      <div style={{ height: 40 }} />
    </NodeShell>
  );
}

/**
 * Defined once outside the component to keep its identity stable for React Flow.
 */
const nodeTypes = { ...cardViews, 'field-probe': FieldProbe, 'shell-probe': ShellProbe };

function Canvas() {
  const nodes = useStore(graph, (s) => s.nodes);
  const edges = useStore(graph, (s) => s.edges);
  return (
    <ReactFlow
      nodes={nodes}
      edges={edges}
      nodeTypes={nodeTypes}
      onNodesChange={(c) => graph.getState().onNodesChange(c)}
      defaultViewport={view}
      minZoom={0.1}
      maxZoom={8}
      proOptions={{ hideAttribution: true }}
    />
  );
}

/**
 * What openMenu() takes; x and y become the menu's position.
 */
interface MenuSpec {
  /** Each opening mounts a new menu, as the canvas does. */
  n?: number;
  x: number;
  y: number;
  mode: 'add' | 'ops';
  ops?: { key: string; label: string; disabled?: boolean }[];
}

/**
 * React Flow uses a default viewport only when it mounts, so load() must set this before it
 * remounts the canvas.
 */
let view = { x: 0, y: 0, zoom: 1 };
/**
 * These four do nothing until the first render of App swaps in the real state setters, so a call
 * made before then is lost without an error.
 */
let setScene: (n: number) => void = () => {};
let setMenu: (m: MenuSpec | null) => void = () => {};
let setThumbs: (t: VideoThumbProps[]) => void = () => {};
let setMentionThumbs: (t: MentionThumbProps[]) => void = () => {};

function App() {
  // Key of both the canvas and NodeSystemWrites: a new value remounts the two together, so nothing
  // internal survives from the scene before.
  const [scene, setSceneState] = useState(0);
  const [menu, setMenuState] = useState<MenuSpec | null>(null);
  const [thumbs, setThumbsState] = useState<VideoThumbProps[]>([]);
  const [mentionThumbs, setMentionThumbsState] = useState<MentionThumbProps[]>([]);
  // Hands the setters to the api outside React. React keeps them the same across renders, so
  // repeating the assignment is harmless.
  setScene = setSceneState;
  setMenu = setMenuState;
  setThumbs = setThumbsState;
  setMentionThumbs = setMentionThumbsState;
  return (
    <CardTabProvider value={tab}>
      <NodeSystemWrites key={scene} />
      <div style={{ position: 'fixed', inset: 0 }} data-testid="canvas">
        <Canvas key={scene} />
      </div>
      {menu && (
        <CanvasContextMenu
          key={menu.n}
          position={{ x: menu.x, y: menu.y }}
          mode={menu.mode}
          onAdd={(t) => log.menuAdds.push(t)}
          ops={menu.ops?.map((o) => ({ ...o, onSelect: () => log.menuOps.push(o.key) }))}
          onClose={() => {
            // Counts closings the menu itself asks for; the one load() does bypasses this and is
            // not counted.
            log.menuCloses += 1;
            setMenuState(null);
          }}
        />
      )}
      <div data-testid="thumbs" style={{ position: 'fixed', right: 0, bottom: 0, display: 'flex' }}>
        {thumbs.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole
          <VideoThumb key={i} {...t} className="probe-thumb" />
        ))}
      </div>
      <div data-testid="mention-thumbs" style={{ position: 'fixed', left: 0, bottom: 0, display: 'flex' }}>
        {mentionThumbs.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole
          <MentionThumb key={i} {...t} />
        ))}
      </div>
    </CardTabProvider>
  );
}

/**
 * A node as a test writes it: flat, with params, seq and probe moved under data by load().
 */
export interface SceneNode {
  id: string;
  type: string;
  position: { x: number; y: number };
  params?: Record<string, unknown>;
  seq?: number;
  selected?: boolean;
  probe?: Record<string, unknown>;
}

const api = {
  load(scene: {
    nodes: SceneNode[];
    edges?: Edge[];
    viewport?: { x: number; y: number; zoom: number };
    echoMs?: number;
  }) {
    // Delay and viewport fall back to their defaults on each load, so a scene never inherits them
    // from the one before.
    echoMs = scene.echoMs ?? 0;
    view = scene.viewport ?? { x: 0, y: 0, zoom: 1 };
    const nodes: Node[] = scene.nodes.map((n) => {
      // Types with a frame size get it spread onto the node; without one nothing is added.
      const size = frameSizeOf(n.type, n.params);
      const node: Node = {
        id: n.id,
        type: n.type,
        position: n.position,
        data: { params: n.params ?? {}, seq: n.seq, probe: n.probe },
        selected: n.selected,
        ...(size ?? {}),
      };
      // A group can be dragged by its title bar only, takes the catalogue's frame z-index and
      // cannot be selected.
      if (n.type === 'group')
        Object.assign(node, { dragHandle: '.qv-group-titlebar', zIndex: GROUP_FRAME_Z, selectable: false });
      return node;
    });
    // setState merges, so the store's methods survive while the scene's data is replaced.
    graph.setState({ nodes, edges: scene.edges ?? [], collapsedNodes: {} });
    run.setState({ running: false, runtime: {} });
    // Arrays are emptied in place, which leaves the log object itself the same for its writers;
    // the one counter is not an array and is reset on its own.
    for (const k of Object.keys(log) as (keyof CardsLog)[]) {
      const v = log[k];
      if (Array.isArray(v)) v.length = 0;
    }
    log.menuCloses = 0;
    setMenu(null);
    // Comes last, when the stores and the viewport already hold the new scene, because the
    // remounting canvas reads them. The random number serves only as a fresh key.
    setScene(Math.random());
  },
  setRuntime(id: string, rt: CardRuntime | null) {
    // Works on a copy so that subscribers see a new object, while the entries of other nodes keep
    // their identity. Null removes the entry.
    const runtime = { ...run.getState().runtime };
    if (rt) runtime[id] = rt;
    else delete runtime[id];
    run.setState({ runtime });
  },
  setRunning(running: boolean) {
    run.setState({ running });
  },
  setSelected(id: string, selected: boolean) {
    // Writes the flag straight into the store and leaves other nodes alone, so several calls can
    // build up a selection.
    graph.setState({ nodes: graph.getState().nodes.map((n) => (n.id === id ? { ...n, selected } : n)) });
  },
  params(id: string) {
    return graph.getState().nodes.find((n) => n.id === id)?.data.params as
      | Record<string, unknown>
      | undefined;
  },
  nodeIds() {
    return graph.getState().nodes.map((n) => n.id);
  },
  collapse(id: string) {
    graph.getState().toggleCollapsed(id);
  },
  log() {
    // The JSON round trip detaches the result from later events; keys holding undefined disappear
    // from it.
    return JSON.parse(JSON.stringify(log)) as CardsLog;
  },
  openMenu(m: MenuSpec) {
    // A new n for each opening changes the menu's key, so a menu opened over another starts with
    // fresh state.
    setMenu({ ...m, n: Math.random() });
  },
  thumbs(list: VideoThumbProps[]) {
    // Replaces the list, but the thumbs are keyed by index: an entry at the same place keeps its
    // mounted component and receives new props.
    setThumbs(list);
  },
  mentionThumbs(list: MentionThumbProps[]) {
    setMentionThumbs(list);
  },
};

export type CardsPageApi = typeof api;

(window as unknown as { qv: CardsPageApi }).qv = api;
// Bubble phase: a key is logged here only if nothing beneath stopped its propagation.
window.addEventListener('keydown', (e) => log.windowKeys.push(e.key));
// The document comes before the window when bubbling, so a key logged here but not in windowKeys
// was stopped at the document.
document.addEventListener('keydown', (e) => log.documentKeys.push(e.key));
// By the time the event reaches the window, handlers below have run, so the flag tells whether one
// of them suppressed the native menu.
window.addEventListener('contextmenu', (e) =>
  log.contextMenus.push({ defaultPrevented: e.defaultPrevented }),
);
document.addEventListener(
  'keydown',
  (e) => {
    // Keeps only keys typed in the menu's search field. The optional chaining covers targets
    // without a classList, such as the document.
    if ((e.target as Element | null)?.classList?.contains('qv-context-search')) log.fieldKeys.push(e.key);
  },
  false,
);

const root = document.createElement('div');
document.body.style.margin = '0';
document.body.appendChild(root);
createRoot(root).render(
  <EstimateTabProvider hooks={estimateHooks}>
    <PromptNodeDepsProvider deps={promptDeps}>
      <App />
    </PromptNodeDepsProvider>
  </EstimateTabProvider>,
);
