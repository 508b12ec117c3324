// What a tab's run controller and result restore take of the editor-wide stores: toasts, the
// pricing marks, the estimates over the models store, and the executors' side. The tab layer
// hands these in when it builds a tab, so that the controllers load no store themselves.
import { collectListKindIssues, collectModelIssues } from './pre-run-checks';
import { collectResults, pendingJobIds, resultsDigest } from './results-collect';
import { hydrateResults, type RestoreServices } from './results-restore';
import type { ResultsPersistence } from './workflow-controller';
import {
  createRunController,
  type PreRunChecks,
  type RunController,
  type RunEditorServices,
} from './run-controller';
import { dispatchSnapshot, runTotal } from '../pricing/node-estimate';
import { useCreditsStore } from '../stores/credits-store';
import { storeEditorServices } from '../stores/editor-services';
import { useModelsStore } from '../stores/models-store';
import { markMismatch, usePricingStore } from '../stores/pricing-store';
import { acquireGenerativeSlot } from '../stores/tab/generation-slots';
import type { GraphStore } from '../stores/tab/graph-store';
import type { RunStore } from '../stores/tab/run-store';
import { useToastStore } from '../stores/toast-store';

export const storeRunServices: RunEditorServices = {
  ...storeEditorServices,
  toast: (toast) => {
    useToastStore.getState().push(toast);
  },
  markMismatch,
  estimateTotal(graph, nodeIds, run) {
    const { nodes, edges } = graph.getState();
    const models = useModelsStore.getState();
    const marks = usePricingStore.getState().unconfidentModels;
    return runTotal({ nodes, edges }, run.getState().runtime, models, marks, nodeIds).total;
  },
  spendable: () => useCreditsStore.getState().summary?.spendable ?? null,
  estimateForNode(graph, nodeId, run) {
    const { nodes, edges } = graph.getState();
    return dispatchSnapshot(
      { nodes, edges },
      run.getState().runtime,
      useModelsStore.getState(),
      usePricingStore.getState().unconfidentModels,
      nodeId,
    );
  },
};

export const storeRestoreServices: RestoreServices = {
  toast: storeRunServices.toast,
};

/** The pre-run checks over the models store and the host's media facts. */
export const storePreRunChecks: PreRunChecks = {
  listKindIssues: (scope) => collectListKindIssues(scope),
  modelIssues: (scope) => collectModelIssues(scope),
};

/** A tab's run controller over the editor-wide stores and the app-wide generation slots. */
export function createEditorRunController(graph: GraphStore, run: RunStore): RunController {
  return createRunController(graph, run, {
    editor: storeRunServices,
    checks: storePreRunChecks,
    acquireGenerativeSlot,
  });
}

/** The saving and restoring of results as a tab's workflow controller uses them. */
export const storeResultsPersistence = {
  collectResults,
  resultsDigest,
  pendingJobIds,
  hydrateResults: (stores: { graph: GraphStore; run: RunStore }, raw: unknown) =>
    hydrateResults(stores, raw, storeRestoreServices),
} satisfies ResultsPersistence;
