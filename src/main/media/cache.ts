// The media cache: every media the editor shows or processes becomes a file in `media-cache/` of the
// data folder first. Platform media are downloaded (one flight per media, three downloads at once,
// one retry with a freshly signed path); local media are stored under an id made from their bytes.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join, relative, isAbsolute } from 'node:path';
import { PlatformError } from '@quorvex/platform-sdk';
import { cacheExtFromPath, CACHE_FILE_EXTENSIONS, mediaUrl as sharedMediaUrl } from '@quorvex/shared';
import { writeFileAtomic, writeStreamAtomic } from '../files/atomic-write';
import { assertSafePathSegment, isSafePathSegment } from '../files/safe-path';
import { idleWatch, TRANSFER_IDLE_TIMEOUT_MS } from '../config/time-limits';
import { mediaKindForExtension } from '@quorvex/shared';
import { Semaphore } from './semaphore';

export const DOWNLOAD_CONCURRENCY = 3;
export const LOCAL_MEDIA_PREFIX = 'local_';

/** What the cache needs of the platform client. */
export interface MediaCachePlatform {
  files: {
    isPlatformScoped(filePath: string): boolean;
    /** The media's body as a stream, and the length its answer announced (null when none). */
    downloadStream(
      filePath: string,
      signal?: AbortSignal,
    ): Promise<{ body: ReadableStream<Uint8Array>; contentLength: number | null }>;
  };
  jobs: { get(jobId: string): Promise<JobLike> };
}

/** The parts of a platform job that the cache reads. */
export interface JobLike {
  job_id: string;
  media?: ReadonlyArray<{ media_id?: string | null; file_path?: string | null }> | null;
}

export interface MediaIndexEntry {
  filePath: string;
  localPath?: string;
  trusted?: boolean;
  jobId?: string;
}

export interface MediaCacheOptions {
  /** Absolute path of the cache folder (`<data folder>/media-cache`). */
  cacheDir: string;
  /** The platform client; asked only when a download or a re-signing is needed. */
  platform: () => MediaCachePlatform;
  /** A download that receives nothing for this long fails with "TIMEOUT"; TRANSFER_IDLE_TIMEOUT_MS unless told. */
  idleTimeoutMs?: number;
}

export const UNTRUSTED_PATH_MESSAGE = '플랫폼 외부 주소의 미디어는 불러올 수 없습니다';

export function isLocalMediaId(mediaId: string): boolean {
  return mediaId.startsWith(LOCAL_MEDIA_PREFIX);
}

export function sha256Hex(data: Uint8Array | string): string {
  return createHash('sha256').update(data).digest('hex');
}

export function localMediaIdFor(bytes: Uint8Array): string {
  return LOCAL_MEDIA_PREFIX + sha256Hex(bytes).slice(0, 16);
}

/** The file-name key of a media id: the id itself when it is a plain identifier, else "hx_" + hash. */
export function cacheKeyFor(mediaId: string): string {
  return isSafePathSegment(mediaId) ? mediaId : `hx_${sha256Hex(mediaId).slice(0, 32)}`;
}

/** A dotted, lower-case extension from a request; fails for one outside the cache table. */
export function normalizeCacheExt(ext: string): string {
  const dotted = (ext.startsWith('.') ? ext : `.${ext}`).toLowerCase();
  if (!CACHE_FILE_EXTENSIONS.includes(dotted)) {
    throw new Error(`지원하지 않는 미디어 확장자입니다: ${dotted.slice(0, 16)}`);
  }
  return dotted;
}

/** Whether a file name or path ends in an importable media extension (any case). */
export function isAllowedMediaFilename(name: string): boolean {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return false;
  return mediaKindForExtension(name.slice(dot + 1)) !== undefined;
}

export const mediaUrl = sharedMediaUrl;

/** Whether a download failure may be mended by a freshly signed path. */
export function isSignatureError(err: unknown): boolean {
  if (!PlatformError.is(err)) return false;
  const { status, code } = err;
  return status === 401 || (status === 403 && (code === 'BAD_SIGNATURE' || code === 'SIGNATURE_REQUIRED'));
}

