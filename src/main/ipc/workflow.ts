// Request channels of workflow files, autosaves, the recent list and templates.
import { clearAutosave, listAutosaves, writeAutosave } from '../workflow/autosave';
import type { WorkflowHost } from '../workflow/context';
import { openWorkflowDialog, openWorkflowPath, saveWorkflow } from '../workflow/files';
import { listRecent } from '../workflow/recent';
import {
  deleteTemplate,
  getTemplate,
  listTemplates,
  saveTemplate,
  updateTemplate,
} from '../workflow/templates';
import type { Ipc } from './handle';

/**
 * The host comes in as a function and is called inside each handler, so registering the channels
 * does not ask for it; a request works with whatever `host()` returns at that moment.
 */
export function registerWorkflowIpc(ipc: Ipc, { workflow: host }: { workflow: () => WorkflowHost }): void {
  // Copies four named fields out of the request, so anything else sent along with it does not
  // reach the save.
  ipc.handle('workflow:save', (req) =>
    saveWorkflow(host(), {
      graph: req.graph,
      path: req.path,
      name: req.name,
      results: req.results,
    }),
  );
  ipc.handle('workflow:open', () => openWorkflowDialog(host()));
  ipc.handle('workflow:openPath', ({ path }) => openWorkflowPath(host(), path));
  // Hands over the data directory alone, not the whole host.
  ipc.handle('workflow:recent', () => listRecent(host().dataDir));
  ipc.handle('workflow:autosaveWrite', (req) =>
    writeAutosave(host(), {
      tabId: req.tabId,
      graph: req.graph,
      meta: req.meta,
      results: req.results,
    }),
  );
  ipc.handle('workflow:autosaveList', () => listAutosaves(host()));
  // The request goes through whole here, so a field renamed on this channel must be renamed in
  // what `clearAutosave` takes as well.
  ipc.handle('workflow:autosaveClear', (req) => clearAutosave(host(), req));

  ipc.handle('templates:list', () => listTemplates(host()));
  ipc.handle('templates:save', (req) => saveTemplate(host(), { name: req.name, graph: req.graph }));
  ipc.handle('templates:get', ({ id }) => getTemplate(host(), id));
  ipc.handle('templates:update', (req) => updateTemplate(host(), req));
  ipc.handle('templates:delete', ({ id }) => deleteTemplate(host(), id));
}
