// What a tab is built with in the editor: the run controller over the host's job services, the
// pre-run checks and the app-wide generation slots, and the result persistence with its restore.
import { collectResults, pendingJobIds, resultsDigest } from '../exec/controllers/results-collect';
import { hydrateResults } from '../exec/controllers/results-restore';
import { createRunController } from '../exec/controllers/run-controller';
import { acquireGenerativeSlot } from '../stores/tab/generation-slots';
import { storePreRunChecks, storeRestoreServices, storeRunServices } from '../stores/run-services';
import type { TabServices } from './tab-runtime';

export const defaultTabServices: TabServices = {
  createRunController: (graph, run) =>
    createRunController(graph, run, {
      editor: storeRunServices,
      checks: storePreRunChecks,
      acquireGenerativeSlot,
    }),
  results: {
    collectResults,
    resultsDigest,
    pendingJobIds,
    hydrateResults: (stores, raw) => hydrateResults(stores, raw, storeRestoreServices),
  },
};
