// The main window and its close handshake: every close is held back, the editor gets
// "evt:app-will-close", and the window goes when the editor confirms, or 1500 ms later
// unless the editor holds the close or is found alive but slow. A stop by the system (a
// signal) is unattended: the editor writes its autosaves without asking, and nothing cancels it.
import type { PageSession, Shell, ShellWindow } from '@quorvex/desktop-shell';
import type { AppWillClose } from '@quorvex/shared';
import { MAIN_WINDOW_OPTIONS } from '../config/window-options';
import { isAllowedExternalUrl } from './external-url';
import { createBroadcast } from './broadcast';

export const CLOSE_FLUSH_TIMEOUT_MS = 1500;
/** How long a page that answers, but has neither held nor confirmed the close, is waited for in all. */
export const CLOSE_ALIVE_LIMIT_MS = 30_000;
/** How long an unattended stop waits for the editor's autosave writes before the window goes. */
export const STOP_FLUSH_LIMIT_MS = 5000;

export { MAIN_WINDOW_OPTIONS };

interface ActiveClose {
  finish: () => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

let activeClose: ActiveClose | undefined;
let closing = false;
let quitting = false;
let unattended = false;
let mainWindow: ShellWindow | undefined;
let announce: ((payload: AppWillClose) => void) | undefined;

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
  /**
   * Whether the page still answers (its script runs, however slowly): asked when the close's
   * 1500 ms pass without a hold, so that a live page on a loaded machine is not closed unasked.
   */
  pageAnswers?: () => Promise<boolean>;
}

/** How long the liveness question of a close may take before the page counts as gone. */
export const PAGE_ANSWER_LIMIT_MS = 5000;

/**
 * Whether the window's page runs script: a trivial evaluation through its DevTools session, which
 * a slow page answers late and a hung or gone page never. False without a session.
 */
export function pageRunsScript(win: ShellWindow): Promise<boolean> {
  const session = (win as ShellWindow & { devtools?: () => PageSession }).devtools?.();
  if (!session || win.isDestroyed()) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), PAGE_ANSWER_LIMIT_MS);
    session
      .send('Runtime.evaluate', { expression: '1', returnByValue: true })
      .then(
        (r) => (r as { result?: { value?: unknown } }).result?.value === 1,
        () => false,
      )
      .then((ok) => {
        clearTimeout(timer);
        resolve(ok);
      });
  });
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
  unattended = false;

  const broadcast = createBroadcast(shell);
  announce = (payload) => broadcast('evt:app-will-close', payload);
  const win = shell.createWindow({ ...MAIN_WINDOW_OPTIONS });
  mainWindow = win;

  win.on('close', (request) => {
    request.preventDefault();
    if (closing) return;
    closing = true;
    const startedAt = Date.now();
    const finish = () => {
      if (activeClose?.timer) clearTimeout(activeClose.timer);
      activeClose = undefined;
      if (!win.isDestroyed()) win.destroy();
      if (quitting) (hooks.quit ?? (() => shell.quit()))();
    };
    // Without a hold by then: a page that still answers is slow, not gone, and is waited for.
    const fallback = () => {
      const close = activeClose;
      if (!close || close.finish !== finish) return;
      close.timer = undefined;
      const probe = hooks.pageAnswers ?? (() => pageRunsScript(win));
      if (unattended || Date.now() - startedAt >= CLOSE_ALIVE_LIMIT_MS) return finish();
      void probe()
        .catch(() => false)
        .then((alive) => {
          if (activeClose !== close || close.timer !== undefined) return;
          if (!alive) return finish();
          close.timer = setTimeout(fallback, CLOSE_FLUSH_TIMEOUT_MS);
        });
    };
    activeClose = {
      finish,
      timer: setTimeout(
        unattended ? finish : fallback,
        unattended ? STOP_FLUSH_LIMIT_MS : CLOSE_FLUSH_TIMEOUT_MS,
      ),
    };
    broadcast('evt:app-will-close', unattended ? { unattended: true } : {});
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

/**
 * A stop by the system (SIGTERM, SIGINT): the application quits unattended. A close already under
 * way (its question may be open) is told so again; the window goes once the editor has written
 * its autosaves, or after `STOP_FLUSH_LIMIT_MS`. Answers whether a close was already under way.
 */
export function stopUnattended(): boolean {
  quitting = true;
  unattended = true;
  const close = activeClose;
  if (!close) return false;
  if (close.timer) clearTimeout(close.timer);
  close.timer = setTimeout(close.finish, STOP_FLUSH_LIMIT_MS);
  announce?.({ unattended: true });
  return true;
}

/** "app:closeHold": the editor asks the user; the close waits without a limit (not a system stop's). */
export function holdClose(): void {
  if (!activeClose || unattended) return;
  if (activeClose.timer) clearTimeout(activeClose.timer);
  activeClose.timer = undefined;
}

/** "app:closeCancel": the window stays; any quit is dropped (even with no pending close). */
export function cancelClose(): void {
  // Nobody is there to keep the window: a system stop goes on.
  if (unattended) return;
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
