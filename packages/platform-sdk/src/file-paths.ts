// Rules that turn a media file path from the platform (or from a saved document) into a download address.

/** The platform's internal storage host. */
export const INTERNAL_STORAGE_HOST = 'storage.internal.quorvex';

/** Texts that mark an address of the platform's internal storage wherever they occur in it. */
export const INTERNAL_ORIGIN_MARKERS: readonly string[] = [
  INTERNAL_STORAGE_HOST,
  '://172.',
  '://192.168.',
  '://10.0.',
];

const HTTP_URL = /^https?:\/\//i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Maps the platform's media addresses to the form served below the base URL under "/files". */
export function normalizeFilePath(filePath: string): string;
export function normalizeFilePath(filePath: string | null | undefined): string | null | undefined;
export function normalizeFilePath(filePath: string | null | undefined): string | null | undefined {
  if (!filePath) return filePath;
  if (filePath.startsWith('data:')) return filePath;
  if (HTTP_URL.test(filePath)) {
    let url: URL;
    try {
      url = new URL(filePath);
    } catch {
      return filePath;
    }
    if (url.pathname.startsWith('/assets/')) return filePath;
    if (url.pathname.startsWith('/files/')) return url.pathname + url.search;
    if (INTERNAL_ORIGIN_MARKERS.some((m) => filePath.includes(m)))
      return '/files' + url.pathname + url.search;
    return filePath;
  }
  const rooted = filePath.startsWith('/') ? filePath : '/' + filePath;
  if (rooted.startsWith('/files/') || rooted.startsWith('/avatars')) return rooted;
  return '/files' + rooted;
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Whether the path part of a file path or address holds a ".." segment, plain or percent-encoded. */
export function hasDotDotSegment(filePath: string): boolean {
  let rest = filePath;
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/\\?#]*/i.exec(rest);
  if (m) rest = rest.slice(m[0].length);
  const pathPart = rest.split(/[?#]/, 1)[0] ?? '';
  return pathPart.split(/[\\/]/).some((seg) => safeDecode(seg).split(/[\\/]/).includes('..'));
}

/** Paths of the platform's origin that may carry the session cookie: its media. */
export function isMediaPathname(pathname: string): boolean {
  return pathname.startsWith('/files/') || pathname.startsWith('/avatars/');
}

/** The origin of an absolute address; null when it has none or cannot be read. */
export function originOf(url: string): string | null {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

/**
 * Whether a file path points at the platform's media: a platform path or an address of the base
 * URL's origin, below "/files/" or "/avatars/", and never with a ".." segment.
 */
export function isPlatformScoped(filePath: string | null | undefined, baseUrl: string): boolean {
  if (!filePath) return false;
  if (SCHEME.test(filePath) && !HTTP_URL.test(filePath)) return false;
  if (hasDotDotSegment(filePath)) return false;
  const normalized = normalizeFilePath(filePath);
  if (HTTP_URL.test(normalized)) {
    const base = originOf(baseUrl);
    if (base === null || originOf(normalized) !== base) return false;
    return isMediaPathname(new URL(normalized).pathname);
  }
  if (!normalized.startsWith('/') || hasDotDotSegment(normalized)) return false;
  return isMediaPathname(normalized.split(/[?#]/, 1)[0] ?? '');
}
