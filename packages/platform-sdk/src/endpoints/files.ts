import { PlatformError } from '../errors';
import { hasDotDotSegment, isMediaPathname, isPlatformScoped, normalizeFilePath } from '../file-paths';
import type { HttpClient } from '../http-client';

export const INVALID_FILE_PATH = 'INVALID_FILE_PATH';

export function createFilesEndpoints(http: HttpClient) {
  const api = {
    normalizePath(filePath: string): string {
      return normalizeFilePath(filePath);
    },

    isPlatformScoped(filePath: string): boolean {
      return isPlatformScoped(filePath, http.getBaseUrl());
    },

    urlFor(filePath: string): string {
      return http.urlFor(normalizeFilePath(filePath));
    },

    /**
     * The bytes of a media file. A path with a ".." segment is refused, and the session cookie goes
     * only to the platform's media paths, so a path from a document can never reach its API.
     */
    async download(filePath: string, signal?: AbortSignal): Promise<Uint8Array> {
      const normalized = normalizeFilePath(filePath);
      if (!normalized || hasDotDotSegment(filePath) || hasDotDotSegment(normalized)) {
        throw new PlatformError({ code: INVALID_FILE_PATH, status: 0, message: 'unsafe media file path' });
      }
      const url = http.urlFor(normalized);
      let mediaPath = false;
      try {
        mediaPath = isMediaPathname(new URL(url).pathname);
      } catch {
        mediaPath = false;
      }
      const raw = await http.requestRaw('GET', url, {
        skipAuthExpiredHook: true,
        omitCookie: !mediaPath,
        signal,
      });
      return raw.body;
    },
  };
  return api;
}

export type FilesEndpoints = ReturnType<typeof createFilesEndpoints>;
