// The filmstrip's plan: how many frames, at which times, at which size, and where their pixels
// come from (the file's bytes in the page, or short clips cut by FFmpeg in the host).

export const FRAME_COUNT = 14;
export const STRIP_FRAME_H = 54;
/** Files above this are never copied into the page whole. */
export const FILMSTRIP_MAX_BYTES = 400 * 1024 * 1024;
/** Length of the clip the host cuts around one frame time of a large file. */
export const HOST_FRAME_CLIP_SEC = 0.2;

/** The times of the frames: the middle of each of 14 equal parts, kept 0.01 s before the end. */
export function frameTimes(duration: number, count: number = FRAME_COUNT): number[] {
  return Array.from({ length: count }, (_, i) => Math.min(duration - 0.01, ((i + 0.5) / count) * duration));
}

/** A frame's size: 54 px high at the video's aspect, at least 24 px wide. */
export function frameSize(videoWidth: number, videoHeight: number): { w: number; h: number } {
  const w = videoWidth || 96;
  const h = videoHeight || 54;
  return { w: Math.max(24, Math.round((STRIP_FRAME_H * w) / h)), h: STRIP_FRAME_H };
}

export type FilmstripSource = 'bytes' | 'host' | 'none';

/**
 * Where the frames come from. The page reads the whole file only when the probe vouches for its
 * size; a larger file, or one whose size is unknown, is cut into short clips by the host, which
 * needs a known duration to place them.
 */
export function filmstripSource(
  sizeBytes: number | undefined,
  knownDuration: number | undefined,
): FilmstripSource {
  if (typeof sizeBytes === 'number' && Number.isFinite(sizeBytes) && sizeBytes <= FILMSTRIP_MAX_BYTES) {
    return 'bytes';
  }
  return typeof knownDuration === 'number' && knownDuration > 0 ? 'host' : 'none';
}

/** The clip the host cuts for a frame at t: from t on, never past the duration. */
export function hostFrameClip(t: number, duration: number): { inSec: number; outSec: number } {
  const inSec = Math.max(0, Math.min(t, duration - 0.02));
  return { inSec, outSec: Math.max(inSec + 0.01, Math.min(duration, inSec + HOST_FRAME_CLIP_SEC)) };
}
