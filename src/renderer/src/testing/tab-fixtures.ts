// Tabs for Node tests: a run controller that records what it was asked, the editor's result
// persistence, and a reset of the page-wide tab state between tests.
import { makeWorkflowFile, type WorkflowFile, type WorkflowGraph } from '@quorvex/shared';
import type { ResultsPersistence } from '../tab-controllers/workflow-controller';
import { defaultTabServices } from '../tabs/default-tab-services';
import type { RunStore } from '../stores/tab/run-store';
import { closingTabs, runtimes } from '../tabs/runtimes';
import type { RunController } from '../tabs/tab-runtime';
import { resetAccountTabs, useTabsStore } from '../tabs/tabs-store';

export interface FakeRunController extends RunController {
  readonly calls: string[];
}

/**
 * Records every call. `cancelRun` ends a run in progress at once, as a run whose nodes were all
 * still cancellable would; `runGraph` starts one that stays until cancelled.
 */
export function fakeRunController(run: RunStore): FakeRunController {
  const calls: string[] = [];
  return {
    calls,
    async runGraph(target) {
      calls.push(`runGraph:${target === undefined ? '*' : String(target)}`);
      run.getState().beginRun([]);
    },
    cancelRun() {
      calls.push('cancelRun');
      if (run.getState().running) run.getState().endRun('cancelled');
    },
    isRunning: () => run.getState().running,
    async applyCandidatePick(nodeId, index) {
      calls.push(`pick:${nodeId}:${index}`);
    },
    dispose() {
      calls.push('dispose');
    },
  };
}

/** The editor's result persistence; the restore's toasts go to the toast store. */
export const storeResults: ResultsPersistence = defaultTabServices.results;

/** Tabs opened from now on are built with the editor's own services. */
export function useEditorTabServices(): void {
  useTabsStore.setState({ services: defaultTabServices });
}

/** Tabs opened from now on get the recording run controller. */
export function configureFakeTabServices(results: ResultsPersistence = storeResults): void {
  useTabsStore.setState({
    services: {
      createRunController: (_graph, run) => fakeRunController(run),
      results,
      autoApply: { buildRegistry: () => ({}) },
    },
  });
}

/** Closes nothing: drops every tab's runtime (disposed) and the tabs store's state. */
export function resetTabs(): void {
  for (const r of runtimes.values()) {
    r.workflowController.dispose();
    r.history.dispose();
    r.autoApply.dispose();
    r.runController.dispose();
  }
  runtimes.clear();
  closingTabs.clear();
  useTabsStore.setState({ tabs: [], activeTabId: null, initialized: false, account: null });
  resetAccountTabs();
}

export function workflowFile(graph: Partial<WorkflowGraph>, name?: string): WorkflowFile {
  return makeWorkflowFile(
    { nodes: [], edges: [], viewport: { x: 0, y: 0, zoom: 1 }, ...graph },
    'test',
    name ? { name } : undefined,
  );
}

/** A graph of one prompt node. */
export function onePromptFile(name?: string): WorkflowFile {
  return workflowFile(
    { nodes: [{ id: 'node_1', type: 'prompt', position: { x: 0, y: 0 }, params: {} }] },
    name,
  );
}

/** The recording run controller of a tab made with the fake services. */
export function runCallsOf(runtime: { runController: RunController }): string[] {
  return (runtime.runController as FakeRunController).calls;
}
