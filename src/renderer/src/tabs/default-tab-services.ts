// What a tab is built with in the editor: the run controller over the host's job services, the
// pre-run checks and the app-wide generation slots, and the result persistence with its restore.
import type { AutoApplyOptions } from '../tab-controllers/auto-apply-controller';
import { createEditorRunController, storeResultsPersistence } from '../tab-controllers/editor-run-services';
import type { RunController } from '../tab-controllers/run-controller';
import type { ResultsPersistence } from '../tab-controllers/workflow-controller';
import type { GraphStore } from '../stores/tab/graph-store';
import type { RunStore } from '../stores/tab/run-store';

/** What a tab is built from beyond its own stores: the run controller and the result persistence. */
export interface TabServices {
  createRunController(graph: GraphStore, run: RunStore): RunController;
  results: ResultsPersistence;
  /** The automatic executions' registry and services; the catalogue's and the host's by default. */
  autoApply?: AutoApplyOptions;
}

export const defaultTabServices: TabServices = {
  createRunController: createEditorRunController,
  results: storeResultsPersistence,
};