/**
 * Streams one download into `target`: the body goes to a temporary file beside it as it arrives,
 * and only a complete body is renamed to the target. A body that fails midway (cut, shorter than
 * announced) leaves neither the target nor the temporary file. The file is flushed to disk before
 * the rename: a cache file found on disk is used without any check, so after a crash its name must
 * hold either nothing or every byte. The flush costs little beside the transfer itself.
 */
/**
 * Downloads into `target` (written whole or not at all). There is no total limit: the download
 * fails only when no bytes arrived for `idleMs`, from the request until its last byte.
 */
async function downloadTo(
  platform: MediaCachePlatform,
  filePath: string,
  target: string,
  idleMs: number,
): Promise<void> {
  const watch = idleWatch(idleMs);
  try {
    const { body } = await platform.files.downloadStream(filePath, watch.signal);
    watch.touch();
    try {
      await writeStreamAtomic(target, touching(body, watch.touch));
    } catch (err) {
      // A write that failed before it read the body lets go of the connection (one that failed
      // while reading it cancelled the body as it stopped).
      if (!body.locked) await body.cancel().catch(() => {});
      throw err;
    }
  } finally {
    watch.stop();
  }
}

/**
 * The chunks of `body`, calling `touch` as each arrives. Read straight from the body's reader:
 * a stream stage between the two would cost a few promises per chunk of a fast download.
 * Stopping early cancels the body.
 */
function touching(body: ReadableStream<Uint8Array>, touch: () => void): AsyncIterable<Uint8Array> {
  return {
    [Symbol.asyncIterator]() {
      const reader = body.getReader();
      return {
        async next(): Promise<IteratorResult<Uint8Array>> {
          const step = await reader.read();
          touch();
          return step.done ? { done: true, value: undefined } : { done: false, value: step.value };
        },
        async return(): Promise<IteratorResult<Uint8Array>> {
          await reader.cancel().catch(() => {});
          return { done: true, value: undefined };
        },
      };
    },
  };
}

export class MediaCache {
  readonly index = new Map<string, MediaIndexEntry>();
  private readonly inflight = new Map<string, Promise<string>>();
  private readonly slots = new Semaphore(DOWNLOAD_CONCURRENCY);

  constructor(private readonly opts: MediaCacheOptions) {}

  get cacheDir(): string {
    return this.opts.cacheDir;
  }

  private get idleMs(): number {
    return this.opts.idleTimeoutMs ?? TRANSFER_IDLE_TIMEOUT_MS;
  }

  /** Downloads running and waiting right now (for tests and diagnostics). */
  get downloadSlots(): { active: number; waiting: number } {
    return { active: this.slots.active, waiting: this.slots.waiting };
  }

  acquireSlot(): Promise<void> {
    return this.slots.acquire();
  }

  releaseSlot(): void {
    this.slots.release();
  }

