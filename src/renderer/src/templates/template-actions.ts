// What the template browser asks of the host and of the tabs: the saved list, saving the active
// tab's graph, opening a saved or built-in template into a new tab, renaming and deleting.
// Failures become the toasts the browser shows; none is thrown back to the view.
import type { WorkflowFile } from '@quorvex/shared';
import { call } from '../host-client/calls';
import { useToastStore } from '../stores/toast-store';
import { getTabRuntime } from '../tabs/runtimes';
import { useTabsStore } from '../tabs/tabs-store';
import type { BuiltinTemplate } from './builtin-templates';
import { builtinFile, failureText, saveName, TEMPLATE_TEXT, type TemplateEntry } from './template-model';

export interface TemplatePatch {
  name: string;
  description: string;
}

const toast = (kind: 'info' | 'error', message: string) => useToastStore.getState().push({ kind, message });

/** The saved templates, newest first; an empty list when the host cannot list them. */
export async function listTemplates(): Promise<TemplateEntry[]> {
  try {
    const list = await call('templates:list');
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

export type SaveOutcome = 'saved' | 'failed' | 'empty' | 'no-tab';

/** Saves the active tab's graph (no run results) under the typed name, or the default name. */
export async function saveActiveTab(nameField: string): Promise<SaveOutcome> {
  const runtime = getTabRuntime(useTabsStore.getState().activeTabId);
  if (!runtime) return 'no-tab';
  const graph = runtime.graph.getState().toWorkflowGraph();
  if (graph.nodes.length === 0) {
    toast('error', TEMPLATE_TEXT.emptyGraph);
    return 'empty';
  }
  try {
    await call('templates:save', { name: saveName(nameField), graph });
  } catch (err) {
    toast('error', TEMPLATE_TEXT.saveFailed + failureText(err));
    return 'failed';
  }
  toast('info', TEMPLATE_TEXT.saved);
  return 'saved';
}

/** A new active tab of its own: no path, unsaved, holding the file's graph and nothing seeded. */
export function openFileInNewTab(file: WorkflowFile): string {
  return useTabsStore.getState().newTab({ file, path: null, dirty: true, seed: false });
}

/** Opens a saved template in a new tab; false (after its toast) when it could not be read. */
export async function openSavedTemplate(id: string): Promise<boolean> {
  let file: WorkflowFile;
  try {
    file = (await call('templates:get', { id })).file;
  } catch (err) {
    toast('error', TEMPLATE_TEXT.openFailed + failureText(err));
    return false;
  }
  openFileInNewTab(file);
  return true;
}

/** Opens a built-in in a new tab, over a copy of its graph. */
export function openBuiltinTemplate(template: BuiltinTemplate): string {
  return openFileInNewTab(builtinFile(template));
}

/** Sends a new name and description as typed (the host trims them); false after a failure's toast. */
export async function updateTemplate(id: string, patch: TemplatePatch): Promise<boolean> {
  try {
    await call('templates:update', { id, patch: { name: patch.name, description: patch.description } });
    return true;
  } catch (err) {
    toast('error', TEMPLATE_TEXT.updateFailed + failureText(err));
    return false;
  }
}

/** Deletes a saved template; a failure is not reported, the list is asked again either way. */
export async function deleteTemplate(id: string): Promise<void> {
  try {
    await call('templates:delete', { id });
  } catch {
    // The refreshed list shows whether it went.
  }
}
