// Tabs for Node tests: a run controller that records what it was asked, plain result
// persistence over the run store, and a reset of the page-wide tab state between tests.
import {
  makeWorkflowFile,
  type PersistedResult,
  type WorkflowFile,
  type WorkflowGraph,
} from '@quorvex/shared';
import type { ResultsMap, ResultsPersistence } from '../exec/controllers/workflow-controller';
import type { GraphState } from '../stores/tab/graph-store';
import type { RunState, RunStore } from '../stores/tab/run-store';
import { closingTabs, runtimes } from '../tabs/runtimes';
import { configureTabServices, type RunController } from '../tabs/tab-runtime';
import { useTabsStore } from '../tabs/tabs-store';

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

/**
 * Results as far as the autosave timing needs them: a done node with outputs is a success
 * entry, a running or waiting node with a job id a pending one.
 */
export const plainResults: ResultsPersistence = {
  collectResults(graph: GraphState, run: RunState): ResultsMap {
    const out: ResultsMap = {};
    for (const node of graph.nodes) {
      const entry = run.runtime[node.id];
      if (!entry) continue;
      const jobId = entry.progress?.jobId;
      if ((entry.status === 'success' || entry.status === 'cached') && entry.outputs) {
        const outputs: Record<string, { kind: 'image'; mediaId: string; filePath: string }> = {};
        for (const [port, v] of Object.entries(entry.outputs)) {
          const m = v as { kind?: string; mediaId?: string; filePath?: string };
          if (m.kind === 'image' && m.mediaId && m.filePath) {
            outputs[port] = { kind: 'image', mediaId: m.mediaId, filePath: m.filePath };
          }
        }
        if (Object.keys(outputs).length > 0) out[node.id] = { status: 'success', outputs };
      } else if ((entry.status === 'running' || entry.status === 'waiting') && jobId) {
        const pending: PersistedResult = { status: 'pending', jobId, kind: 'image' };
        const batch = entry.progress?.batchJobIds;
        if (batch && batch.length > 0) pending.jobIds = [...batch];
        out[node.id] = pending;
      }
    }
    return out;
  },
  resultsDigest: (results) =>
    JSON.stringify(Object.entries(results).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))),
  pendingJobIds: (results) =>
    Object.values(results)
      .flatMap((r) => (r.status === 'pending' ? [r.jobId, ...(r.jobIds ?? [])] : []))
      .sort(),
  async hydrateResults() {},
};

export function configureFakeTabServices(results: ResultsPersistence = plainResults): void {
  configureTabServices({
    createRunController: (_graph, run) => fakeRunController(run),
    results,
    autoApply: { buildRegistry: () => ({}) },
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
  useTabsStore.setState({ tabs: [], activeTabId: null, initialized: false });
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
