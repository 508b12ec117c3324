// The "refs:" request channels: a local file or a cached media uploaded to the platform as a
// reference of generation jobs, by multipart up to a threshold and by a direct upload above it.
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { PresignedUpload, UploadedReference } from '@quorvex/platform-sdk';
import type { MediaKind } from '@quorvex/shared';
import { IS_PACKAGED } from '../config/build-info';
import { ensureCached, isAllowedMediaFilename, sha256Hex } from '../media/cache';
import { directUpload } from '../media/direct-upload';
import { mediaPlatform } from '../media/setup';
import { handle } from './handle';
import { assertContentMatchesName } from '../media/content-kind';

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

// --- the media-to-reference cache of the signed-in account ---

const mediaRefCache = new Map<string, string>();
/** Bumped on every account change, so an upload that began before it is never recorded after it. */
let accountEpoch = 0;

const refKey = (mediaId: string, mediaType: MediaKind) => `${mediaType}\u0000${mediaId}`;

/** Empties the cache; called whenever the signed-in account may have changed. */
export function clearMediaRefCache(): void {
  mediaRefCache.clear();
  accountEpoch += 1;
}

export interface UploadOptions {
  threshold?: number;
  /** Plain-http loopback upload addresses are taken only in unpackaged runs. */
  allowLoopbackHttp?: boolean;
}

export async function uploadReference(
  bytes: Uint8Array,
  fileName: string,
  mediaType: MediaKind,
  opts: UploadOptions = {},
): Promise<UploadedReference> {
  const refs = mediaPlatform().references;
  if (bytes.byteLength <= (opts.threshold ?? presignThreshold()))
    return refs.upload(bytes, fileName, mediaType);
  const presigned: PresignedUpload = await refs.presign(mediaType, fileName, bytes.byteLength);
  const status = await directUpload(
    { url: presigned.upload_url, method: presigned.method, headers: presigned.headers ?? {} },
    bytes,
    opts.allowLoopbackHttp ?? !IS_PACKAGED,
  );
  if (status < 200 || status > 299) throw new Error(`대용량 레퍼런스 업로드에 실패했습니다 (HTTP ${status})`);
  return refs.confirm(presigned.token, sha256Hex(bytes));
}

export async function uploadFromMedia(
  mediaId: string,
  mediaType: MediaKind = 'image',
  opts: UploadOptions = {},
): Promise<UploadedReference> {
  const key = refKey(mediaId, mediaType);
  const hit = mediaRefCache.get(key);
  if (hit !== undefined) return { reference_id: hit };
  const epoch = accountEpoch;
  const file = await ensureCached(mediaId);
  const uploaded = await uploadReference(await readFile(file), basename(file), mediaType, opts);
  if (epoch === accountEpoch) mediaRefCache.set(key, uploaded.reference_id);
  return uploaded;
}

export async function uploadFromFile(
  localPath: string,
  mediaType: MediaKind,
  opts: UploadOptions = {},
): Promise<UploadedReference> {
  if (!isAllowedMediaFilename(localPath)) {
    throw new Error(`지원하지 않는 파일 형식입니다: ${basename(localPath).slice(0, 60)}`);
  }
  const bytes = await readFile(localPath);
  assertContentMatchesName(bytes, basename(localPath));
  return uploadReference(bytes, basename(localPath), mediaType, opts);
}

export function registerReferencesIpc(): void {
  handle('refs:uploadFromFile', ({ localPath, mediaType }) => uploadFromFile(localPath, mediaType));
  handle('refs:uploadFromMedia', ({ mediaId, mediaType }) => uploadFromMedia(mediaId, mediaType));
}
