// Video operations that the editor asks the host to run through FFmpeg.
import type { MediaKind } from './values';

export type Gravity = 'nw' | 'n' | 'ne' | 'w' | 'c' | 'e' | 'sw' | 's' | 'se';

export const GRAVITIES: readonly Gravity[] = ['nw', 'n', 'ne', 'w', 'c', 'e', 'sw', 's', 'se'];

/** Horizontal (0 left, 0.5 centre, 1 right) and vertical (0 top, 0.5 middle, 1 bottom) factors. */
export const GRAVITY_FACTORS: Readonly<Record<Gravity, { readonly fx: number; readonly fy: number }>> =
  Object.freeze({
    nw: { fx: 0, fy: 0 },
    n: { fx: 0.5, fy: 0 },
    ne: { fx: 1, fy: 0 },
    w: { fx: 0, fy: 0.5 },
    c: { fx: 0.5, fy: 0.5 },
    e: { fx: 1, fy: 0.5 },
    sw: { fx: 0, fy: 1 },
    s: { fx: 0.5, fy: 1 },
    se: { fx: 1, fy: 1 },
  });

export type FfmpegOp =
  | { kind: 'trim'; inSec: number; outSec: number }
  | { kind: 'crop'; aspect: number; gravity: Gravity }
  | {
      kind: 'overlay';
      gravity: Gravity;
      scalePct: number;
      opacityPct: number;
      offsetX: number;
      offsetY: number;
    }
  | { kind: 'convert' }
  | { kind: 'extract-audio'; inSec?: number; outSec?: number };

export type FfmpegOpKind = FfmpegOp['kind'];

/** The container and media kind an operation produces; both sides name outputs by it. */
export function ffmpegOpOutput(op: Pick<FfmpegOp, 'kind'>): { ext: 'mp3' | 'mp4'; kind: MediaKind } {
  return op.kind === 'extract-audio' ? { ext: 'mp3', kind: 'audio' } : { ext: 'mp4', kind: 'video' };
}
