// Checks a job's references against the model's reference rules.
import type {
  JobReference,
  ReferenceBucket,
  ReferenceBucketName,
  ReferenceSchema,
} from '@quorvex/platform-sdk';
import type { ReferenceRecord } from './records';
import { refuse } from './validation';

/**
 * Decides whether a job's references fit the model's schema and sums up what they contain.
 * checkReferences resolves each reference to its stored record, sorts the records into buckets,
 * applies each bucket's rules and then the rules that span buckets. The first broken rule ends the
 * check through refuse, so the order of the checks decides which error a client sees. Properties
 * that could not be measured, such as frame rate or picture size, are not held against a
 * reference.
 */
const BUCKETS: ReferenceBucketName[] = ['image', 'video', 'audio', 'frame'];
const MIB = 1024 * 1024;

export interface ReferenceSummary {
  /**
   * Counted by the record's media type, not by bucket: an image used as a frame still counts as an
   * image.
   */
  counts: { image: number; video: number; audio: number };
  videoDurations: number[];
  /** True when some video reference has no known length. */
  videoDurationUnknown: boolean;
}

/**
 * Makes spellings of one format equal, so ".JPEG" and "jpg" both become "jpg". It is applied to
 * the schema's formats and to the stored extension alike.
 */
function canonicalFormat(ext: string): string {
  const e = ext.replace(/^\./, '').toLowerCase();
  if (e === 'jpeg') return 'jpg';
  if (e === 'tiff') return 'tif';
  return e;
}

/** The bucket that lists the role, else the bucket named by the reference's kind. */
export function bucketFor(schema: ReferenceSchema, role: string, kind: string): ReferenceBucketName | null {
  // Buckets are tried in the order of BUCKETS, so a role listed by two of them goes to the earlier
  // one.
  for (const name of BUCKETS) {
    if (schema[name]?.roles?.includes(role)) return name;
  }
  if ((BUCKETS as string[]).includes(role) && role === kind) return role as ReferenceBucketName;
  // This fallback does not mean the role is allowed; checkReferences still compares it with the
  // bucket's own role list.
  return (BUCKETS as string[]).includes(kind) ? (kind as ReferenceBucketName) : null;
}

/**
 * Rejects NaN and infinities as well as other types, so an absent or unusable limit is simply not
 * applied.
 */
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Sides, pixel count and aspect ratio of a reference whose picture size is known. */
function checkPictureSize(bucket: ReferenceBucketName, rules: ReferenceBucket, rec: ReferenceRecord): void {
  const w = rec.width;
  const h = rec.height;
  // Without a usable width and height there is nothing to compare, so the reference passes.
  if (!num(w) || !num(h) || w <= 0 || h <= 0) return;
  const { min_side, max_side, min_pixels, max_pixels, min_aspect_ratio, max_aspect_ratio } = rules;
  // The shorter side is held against the minimum and the longer against the maximum, so
  // orientation does not matter: 400 by 1200 fails a min_side of 512 because of the 400. Values
  // equal to a limit pass.
  if ((num(min_side) && Math.min(w, h) < min_side) || (num(max_side) && Math.max(w, h) > max_side)) {
    refuse(422, 'REFERENCE_DIMENSION_OUT_OF_RANGE', {
      bucket,
      ...(num(min_side) ? { min_side } : {}),
      ...(num(max_side) ? { max_side } : {}),
      actual_width: w,
      actual_height: h,
    });
  }
  const pixels = w * h;
  if ((num(min_pixels) && pixels < min_pixels) || (num(max_pixels) && pixels > max_pixels)) {
    refuse(422, 'REFERENCE_AREA_OUT_OF_RANGE', {
      bucket,
      ...(num(min_pixels) ? { min_pixels } : {}),
      ...(num(max_pixels) ? { max_pixels } : {}),
      actual_pixels: pixels,
    });
  }
  // Width over height, so here orientation does matter: 1080 by 1920 gives 0.5625. The limits are
  // compared with the exact value; only the reported one is rounded, to 0.563.
  const aspect = w / h;
  if (
    (num(min_aspect_ratio) && aspect < min_aspect_ratio) ||
    (num(max_aspect_ratio) && aspect > max_aspect_ratio)
  ) {
    refuse(422, 'REFERENCE_ASPECT_RATIO_OUT_OF_RANGE', {
      bucket,
      ...(num(min_aspect_ratio) ? { min_aspect_ratio } : {}),
      ...(num(max_aspect_ratio) ? { max_aspect_ratio } : {}),
      actual_aspect_ratio: Math.round(aspect * 1000) / 1000,
    });
  }
}

/**
 * Without a schema an empty list still passes, but a single reference is refused, since no bucket
 * can take it. Callers supply the lookup, and whatever it does not find is refused, so it is the
 * place to limit which records a job may use.
 */
