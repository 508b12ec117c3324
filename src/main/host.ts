// The host is built here, in one place: the base (the shell, the facts of the run, settings,
// events, the platform client and the reporter) and the services of every area are created once
// and handed to the channel registrars and the start-up steps. No area keeps a module-level shell,
// client or facts of its own.
import type { Shell } from '@quorvex/desktop-shell';
import { type PlatformClient, PlatformError } from '@quorvex/platform-sdk';
import { type HostFacts, hostFacts } from './config/host-facts';
import { createJobsService } from './jobs/service';
import { checkLaunch, type LaunchCheckResult, noticeUrl } from './launch';
import { createSystemClipboard, type ImageDecoder, pngOnlyDecoder } from './media/system-clipboard';
import { installQuorvexProtocol, registerQuorvexScheme } from './media/protocol';
import { createMediaServices } from './media/setup';
import { installAppMenu } from './menu';
import { createAuthFlows } from './platform/auth';
import { platformClientOnce } from './platform/client';
import { createCredits } from './platform/credits';
import { createReferenceUploads } from './platform/references';
import { keptSettings } from './platform/settings';
import { createHostReporter, installConsoleBuffer, pushRendererLine } from './report';
import { type Broadcast, createBroadcast } from './shell/broadcast';
import { registerAllIpc, ipcOn } from './ipc';
import type { HostBase, HostServices } from './ipc/host-services';
import type { StartupServices } from './startup';
import { createUpdater, hostUpdateClient } from './update/updater';
import { warmAnswer } from './warm-answer';
import { workflowHostFromShell } from './workflow/context';

export type { HostBase, HostServices };

export interface HostBaseOptions {
  shell: Shell;
  /** Facts that differ from the build's and the shell's (tests: the data folder, the environment). */
  facts?: Partial<HostFacts>;
  /** The platform client; the one made from the facts and settings unless told. */
  platform?: () => PlatformClient;
}

/** Creates the base of the host once; everything else is built on it. */
export function createHostBase(o: HostBaseOptions): HostBase {
  const { shell } = o;
  const facts = () => hostFacts(shell, o.facts);
  const settings = keptSettings(facts);
  const sessionListeners: (() => void)[] = [];
  const toWindows = createBroadcast(shell);
  // Every change of the session (sign-in, sign-out, password change, expiry) is sent as this event.
  const broadcast: Broadcast = (channel, ...payload) => {
    if (channel === 'evt:auth-changed') for (const l of sessionListeners) l();
    toWindows(channel, ...payload);
  };
  const platform = o.platform ?? platformClientOnce({ shell, facts, settings, broadcast });
  const reporter = createHostReporter({ shell, facts, settings });
  const onSessionChange = (listener: () => void) => void sessionListeners.push(listener);
  return { shell, facts, settings, broadcast, platform, reporter, onSessionChange };
}

