// Reference uploads: multipart, and presign with a direct upload and a confirm.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReferenceMediaKind } from '@quorvex/platform-sdk';
import type { PlatformContext } from './context';
import type { PendingUpload, ReferenceRecord, UserRecord } from './records';
import { newId } from './store';
import { refuse } from './validation';
import { pngSize } from './png';
import { probeDurationSec, probeFps, probeSize } from './video';

/**
 * Takes in reference media by two ways that end in storeReference, which stores the bytes,
 * measures them and records them for their user. In the direct way presign registers a pending
 * upload, the bytes arrive at the storage URL, and confirm turns them into a reference once they
 * are marked as received. Pending uploads, records and blobs live in the shared store, and
 * references belong to one user: others can neither list nor remove them. The extension table
 * decides which file names each kind accepts.
 */
export const REFERENCE_EXTENSIONS: Record<ReferenceMediaKind, string[]> = {
  image: ['png', 'jpg', 'jpeg', 'webp'],
  video: ['mp4', 'mov', 'webm'],
  audio: ['mp3', 'wav', 'm4a'],
};

const MEDIA_KINDS: ReferenceMediaKind[] = ['image', 'video', 'audio'];

/**
 * Only the last suffix counts and it is lower-cased: "clip.MP4" gives "mp4" and "a.tar.gz" gives
 * "gz". A name without one gives an empty text, which no kind in the table accepts. The result
 * holds only letters and digits, so it cannot add a path separator to the blob and temporary file
 * names built from it.
 */
function extOf(fileName: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(fileName);
  return m ? m[1]!.toLowerCase() : '';
}

export class References {
  constructor(private readonly ctx: PlatformContext) {}

  /**
   * Does not check the kind or the extension itself; a caller runs checkReferenceUpload first, as
   * presign does.
   */
  async storeReference(
    user: UserRecord,
    mediaType: ReferenceMediaKind,
    fileName: string,
    bytes: Uint8Array,
    sha256?: string,
  ): Promise<ReferenceRecord> {
    const ext = extOf(fileName);
    // A digest passed in is taken as it is and not compared with the bytes, so a caller must have
    // computed it from these bytes, as confirm does.
    const digest = sha256 ?? createHash('sha256').update(bytes).digest('hex');
    // The same bytes of the same user under the same kind and extension are the same reference.
    for (const r of this.ctx.store.references.values()) {
      // Returning here skips probing and writing. The extension is part of the match because it is
      // part of the blob's name, so the same bytes sent as "jpg" and as "jpeg" become two
      // references.
      if (r.user_id === user.user_id && r.sha256 === digest && r.media_type === mediaType && r.ext === ext)
        return r;
    }
    const reference_id = newId('ref');
    const rec: ReferenceRecord = {
      reference_id,
      user_id: user.user_id,
      media_type: mediaType,
      ext,
      size_bytes: bytes.byteLength,
      sha256: digest,
      ...(await this.probeMedia(bytes, ext, mediaType)),
      created_at: new Date(this.ctx.now()).toISOString(),
    };
    // The bytes are stored before the record is set, so a failed write leaves no record that
    // points at a blob which was never stored.
    await this.ctx.store.blobs.put(`refs/${reference_id}.${ext}`, bytes);
    this.ctx.store.references.set(reference_id, rec);
    this.ctx.store.save();
    return rec;
  }

