// What the paint and trim editors need of the tab they were opened in. The editors never look
// up the active tab: they hold the id of the tab captured at open and ask for it by id, so a
// tab switch under the overlay never redirects their writes.
import type { GraphLike, RuntimeLike } from '../media/graph-shapes';

export interface EditorTab {
  /** The tab's nodes and edges as its graph store holds them now. */
  graph(): GraphLike;
  /** The tab's run state per node (last outputs), as its run store holds it now. */
  runtime(): RuntimeLike;
  /** A shallow merge into the node's params; a key written as `undefined` is removed. */
  updateParams(nodeId: string, patch: Record<string, unknown>): void;
  /** Drops the node's run state, so it shows as not yet run. */
  clearNode(nodeId: string): void;
}

/** The tab with that id, or null once it has been closed. */
export type EditorTabLookup = (tabId: string) => EditorTab | null;

export type Notify = (kind: 'info' | 'error', message: string) => void;

export const TARGET_GONE = '대상 탭/노드가 사라져 적용하지 못했습니다';

/** The captured tab when it still holds the node, else null. */
export function tabWithNode(lookup: EditorTabLookup, tabId: string, nodeId: string): EditorTab | null {
  const tab = lookup(tabId);
  if (!tab) return null;
  return tab.graph().nodes.some((n) => n.id === nodeId) ? tab : null;
}

/** True for Cmd or Ctrl with Z in either case (the editors' undo and redo keys). */
export function isUndoKey(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>): boolean {
  return (e.ctrlKey || e.metaKey) && (e.key === 'z' || e.key === 'Z');
}
