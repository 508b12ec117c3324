// Media files of the platform: path checks, addresses and downloads (whole or streamed). The session
// cookie goes only to the platform's media paths.
import { PlatformError } from '../errors';
import { hasDotDotSegment, isMediaPathname, isPlatformScoped, normalizeFilePath } from '../file-paths';
import type { HttpClient } from '../http-client';

export const INVALID_FILE_PATH = 'INVALID_FILE_PATH';

/** A media file being downloaded: its body, unread, and the length the answer announced. */
export interface MediaDownload {
  body: ReadableStream<Uint8Array>;
  contentLength: number | null;
}

export function createFilesEndpoints(http: HttpClient) {
  /**
   * The address and options of a media request. A path with a ".." segment is refused, and the
   * session cookie goes only to the platform's media paths, so a path from a document can never
   * reach its API.
   */
  const mediaRequest = (filePath: string, signal: AbortSignal | undefined) => {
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
    return { url, options: { skipAuthExpiredHook: true, omitCookie: !mediaPath, signal } };
  };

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

    /** The bytes of a media file, read whole into memory. */
    async download(filePath: string, signal?: AbortSignal): Promise<Uint8Array> {
      const { url, options } = mediaRequest(filePath, signal);
      return (await http.requestRaw('GET', url, options)).body;
    },

    /**
     * A media file as a stream, with the same rules as `download`, for files too
     * large to hold in memory. The caller reads the body to its end or cancels it; a failure while
     * reading errors the stream with a `PlatformError` (or the cancellation error).
     */
    async downloadStream(filePath: string, signal?: AbortSignal): Promise<MediaDownload> {
      const { url, options } = mediaRequest(filePath, signal);
      const res = await http.requestStream('GET', url, options);
      return { body: res.body, contentLength: res.contentLength };
    },
  };
  return api;
}

export type FilesEndpoints = ReturnType<typeof createFilesEndpoints>;
