// The host's reporter, wired to the build settings, the data folder and the shell.
import {
  type CapturedPage,
  defaultUserDataFolder,
  type ShellWindow,
  zenityMessageBox,
} from '@quorvex/desktop-shell';
import { USER_DATA_DIR_NAME } from '../config/build-info';
import { REPORT_TOKEN, REPORT_URL, RELEASE_CHANNEL } from '../config/build-settings';
import { devSwitch, hostFacts } from '../config/host-facts';
import { getSettings } from '../platform/settings';
import { getShell } from '../shell/current';
import type { PageCapturer } from './capture';
import { logsSnapshot } from './console';
import { createReporter, queueDirIn, type Reporter } from './submit';

function firstLiveWindow(): ShellWindow | null {
  try {
    return (
      getShell()
        .windows()
        .find((w) => !w.isDestroyed()) ?? null
    );
  } catch {
    return null;
  }
}

/** Captures through the shell; the preview is a second capture scaled to the preview width. */
export const shellCapturer = (): PageCapturer | null => {
  const win = firstLiveWindow();
  if (!win) return null;
  return {
    captureJpeg: (opts) => win.capturePage(opts),
    async previewDataUrl(captured: CapturedPage, width: number) {
      const longer = Math.max(captured.width, captured.height);
      const maxSide = Math.max(1, Math.round((width * longer) / Math.max(1, captured.width)));
      const small = (await win.capturePage({ maxSide, quality: 70 })) ?? captured;
      return `data:image/jpeg;base64,${Buffer.from(small.jpeg).toString('base64')}`;
    },
  };
};

export function reportEndpoint(): string {
  return devSwitch('QUORVEX_REPORT_URL') ?? REPORT_URL;
}

let reporter: Reporter | null = null;

export function getReporter(): Reporter {
  reporter ??= createReporter({
    endpoint: reportEndpoint(),
    token: devSwitch('QUORVEX_REPORT_TOKEN') ?? REPORT_TOKEN,
    // Read at each use: QV_USER_DATA moves the data folder during start-up. Without a data folder
    // (a crash before the shell exists) the queue lives in the default folder's place.
    queueDir: () =>
      queueDirIn(hostFacts().userDataDir || defaultUserDataFolder(USER_DATA_DIR_NAME, process.env)),
    facts: () => {
      const f = hostFacts();
      let baseUrl = '';
      try {
        baseUrl = getSettings().baseUrl;
      } catch {
        baseUrl = '';
      }
      return {
        app: {
          version: f.version,
          channel: RELEASE_CHANNEL,
          platform: f.platform,
          arch: f.arch,
          shellVersion: f.shellVersion,
        },
        baseUrl,
        logs: logsSnapshot(),
      };
    },
    capturer: shellCapturer,
    askConsent: async (box) => {
      const options = { ...box, buttons: [...box.buttons], defaultId: 0, cancelId: 2 };
      try {
        return (await getShell().dialogs.showMessageBox(options)).response;
      } catch (err) {
        // A shell without message boxes of its own: zenity, where the system has it.
        if (process.platform !== 'linux') throw err;
        return (await zenityMessageBox(options)).response;
      }
    },
    autoConsent: devSwitch('QV_REPORT_AUTOCONSENT') === '1',
  });
  return reporter;
}

export function isReportingEnabled(): boolean {
  return reportEndpoint() !== '';
}

/** For crash handlers: queue a crash report; never throws. */
export function enqueueCrashSync(
  type: 'crash-main' | 'crash-renderer' | 'error-boundary',
  error: { name?: string; message?: string; stack?: string },
): void {
  try {
    getReporter().enqueueCrashSync(type, error);
  } catch {
    // crash paths never fail
  }
}

export function scheduleQueueFlush(): void {
  getReporter().scheduleQueueFlush();
}

export { installConsoleBuffer, logsSnapshot, pushRendererLine, pushRendererLog } from './console';
