// The application menu: one model, built once at start-up. The shell draws it as the window's menu
// bar and reports chosen items (clicks and accelerators) by id; commands go to the editor on
// "evt:menu", standard items to the shell, and "Quorvex 웹 열기" to the system browser.
import {
  buildMenuModel,
  type MenuModel,
  type MenuRole,
  menuAcceleratorSpecs,
  menuEventOf,
  menuItemById,
} from '@quorvex/shared';
import type { Shell } from '@quorvex/desktop-shell';
import type { HostFacts } from './config/host-facts';
import { isAllowedExternalUrl } from './shell/external-url';
import { isReportingEnabled } from './report';
import type { Broadcast } from './shell/broadcast';
import { BLOCKED_BROWSER_KEYS } from './shell/keys';
import { markQuitting } from './shell/main-window';

/** The standard items the window can carry out; those it cannot are left undone. */
export interface MenuRoleHandlers {
  quit(): void;
  reload?(): void;
  toggleFullScreen?(): void;
  minimize?(): void;
  zoom?(): void;
  bringAllToFront?(): void;
}

export interface MenuDeps {
  sendMenu: (payload: { action: string; index?: number }) => void;
  baseUrl: () => string;
  openExternal: (url: string) => Promise<void>;
  roles: MenuRoleHandlers;
}

/** What the menu is built from and acts on. */
export interface AppMenuHost {
  shell: Shell;
  facts: HostFacts;
  broadcast: Broadcast;
  baseUrl: () => string;
}

/** The menu model of this run's platform, version and reporting. */
export function appMenuModel(facts: HostFacts): MenuModel {
  return buildMenuModel({
    platform: facts.platform,
    version: facts.version,
    reportingEnabled: isReportingEnabled(facts),
  });
}

/** Opens the platform's web page, through the same allow-list as every other external address. */
export async function openPlatformWeb(deps: Pick<MenuDeps, 'baseUrl' | 'openExternal'>): Promise<boolean> {
  const url = deps.baseUrl();
  if (!isAllowedExternalUrl(url)) {
    console.warn('[main] blocked external url from the menu', url.split('?')[0]);
    return false;
  }
  await deps.openExternal(url);
  return true;
}

function runRole(role: MenuRole, roles: MenuRoleHandlers): void {
  const table: Record<MenuRole, (() => void) | undefined> = {
    appMenu: undefined,
    quit: roles.quit,
    reload: roles.reload,
    // The browser opens its own developer tools on the key shown in the menu.
    toggleDevTools: undefined,
    togglefullscreen: roles.toggleFullScreen,
    minimize: roles.minimize,
    zoom: roles.zoom,
    front: roles.bringAllToFront,
  };
  table[role]?.();
}

/** Carries out the item with this id; ids that name no choosable item are ignored. */
export function chooseMenuItem(m: MenuModel, id: string, deps: MenuDeps): void {
  const item = menuItemById(m, id);
  if (!item) return;
  if (item.type === 'command') deps.sendMenu(menuEventOf(item));
  else if (item.type === 'role') runRole(item.role, deps.roles);
  else if (item.type === 'openWeb')
    openPlatformWeb(deps).catch((err) =>
      console.warn('[main] open web failed', err instanceof Error ? err.message : err),
    );
}

/** The menu's actions on the host: events to the editor, the standard items on the first window. */
export function appMenuDeps({ shell, broadcast, baseUrl }: AppMenuHost): MenuDeps {
  const firstWindow = () => shell.windows().find((w) => !w.isDestroyed());
  return {
    sendMenu: (payload) => broadcast('evt:menu', payload),
    baseUrl,
    openExternal: (url) => shell.openExternal(url),
    roles: {
      quit: () => {
        markQuitting();
        shell.quit();
      },
      reload: () =>
        void firstWindow()
          ?.reload()
          .catch(() => {}),
      toggleFullScreen: () =>
        void firstWindow()
          ?.toggleFullScreen()
          .catch(() => {}),
      minimize: () =>
        void firstWindow()
          ?.minimize()
          .catch(() => {}),
      zoom: () =>
        void firstWindow()
          ?.toggleMaximize()
          .catch(() => {}),
      bringAllToFront: () => firstWindow()?.focus(),
    },
  };
}

/** Builds the menu, hands it to the shell and routes its choices; called once at start-up. */
export function installAppMenu(host: AppMenuHost, deps: MenuDeps = appMenuDeps(host)): MenuModel {
  const m = appMenuModel(host.facts);
  const { shell } = host;
  // The menu's accelerators (hidden tab items included) come first; the browser keys a desktop
  // window has not stay blocked.
  shell.setKeyTables(menuAcceleratorSpecs(m), [...BLOCKED_BROWSER_KEYS]);
  shell.setApplicationMenu(m);
  shell.on('accelerator', (id) => chooseMenuItem(m, id, deps));
  return m;
}
