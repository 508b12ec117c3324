// The host is built here, in one place: the services of every area are created once, from the
// shell and the platform client, and handed to the channel registrars and the start-up steps.
import type { Shell } from '@quorvex/desktop-shell';
import { type PlatformClient, PlatformError } from '@quorvex/platform-sdk';
import { createJobsService, type JobsService } from './jobs/service';
import { checkLaunch, type LaunchCheckResult } from './launch';
import {
  type ClipboardBridge,
  createClipboardBridge,
  type ImageDecoder,
  pngOnlyDecoder,
} from './media/clipboard-bridge';
import { installQuorvexProtocol, registerQuorvexScheme } from './media/protocol';
import { createMediaServices, type MediaServices } from './media/setup';
import { installAppMenu } from './menu';
import { type AuthFlows, createAuthFlows } from './platform/auth';
import { getPlatformClient } from './platform/client';
import { createCredits, type Credits } from './platform/credits';
import { createReferenceUploads, type ReferenceUploads } from './platform/references';
import { getSettings } from './platform/settings';
import { getReporter, installConsoleBuffer, pushRendererLine } from './report';
import type { Reporter } from './report/submit';
import { type Broadcast, broadcast } from './shell/broadcast';
import { registerAllIpc, ipcOn } from './ipc';
import type { AppServices } from './ipc/app';
import type { StartupServices } from './startup';
import { initUpdater, installUpdateNow } from './updater';
import { type WorkflowHost, workflowHostFromShell } from './workflow/context';

/** "app:checkLaunch": the platform's health and the active notice, asked together. */
export function hostCheckLaunch(): Promise<LaunchCheckResult> {
  return checkLaunch({
    ping: (signal) => {
      let client: ReturnType<typeof getPlatformClient>;
      try {
        client = getPlatformClient();
      } catch (err) {
        // A base URL the client refuses (not a URL, or not https): say why, the check answers "http".
        console.error(
          '[auth] platform client unavailable:',
          err instanceof Error ? err.message : String(err),
        );
        throw err;
      }
      return client.health.ping(signal);
    },
    isPlatformError: (e) => PlatformError.is(e),
  });
}

/** The services of every area, as the channel registrars take them. */
export interface HostServices {
  shell: Shell;
  broadcast: Broadcast;
  app: AppServices;
  auth: AuthFlows;
  credits: Credits;
  jobs: JobsService;
  references: ReferenceUploads;
  media: MediaServices;
  clipboard: ClipboardBridge;
  workflow: () => WorkflowHost;
  reporter: Reporter;
  packaged: boolean;
}

export interface HostOptions {
  shell: Shell;
  packaged: boolean;
  /** The per-user data folder, final by now (after the development switches and the lock). */
  userDataDir: string;
  resourcesDir?: string;
  appDir?: string;
  /** The image decoder of clipboard copies; PNG only when the shell offers none. */
  decoder?: ImageDecoder;
  /** The platform client, made on first use; the host's one client unless told. */
  platform?: () => PlatformClient;
  /** The time limits of platform requests and transfers; the constants of time-limits.ts unless told. */
  limits?: { requestMs?: number; pollMs?: number; idleMs?: number };
}

/** Creates the services of the host once, each handed what it uses of the others. */
export function createHostServices(o: HostOptions): HostServices {
  const { shell } = o;
  const platform = o.platform ?? getPlatformClient;
  const limits = o.limits ?? {};
  const credits = createCredits({ platform, broadcast, timeoutMs: limits.requestMs });
  const media = createMediaServices({
    userDataDir: o.userDataDir,
    platform,
    broadcast,
    packaged: o.packaged,
    resourcesDir: o.resourcesDir,
    appDir: o.appDir,
    idleTimeoutMs: limits.idleMs,
  });
  const references = createReferenceUploads({
    platform,
    ensureCached: (id) => media.cache.ensureCached(id),
    limits,
  });
  const jobs = createJobsService({
    platform,
    indexJobMedia: (job) => media.cache.indexJobMedia(job),
    registerJobMedia: (job) => media.cache.registerJobMedia(job),
    refreshCredits: () => credits.refreshAndBroadcast(),
    broadcast,
    limits,
  });
  const auth = createAuthFlows({
    client: platform,
    sendAuthChanged: (state) => {
      // Another account may follow: the model caches are emptied, and paused job polling resumes
      // once signed in.
      jobs.onAuthStateChanged(state);
      broadcast('evt:auth-changed', state);
    },
    refreshCredits: () => credits.refreshAndBroadcast(),
    // The media-to-reference cache belongs to the signed-in account.
    clearAccountCaches: () => references.clearCache(),
    requestTimeoutMs: limits.requestMs,
  });
  const decoder = o.decoder ?? pngOnlyDecoder;
  const clipboard = createClipboardBridge({
    clipboard: () => shell.clipboard,
    decoder: () => decoder,
    ensureCached: (id, p, j) => media.cache.ensureCached(id, p, j),
    putLocalMedia: (b, e) => media.cache.putLocalMedia(b, e),
  });
  return {
    shell,
    broadcast,
    app: { getBaseUrl: () => getSettings().baseUrl, checkLaunch: hostCheckLaunch, installUpdateNow },
    auth,
    credits,
    jobs,
    references,
    media,
    clipboard,
    workflow: () => workflowHostFromShell(shell),
    reporter: getReporter(),
    packaged: o.packaged,
  };
}

/**
 * The start-up steps of the real host. The services are created once, at the first ready step,
 * when the data folder is final; the channels are registered with them.
 */
export function hostStartupServices(o: Omit<HostOptions, 'userDataDir'>): StartupServices {
  let host: HostServices | undefined;
  const services = () => {
    host ??= createHostServices({ ...o, userDataDir: o.shell.getPath('userData') });
    return host;
  };
  return {
    installConsoleBuffer: () => installConsoleBuffer(),
    enqueueCrashSync: (type, name, message, stack) =>
      getReporter().enqueueCrashSync(type, { name, message, stack }),
    pushRendererLog: (line) => pushRendererLine(line),
    registerQuorvexScheme,
    installQuorvexProtocol: () => installQuorvexProtocol(o.shell, services().media.cache),
    registerChannels: () => registerAllIpc(ipcOn(o.shell), services()),
    installAppMenu: () => {
      installAppMenu();
    },
    initUpdater: () => {
      initUpdater();
    },
    scheduleQueueFlush: (delayMs) => {
      getReporter().scheduleQueueFlush(delayMs);
    },
  };
}