  /** Length of a video or audio reference; picture size of an image or video and a video's frame rate. */
  private async probeMedia(
    bytes: Uint8Array,
    ext: string,
    kind: ReferenceMediaKind,
  ): Promise<Pick<ReferenceRecord, 'duration_sec' | 'fps' | 'width' | 'height'>> {
    // A PNG gives its size from its own header, without a temporary file or ffprobe. Bytes named
    // "png" that are not a PNG go on to the general path below.
    const png = kind === 'image' && ext === 'png' ? pngSize(bytes) : null;
    if (png) return { duration_sec: null, ...png };
    const fallback =
      kind !== 'image' && this.ctx.settings.refDurationSec > 0 ? this.ctx.settings.refDurationSec : null;
    const ffprobe = this.ctx.tools.ffprobePath;
    if (!ffprobe) return { duration_sec: fallback };
    // The probes work on a file path, so the bytes go into a folder of their own; the finally
    // block removes it even when a probe throws.
    const dir = await mkdtemp(join(tmpdir(), 'qv-local-probe-'));
    try {
      const file = join(dir, `ref.${ext}`);
      await writeFile(file, bytes);
      const size = kind === 'audio' ? null : await probeSize(ffprobe, file);
      if (kind === 'image') return { duration_sec: null, ...(size ?? {}) };
      const d = await probeDurationSec(ffprobe, file);
      // Lengths are kept to the millisecond: 5.00548 becomes 5.005.
      const duration_sec = d !== null ? Math.round(d * 1000) / 1000 : fallback;
      if (kind === 'audio') return { duration_sec };
      return { duration_sec, fps: await probeFps(ffprobe, file), ...(size ?? {}) };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  /**
   * Narrows an untyped media type to a known kind, then checks the file name against that kind's
   * extensions. The kind goes first because it selects the list. Only the name is examined here,
   * not the bytes.
   */
  checkReferenceUpload(mediaType: unknown, fileName: string): ReferenceMediaKind {
    if (typeof mediaType !== 'string' || !MEDIA_KINDS.includes(mediaType as ReferenceMediaKind)) {
      refuse(422, 'INVALID_REQUEST', { field: 'media_type' });
    }
    const kind = mediaType as ReferenceMediaKind;
    if (!REFERENCE_EXTENSIONS[kind].includes(extOf(fileName))) {
      refuse(422, 'REFERENCE_FORMAT_NOT_SUPPORTED', { bucket: kind });
    }
    return kind;
  }

  /**
   * The path repeats the blob name under which storeReference put the bytes, so the two must
   * change together.
   */
  referenceWire(rec: ReferenceRecord) {
    return { reference_id: rec.reference_id, file_path: `/files/refs/${rec.reference_id}.${rec.ext}` };
  }

  presign(user: UserRecord, body: unknown) {
    const { media_type, file_name, size_bytes } = (body ?? {}) as Record<string, unknown>;
    if (
      typeof file_name !== 'string' ||
      typeof size_bytes !== 'number' ||
      !Number.isInteger(size_bytes) ||
      size_bytes < 0
    ) {
      refuse(422, 'INVALID_REQUEST');
    }
    const kind = this.checkReferenceUpload(media_type, file_name);
    // This compares the size the client declares, before any bytes arrive; a size equal to the
    // limit is accepted.
    if (size_bytes > this.ctx.settings.maxPresignBytes) refuse(413, 'FILE_TOO_LARGE');
    // The upload has two ids: the token is the key that confirm looks up, while upload_id appears
    // in the storage URL and in the blob's name.
    const upload: PendingUpload = {
      token: newId('tok', 16),
      user_id: user.user_id,
      media_type: kind,
      file_name,
      size_bytes,
      method: 'PUT',
      headers: {
        'content-type': 'application/octet-stream',
        'x-standin-signature': randomBytes(16).toString('hex'),
      },
      upload_id: newId('u', 12),
      received: false,
      used: false,
    };
    this.ctx.store.uploads.set(upload.token, upload);
    this.ctx.store.save();
    return {
      upload_url: `${this.ctx.origins.storageUrl}/upload/${upload.upload_id}`,
      method: upload.method,
      headers: upload.headers,
      token: upload.token,
    };
  }

  /**
   * Uploads are keyed by token, so finding one by the id in its URL takes a scan.
   */
  uploadById(uploadId: string): PendingUpload | undefined {
    for (const u of this.ctx.store.uploads.values()) if (u.upload_id === uploadId) return u;
    return undefined;
  }

  async confirm(user: UserRecord, body: unknown): Promise<ReferenceRecord> {
    const { token, sha256 } = (body ?? {}) as Record<string, unknown>;
    const upload = typeof token === 'string' ? this.ctx.store.uploads.get(token) : undefined;
    // An unknown token, a used one and another user's get the same answer, so the caller cannot
    // tell them apart.
    if (!upload || upload.used || upload.user_id !== user.user_id)
      refuse(422, 'INVALID_REQUEST', { field: 'token' });
    if (!upload.received) refuse(409, 'INVALID_REQUEST', { reason: 'upload not received' });
    const bytes = await this.ctx.store.blobs.get(`uploads/${upload.upload_id}`);
    if (!bytes) refuse(409, 'INVALID_REQUEST', { reason: 'upload not received' });
    const actual = createHash('sha256').update(bytes).digest('hex');
    // The client's hash is optional. When given it must equal the lower-case hex digest exactly; a
    // mismatch is refused before the token is spent, so confirm can be called again.
    if (sha256 !== undefined && sha256 !== actual) refuse(422, 'INVALID_REQUEST', { field: 'sha256' });
    // Marked before storeReference begins, so a confirm that arrives while the media is being
    // probed already fails the token check.
    upload.used = true;
    return this.storeReference(user, upload.media_type, upload.file_name, bytes, actual);
  }

  listReferences(user: UserRecord) {
    return [...this.ctx.store.references.values()]
      .filter((r) => r.user_id === user.user_id)
      .map((r) => ({ ...this.referenceWire(r), media_type: r.media_type, created_at: r.created_at }));
  }

  removeReference(user: UserRecord, id: string): void {
    const rec = this.ctx.store.references.get(id);
    // Another user's reference is answered like a missing one, which does not reveal that the id
    // exists.
    if (!rec || rec.user_id !== user.user_id) refuse(404, 'NOT_FOUND');
    this.ctx.store.references.delete(id);
    this.ctx.store.save();
  }
}
