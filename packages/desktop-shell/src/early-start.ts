// The first moments of a shell, before the rest of the host has loaded: the single-instance lock,
// then the app window's browser. The browser's own start is the longest step of a launch; begun
// here, it runs beside the loading and set-up of the host instead of after them. This module and
// what it imports stay small (Node's own modules only), as it runs before everything else.
import {
  findBrowser,
  killBrowser,
  type LaunchedBrowser,
  launchBrowser,
  prepareBrowserProfile,
  windowBrowserArgs,
} from './browser';
import { acquireInstanceLock, type InstanceLock } from './instance-lock';
import { browserProfileDir } from './user-data';

export interface EarlyStartOptions {
  /** The final data folder (after the development switches). */
  userData: string;
  env: Record<string, string | undefined>;
  headless: boolean;
  debugPort: number | undefined;
  /** The main window's options; the window adopts the browser only when its own match. */
  window: { width: number; height: number; title: string; backgroundColor: string };
  onBrowserLog?: (line: string) => void;
}

/** A browser started ahead, with what it was started with. */
export interface EarlyBrowser {
  readonly executable: string;
  readonly args: readonly string[];
  readonly launched: LaunchedBrowser;
}

/** The lock and browser of an early start, handed to the shell (`ChromiumShellOptions.early`). */
export interface EarlyStart {
  readonly userData: string;
  readonly lock: InstanceLock;
  /**
   * The browser for these settings, once: later calls (or a browser that has ended, or different
   * settings) answer undefined, and an unclaimed browser is ended then.
   */
  takeBrowser(executable: string, args: readonly string[]): LaunchedBrowser | undefined;
  /** Ends the browser when nobody took it. */
  discardBrowser(): void;
  /** Where the notices of later instances go from now on (those that came before are passed on). */
  onSecondInstance(listener: () => void): void;
}

/**
 * Takes the lock and, as this is the first instance, starts the browser. Answers "second-instance"
 * (with no browser started) when another instance holds the data folder: it has been told and
 * comes to the front. A browser of a second instance would share the first one's profile, and the
 * browser hands such a start over to the running one as a stray window.
 */
export async function startShellEarly(o: EarlyStartOptions): Promise<EarlyStart | 'second-instance'> {
  let secondInstance: (() => void) | undefined;
  let missed = 0;
  const lock = await acquireInstanceLock(o.userData, () => {
    if (secondInstance) secondInstance();
    else missed += 1;
  });
  if (!lock) return 'second-instance';

  let early: EarlyBrowser | undefined;
  const executable = findBrowser(o.env);
  // Without a browser the window's own start reports it, with its message.
  if (executable) {
    const profileDir = browserProfileDir(o.userData);
    const args = windowBrowserArgs({ profileDir, headless: o.headless, debugPort: o.debugPort }, o.window);
    prepareBrowserProfile(profileDir);
    early = { executable, args, launched: launchBrowser(executable, args, o.env, o.onBrowserLog) };
  }
  const killOnExit = () => {
    if (early) killBrowser(early.launched.process);
  };
  process.once('exit', killOnExit);
  const release = (): EarlyBrowser | undefined => {
    const b = early;
    early = undefined;
    process.off('exit', killOnExit);
    return b;
  };

  return {
    userData: o.userData,
    lock,
    takeBrowser(exe, args) {
      const b = release();
      if (!b) return undefined;
      const p = b.launched.process;
      const alive = p.exitCode === null && p.signalCode === null;
      if (alive && exe === b.executable && sameArgs(args, b.args)) return b.launched;
      killBrowser(p);
      return undefined;
    },
    discardBrowser() {
      const b = release();
      if (b) killBrowser(b.launched.process);
    },
    onSecondInstance(listener) {
      secondInstance = listener;
      for (; missed > 0; missed--) listener();
    },
  };
}

function sameArgs(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
