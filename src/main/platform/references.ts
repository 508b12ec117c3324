// Reference uploads: a local file or a cached media uploaded to the platform as a reference of
// generation jobs, by multipart up to a threshold and by a direct upload above it, with the
// media-to-reference cache of the signed-in account.
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { PlatformClient, PresignedUpload, UploadedReference } from '@quorvex/platform-sdk';
import type { MediaKind } from '@quorvex/shared';
import { IS_PACKAGED } from '../config/build-info';
import { isAllowedMediaFilename, sha256Hex } from '../media/cache';
import { readUserMediaFile } from '../files/user-media-file';
import { directUpload } from '../media/direct-upload';
import {
  idleWatch,
  PLATFORM_REQUEST_TIMEOUT_MS,
  requestLimit,
  TRANSFER_IDLE_TIMEOUT_MS,
} from '../config/time-limits';

export const PRESIGN_THRESHOLD_BYTES = 90 * 1024 * 1024;

/** The byte count above which uploads go straight to storage; `QV_PRESIGN_THRESHOLD` in unpackaged runs. */
export function presignThreshold(env: NodeJS.ProcessEnv = process.env, packaged = IS_PACKAGED): number {
  if (!packaged) {
    const raw = env.QV_PRESIGN_THRESHOLD;
    if (raw !== undefined && raw.trim() !== '') {
      const n = Number(raw);
      if (Number.isFinite(n) && n >= 0) return n;
    }
  }
  return PRESIGN_THRESHOLD_BYTES;
}

export interface UploadOptions {
  threshold?: number;
  /** Plain-http loopback upload addresses are taken only in unpackaged runs. */
  allowLoopbackHttp?: boolean;
}

export interface ReferenceUploadsDeps {
  platform: () => Pick<PlatformClient, 'references'>;
  /** The cache file of a media, downloading it first when needed. */
  ensureCached: (mediaId: string) => Promise<string>;
  /** The limit of the large upload's start and confirm, and the idle limit of both uploads' bytes. */
  limits?: { requestMs?: number; idleMs?: number };
}

export interface ReferenceUploads {
  uploadReference(
    bytes: Uint8Array,
    fileName: string,
    mediaType: MediaKind,
    opts?: UploadOptions,
  ): Promise<UploadedReference>;
  /** Uploads a cached media once per account: a second upload of it answers the first reference. */
  uploadFromMedia(mediaId: string, mediaType?: MediaKind, opts?: UploadOptions): Promise<UploadedReference>;
  uploadFromFile(localPath: string, mediaType: MediaKind, opts?: UploadOptions): Promise<UploadedReference>;
  /** Empties the media-to-reference cache; called whenever the signed-in account may have changed. */
  clearCache(): void;
}

const refKey = (mediaId: string, mediaType: MediaKind) => `${mediaType}\u0000${mediaId}`;

export function createReferenceUploads(deps: ReferenceUploadsDeps): ReferenceUploads {
  // The media-to-reference cache of the signed-in account.
  const mediaRefCache = new Map<string, string>();
  // Bumped on every account change, so an upload that began before it is never recorded after it.
  let accountEpoch = 0;

  async function uploadReference(
    bytes: Uint8Array,
    fileName: string,
    mediaType: MediaKind,
    opts: UploadOptions = {},
  ): Promise<UploadedReference> {
    const refs = deps.platform().references;
    const idleMs = deps.limits?.idleMs ?? TRANSFER_IDLE_TIMEOUT_MS;
    if (bytes.byteLength <= (opts.threshold ?? presignThreshold())) {
      // No total limit: the upload fails with "TIMEOUT" only when the connection took no piece of
      // the body for the idle limit, or gave no answer for as long after the last one.
      const watch = idleWatch(idleMs);
      try {
        return await refs.upload(bytes, fileName, mediaType, {
          signal: watch.signal,
          onBodyProgress: watch.touch,
        });
      } finally {
        watch.stop();
      }
    }
    const limited = () => requestLimit(deps.limits?.requestMs ?? PLATFORM_REQUEST_TIMEOUT_MS);
    const presigned: PresignedUpload = await refs.presign(mediaType, fileName, bytes.byteLength, limited());
    const status = await directUpload(
      { url: presigned.upload_url, method: presigned.method, headers: presigned.headers ?? {} },
      bytes,
      opts.allowLoopbackHttp ?? !IS_PACKAGED,
      idleMs,
    );
    if (status < 200 || status > 299)
      throw new Error(`대용량 레퍼런스 업로드에 실패했습니다 (HTTP ${status})`);
    return refs.confirm(presigned.token, sha256Hex(bytes), limited());
  }

  return {
    uploadReference,
    async uploadFromMedia(mediaId, mediaType = 'image', opts = {}) {
      const key = refKey(mediaId, mediaType);
      const hit = mediaRefCache.get(key);
      if (hit !== undefined) return { reference_id: hit };
      const epoch = accountEpoch;
      const file = await deps.ensureCached(mediaId);
      const uploaded = await uploadReference(await readFile(file), basename(file), mediaType, opts);
      if (epoch === accountEpoch) mediaRefCache.set(key, uploaded.reference_id);
      return uploaded;
    },
    async uploadFromFile(localPath, mediaType, opts = {}) {
      if (!isAllowedMediaFilename(localPath)) {
        throw new Error(`지원하지 않는 파일 형식입니다: ${basename(localPath).slice(0, 60)}`);
      }
      const bytes = await readUserMediaFile(localPath);
      return uploadReference(bytes, basename(localPath), mediaType, opts);
    },
    clearCache() {
      mediaRefCache.clear();
      accountEpoch += 1;
    },
  };
}
