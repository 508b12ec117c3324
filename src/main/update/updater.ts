// The update client of packaged builds: checks at start and every 4 hours, downloads by itself,
// installs at quit or at once on "app:installUpdate", and reports on "evt:update-status".
import { dirname, join } from 'node:path';
import type { UpdateStatus } from '@quorvex/shared';
import { folderInstaller, type Shell, UpdateClient } from '@quorvex/desktop-shell';
import { RELEASE_PAGE_URL, UPDATE_FEED_URL, UPDATE_PUBLIC_KEY_SPKI_B64 } from '../config/build-settings';
import type { HostFacts } from '../config/host-facts';

export const RECHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

/** What the updater uses of the shell: quit (to install) and its quit event. */
export type UpdaterShell = Pick<Shell, 'on' | 'quit'>;

export interface UpdaterOptions {
  packaged: boolean;
  /** The shell to quit for an install, and whose quit installs a downloaded update. */
  shell?: UpdaterShell;
  /** Makes the update client. */
  makeClient: () => UpdateClient;
  send: (status: UpdateStatus) => void;
  intervalMs?: number;
}

/** The update client of the host's build settings, over `shell`'s folders and `facts`. */
export function hostUpdateClient(
  shell: Pick<Shell, 'getPath' | 'openExternal'>,
  facts: HostFacts,
): UpdateClient {
  // A packaged build runs from <appDir>/resources/...; the application folder is replaced as a whole.
  const appDir = dirname(shell.getPath('resources'));
  return new UpdateClient({
    feedUrl: UPDATE_FEED_URL,
    publicKey: UPDATE_PUBLIC_KEY_SPKI_B64,
    currentVersion: facts.version,
    downloadDir: join(facts.userDataDir, 'shell', 'pending-update'),
    installer: folderInstaller({
      appDir,
      hostPid: process.pid,
      relaunch: [process.execPath, ...process.argv.slice(1)],
      openReleasePage: () => shell.openExternal(RELEASE_PAGE_URL),
    }),
  });
}

export interface Updater {
  /** Starts the update client once; in an unpackaged build it does nothing at all. */
  init(): UpdateClient | null;
  /**
   * Quits and installs the downloaded update; with nothing downloaded (or unpackaged) it does
   * nothing. An install that fails (the download no longer passes its check) reaches the editor as
   * an "error" status, like every other update failure, and the application keeps running.
   */
  installNow(): Promise<void>;
  /** Stops the checks (tests). */
  stop(): void;
}

export function createUpdater(opts: UpdaterOptions): Updater {
  let client: UpdateClient | null = null;
  let timer: NodeJS.Timeout | null = null;
  const send = opts.send;

  function init(): UpdateClient | null {
    if (!opts.packaged || client) return client;
    const c = opts.makeClient();
    c.autoDownload = true;
    c.autoInstallOnAppQuit = true;
    c.on('checking', () => send({ state: 'checking' }));
    c.on('update-available', (info) => send({ state: 'available', version: info.version }));
    c.on('update-not-available', () => send({ state: 'none' }));
    c.on('update-downloaded', (info) => send({ state: 'downloaded', version: info.version }));
    c.on('error', (err) => send({ state: 'error', message: err.message }));
    client = c;
    const check = () => {
      c.checkForUpdates().catch(() => {
        // already reported as an "error" status
      });
    };
    check();
    timer = setInterval(check, opts.intervalMs ?? RECHECK_INTERVAL_MS);
    timer.unref?.();
    let scheduled = false;
    opts.shell?.on('before-quit', () => {
      if (scheduled || !c.autoInstallOnAppQuit || !c.pending) return;
      scheduled = true;
      // The installer waits for this process to end, then replaces the application folder.
      c.install({ relaunch: false }).catch((err) => {
        scheduled = false;
        console.error('[main] update install failed', err instanceof Error ? err.message : err);
      });
    });
    return c;
  }

  async function installNow(): Promise<void> {
    const c = client;
    if (!c?.pending) return;
    c.autoInstallOnAppQuit = false;
    try {
      await c.install({ relaunch: true });
    } catch (err) {
      c.autoInstallOnAppQuit = true;
      const message = err instanceof Error ? err.message : String(err);
      console.error('[main] update install failed', message);
      send({ state: 'error', message });
      return;
    }
    opts.shell?.quit();
  }

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = null;
    client = null;
  }

  return { init, installNow, stop };
}
