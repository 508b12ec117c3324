// The app channels on a test shell, with services that are not there: a request that needs the
// settings, the launch check or the update client fails, as it would before they exist.
import type { Shell } from '@quorvex/desktop-shell';
import { type AppServices, registerAppIpc } from '../ipc/app';
import { ipcOn } from '../ipc/handle';

const notWired = (what: string) => () => {
  throw new Error(`${what} is not available yet`);
};

export const UNWIRED_APP_SERVICES: AppServices = {
  getBaseUrl: notWired('the settings'),
  checkLaunch: notWired('the launch check'),
  installUpdateNow: notWired('the update client'),
};

export function registerTestAppIpc(shell: Shell, app: AppServices = UNWIRED_APP_SERVICES): void {
  registerAppIpc(ipcOn(shell), { shell, app });
}
