// The host's start-up, in its fixed order, on whatever shell it is given.
import type { Shell } from '@quorvex/desktop-shell';
import { readDevSwitches, pageLogEcho } from './config/dev-switches';
import { waitForPendingHandlers } from './ipc/handle';
import {
  createMainWindow,
  getMainWindow,
  MAIN_WINDOW_OPTIONS,
  stopUnattended,
  markQuitting,
} from './shell/main-window';

/** Crash report types of the host side. */
export type CrashType = 'crash-main' | 'crash-renderer';

/** The steps other areas of the host contribute to start-up; absent ones are skipped. */
export interface StartupServices {
  installConsoleBuffer?: () => void;
  enqueueCrashSync?: (type: CrashType, name: string, message: string, stack?: string) => void;
  pushRendererLog?: (line: string) => void;
  registerQuorvexScheme?: () => void;
  installQuorvexProtocol?: () => void;
  /** Registers every request channel, with the services of the host. */
  registerChannels?: () => void;
  installAppMenu?: () => void;
  initUpdater?: () => void;
  scheduleQueueFlush?: (delayMs: number) => void;
  /**
   * Starts the page's first platform contact (the launch check and the sign-in state) once the
   * platform's address is final, so that the answers are on their way while the browser starts.
   */
  warmLaunch?: () => void;
}

export interface ProcessLike {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (e: unknown) => void): unknown;
  on(event: NodeJS.Signals, listener: () => void): unknown;
  exit(code: number): void;
}

export interface StartupOptions {
  shell: Shell;
  services: StartupServices;
  env: Record<string, string | undefined>;
  proc?: ProcessLike;
  /** How long a quit waits for request handlers still writing files. */
  quitWaitMs?: number;
  /** Called between the lock and the ready steps (the built-in platform, for one). */
  beforeReady?: () => Promise<void>;
}

export const REPORT_FLUSH_DELAY_MS = 5000;

/** The message box of a window that never opened; its detail is the reason. */
export const WINDOW_FAILED_MESSAGE = '창을 열 수 없어 프로그램을 종료합니다.';

/**
 * The window never opened (its browser is missing or never connected): the reason goes to the
 * console and, where one can be shown, into a message box; then the host ends with code 1
 * instead of waiting on with no window.
 */
async function endWithoutWindow(shell: Shell, proc: ProcessLike, failure: unknown): Promise<void> {
  const reason = failure instanceof Error ? failure.message : String(failure);
  console.error(`[main] ${WINDOW_FAILED_MESSAGE} ${reason}`);
  try {
    await shell.dialogs.showMessageBox({
      title: 'Quorvex Standalone',
      message: WINDOW_FAILED_MESSAGE,
      detail: reason,
      buttons: ['확인'],
    });
  } catch {
    // No message box on this system: the console line is the word.
  }
  proc.exit(1);
}

function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

/**
 * Runs start-up. Resolves with "second-instance" when another instance holds the lock
 * (nothing further happened), else "running" once the main window is created.
 */
export async function startHost(o: StartupOptions): Promise<'second-instance' | 'running'> {
  const { shell, services: s, env } = o;
  const proc = o.proc ?? process;

  // 1. Console into the log ring.
  s.installConsoleBuffer?.();

  // 2. Uncaught exceptions: log, queue a crash report, end with code 1.
  proc.on('uncaughtException', (e) => {
    try {
      console.error('[main] uncaughtException', e);
    } catch {}
    try {
      const err = asError(e);
      s.enqueueCrashSync?.('crash-main', err.name || 'Error', err.message, err.stack);
    } catch {}
    proc.exit(1);
  });

  // 3. Unhandled rejections: log, queue a crash report, keep running.
  proc.on('unhandledRejection', (reason) => {
    try {
      console.error('[main] unhandledRejection', reason);
    } catch {}
    try {
      const err = asError(reason);
      s.enqueueCrashSync?.('crash-main', 'UnhandledRejection', err.message, err.stack);
    } catch {}
  });

  // 4. The private scheme, before the shell is ready.
  s.registerQuorvexScheme?.();

  // 5. Development switches (unpackaged builds only).
  const dev = readDevSwitches(shell.isPackaged, env);
  if (dev.userData) shell.setPath('userData', dev.userData);
  if (dev.cdpPort !== undefined) shell.setRemoteDebuggingPort(dev.cdpPort);

  // 6. The single-instance lock; a second instance ends here.
  if (!(await shell.requestSingleInstanceLock())) return 'second-instance';
  shell.on('second-instance', () => {
    const win = getMainWindow();
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    win.focus();
  });

  // 8. Quit rules: mark the quit, and quit when the last window has closed.
  let exiting = false;
  const quitAfterWrites = async () => {
    if (exiting) return;
    exiting = true;
    // Handlers still writing (an autosave flush) finish before the process ends.
    const settled = await waitForPendingHandlers(o.quitWaitMs ?? 5000);
    if (!settled) console.error('[main] quitting with request handlers still running');
    shell.quit();
  };
  shell.on('before-quit', () => markQuitting());
  shell.on('window-all-closed', () => {
    void quitAfterWrites();
  });
  // A stop by the system quits as the menu does, but unattended: no question holds it.
  const quitFromSystem = () => {
    if (!stopUnattended()) shell.quit();
  };
  for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) proc.on(sig, quitFromSystem);

  // The browser starts now, beside the built-in platform and the page server; the window takes
  // it over once the channels are registered.
  shell.prelaunchWindow?.({ ...MAIN_WINDOW_OPTIONS });
  await Promise.all([o.beforeReady?.().then(() => s.warmLaunch?.()) ?? s.warmLaunch?.(), shell.whenReady()]);

  // 7. Ready: scheme handler, request channels, menu, updater, window, report flush.
  s.installQuorvexProtocol?.();
  s.registerChannels?.();
  s.installAppMenu?.();
  s.initUpdater?.();
  const windowHooks = {
    pushRendererLog: s.pushRendererLog,
    echoPageLog: pageLogEcho(env),
    queueRendererCrash: (name: string, message: string) =>
      s.enqueueCrashSync?.('crash-renderer', name, message),
    pageAddress: dev.pageAddress,
    quit: () => void quitAfterWrites(),
    startFailed: (failure: unknown) => void endWithoutWindow(shell, proc, failure),
  };
  createMainWindow(shell, windowHooks);
  s.scheduleQueueFlush?.(REPORT_FLUSH_DELAY_MS);
  // Activation without a window (where the system has it) opens the window again.
  shell.on('activate', () => {
    const win = getMainWindow();
    if (!win || win.isDestroyed()) createMainWindow(shell, windowHooks);
  });
  return 'running';
}
