// The services of settings, sign-in, the launch gate, updates, bug reports and the menu, in the
// shapes that start-up and the app channels take them.
import { PlatformError } from '@quorvex/platform-sdk';
import { refreshCreditsAndBroadcast } from './ipc/credits';
import type { AppServices } from './ipc/app';
import { clearMediaRefCache } from './ipc/references';
import { setJobsDeps } from './jobs/service';
import { indexJobMedia, registerJobMedia } from './media/cache';
import { setMediaPlatformProvider } from './media/setup';
import { checkLaunch, type LaunchCheckResult } from './launch';
import { installAppMenu } from './menu';
import { getPlatformClient, registerAccountCacheClearer } from './platform/client';
import { getSettings } from './platform/settings';
import { getReporter, installConsoleBuffer, pushRendererLine } from './report';
import type { StartupServices } from './startup';
import { initUpdater, installUpdateNow } from './updater';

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

export function hostAppServices(): AppServices {
  return {
    getBaseUrl: () => getSettings().baseUrl,
    checkLaunch: hostCheckLaunch,
    installUpdateNow,
  };
}

export function hostStartupServices(): StartupServices {
  return {
    installConsoleBuffer: () => installConsoleBuffer(),
    enqueueCrashSync: (type, name, message, stack) =>
      getReporter().enqueueCrashSync(type, { name, message, stack }),
    pushRendererLog: (line) => pushRendererLine(line),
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

/**
 * Hands the one platform client to the areas that reach the platform (media, references, jobs),
 * and empties the media-to-reference cache whenever the signed-in account may have changed.
 */
export function connectPlatformServices(): void {
  setMediaPlatformProvider(getPlatformClient);
  setJobsDeps({ getPlatformClient, indexJobMedia, registerJobMedia, refreshCreditsAndBroadcast });
  registerAccountCacheClearer(clearMediaRefCache);
}
