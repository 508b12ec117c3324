// Carries the active tab's runtime to the views below the editor frame, so that a view reads
// the graph or the run state without knowing which tab it is in.
import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/shallow';
import type { GraphState } from '../stores/tab/graph-store';
import type { RunState } from '../stores/tab/run-store';
import type { WorkflowState } from '../stores/tab/workflow-store';
import type { TabRuntime } from './tab-runtime';

export const OUTSIDE_PROVIDER_MESSAGE = 'TabProvider 밖에서 탭 스토어를 사용했습니다';

const TabContext = createContext<TabRuntime | null>(null);

export function TabProvider({ runtime, children }: { runtime: TabRuntime; children?: ReactNode }) {
  return <TabContext.Provider value={runtime}>{children}</TabContext.Provider>;
}

export function useTabRuntime(): TabRuntime {
  const runtime = useContext(TabContext);
  if (!runtime) throw new Error(OUTSIDE_PROVIDER_MESSAGE);
  return runtime;
}

// Selectors may build objects and lists: a shallow comparison keeps a view from re-rendering
// when the parts it picked are the same.
export function useGraph<T>(selector: (state: GraphState) => T): T {
  return useStore(useTabRuntime().graph, useShallow(selector));
}

export function useRun<T>(selector: (state: RunState) => T): T {
  return useStore(useTabRuntime().run, useShallow(selector));
}

export function useWorkflow<T>(selector: (state: WorkflowState) => T): T {
  return useStore(useTabRuntime().workflow, useShallow(selector));
}

export interface HistoryUi {
  canUndo: boolean;
  canRedo: boolean;
}

/** Whether the tab can undo and redo now, for the toolbar's buttons. */
export function useHistoryUi(): HistoryUi {
  const { history } = useTabRuntime();
  const subscribe = useCallback((listener: () => void) => history.subscribe(listener), [history]);
  const canUndo = useSyncExternalStore(subscribe, history.canUndo, history.canUndo);
  const canRedo = useSyncExternalStore(subscribe, history.canRedo, history.canRedo);
  return { canUndo, canRedo };
}

/**
 * A value read from the tab in context, read again whenever the tab's run or history changes; the
 * view redraws only when the value differs. It must be a plain value (a flag, a number).
 */
export function useRunAndHistoryValue<T>(read: (tab: TabRuntime) => T): T {
  const tab = useTabRuntime();
  const subscribe = useCallback(
    (listener: () => void) => {
      const offRun = tab.run.subscribe(listener);
      const offHistory = tab.history.subscribe(listener);
      return () => {
        offRun();
        offHistory();
      };
    },
    [tab],
  );
  const snapshot = () => read(tab);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