/** "app:checkLaunch": the platform's health and the active notice, asked together. */
export function hostCheckLaunch(base: Pick<HostBase, 'platform' | 'facts'>): Promise<LaunchCheckResult> {
  return checkLaunch({
    ping: (signal) => {
      let client: PlatformClient;
      try {
        client = base.platform();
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
    noticeUrl: noticeUrl(base.facts()),
  });
}

export interface HostOptions {
  shell: Shell;
  packaged: boolean;
  /** The per-user data folder, final by now (after the development switches and the lock). */
  userDataDir: string;
  /** The environment of the development switches; the process's unless told. */
  env?: NodeJS.ProcessEnv;
  /** The base made at start-up; one over the options here unless given. */
  base?: HostBase;
  resourcesDir?: string;
  appDir?: string;
  /** The image decoder of clipboard copies; PNG only when the shell offers none. */
  decoder?: ImageDecoder;
  /** The platform client; the base's unless told. */
  platform?: () => PlatformClient;
  /** The time limits of platform requests and transfers; the constants of time-limits.ts unless told. */
  limits?: { requestMs?: number; pollMs?: number; idleMs?: number };
}

/** The facts the options name, leaving the others to the build and the shell. */
function givenFacts(o: Pick<HostOptions, 'packaged' | 'userDataDir' | 'env'>): Partial<HostFacts> {
  const given: Partial<HostFacts> = { packaged: o.packaged, userDataDir: o.userDataDir };
  if (o.env) given.env = o.env;
  return given;
}

/** Creates the services of the host once, each handed what it uses of the others. */
export function createHostServices(o: HostOptions): HostServices {
  const { shell } = o;
  const base = o.base ?? createHostBase({ shell, facts: givenFacts(o), platform: o.platform });
  const { broadcast, settings } = base;
  const platform = o.platform ?? base.platform;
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
  const clipboard = createSystemClipboard({
    clipboard: () => shell.clipboard,
    decoder: () => decoder,
    ensureCached: (id, p, j) => media.cache.ensureCached(id, p, j),
    putLocalMedia: (b, e) => media.cache.putLocalMedia(b, e),
  });
  const updater = createUpdater({
    packaged: o.packaged,
    shell,
    makeClient: () => hostUpdateClient(shell, base.facts()),
    send: (status) => broadcast('evt:update-status', status),
  });
  // The page's launch gate asks for the check first and for the sign-in state only when the check
  // lets it on; the warmed state follows the same gate, so warming changes nothing the page sees.
  const launchCheck = warmAnswer(() => hostCheckLaunch({ platform, facts: base.facts }));
  // The state found at start names the account too: its jobs are its own from the first one.
  const resolveAuthState = () =>
    auth.resolveAuthState().then((state) => {
      jobs.followAccount(state);
      return state;
    });
  const authState = warmAnswer(resolveAuthState);
  base.onSessionChange(() => {
    launchCheck.drop();
    authState.drop();
  });
  const warmLaunch = () => {
    launchCheck.warm();
    launchCheck
      .peek()
      ?.then((check) => {
        if (check.server.ok && check.notice?.blockLogin !== true) authState.warm();
      })
      .catch(() => undefined);
  };
  return {
    ...base,
    platform,
    warmLaunch,
    app: {
      getBaseUrl: () => settings().baseUrl,
      checkLaunch: () => launchCheck.take(),
      installUpdateNow: () => updater.installNow(),
    },
    auth: { ...auth, resolveAuthState: () => authState.take() },
    credits,
    jobs,
    references,
    media,
    clipboard,
    updater,
    workflow: () => workflowHostFromShell(shell),
    packaged: o.packaged,
  };
}

/**
 * The start-up steps of the real host. The base exists from the first step (a crash report may be
 * queued before the shell is ready); the services are created once, at the first ready step,
 * when the data folder is final, and the channels are registered with them.
 */
export function hostStartupServices(o: Omit<HostOptions, 'userDataDir' | 'base'>): StartupServices {
  const { shell } = o;
  const base = createHostBase({
    shell,
    facts: o.env ? { packaged: o.packaged, env: o.env } : { packaged: o.packaged },
    platform: o.platform,
  });
  let host: HostServices | undefined;
  const services = () => {
    host ??= createHostServices({ ...o, base, userDataDir: shell.getPath('userData') });
    return host;
  };
  return {
    installConsoleBuffer: () => installConsoleBuffer(),
    enqueueCrashSync: (type, name, message, stack) =>
      base.reporter.enqueueCrashSync(type, { name, message, stack }),
    pushRendererLog: (line) => pushRendererLine(line),
    registerQuorvexScheme,
    installQuorvexProtocol: () => installQuorvexProtocol(shell, services().media.cache),
    registerChannels: () => registerAllIpc(ipcOn(shell), services()),
    installAppMenu: () => {
      installAppMenu({
        shell,
        facts: base.facts(),
        broadcast: base.broadcast,
        baseUrl: () => base.settings().baseUrl,
      });
    },
    initUpdater: () => {
      services().updater.init();
    },
    scheduleQueueFlush: (delayMs) => {
      base.reporter.scheduleQueueFlush(delayMs);
    },
    warmLaunch: () => services().warmLaunch(),
  };
}