  cacheFilePath(mediaId: string, ext: string): string {
    const key = cacheKeyFor(mediaId);
    assertSafePathSegment(key, 'media id');
    const path = join(this.cacheDir, key + ext);
    const rel = relative(this.cacheDir, path);
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) {
      throw new Error(`캐시 디렉터리를 벗어난 경로입니다: ${mediaId.slice(0, 40)}`);
    }
    return path;
  }

  async putLocalMedia(bytes: Uint8Array, ext: string): Promise<{ mediaId: string; localPath: string }> {
    const dotted = normalizeCacheExt(ext);
    const mediaId = localMediaIdFor(bytes);
    mkdirSync(this.cacheDir, { recursive: true });
    const localPath = this.cacheFilePath(mediaId, dotted);
    if (!existsSync(localPath)) await writeFileAtomic(localPath, bytes);
    this.index.set(mediaId, { filePath: `local:${mediaId}`, localPath });
    return { mediaId, localPath };
  }

  getLocalPathSync(mediaId: string): string | null {
    return this.index.get(mediaId)?.localPath ?? null;
  }

  async findLocalFile(mediaId: string): Promise<string | null> {
    const prefix = `${cacheKeyFor(mediaId)}.`;
    try {
      const names = await readdir(this.cacheDir);
      const hit = names.find((n) => n.startsWith(prefix));
      return hit ? join(this.cacheDir, hit) : null;
    } catch {
      return null;
    }
  }

  indexJobMedia(job: JobLike): void {
    for (const m of job.media ?? []) {
      if (!m?.media_id || !m.file_path) continue;
      const prev = this.index.get(m.media_id);
      this.index.set(m.media_id, {
        filePath: m.file_path,
        localPath: prev?.localPath,
        trusted: true,
        jobId: job.job_id,
      });
    }
  }

  registerJobMedia(job: JobLike): void {
    this.indexJobMedia(job);
    for (const m of job.media ?? []) {
      if (!m?.media_id || !m.file_path) continue;
      this.ensureCached(m.media_id, m.file_path, job.job_id).catch(() => {});
    }
  }

  async refreshSignedPath(mediaId: string, jobId: string): Promise<string | null> {
    try {
      const job = await this.opts.platform().jobs.get(jobId);
      const hit = (job.media ?? []).find((m) => m?.media_id === mediaId && !!m.file_path);
      if (!hit?.file_path) return null;
      const prev = this.index.get(mediaId);
      this.index.set(mediaId, { filePath: hit.file_path, localPath: prev?.localPath, trusted: true, jobId });
      return hit.file_path;
    } catch {
      return null;
    }
  }

  async ensureCached(mediaId: string, filePath?: string, jobId?: string): Promise<string> {
    let entry = this.index.get(mediaId);
    if (isLocalMediaId(mediaId) && !entry?.localPath) {
      const found = await this.findLocalFile(mediaId);
      if (!found) throw new Error(`로컬 미디어 캐시가 없습니다: ${mediaId}`);
      this.index.set(mediaId, { filePath: `local:${mediaId}`, localPath: found });
      return found;
    }
    const pathToUse = filePath || entry?.filePath;
    if (!pathToUse) throw new Error(`unknown media: ${mediaId}`);
    if (!entry) {
      entry = { filePath: pathToUse };
      this.index.set(mediaId, entry);
    }
    if (jobId && !entry.jobId) entry.jobId = jobId;
    if (entry.localPath) {
      if (existsSync(entry.localPath)) return entry.localPath;
      entry.localPath = undefined;
    }
    const pending = this.inflight.get(mediaId);
    if (pending) return pending;
    const fetch = this.fetchMedia(mediaId, pathToUse, jobId).finally(() => this.inflight.delete(mediaId));
    this.inflight.set(mediaId, fetch);
    return fetch;
  }

  private async fetchMedia(mediaId: string, pathToUse: string, jobId: string | undefined): Promise<string> {
    mkdirSync(this.cacheDir, { recursive: true });
    const target = this.cacheFilePath(mediaId, cacheExtFromPath(pathToUse));
    if (existsSync(target)) {
      this.recordLocal(mediaId, target);
      return target;
    }
    const entry = this.index.get(mediaId);
    const trusted = !!entry?.trusted && entry.filePath === pathToUse;
    const platform = this.opts.platform();
    if (!trusted && !platform.files.isPlatformScoped(pathToUse)) throw new Error(UNTRUSTED_PATH_MESSAGE);
    await this.slots.acquire();
    try {
      try {
        await downloadTo(platform, pathToUse, target, this.idleMs);
      } catch (first) {
        const knownJob = jobId || this.index.get(mediaId)?.jobId;
        if (!isSignatureError(first) || !knownJob) throw first;
        const fresh = await this.refreshSignedPath(mediaId, knownJob);
        if (!fresh) throw first;
        await downloadTo(platform, fresh, target, this.idleMs);
      }
      this.recordLocal(mediaId, target);
      return target;
    } finally {
      this.slots.release();
    }
  }

  private recordLocal(mediaId: string, localPath: string): void {
    const entry = this.index.get(mediaId);
    if (entry) entry.localPath = localPath;
    else this.index.set(mediaId, { filePath: `local:${mediaId}`, localPath });
  }
}
