// Which addresses may leave the app for the system browser.
import { DOWNLOAD_HOST, PLATFORM_WEB_DOMAIN } from '../config/build-info';

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * "https://", then the platform's web domain (optionally behind one sub-domain label of
 * lower-case letters, digits and hyphens) or the download host, then "/" or the end.
 * Exact and case-sensitive: another scheme, a port, an upper-case host, user info, or a
 * query or fragment straight after the host are all refused.
 */
export const EXTERNAL_ALLOWLIST: readonly RegExp[] = Object.freeze([
  new RegExp(`^https://(?:[a-z0-9-]+\\.)?${escapeRe(PLATFORM_WEB_DOMAIN)}(?:/.*)?$`, 's'),
  new RegExp(`^https://${escapeRe(DOWNLOAD_HOST)}(?:/.*)?$`, 's'),
]);

export function isAllowedExternalUrl(url: unknown): boolean {
  return typeof url === 'string' && EXTERNAL_ALLOWLIST.some((re) => re.test(url));
}
