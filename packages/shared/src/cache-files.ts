// File extensions and MIME types of media cache files, and the private media URL of a media id.
// The host names cache files by these rules; the editor types in-memory media objects by them.

/** Extensions a cache file may carry, dotted and lower case. Any other extension is stored as ".bin". */
export const CACHE_FILE_EXTENSIONS: readonly string[] = Object.freeze([
  '.png',
  '.jpg',
  '.jpeg',
  '.webp',
  '.gif',
  '.mp4',
  '.mov',
  '.webm',
  '.mp3',
  '.wav',
  '.m4a',
]);

/** MIME type per cache extension; holds exactly the extensions of `CACHE_FILE_EXTENSIONS`. */
export const MIME_BY_CACHE_EXT: Readonly<Record<string, string>> = Object.freeze({
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
});

export const FALLBACK_CACHE_EXT = '.bin';

const isCacheExt = (ext: string): boolean => CACHE_FILE_EXTENSIONS.includes(ext);

/** The dotted, lower-case cache extension of a file path or URL, or ".bin". */
export function cacheExtFromPath(path: string): string {
  let text = path;
  if (/^https?:\/\//i.test(text)) {
    try {
      text = new URL(text).pathname;
    } catch {
      return FALLBACK_CACHE_EXT;
    }
  }
  const q = text.indexOf('?');
  if (q >= 0) text = text.slice(0, q);
  const h = text.indexOf('#');
  if (h >= 0) text = text.slice(0, h);
  const sep = Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\'));
  const name = sep >= 0 ? text.slice(sep + 1) : text;
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return FALLBACK_CACHE_EXT;
  const ext = name.slice(dot).toLowerCase();
  return isCacheExt(ext) ? ext : FALLBACK_CACHE_EXT;
}

/** The MIME type of a dotted extension in any case; none (never a generic byte type) when unknown. */
export function mimeForCacheExt(ext: string): string | undefined {
  const key = ext.toLowerCase();
  return Object.hasOwn(MIME_BY_CACHE_EXT, key) ? MIME_BY_CACHE_EXT[key] : undefined;
}

export const MEDIA_URL_PREFIX = 'quorvex://media/';

/**
 * The private URL of a media id. The id is percent-encoded as a URI component, so both sides
 * build the same URL for ids holding "?", "#", "/" or blanks.
 */
export function mediaUrl(mediaId: string): string {
  return MEDIA_URL_PREFIX + encodeURIComponent(mediaId);
}
