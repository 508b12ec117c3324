// What the workflow modules need of the host: the per-user data folder, the application's
// version for the documents they write, and the native file dialogs.
import type { ShellDialogs } from '@quorvex/desktop-shell';
import { getShell } from '../shell/current';

export interface WorkflowHost {
  dataDir: string;
  appVersion: string;
  dialogs: ShellDialogs;
}

/** The host as the installed desktop shell gives it, read at every request. */
export function workflowHostFromShell(): WorkflowHost {
  const shell = getShell();
  return { dataDir: shell.getPath('userData'), appVersion: shell.getVersion(), dialogs: shell.dialogs };
}
