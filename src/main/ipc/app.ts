// The request channels of the area app: version, settings address, boot flags, launch
// check, external addresses, update install, the close handshake and native edit commands.
import type { Shell } from '@quorvex/desktop-shell';
import type { LaunchCheckResult } from '@quorvex/shared';
import { APP_VERSION, IS_PACKAGED } from '../config/build-info';
import { readDevSwitches } from '../config/dev-switches';
import { isAllowedExternalUrl } from '../shell/external-url';
import { cancelClose, holdClose, notifyCloseConfirmed } from '../shell/main-window';
import type { Ipc } from './handle';

/** What the app channels take from other areas of the host (settings, launch gate, updater). */
export interface AppServices {
  getBaseUrl: () => string | Promise<string>;
  checkLaunch: () => Promise<LaunchCheckResult>;
  installUpdateNow: () => void | Promise<void>;
}

export function bootFlags(isPackaged: boolean, env: Record<string, string | undefined>) {
  const d = readDevSwitches(isPackaged, env);
  return { skipShortcutsIntro: d.skipShortcutsIntro, disablePromoPricing: d.disablePromoPricing };
}

export function registerAppIpc(
  ipc: Ipc,
  { shell, app }: { shell: Pick<Shell, 'openExternal' | 'windows'>; app: AppServices },
): void {
  ipc.handle('app:getVersion', () => APP_VERSION);
  ipc.handle('app:getBaseUrl', () => app.getBaseUrl());
  ipc.handle('app:getBootFlags', () => bootFlags(IS_PACKAGED, process.env));
  ipc.handle('app:checkLaunch', () => app.checkLaunch());
  ipc.handle('app:openExternal', async ({ url }) => {
    if (!isAllowedExternalUrl(url)) throw new Error(`blocked external url: ${url}`);
    await shell.openExternal(url);
  });
  ipc.handle('app:installUpdate', async () => {
    await app.installUpdateNow();
  });
  ipc.handle('app:confirmClose', () => notifyCloseConfirmed());
  ipc.handle('app:closeHold', () => holdClose());
  ipc.handle('app:closeCancel', () => cancelClose());
  ipc.handle('app:nativeEdit', async ({ action }) => {
    const win = shell.windows().find((w) => !w.isDestroyed() && w.isFocused());
    if (win) await win.nativeEdit(action);
  });
}
