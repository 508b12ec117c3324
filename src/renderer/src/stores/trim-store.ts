// Which node's used range the trim editor edits: the tab active when it opened, and the node.
// The editor resolves it to the media and the param keys itself.
import { create } from 'zustand';
import type { ViewerTabLookup } from './viewer-tab-lookup';

export interface TrimTargetRef {
  tabId: string;
  nodeId: string;
}

export interface TrimState {
  target: TrimTargetRef | null;
  /** Targets the node in the active tab that `tabs` finds; nothing without an active tab. */
  openForNode(nodeId: string, tabs: ViewerTabLookup): void;
  close(): void;
}

export function createTrimStore() {
  return create<TrimState>()((set, get) => ({
    target: null,
    openForNode(nodeId, tabs) {
      const tabId = tabs.activeTabId();
      if (!tabId) return;
      set({ target: { tabId, nodeId } });
    },
    close() {
      if (get().target !== null) set({ target: null });
    },
  }));
}

export const useTrimStore = createTrimStore();
