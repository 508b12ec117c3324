// The update client of packaged builds: checks at start and every 4 hours, downloads by itself,
// installs at quit or at once on "app:installUpdate", and reports on "evt:update-status".
import { dirname, join } from 'node:path';
import type { UpdateStatus } from '@quorvex/shared';
import { folderInstaller, UpdateClient } from '@quorvex/desktop-shell';
import { RELEASE_PAGE_URL, UPDATE_FEED_URL, UPDATE_PUBLIC_KEY_SPKI_B64 } from './config/build-settings';
import { hostFacts } from './config/host-facts';
import { broadcast } from './shell/broadcast';
import { getShell } from './shell/current';

export const RECHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

let client: UpdateClient | null = null;
let timer: NodeJS.Timeout | null = null;
let sendStatus: ((status: UpdateStatus) => void) | null = null;

export interface UpdaterOptions {
  packaged: boolean;
  /** Makes the update client (the default reads the build settings). */
  makeClient?: () => UpdateClient;
  send?: (status: UpdateStatus) => void;
  intervalMs?: number;
}

function defaultClient(): UpdateClient {
  const f = hostFacts();
  const shell = getShell();
  // A packaged build runs from <appDir>/resources/...; the application folder is replaced as a whole.
  const appDir = dirname(shell.getPath('resources'));
  return new UpdateClient({
    feedUrl: UPDATE_FEED_URL,
    publicKey: UPDATE_PUBLIC_KEY_SPKI_B64,
    currentVersion: f.version,
    downloadDir: join(f.userDataDir, 'shell', 'pending-update'),
    installer: folderInstaller({
      appDir,
      hostPid: process.pid,
      relaunch: [process.execPath, ...process.argv.slice(1)],
      openReleasePage: () => shell.openExternal(RELEASE_PAGE_URL),
    }),
  });
}

/** Starts the update client; in an unpackaged build it does nothing at all. */
export function initUpdater(opts: UpdaterOptions = { packaged: hostFacts().packaged }): UpdateClient | null {
  if (!opts.packaged || client) return client;
  const send = opts.send ?? ((s: UpdateStatus) => broadcast('evt:update-status', s));
  sendStatus = send;
  const c = (opts.makeClient ?? defaultClient)();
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
  try {
    let scheduled = false;
    getShell().on('before-quit', () => {
      if (scheduled || !c.autoInstallOnAppQuit || !c.pending) return;
      scheduled = true;
      // The installer waits for this process to end, then replaces the application folder.
      c.install({ relaunch: false }).catch((err) => {
        scheduled = false;
        console.error('[main] update install failed', err instanceof Error ? err.message : err);
      });
    });
  } catch {
    // no shell (tests)
  }
  return c;
}

/**
 * Quits and installs the downloaded update; with nothing downloaded (or unpackaged) it does nothing.
 * An install that fails (the download no longer passes its check) reaches the editor as an "error"
 * status, like every other update failure, and the application keeps running.
 */
export async function installUpdateNow(): Promise<void> {
  const c = client;
  if (!c?.pending) return;
  c.autoInstallOnAppQuit = false;
  try {
    await c.install({ relaunch: true });
  } catch (err) {
    c.autoInstallOnAppQuit = true;
    const message = err instanceof Error ? err.message : String(err);
    console.error('[main] update install failed', message);
    sendStatus?.({ state: 'error', message });
    return;
  }
  getShell().quit();
}

export function stopUpdaterForTests(): void {
  if (timer) clearInterval(timer);
  timer = null;
  client = null;
  sendStatus = null;
}
