// What a tab's run controller and result restore take of the editor-wide stores: toasts, the
// pricing marks, the estimates over the models store, and the executors' side. The tab layer
// hands these in when it builds a tab, so that the controllers load no store themselves.
import type { RestoreServices } from '../exec/controllers/results-restore';
import { collectListKindIssues, collectModelIssues } from '../exec/controllers/pre-run-checks';
import type { PreRunChecks, RunEditorServices } from '../exec/controllers/run-controller';
import { dispatchSnapshot } from '../pricing/node-estimate';
import { storeEditorServices } from './editor-services';
import { useModelsStore } from './models-store';
import { markMismatch, usePricingStore } from './pricing-store';
import { useToastStore } from './toast-store';

export const storeRunServices: RunEditorServices = {
  ...storeEditorServices,
  toast: (toast) => {
    useToastStore.getState().push(toast);
  },
  markMismatch,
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
