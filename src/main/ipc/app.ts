// The request channels of the area app: version, settings address, boot flags, launch
// check, external addresses, update install, the close handshake and native edit commands.
import { APP_VERSION, IS_PACKAGED } from '../config/build-info';
import { readDevSwitches } from '../config/dev-switches';
import { isAllowedExternalUrl } from '../external-url';
import { getShell } from '../shell/current';
import { cancelClose, holdClose, notifyCloseConfirmed } from '../window';
import { handle } from './handle';

/** What the app channels take from other areas of the host (settings, launch gate, updater). */
export interface AppServices {
  getBaseUrl: () => string | Promise<string>;
  checkLaunch: () => unknown;
  installUpdateNow: () => void | Promise<void>;
}

const notWired = (what: string) => () => {
  throw new Error(`${what} is not available yet`);
};

let services: AppServices = {
  getBaseUrl: notWired('the settings'),
  checkLaunch: notWired('the launch check'),
  installUpdateNow: notWired('the update client'),
};

/** Start-up wires the services of the settings, the launch gate and the update client here. */
export function setAppServices(next: Partial<AppServices>): void {
  services = { ...services, ...next };
}

export function bootFlags(isPackaged: boolean, env: Record<string, string | undefined>) {
  const d = readDevSwitches(isPackaged, env);
  return { skipShortcutsIntro: d.skipShortcutsIntro, disablePromoPricing: d.disablePromoPricing };
}

export function registerAppIpc(): void {
  handle('app:getVersion', () => APP_VERSION);
  handle('app:getBaseUrl', () => services.getBaseUrl());
  handle('app:getBootFlags', () => bootFlags(IS_PACKAGED, process.env));
  handle('app:checkLaunch', () => services.checkLaunch());
  handle('app:openExternal', async ({ url }) => {
    if (!isAllowedExternalUrl(url)) throw new Error(`blocked external url: ${url}`);
    await getShell().openExternal(url);
  });
  handle('app:installUpdate', async () => {
    await services.installUpdateNow();
  });
  handle('app:confirmClose', () => notifyCloseConfirmed());
  handle('app:closeHold', () => holdClose());
  handle('app:closeCancel', () => cancelClose());
  handle('app:nativeEdit', async ({ action }) => {
    const win = getShell()
      .windows()
      .find((w) => !w.isDestroyed() && w.isFocused());
    if (win) await win.nativeEdit(action);
  });
}
