// Request channels of workflow files, autosaves, the recent list and templates.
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

export function registerWorkflowIpc(host: () => WorkflowHost = workflowHostFromShell): void {
  handle('workflow:save', (req) =>
    saveWorkflow(host(), {
      graph: req.graph,
      path: req.path,
      name: req.name,
      results: req.results,
    }),
  );
  handle('workflow:open', () => openWorkflowDialog(host()));
  handle('workflow:openPath', ({ path }) => openWorkflowPath(host(), path));
  handle('workflow:recent', () => listRecent(host().dataDir));
  handle('workflow:autosaveWrite', (req) =>
    writeAutosave(host(), {
      tabId: req.tabId,
      graph: req.graph,
      meta: req.meta,
      results: req.results,
    }),
  );
  handle('workflow:autosaveList', () => listAutosaves(host()));
  handle('workflow:autosaveClear', (req) => clearAutosave(host(), req));

  handle('templates:list', () => listTemplates(host()));
  handle('templates:save', (req) => saveTemplate(host(), { name: req.name, graph: req.graph }));
  handle('templates:get', ({ id }) => getTemplate(host(), id));
  handle('templates:update', (req) => updateTemplate(host(), req));
  handle('templates:delete', ({ id }) => deleteTemplate(host(), id));
}
