// The render-count page: the real cards in a real canvas over the real tab graph and run stores,
// each card inside a profiler that counts its commits, so a test can tell which cards redraw
// while one card is dragged. Everything is driven through `window.qv`.
import './page-host';
import '@xyflow/react/dist/style.css';
import type { WorkflowGraph } from '@quorvex/shared';
import { type NodeProps, ReactFlow } from '@xyflow/react';
import { Profiler as ReactProfiler, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/shallow';
import { nodeTypes } from '../../../src/renderer/src/canvas/nodes/node-views';
import { type CardTab, CardTabProvider } from '../../../src/renderer/src/canvas/nodes/parts/card-tab';
import { EstimateTabProvider, type TabStoreHooks } from '../../../src/renderer/src/pricing/useEstimates';
import { createGraphStore } from '../../../src/renderer/src/stores/tab/graph-store';
import { createRunStore } from '../../../src/renderer/src/stores/tab/run-store';
import { NodeSystemWrites } from '../../../src/renderer/src/canvas/nodes/NodeSystemWrites';

/**
 * One graph store and one run store serve the cards, the estimates and the api alike, so a write
 * through qv reaches the drawn cards.
 */
const graph = createGraphStore();
const run = createRunStore();
/**
 * The controller's methods resolve at once and change no store, so starting a run from a card adds
 * no run state.
 */
const tab: CardTab = {
  graph,
  run,
  runController: { runGraph: () => Promise.resolve(), applyCandidatePick: () => Promise.resolve() },
};
/**
 * The shallow comparison keeps a selector that builds a new object with equal fields from causing
 * a redraw; without it such redraws would show up in the counts.
 */
const estimateHooks: TabStoreHooks = {
  useGraph: (selector) => useStore(graph, useShallow(selector)),
  useRun: (selector) => useStore(run, useShallow(selector)),
};

/**
 * Kept outside React, so counting a commit causes no further render.
 */
const commits: Record<string, number> = {};
// Every type draws its real card inside a profiler that counts the card's commits.
function CountedCard(props: NodeProps) {
  const Card = nodeTypes[props.type] as ComponentType<NodeProps>;
  return (
    <ReactProfiler
      id={props.id}
      onRender={(id) => {
        // The profiler reports a commit when something inside this card rendered, and the id is
        // the node's own. Mounting counts as well: a fresh card goes from undefined to 1.
        commits[id] = (commits[id] ?? 0) + 1;
      }}
    >
      <Card {...props} />
    </ReactProfiler>
  );
}
/**
 * Built once at module level because React Flow expects nodeTypes to keep its identity between
 * renders.
 */
const counted = Object.fromEntries(Object.keys(nodeTypes).map((type) => [type, CountedCard]));

function Canvas() {
  // Nodes and edges are selected separately, each as the store's own array, so only a replaced
  // array redraws this component.
  const nodes = useStore(graph, (s) => s.nodes);
  const edges = useStore(graph, (s) => s.edges);
  return (
    <ReactFlow
      nodes={nodes}
      edges={edges}
      nodeTypes={counted}
      onNodesChange={(c) => graph.getState().onNodesChange(c)}
      onEdgesChange={(c) => graph.getState().onEdgesChange(c)}
      defaultViewport={{ x: 0, y: 0, zoom: 0.5 }}
      minZoom={0.1}
      proOptions={{ hideAttribution: true }}
    />
  );
}

const api = {
  load(g: { nodes: WorkflowGraph['nodes']; edges?: Omit<WorkflowGraph['edges'][number], 'waypoints'>[] }) {
    // The spread comes last, so edges given by the test override the empty default. The viewport
    // matches the flow's defaultViewport.
    graph
      .getState()
      .loadWorkflowGraph({ edges: [], viewport: { x: 0, y: 0, zoom: 0.5 }, ...g } as WorkflowGraph);
  },
  resetCommits() {
    // Empties the object in place, since the cards' callbacks write to this same one. Afterwards a
    // card that has not committed has no key at all, not a 0.
    for (const k of Object.keys(commits)) delete commits[k];
  },
  commits() {
    // A copy, so a count the test already holds does not move with later commits.
    return { ...commits };
  },
  updateParams(id: string, patch: Record<string, unknown>) {
    graph.getState().updateParams(id, patch);
  },
  position(id: string) {
    return graph.getState().nodes.find((n) => n.id === id)?.position;
  },
};

export type CardRendersApi = typeof api;

(window as unknown as { qv: CardRendersApi }).qv = api;

const root = document.createElement('div');
document.body.style.margin = '0';
document.body.appendChild(root);
// NodeSystemWrites sits beside the canvas, outside the card profilers, so its own renders are not
// counted.
createRoot(root).render(
  <EstimateTabProvider hooks={estimateHooks}>
    <CardTabProvider value={tab}>
      <NodeSystemWrites />
      <div style={{ position: 'fixed', inset: 0 }}>
        <Canvas />
      </div>
    </CardTabProvider>
  </EstimateTabProvider>,
);
