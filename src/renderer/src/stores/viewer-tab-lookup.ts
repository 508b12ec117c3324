// How the viewer target stores find the active tab and its stores. The tabs store is wired in at
// start-up; until then there is no active tab and opening a viewer does nothing.
import type { GraphLike, RuntimeLike } from '../media/graph-shapes';

export interface ViewerTabLookup {
  activeTabId(): string | null | undefined;
  /** The tab's graph state (nodes and edges) and run state (runtime), or none for a closed tab. */
  tabState(tabId: string): { graph: GraphLike; runtime: RuntimeLike } | undefined;
}

const NO_TABS: ViewerTabLookup = { activeTabId: () => null, tabState: () => undefined };

let current: ViewerTabLookup = NO_TABS;

export function setViewerTabLookup(lookup: ViewerTabLookup | null): void {
  current = lookup ?? NO_TABS;
}

/** The lookup in force at the moment of the call. */
export const viewerTabLookup: ViewerTabLookup = {
  activeTabId: () => current.activeTabId(),
  tabState: (id) => current.tabState(id),
};
