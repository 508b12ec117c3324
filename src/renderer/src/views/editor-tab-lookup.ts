// The paint and trim editors reach the tab they were opened in by its id: its stores as they are
// at the moment of each call, or nothing once the tab has been closed.
import type { EditorTab } from '../components/editor-tab';
import { getTabRuntime } from '../tabs/runtimes';

export function editorTabById(tabId: string): EditorTab | null {
  const runtime = getTabRuntime(tabId);
  if (!runtime) return null;
  return {
    graph() {
      const g = runtime.graph.getState();
      return { nodes: g.nodes, edges: g.edges };
    },
    runtime: () => runtime.run.getState().runtime,
    updateParams: (nodeId, patch) => runtime.graph.getState().updateParams(nodeId, patch),
    clearNode: (nodeId) => runtime.run.getState().clearNode(nodeId),
  };
}
