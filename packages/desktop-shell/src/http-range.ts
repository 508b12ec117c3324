// Byte ranges and content types for the page server.

/** One byte range [start, end] of a file of `size` bytes, or null when the header is unusable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null {
  if (header === undefined) return null;
  // Only a single range matches: a list such as "bytes=0-1,5-6" gives null, as does any other
  // unit.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || size <= 0) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return null;
  // A suffix range counts from the end: "bytes=-500" on 2000 bytes gives 1500 to 1999, and a
  // suffix longer than the file starts at 0.
  if (a === '') {
    const n = Number(b);
    if (n === 0) return null;
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  // Both ends are inclusive, so an open or overlong end becomes size - 1: "bytes=100-9999" on 2000
  // bytes ends at 1999.
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start > end || start >= size) return null;
  return { start, end };
}

/**
 * Keys are lower case with their dot, the form mimeForPath looks up.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export function mimeForPath(path: string): string {
  const dot = path.lastIndexOf('.');
  // A dot in a folder name, as in "a.b/file", yields ".b/file", which matches no key and falls
  // back to the generic type.
  const ext = dot >= 0 ? path.slice(dot).toLowerCase() : '';
  return MIME[ext] ?? 'application/octet-stream';
}
