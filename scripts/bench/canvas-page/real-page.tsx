// The editor's page: the real canvas of a real tab with a workflow of n cards of the catalogue's
// types, wired in a chain wherever two neighbours can connect. A build of this page may wrap
// every card in a profiler that counts the commits each card takes part in.
import { makeWorkflowFile, type WorkflowEdge, type WorkflowNode } from '@quorvex/shared';
import { createRoot } from 'react-dom/client';
import { useStore } from 'zustand';
import { Canvas } from '../../../src/renderer/src/canvas/Canvas';
import { listNodeDefinitions } from '../../../src/renderer/src/catalogue/registry';
import { getTabRuntime } from '../../../src/renderer/src/tabs/runtimes';
import { TabProvider } from '../../../src/renderer/src/tabs/tab-context';
import { useTabsStore } from '../../../src/renderer/src/tabs/tabs-store';
import { EstimateTabProvider } from '../../../src/renderer/src/pricing/useEstimates';
import { activeTabLookup } from '../../../src/renderer/src/tabs/active-tab-lookup';
import { ViewerTabsProvider } from '../../../src/renderer/src/canvas/nodes/parts/viewer-tabs';
import { EDITOR_TAB_HOOKS } from '../../../src/renderer/src/views/editor-bindings';
import { configureFakeTabServices } from '../../../src/renderer/src/testing/tab-fixtures';
import { gridPosition, runMotion } from './motion';
import { renderCounts } from './render-counts';

// Each request resolves to an error result rather than throwing, and each subscription hands back
// an unsubscribe that does nothing. The imports above have already been evaluated by now, so this
// serves only calls made later.
(window as unknown as { quorvex: unknown }).quorvex = {
  invoke: async () => ({ ok: false, error: { code: 'BENCH', status: 0, message: 'no host' } }),
  on: () => () => {},
  pathForFile: async () => '',
};
configureFakeTabServices();

/**
 * Registry order decides which type each card gets, so a change to the catalogue changes the mix
 * being measured.
 */
const TYPES = listNodeDefinitions()
  .filter((d) => !d.hidden && d.type !== 'group')
  .map((d) => d.type);

/**
 * Types are dealt out in turn: with 5 types, cards 1 and 6 share the first. Ids count from 1, and
 * the drag benchmark finds its card by the id node_2.
 */
function workflowOf(n: number) {
  const nodes: WorkflowNode[] = Array.from({ length: n }, (_, i) => ({
    id: `node_${i + 1}`,
    type: TYPES[i % TYPES.length]!,
    position: gridPosition(i),
    params: {},
  }));
  // Edges start empty because load makes them through the store once the tab is open.
  return makeWorkflowFile(
    { nodes, edges: [] as WorkflowEdge[], viewport: { x: 0, y: 0, zoom: 0.5 } },
    'bench',
  );
}

/**
 * Without a runtime for the active id the page stays empty. The key remounts the canvas when the
 * active tab changes, so no component state carries over.
 */
function App() {
  const id = useStore(useTabsStore, (s) => s.activeTabId);
  const runtime = getTabRuntime(id);
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      {runtime && (
        <TabProvider key={runtime.id} runtime={runtime}>
          <Canvas />
        </TabProvider>
      )}
    </div>
  );
}

const root = createRoot(document.body.appendChild(document.createElement('div')));
root.render(
  <EstimateTabProvider hooks={EDITOR_TAB_HOOKS}>
    <ViewerTabsProvider value={activeTabLookup}>
      <App />
    </ViewerTabsProvider>
  </EstimateTabProvider>,
);

(window as unknown as { bench: unknown }).bench = {
  async load(n: number) {
    const tabId = useTabsStore.getState().newTab({ file: workflowOf(n) });
    const runtime = getTabRuntime(tabId)!;
    // Wire each card to the next one wherever the store accepts the connection.
    const g = runtime.graph.getState();
    const nodes = g.nodes;
    for (let i = 1; i < nodes.length; i++) {
      const a = nodes[i - 1]!;
      const b = nodes[i]!;
      const out = listNodeDefinitions().find((d) => d.type === a.type)?.outputs ?? [];
      const ins = listNodeDefinitions().find((d) => d.type === b.type)?.inputs ?? [];
      // Candidates run in output order, then input order, and the first pair sharing a data type
      // wins. With no match this is undefined.
      const pair = out
        .flatMap((o) =>
          ins.filter((p) => p.dataTypes.some((t) => o.dataTypes.includes(t))).map((p) => [o, p] as const),
        )
        .at(0);
      // Neighbours without a match stay unlinked, so n cards may have fewer than n - 1 edges.
      if (pair)
        g.onConnect({
          source: a.id,
          sourceHandle: `out:${pair[0].name}`,
          target: b.id,
          targetHandle: `in:${pair[1].name}`,
        });
    }
    // Nothing here signals that rendering is done, so a fixed pause precedes the DOM count.
    await new Promise((r) => setTimeout(r, 3000));
    // Cards are counted in the DOM, so any the canvas did not render show as a shortfall against
    // n.
    return {
      cards: document.querySelectorAll('.react-flow__node').length,
      edges: runtime.graph.getState().edges.length,
      types: new Set(runtime.graph.getState().nodes.map((x) => x.type)).size,
    };
  },
  run: runMotion,
  counts: renderCounts,
};
