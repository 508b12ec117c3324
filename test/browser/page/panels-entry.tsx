// The panels test page: the node palette, the quick-add search, the inspector and the template
// browser over real tab runtimes, beside a small real canvas of the card views bound to the
// active tab's graph store, and a spy on the window that sees what keys get past the panels.
import './page-host';
import '@xyflow/react/dist/style.css';
import { ReactFlow } from '@xyflow/react';
import { Profiler, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { useStore } from 'zustand';
import { type CardTab, CardTabProvider } from '../../../src/renderer/src/canvas/nodes/parts/card-tab';
import { nodeTypes } from '../../../src/renderer/src/canvas/nodes/node-views';
import { overlayStack } from '../../../src/renderer/src/components/overlay-stack';
import { InspectorPanel } from '../../../src/renderer/src/panels/InspectorPanel';
import { NodePalette } from '../../../src/renderer/src/panels/NodePalette';
import { SpotlightAdd } from '../../../src/renderer/src/panels/SpotlightAdd';
import { useModelsStore } from '../../../src/renderer/src/stores/models-store';
import { useToastStore } from '../../../src/renderer/src/stores/toast-store';
import { useUiStore } from '../../../src/renderer/src/stores/ui-store';
import { getTabRuntime } from '../../../src/renderer/src/tabs/runtimes';
import { TabProvider } from '../../../src/renderer/src/tabs/tab-context';
import { useTabsStore } from '../../../src/renderer/src/tabs/tabs-store';
import { EstimateTabProvider } from '../../../src/renderer/src/pricing/useEstimates';
import { activeTabLookup } from '../../../src/renderer/src/tabs/active-tab-lookup';
import { ViewerTabsProvider } from '../../../src/renderer/src/canvas/nodes/parts/viewer-tabs';
import { EDITOR_TAB_HOOKS } from '../../../src/renderer/src/views/editor-bindings';
import { TemplateBrowser } from '../../../src/renderer/src/templates/TemplateBrowser';
import { configureFakeTabServices } from '../../../src/renderer/src/testing/tab-fixtures';

// Runs at module level ahead of the render call below, so the services are configured before a
// component asks for a tab runtime.
configureFakeTabServices();

/**
 * One mutable object that the window API hands out as it is, so a test reads live values. Nothing
 * here resets it: a test compares with what it read before its action.
 */
const log = {
  windowKeys: [] as string[],
  zooms: 0,
  inspectorRenders: 0,
  /** What a drop on the canvas received: each data type with its text, and the allowed effect. */
  drops: [] as { types: Record<string, string>; effect: string }[],
};
// Listens in the bubble phase, so a key press whose propagation was stopped further down the page
// leaves no entry. An entry therefore means that the panels let the key through.
window.addEventListener('keydown', (e) => log.windowKeys.push(e.key));
window.addEventListener('qv:zoom-selection', () => {
  log.zooms += 1;
});

/**
 * Looks the active tab up at the time of the call and subscribes to nothing. It suits event code
 * and tests; a component using it needs another reason to render again after a tab switch.
 */
const active = () => getTabRuntime(useTabsStore.getState().activeTabId);

function MiniCanvas() {
  // The assertion holds because `Editor` mounts this component only where a runtime was found. The
  // provider there is keyed by runtime id, so switching tabs mounts a new canvas and the store
  // hooks below never move from one graph store to another.
  const tab = active()!;
  const nodes = useStore(tab.graph, (s) => s.nodes);
  const edges = useStore(tab.graph, (s) => s.edges);
  const onNodesChange = useStore(tab.graph, (s) => s.onNodesChange);
  return (
    <CardTabProvider value={tab as unknown as CardTab}>
      <ViewerTabsProvider value={activeTabLookup}>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a drop recorder standing in for the canvas's own */}
        <div
          className="qv-canvas"
          style={{ width: 640, height: 480, position: 'relative' }}
          onDragOver={(e) => e.preventDefault()}
          onDrop={(e) => {
            // Stops the browser's own handling of the drop, such as opening a dropped link. The
            // drop arrives at all only because the drag-over handler above also cancels its
            // default.
            e.preventDefault();
            const types: Record<string, string> = {};
            // Drag data can be read only while the drop event is being handled, so each type is
            // copied to a plain string here, not when a test looks at the log.
            for (const t of e.dataTransfer.types) types[t] = e.dataTransfer.getData(t);
            log.drops.push({ types, effect: e.dataTransfer.effectAllowed });
          }}
        >
          <ReactFlow
            nodes={nodes}
            edges={edges}
            nodeTypes={nodeTypes}
            onNodesChange={onNodesChange}
            defaultViewport={{ x: 0, y: 0, zoom: 1 }}
            proOptions={{ hideAttribution: true }}
          />
        </div>
      </ViewerTabsProvider>
    </CardTabProvider>
  );
}

function Editor() {
  const activeId = useTabsStore((s) => s.activeTabId);
  const paletteOpen = useUiStore((s) => s.paletteOpen);
  // Without a runtime for the active id, the panels and canvas are left out and the template
  // browser is still drawn.
  const runtime = getTabRuntime(activeId);
  return (
    <>
      {runtime ? (
        <TabProvider key={runtime.id} runtime={runtime}>
          <div style={{ display: 'flex', height: 600 }}>
            {paletteOpen ? <NodePalette /> : null}
            <MiniCanvas />
            <Profiler
              id="inspector"
              onRender={() => {
                // React calls this for commits in which something inside the profiler rendered,
                // the mount included. A tab switch remounts the subtree and so adds to the count
                // too.
                log.inspectorRenders += 1;
              }}
            >
              <InspectorPanel />
            </Profiler>
          </div>
          <SpotlightAdd />
        </TabProvider>
      ) : null}
      <TemplateBrowser />
    </>
  );
}

function useOverlayCount() {
  // Both functions are passed detached from `overlayStack`, so they must work without `this`.
  // React compares successive counts by value and renders again only when the number differs.
  return useSyncExternalStore(overlayStack.subscribe, overlayStack.count);
}
/**
 * Puts the count into the DOM, where a test can wait for it. It is drawn outside the keyed tab
 * subtree, so it stays mounted across tab switches.
 */
function OverlayCount() {
  return <div data-testid="overlay-count">{useOverlayCount()}</div>;
}

const host = document.createElement('div');
document.body.append(host);
createRoot(host).render(
  <EstimateTabProvider hooks={EDITOR_TAB_HOOKS}>
    <Editor />
    <OverlayCount />
  </EstimateTabProvider>,
);

export interface PanelsPageApi {
  log: typeof log;
  tabs: typeof useTabsStore;
  ui: typeof useUiStore;
  models: typeof useModelsStore;
  active: typeof active;
  toasts(): string[];
  openOverlay(): () => void;
}

/**
 * The stores are handed over whole, so a test can both read and write them through `getState` and
 * `setState`.
 */
const api: PanelsPageApi = {
  log,
  tabs: useTabsStore,
  ui: useUiStore,
  models: useModelsStore,
  active,
  // Flattens each toast to one string for easy comparison: kind `error` with message `No key`
  // becomes `error:No key`.
  toasts: () => useToastStore.getState().toasts.map((t) => `${t.kind}:${t.message}`),
  /** Opens a bare overlay (as the lightbox would); the returned function closes it. */
  openOverlay: () => overlayStack.push({}),
};
(window as unknown as { pp: PanelsPageApi }).pp = api;
