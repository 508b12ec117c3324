// Hands the tabs to the layers beneath that may not import them: the credit-estimate hooks read
// the provided tab, the viewer target stores find the active tab and its stores by id.
import { bindEstimateTabHooks } from '../pricing/useEstimates';
import { setViewerTabLookup } from '../stores/viewer-tab-lookup';
import { getTabRuntime } from './runtimes';
import { useGraph, useRun } from './tab-context';
import { useTabsStore } from './tabs-store';

export function wireTabLookups(): void {
  bindEstimateTabHooks({ useGraph, useRun });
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
