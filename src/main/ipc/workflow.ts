// Request channels of workflow files, autosaves, the recent list and templates.
import type { PersistedResult, WorkflowGraph } from '@quorvex/shared';
import { clearAutosave, listAutosaves, writeAutosave } from '../workflow/autosave';
import { type WorkflowHost, workflowHostFromShell } from '../workflow/context';
import { openWorkflowDialog, openWorkflowPath, saveWorkflow } from '../workflow/files';
import { listRecent } from '../workflow/recent';
import {
  deleteTemplate,
  getTemplate,
  listTemplates,
  saveTemplate,
  updateTemplate,
} from '../workflow/templates';
import { handle } from './handle';

// The request schemas check graphs and results; these name their checked types.
const graphOf = (graph: unknown) => graph as WorkflowGraph;
const resultsOf = (results: unknown) => results as Record<string, PersistedResult> | undefined;

export function registerWorkflowIpc(host: () => WorkflowHost = workflowHostFromShell): void {
  handle('workflow:save', (req) =>
    saveWorkflow(host(), {
      graph: graphOf(req.graph),
      path: req.path,
      name: req.name,
      results: resultsOf(req.results),
    }),
  );
  handle('workflow:open', () => openWorkflowDialog(host()));
  handle('workflow:openPath', ({ path }) => openWorkflowPath(host(), path));
  handle('workflow:recent', () => listRecent(host().dataDir));
  handle('workflow:autosaveWrite', (req) =>
    writeAutosave(host(), {
      tabId: req.tabId,
      graph: graphOf(req.graph),
      meta: req.meta,
      results: resultsOf(req.results),
    }),
  );
  handle('workflow:autosaveList', () => listAutosaves(host()));
  handle('workflow:autosaveClear', (req) => clearAutosave(host(), req));

  handle('templates:list', () => listTemplates(host()));
  handle('templates:save', (req) => saveTemplate(host(), { name: req.name, graph: graphOf(req.graph) }));
  handle('templates:get', ({ id }) => getTemplate(host(), id));
  handle('templates:update', (req) => updateTemplate(host(), req));
  handle('templates:delete', ({ id }) => deleteTemplate(host(), id));
}
