// The host's platform client: made from the host's facts and settings, on first use.
import { join } from 'node:path';
import type { Shell } from '@quorvex/desktop-shell';
import { PlatformClient, type PlatformLogger } from '@quorvex/platform-sdk';
import { nodeStreamFetch } from '@quorvex/platform-sdk/node';
import type { HostFacts } from '../config/host-facts';
import type { Broadcast } from '../shell/broadcast';
import { SecureCookieStore } from './session-store';
import { assertSecureBaseUrl, type Settings } from './settings';

/** Keeps error lines as errors, turns nothing else into a line. */
export const sdkLogger: PlatformLogger = (level, message, extra) => {
  const detail = extra instanceof Error ? [extra.message] : extra === undefined ? [] : [extra];
  if (level === 'error') console.error(`[sdk] ${message}`, ...detail);
  else if ((level as string) === 'warn') console.warn(`[sdk] ${message}`, ...detail);
};

export function userAgent(version: string, platform: string): string {
  return `Quorvex-Desktop/${version} (${platform})`;
}

/** What the client is made from. */
export interface PlatformClientDeps {
  shell: Pick<Shell, 'secureStorage'>;
  facts: () => HostFacts;
  settings: () => Settings;
  broadcast: Broadcast;
}

/** Makes a client over the session stored in the data folder; throws for a base URL it refuses. */
export function makePlatformClient(deps: PlatformClientDeps): PlatformClient {
  const facts = deps.facts();
  const { baseUrl } = deps.settings();
  const url = assertSecureBaseUrl(baseUrl, facts.packaged);
  const store = new SecureCookieStore(
    url.origin,
    join(facts.userDataDir, 'session.enc'),
    deps.shell.secureStorage,
  );
  return new PlatformClient({
    baseUrl,
    cookieStore: store,
    // Media downloads read their bodies through Node's own HTTP client (less time per byte).
    streamFetchImpl: nodeStreamFetch,
    userAgent: userAgent(facts.version, facts.platform),
    onAuthExpired: () => deps.broadcast('evt:auth-changed', { status: 'signedOut', reason: 'expired' }),
    logger: sdkLogger,
  });
}

/**
 * The host's one client, made at the first call; a failure to make it (a bad base URL) is thrown
 * and retried on the next call.
 */
export function platformClientOnce(deps: PlatformClientDeps): () => PlatformClient {
  let client: PlatformClient | null = null;
  return () => {
    client ??= makePlatformClient(deps);
    return client;
  };
}
