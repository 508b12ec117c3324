// Everything that belongs to one open tab: its three stores and four controllers, built in a
// fixed order and disposed together when the tab closes.
import {
  type AutoApplyController,
  createAutoApplyController,
} from '../tab-controllers/auto-apply-controller';
import { createHistoryController, type HistoryController } from '../tab-controllers/history-controller';
import { createWorkflowController, type WorkflowController } from '../tab-controllers/workflow-controller';
import type { RunController } from '../tab-controllers/run-controller';
import type { TabServices } from './default-tab-services';
import { createGraphStore, type GraphStore } from '../stores/tab/graph-store';
import { createRunStore, type RunStore } from '../stores/tab/run-store';
import { createWorkflowStore, type WorkflowStore } from '../stores/tab/workflow-store';

export interface TabRuntime {
  id: string;
  graph: GraphStore;
  run: RunStore;
  workflow: WorkflowStore;
  runController: RunController;
  workflowController: WorkflowController;
  history: HistoryController;
  autoApply: AutoApplyController;
}

export type { RunController, TabServices };

/**
 * Builds a tab with `services` (the run controller's, the result persistence and the auto-apply's).
 * `account`: whom the tab belongs to (its autosaves say so); none before anyone signed in.
 */
export function createTabRuntime(
  id: string,
  onMetaChange: () => void,
  services: TabServices,
  account?: string,
): TabRuntime {
  const graph = createGraphStore();
  const run = createRunStore();
  const workflow = createWorkflowStore();
  const runController = services.createRunController(graph, run);
  const workflowController = createWorkflowController({
    tabId: id,
    graph,
    run,
    workflow,
    onMetaChange,
    runController,
    results: services.results,
    ...(account === undefined ? {} : { account }),
  });
  const history = createHistoryController(graph);
  const autoApply = createAutoApplyController(graph, run, services.autoApply);
  return { id, graph, run, workflow, runController, workflowController, history, autoApply };
}
