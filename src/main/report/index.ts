// The host's reporter, wired to the build settings, the data folder and the shell.
import {
  type CapturedPage,
  defaultUserDataFolder,
  type ShellWindow,
  zenityMessageBox,
} from '@quorvex/desktop-shell';
import type { Shell } from '@quorvex/desktop-shell';
import { USER_DATA_DIR_NAME } from '../config/build-info';
import { REPORT_TOKEN, REPORT_URL, RELEASE_CHANNEL } from '../config/build-settings';
import { devSwitch, type HostFacts } from '../config/host-facts';
import type { Settings } from '../platform/settings';
import type { PageCapturer } from './capture';
import { logsSnapshot } from './console';
import { createReporter, queueDirIn, type Reporter } from './submit';

/** What the reporter reads of the shell: its windows for captures, its message box for consent. */
export type ReportShell = Pick<Shell, 'windows' | 'dialogs'>;

function firstLiveWindow(shell: Pick<Shell, 'windows'>): ShellWindow | null {
  try {
    return shell.windows().find((w) => !w.isDestroyed()) ?? null;
  } catch {
    return null;
  }
}

/** Captures through the shell; the preview is a second capture scaled to the preview width. */
export const shellCapturer = (shell: Pick<Shell, 'windows'>) => (): PageCapturer | null => {
  const win = firstLiveWindow(shell);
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

export function reportEndpoint(facts: HostFacts): string {
  return devSwitch('QUORVEX_REPORT_URL', facts) ?? REPORT_URL;
}

export function reportToken(facts: HostFacts): string {
  return devSwitch('QUORVEX_REPORT_TOKEN', facts) ?? REPORT_TOKEN;
}

export function isReportingEnabled(facts: HostFacts): boolean {
  return reportEndpoint(facts) !== '';
}

export interface HostReporterDeps {
  shell: ReportShell;
  /** Read at each use: QV_USER_DATA moves the data folder during start-up. */
  facts: () => HostFacts;
  settings: () => Settings;
}

/** The host's reporter, wired to the build settings, the data folder and the shell. */
export function createHostReporter(deps: HostReporterDeps): Reporter {
  const { shell } = deps;
  const facts = deps.facts();
  return createReporter({
    // Read at each use: without an endpoint of the build, start-up points these at the built-in
    // platform once it runs, after the reporter exists.
    endpoint: () => reportEndpoint(deps.facts()),
    token: () => reportToken(deps.facts()),
    // Without a data folder (a crash before the shell exists) the queue lives in the default
    // folder's place.
    queueDir: () =>
      queueDirIn(deps.facts().userDataDir || defaultUserDataFolder(USER_DATA_DIR_NAME, process.env)),
    facts: () => {
      const f = deps.facts();
      let baseUrl = '';
      try {
        baseUrl = deps.settings().baseUrl;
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
    capturer: shellCapturer(shell),
    askConsent: async (box) => {
      const options = { ...box, buttons: [...box.buttons], defaultId: 0, cancelId: 2 };
      try {
        return (await shell.dialogs.showMessageBox(options)).response;
      } catch (err) {
        // A shell without message boxes of its own: zenity, where the system has it.
        if (process.platform !== 'linux') throw err;
        return (await zenityMessageBox(options)).response;
      }
    },
    autoConsent: devSwitch('QV_REPORT_AUTOCONSENT', facts) === '1',
  });
}

export { installConsoleBuffer, logsSnapshot, pushRendererLine, pushRendererLog } from './console';
