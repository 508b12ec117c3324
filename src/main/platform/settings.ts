// Connection settings of the host: settings.json in the data folder, read once and never written.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_BASE_URL, RETIRED_BASE_URL_PREFIX } from '../config/build-settings';
import { devSwitch, type HostFacts } from '../config/host-facts';

export interface Settings {
  baseUrl: string;
  [key: string]: unknown;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({ baseUrl: DEFAULT_BASE_URL });

/** Pure: the settings from the file's text (null when there is none). */
export function settingsFromText(text: string | null, retiredPrefix = RETIRED_BASE_URL_PREFIX): Settings {
  if (text === null) return { ...DEFAULT_SETTINGS };
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      return { ...DEFAULT_SETTINGS };
    const file = { ...(parsed as Record<string, unknown>) };
    if ('baseUrl' in file) {
      if (typeof file.baseUrl !== 'string') return { ...DEFAULT_SETTINGS };
      if (file.baseUrl.startsWith(retiredPrefix)) delete file.baseUrl;
    }
    return { ...DEFAULT_SETTINGS, ...file } as Settings;
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
}

export function readSettings(facts: HostFacts): Settings {
  let text: string | null = null;
  try {
    if (!facts.userDataDir) throw new Error('no data folder');
    text = readFileSync(join(facts.userDataDir, 'settings.json'), 'utf8');
  } catch {
    text = null;
  }
  const settings = settingsFromText(text);
  const override = devSwitch('QUORVEX_BASE_URL', facts);
  if (override) settings.baseUrl = override;
  return settings;
}

/** The settings of this run: read from `facts` at the first call and kept from then on. */
export function keptSettings(facts: () => HostFacts): () => Settings {
  let kept: Settings | null = null;
  return () => {
    kept ??= readSettings(facts());
    return kept;
  };
}

function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * The password and the session cookie go only to an https base URL; a loopback http address is
 * allowed in unpackaged builds for the local platform. Throws a clear message otherwise, and the
 * URL parser's message for a base URL that is no URL.
 */
export function assertSecureBaseUrl(baseUrl: string, packaged: boolean): URL {
  const url = new URL(baseUrl);
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && !packaged && isLoopbackHost(url.hostname)) return url;
  throw new Error(`안전하지 않은 서버 주소입니다 (https만 허용): ${url.origin}`);
}
