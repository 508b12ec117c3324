// Everything that belongs to one open tab: its three stores and four controllers, built in a
// fixed order and disposed together when the tab closes.
import {
  type AutoApplyController,
  type AutoApplyOptions,
  createAutoApplyController,
} from '../exec/controllers/auto-apply-controller';
import { createHistoryController, type HistoryController } from '../exec/controllers/history-controller';
import {
  createWorkflowController,
  type ResultsPersistence,
  type WorkflowController,
} from '../exec/controllers/workflow-controller';
import { createGraphStore, type GraphStore } from '../stores/tab/graph-store';
import { createRunStore, type RunStore } from '../stores/tab/run-store';
import { createWorkflowStore, type WorkflowStore } from '../stores/tab/workflow-store';

export type RunTarget = string | readonly string[] | undefined;

/** One tab's runs: what the menu, the toolbar, the cards and the tab close use of it. */
export interface RunController {
  runGraph(target?: RunTarget): Promise<void>;
  cancelRun(): void;
  isRunning(): boolean;
  applyCandidatePick(nodeId: string, index: number): Promise<void>;
  dispose(): void;
}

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

/** What a tab is built from beyond its own stores: the run controller and the result persistence. */
export interface TabServices {
  createRunController(graph: GraphStore, run: RunStore): RunController;
  results: ResultsPersistence;
  /** The automatic executions' registry and services; the catalogue's and the host's by default. */
  autoApply?: AutoApplyOptions;
}

let services: TabServices | undefined;

/** Sets what every tab opened from now on is built with; the page entry does this once. */
export function configureTabServices(next: TabServices): void {
  services = next;
}

export function createTabRuntime(id: string, onMetaChange: () => void): TabRuntime {
  if (!services) throw new Error('tab services are not configured');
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
  });
  const history = createHistoryController(graph);
  const autoApply = createAutoApplyController(graph, run, services.autoApply);
  return { id, graph, run, workflow, runController, workflowController, history, autoApply };
}
