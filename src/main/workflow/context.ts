// What the workflow modules need of the host: the per-user data folder, the application's
// version for the documents they write, and the native file dialogs.
import type { Shell, ShellDialogs } from '@quorvex/desktop-shell';

export interface WorkflowHost {
  dataDir: string;
  appVersion: string;
  dialogs: ShellDialogs;
}

/** The host as the desktop shell gives it; read at every request (the data folder can move at start-up). */
export function workflowHostFromShell(
  shell: Pick<Shell, 'getPath' | 'getVersion' | 'dialogs'>,
): WorkflowHost {
  return { dataDir: shell.getPath('userData'), appVersion: shell.getVersion(), dialogs: shell.dialogs };
}
