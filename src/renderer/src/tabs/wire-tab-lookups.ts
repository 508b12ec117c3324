// Hands the tabs to the viewer target stores beneath, which may not import them: they find the
// active tab and its stores by id.
import { setViewerTabLookup } from '../stores/viewer-tab-lookup';
import { getTabRuntime } from './runtimes';
import { useTabsStore } from './tabs-store';

export function wireTabLookups(): void {
  setViewerTabLookup({
    activeTabId: () => useTabsStore.getState().activeTabId,
    tabState(tabId) {
      const runtime = getTabRuntime(tabId);
      if (!runtime) return undefined;
      const g = runtime.graph.getState();
      return { graph: { nodes: g.nodes, edges: g.edges }, runtime: runtime.run.getState().runtime };
    },
  });
}