export function checkReferences(
  schema: ReferenceSchema | undefined,
  refs: JobReference[] | undefined,
  lookup: (id: string) => ReferenceRecord | undefined,
): ReferenceSummary {
  const summary: ReferenceSummary = {
    counts: { image: 0, video: 0, audio: 0 },
    videoDurations: [],
    videoDurationUnknown: false,
  };
  const list = refs ?? [];
  if (!Array.isArray(list)) refuse(422, 'INVALID_REQUEST', { field: 'references' });
  if (list.length === 0) return summary;

  const positions = new Set<number>();
  const resolved: { ref: JobReference; rec: ReferenceRecord }[] = [];
  for (const ref of list) {
    if (typeof ref?.reference_id !== 'string' || typeof ref.role !== 'string') {
      refuse(422, 'INVALID_REQUEST', { field: 'references' });
    }
    const rec = lookup(ref.reference_id);
    if (!rec) refuse(422, 'INVALID_REQUEST', { reference_id: ref.reference_id });
    // Together with the loop below this makes the positions exactly 0 to n-1, in whatever order
    // the list has them. Three references at 0, 1 and 3 pass here but are refused below because 2
    // is missing.
    if (!Number.isInteger(ref.position) || positions.has(ref.position)) {
      refuse(422, 'INVALID_REQUEST', { field: 'position' });
    }
    positions.add(ref.position);
    resolved.push({ ref, rec });
  }
  for (let i = 0; i < list.length; i++) {
    if (!positions.has(i)) refuse(422, 'INVALID_REQUEST', { field: 'position' });
  }

  const perBucket = new Map<ReferenceBucketName, { ref: JobReference; rec: ReferenceRecord }[]>();
  for (const item of resolved) {
    const bucket = schema ? bucketFor(schema, item.ref.role, item.rec.media_type) : null;
    const rules: ReferenceBucket | undefined = bucket && schema ? schema[bucket] : undefined;
    // The error names the role when no bucket was found, and the bucket when the schema has no
    // rules for it.
    if (!bucket || !rules) refuse(422, 'REFERENCE_TYPE_NOT_SUPPORTED', { bucket: bucket ?? item.ref.role });
    if (rules.roles && !rules.roles.includes(item.ref.role)) {
      refuse(422, 'REFERENCE_TYPE_NOT_SUPPORTED', { bucket });
    }
    const group = perBucket.get(bucket) ?? [];
    group.push(item);
    perBucket.set(bucket, group);
    summary.counts[item.rec.media_type] += 1;
  }

  for (const [bucket, items] of perBucket) {
    // Both assertions hold because a bucket enters perBucket only after its rules were found in
    // the schema.
    const rules = schema![bucket]!;
    if (typeof rules.max_count === 'number' && items.length > rules.max_count) {
      refuse(422, 'TOO_MANY_REFERENCES', { bucket, count: items.length, limit: rules.max_count });
    }
    for (const { rec } of items) {
      if (rules.formats && !rules.formats.map(canonicalFormat).includes(canonicalFormat(rec.ext))) {
        refuse(422, 'REFERENCE_FORMAT_NOT_SUPPORTED', { bucket });
      }
      const fps = rec.fps;
      // The frame rate is checked only when it is known, and a rate equal to either limit passes.
      if (
        typeof fps === 'number' &&
        ((typeof rules.min_fps === 'number' && fps < rules.min_fps) ||
          (typeof rules.max_fps === 'number' && fps > rules.max_fps))
      ) {
        refuse(422, 'REFERENCE_FPS_OUT_OF_RANGE', {
          bucket,
          ...(typeof rules.min_fps === 'number' ? { min_fps: rules.min_fps } : {}),
          ...(typeof rules.max_fps === 'number' ? { max_fps: rules.max_fps } : {}),
          actual_fps: fps,
        });
      }
      checkPictureSize(bucket, rules, rec);
      // Sizes count in units of 1,048,576 bytes. With a limit of 5, a file of 5,500,000 bytes
      // exceeds 5,242,880 and is reported as 5.2.
      if (typeof rules.max_mb === 'number' && rec.size_bytes > rules.max_mb * MIB) {
        const actual = Math.round((rec.size_bytes / MIB) * 10) / 10;
        refuse(422, 'REFERENCE_TOO_LARGE', { limit_mb: rules.max_mb, actual_mb: actual, bucket });
      }
    }
    if (bucket === 'video' && typeof rules.max_total_duration_sec === 'number') {
      // The limit applies to the clips together: 4.2 and 6.1 seconds make 10.3 and break a limit
      // of 10. A clip of unknown length adds nothing to the sum.
      const total = items.reduce((s, { rec }) => s + (rec.duration_sec ?? 0), 0);
      if (total > rules.max_total_duration_sec) {
        refuse(422, 'VIDEO_REF_TOTAL_TOO_LONG', {
          limit_sec: rules.max_total_duration_sec,
          actual_sec: Math.round(total * 10) / 10,
          bucket,
        });
      }
    }
  }

  for (const group of schema?.exclusive ?? []) {
    // Each group allows at most one of its buckets to be in use; several references within that
    // one bucket are fine.
    const used = group.filter((b) => perBucket.has(b as ReferenceBucketName));
    if (used.length > 1) refuse(422, 'REFERENCE_TYPES_EXCLUSIVE', { buckets: used });
  }

  // Roles are counted over the whole job, whichever bucket each reference went to.
  const roleCount = (role: string) => resolved.filter((r) => r.ref.role === role).length;
  if (roleCount('first_frame') > 1 || roleCount('last_frame') > 1) {
    refuse(422, 'TOO_MANY_REFERENCES_FOR_ROLE');
  }
  // The check above has already ruled out repeated frame roles, so comparing with exactly one
  // covers every remaining last frame.
  if (roleCount('last_frame') === 1 && roleCount('first_frame') === 0) {
    refuse(422, 'LAST_FRAME_REQUIRES_FIRST_FRAME');
  }
  // Since counts go by media type, an image that serves as a frame is enough to accompany audio.
  if (summary.counts.audio > 0 && summary.counts.image === 0 && summary.counts.video === 0) {
    refuse(422, 'AUDIO_REQUIRES_OTHER_REFERENCE');
  }

  // Selected by media type, so a video outside the video bucket is included too. One unknown
  // length sets the flag while the known lengths are still listed, so the list may be shorter than
  // counts.video.
  for (const { rec } of resolved) {
    if (rec.media_type !== 'video') continue;
    if (rec.duration_sec === null) summary.videoDurationUnknown = true;
    else summary.videoDurations.push(rec.duration_sec);
  }
  return summary;
}
