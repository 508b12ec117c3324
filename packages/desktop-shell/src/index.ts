// Public API of @quorvex/desktop-shell. Other packages import only from here.
export * from './types';
export {
  ChromiumShell,
  type ChromiumShellOptions,
  type ChromiumWindow,
  defaultUserDataFolder,
} from './chromium-shell';
export { BROWSER_NAMES, browserArgs, findBrowser, findOnPath, windowBrowserArgs } from './browser';
export type { EarlyBrowser, EarlyStart, EarlyStartOptions } from './early-start';
export { parseRange, mimeForPath } from './http-range';
export { startPageServer, SESSION_COOKIE, WS_PATH, SCHEME_PATH, type PageServer } from './page-server';
export { openCommand, openExternal, showItemInFolder } from './system-open';
export type { AcceleratorSpec, HostLinkConfig } from './link-messages';
export {
  createNativeDialogs,
  createScriptedDialogs,
  type DialogRunner,
  DIALOG_BUSY_MESSAGE,
  NO_DIALOG_TOOL_MESSAGE,
  oneFileDialogAtATime,
  parseDialogScript,
} from './dialogs';
export {
  createPageClipboard,
  createPageImageDecoder,
  type PageSession,
  type PageSessionProvider,
} from './page-clipboard';

// --- secure string storage ---
export * from './secure-storage';
export * from './keychain';

// --- update client ---
export * from './updater';
export * from './update-install';

// --- message box ---
export * from './message-box';
