// How the viewer target stores find the active tab and its stores. The stores cannot import the
// tabs, so whoever opens a viewer hands the lookup in: the cards take it from their context, which
// the editor view provides; without one there is no active tab and opening a viewer does nothing.
import type { GraphLike, RuntimeLike } from '../media/graph-shapes';

export interface ViewerTabLookup {
  activeTabId(): string | null | undefined;
  /** The tab's graph state (nodes and edges) and run state (runtime), or none for a closed tab. */
  tabState(tabId: string): { graph: GraphLike; runtime: RuntimeLike } | undefined;
}

/** No tabs at all: what a viewer opened outside the editor sees. */
export const NO_TABS: ViewerTabLookup = Object.freeze({
  activeTabId: () => null,
  tabState: () => undefined,
});
