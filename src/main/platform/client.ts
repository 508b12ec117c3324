// The host's one platform client, made on first use.
import { join } from 'node:path';
import { PlatformClient, type PlatformLogger } from '@quorvex/platform-sdk';
import { hostFacts } from '../config/host-facts';
import { broadcast } from '../shell/broadcast';
import { getShell } from '../shell/current';
import { SecureCookieStore } from './session-store';
import { assertSecureBaseUrl, getSettings } from './settings';

/** Keeps error lines as errors, turns nothing else into a line. */
export const sdkLogger: PlatformLogger = (level, message, extra) => {
  const detail = extra instanceof Error ? [extra.message] : extra === undefined ? [] : [extra];
  if (level === 'error') console.error(`[sdk] ${message}`, ...detail);
  else if ((level as string) === 'warn') console.warn(`[sdk] ${message}`, ...detail);
};

export function userAgent(version: string, platform: string): string {
  return `Quorvex-Desktop/${version} (${platform})`;
}

let client: PlatformClient | null = null;
let cookieStore: SecureCookieStore | null = null;

export function makePlatformClient(): { client: PlatformClient; store: SecureCookieStore } {
  const facts = hostFacts();
  const { baseUrl } = getSettings();
  const url = assertSecureBaseUrl(baseUrl, facts.packaged);
  const store = new SecureCookieStore(
    url.origin,
    join(facts.userDataDir, 'session.enc'),
    getShell().secureStorage,
  );
  const made = new PlatformClient({
    baseUrl,
    cookieStore: store,
    userAgent: userAgent(facts.version, facts.platform),
    onAuthExpired: () => broadcast('evt:auth-changed', { status: 'signedOut', reason: 'expired' }),
    logger: sdkLogger,
  });
  return { client: made, store };
}

/** The one client; a failure to make it (a bad base URL) is thrown and retried on the next call. */
export function getPlatformClient(): PlatformClient {
  if (!client) {
    const made = makePlatformClient();
    client = made.client;
    cookieStore = made.store;
  }
  return client;
}

/** The session store of the client, once the client exists. */
export function getCookieStore(): SecureCookieStore | null {
  return cookieStore;
}

export function resetPlatformClientForTests(): void {
  client = null;
  cookieStore = null;
}

// Caches that hold data of the signed-in account (the media-to-reference cache among them)
// register a clearer here; they are emptied whenever the account may have changed.
const accountCacheClearers = new Set<() => void>();

export function registerAccountCacheClearer(clear: () => void): () => void {
  accountCacheClearers.add(clear);
  return () => accountCacheClearers.delete(clear);
}

export function clearAccountCaches(): void {
  for (const clear of accountCacheClearers) {
    try {
      clear();
    } catch (err) {
      console.warn('[auth] cache clear failed', err instanceof Error ? err.message : err);
    }
  }
}
