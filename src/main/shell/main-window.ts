// The main window and its close handshake: every close is held back, the editor gets
// "evt:app-will-close", and the window goes when the editor confirms, or 1500 ms later
// unless the editor holds the close.
import type { Shell, ShellWindow } from '@quorvex/desktop-shell';
import { MAIN_WINDOW_OPTIONS } from '../config/window-options';
import { isAllowedExternalUrl } from './external-url';
import { createBroadcast } from './broadcast';

export const CLOSE_FLUSH_TIMEOUT_MS = 1500;

export { MAIN_WINDOW_OPTIONS };

interface ActiveClose {
  finish: () => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

let activeClose: ActiveClose | undefined;
let closing = false;
let quitting = false;
let mainWindow: ShellWindow | undefined;

export interface MainWindowHooks {
  /** Each page console line, formatted for the page log ring. */
  pushRendererLog?: (line: string) => void;
  /** Echo page console lines to the host console as "[renderer] <line>". */
  echoPageLog?: boolean;
  /** Queue a crash report of the page process. */
  queueRendererCrash?: (name: string, message: string) => void;
  /** Ask the application to quit (after a close that belonged to a quit). */
  quit?: () => void;
  /** The address to load instead of the packaged page (unpackaged builds only). */
  pageAddress?: string;
  /** The window could not start at all (its browser missing or never connecting). */
  startFailed?: (failure: unknown) => void;
}

/** The close state, for tests and the quit path. */
export function closeState(): { closing: boolean; quitting: boolean; pending: boolean; held: boolean } {
  return {
    closing,
    quitting,
    pending: activeClose !== undefined,
    held: activeClose !== undefined && !activeClose.timer,
  };
}

export function getMainWindow(): ShellWindow | undefined {
  return mainWindow;
}

/** A page console line as the page log ring keeps it: "[<ISO time>] <text>", cut to 400 characters. */
export function formatRendererLine(text: string, now = new Date()): string {
  return `[${now.toISOString()}] ${text}`.slice(0, 400);
}

/** The main window on `shell`; its close handshake talks to the editor in it. */
export function createMainWindow(
  shell: Pick<Shell, 'createWindow' | 'windows' | 'openExternal' | 'quit'>,
  hooks: MainWindowHooks = {},
): ShellWindow {
  // A new window starts with no pending close.
  if (activeClose?.timer) clearTimeout(activeClose.timer);
  activeClose = undefined;
  closing = false;
  quitting = false;

  const broadcast = createBroadcast(shell);
  const win = shell.createWindow({ ...MAIN_WINDOW_OPTIONS });
  mainWindow = win;

  win.on('close', (request) => {
    request.preventDefault();
    if (closing) return;
    closing = true;
    const finish = () => {
      if (activeClose?.timer) clearTimeout(activeClose.timer);
      activeClose = undefined;
      if (!win.isDestroyed()) win.destroy();
      if (quitting) (hooks.quit ?? (() => shell.quit()))();
    };
    activeClose = { finish, timer: setTimeout(finish, CLOSE_FLUSH_TIMEOUT_MS) };
    broadcast('evt:app-will-close');
  });

  win.on('console-message', ({ text }) => {
    const line = formatRendererLine(text);
    hooks.pushRendererLog?.(line);
    if (hooks.echoPageLog) console.log(`[renderer] ${line}`);
  });

  win.on('did-fail-load', ({ code, description, url }) => {
    console.error(`[window] did-fail-load ${code} ${description} ${url}`);
  });

  win.on('render-process-gone', ({ reason, exitCode }) => {
    console.error(`[window] render-process-gone ${reason}`);
    try {
      hooks.queueRendererCrash?.('RenderProcessGone', `${reason} (exitCode ${exitCode})`);
    } catch {}
  });

  win.setWindowOpenHandler((url) => {
    if (isAllowedExternalUrl(url)) {
      shell.openExternal(url).catch((e) => console.error('[window] openExternal failed', e));
    } else {
      console.warn(`[window] child window refused: ${url.slice(0, 200)}`);
    }
  });

  win.loadPage(hooks.pageAddress).catch((e) => {
    console.error(`[window] did-fail-load ${e instanceof Error ? e.message : String(e)}`);
    hooks.startFailed?.(e);
  });
  return win;
}

/** The application is about to quit: the pending close belongs to a quit. */
export function markQuitting(): void {
  quitting = true;
}

/** "app:closeHold": the editor asks the user; the close waits without a limit. */
export function holdClose(): void {
  if (!activeClose) return;
  if (activeClose.timer) clearTimeout(activeClose.timer);
  activeClose.timer = undefined;
}

/** "app:closeCancel": the window stays; any quit is dropped (even with no pending close). */
export function cancelClose(): void {
  quitting = false;
  if (!activeClose) return;
  if (activeClose.timer) clearTimeout(activeClose.timer);
  activeClose = undefined;
  closing = false;
}

/** "app:confirmClose": the editor has flushed; the pending close finishes now. */
export function notifyCloseConfirmed(): void {
  activeClose?.finish();
}
