// The size and length of what a job produces, as the platform works them out.
import type { InputSchema } from '@quorvex/platform-sdk';
import { conformSize, parseConstraints, resolveImageSize } from '@quorvex/shared';
import { refuse } from './validation';

const SHORT_SIDE: Record<string, number> = { '480p': 480, '720p': 720, '1080p': 1080, '4K': 2160 };

/** An image's size: explicit width and height, else the preset, else 1024 × 1024; refitted into the limits. */
export function imageOutputSize(
  schema: InputSchema | undefined,
  params: Record<string, unknown>,
  strict: boolean,
): { width: number; height: number } {
  const resolved = resolveImageSize(schema, params) ?? { width: 1024, height: 1024 };
  const limits = parseConstraints(schema);
  if (strict) {
    const { width: w, height: h } = resolved;
    const area = w * h;
    if (
      (limits.totalPixelsMin && area < limits.totalPixelsMin) ||
      (limits.totalPixelsMax && area > limits.totalPixelsMax)
    ) {
      refuse(422, 'IMAGE_AREA_OUT_OF_RANGE');
    }
    if ((limits.aspectMin && w / h < limits.aspectMin) || (limits.aspectMax && w / h > limits.aspectMax)) {
      refuse(422, 'ASPECT_RATIO_OUT_OF_RANGE');
    }
    if (limits.sizeMultiple && (w % limits.sizeMultiple !== 0 || h % limits.sizeMultiple !== 0)) {
      refuse(422, 'SIZE_NOT_MULTIPLE');
    }
  }
  const fitted = conformSize({ width: resolved.width, height: resolved.height }, limits);
  return { width: Math.round(fitted.width), height: Math.round(fitted.height) };
}

/** A video's nominal size by resolution and ratio (16:9 at 720p is 1280 × 720). */
export function videoOutputSize(resolution: unknown, ratio: unknown): { width: number; height: number } {
  const short = SHORT_SIDE[String(resolution)] ?? 720;
  const long = Math.round((short * 16) / 9 / 2) * 2;
  switch (ratio) {
    case '9:16':
      return { width: short, height: long };
    case '1:1':
      return { width: short, height: short };
    default:
      return { width: long, height: short };
  }
}

/** The length in seconds: the `duration` param; a negative one asks for the longest input video. */
export function videoOutputDuration(
  duration: unknown,
  videoDurations: number[],
  videoRefCount: number,
): number {
  const d = typeof duration === 'number' ? duration : Number(duration);
  if (!Number.isFinite(d) || d === 0) return 5;
  if (d < 0) {
    if (videoRefCount === 0) refuse(422, 'DURATION_AUTO_REQUIRES_VIDEO');
    return videoDurations.length > 0 ? Math.max(...videoDurations) : 5;
  }
  return d;
}
