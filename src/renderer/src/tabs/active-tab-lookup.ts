// The tabs as the viewer target stores beneath see them, which may not import them: the active
// tab and a tab's stores by id. The editor view hands it down to the cards by context.
import type { ViewerTabLookup } from '../stores/viewer-tab-lookup';
import { getTabRuntime } from './runtimes';
import { useTabsStore } from './tabs-store';

export const activeTabLookup: ViewerTabLookup = Object.freeze({
  activeTabId: () => useTabsStore.getState().activeTabId,
  tabState(tabId: string) {
    const runtime = getTabRuntime(tabId);
    if (!runtime) return undefined;
    const g = runtime.graph.getState();
    return { graph: { nodes: g.nodes, edges: g.edges }, runtime: runtime.run.getState().runtime };
  },
});
