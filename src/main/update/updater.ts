// The update client of packaged builds: checks at start and every 4 hours, downloads by itself,
// installs at quit or at once on "app:installUpdate", and reports on "evt:update-status".
import { dirname, join } from 'node:path';
import type { UpdateStatus } from '@quorvex/shared';
import {
  folderInstaller,
  type Shell,
  UpdateClient,
  UpdateError,
  type UpdateErrorKind,
} from '@quorvex/desktop-shell';
import { RELEASE_PAGE_URL, UPDATE_FEED_URL, UPDATE_PUBLIC_KEY_SPKI_B64 } from '../config/build-settings';
import type { HostFacts } from '../config/host-facts';

export const RECHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

/** What the editor is told when an update fails, by the kind of failure. */
export const UPDATE_ERROR_MESSAGES: Record<UpdateErrorKind | 'install', string> = {
  feed: '업데이트 정보를 받아오지 못했습니다.',
  signature: '업데이트 정보의 서명이 올바르지 않아 업데이트를 받지 않았습니다.',
  download: '업데이트 파일을 내려받지 못했습니다.',
  integrity: '내려받은 업데이트 파일이 손상되어 설치하지 않았습니다.',
  install: '업데이트를 설치하지 못했습니다.',
};

/** The status of a failed update: the Korean words of its kind; the client's own text goes to the log. */
export function updateErrorStatus(err: unknown, fallback: keyof typeof UPDATE_ERROR_MESSAGES): UpdateStatus {
  const kind = err instanceof UpdateError ? err.kind : fallback;
  console.error(`[updater] ${kind} failure: ${err instanceof Error ? err.message : String(err)}`);
  return { state: 'error', message: UPDATE_ERROR_MESSAGES[kind] };
}

/** What the updater uses of the shell: quit (to install), its quit event, and holding its exit. */
export type UpdaterShell = Pick<Shell, 'on' | 'quit' | 'holdExit'>;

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
  // Every status also goes to the host log, so a bug report shows how the last update went.
  const send = (status: UpdateStatus) => {
    console.log(`[updater] ${JSON.stringify(status)}`);
    opts.send(status);
  };

  function init(): UpdateClient | null {
    if (!opts.packaged || client) return client;
    const c = opts.makeClient();
    c.autoDownload = true;
    c.autoInstallOnAppQuit = true;
    c.on('checking', () => send({ state: 'checking' }));
    c.on('update-available', (info) => send({ state: 'available', version: info.version }));
    c.on('update-not-available', () => send({ state: 'none' }));
    c.on('update-downloaded', (info) => send({ state: 'downloaded', version: info.version }));
    c.on('error', (err) => send(updateErrorStatus(err, 'feed')));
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
      // The installer waits for this process to end, then replaces the application folder. The
      // download is checked once more first, and the process does not end before it is handed over.
      const handOver = c.install({ relaunch: false }).catch((err) => {
        scheduled = false;
        console.error('[main] update install failed', err instanceof Error ? err.message : err);
      });
      opts.shell?.holdExit(handOver);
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
      send(updateErrorStatus(err, 'install'));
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
