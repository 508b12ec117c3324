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

/** The container and media kind an operation produces; both sides name outputs by it. */
export function ffmpegOpOutput(op: Pick<FfmpegOp, 'kind'>): { ext: 'mp3' | 'mp4'; kind: MediaKind } {
  return op.kind === 'extract-audio' ? { ext: 'mp3', kind: 'audio' } : { ext: 'mp4', kind: 'video' };
}

/** The factors of a gravity point; anything that is not one of the nine is the centre. */
export function gravityFactors(gravity: unknown): { fx: number; fy: number } {
  if (typeof gravity === 'string' && Object.hasOwn(GRAVITY_FACTORS, gravity)) {
    const f = GRAVITY_FACTORS[gravity as Gravity];
    return { fx: f.fx, fy: f.fy };
  }
  return { fx: 0.5, fy: 0.5 };
}

const ASPECT_TOKEN = /^(\d+(?:\.\d+)?)\s*:\s*(\d+(?:\.\d+)?)$/;

/** "16:9" and the like as width ÷ height; "free" and every other text give null. */
export function parseAspectToken(token: unknown): number | null {
  if (typeof token !== 'string') return null;
  const m = ASPECT_TOKEN.exec(token.trim());
  if (!m) return null;
  const w = Number(m[1]);
  const h = Number(m[2]);
  return w > 0 && h > 0 ? w / h : null;
}

export interface TrimWindow {
  start: number;
  end: number;
}

export interface VideoRefUsage {
  /** Null when any reference's usage cannot be settled. */
  total: number | null;
  perRef: (number | null)[];
}

/** The seconds each video reference contributes: its trim window within its length, or its length. */
export function computeVideoRefUsage(
  durations: readonly (number | null | undefined)[],
  windows: readonly (TrimWindow | null | undefined)[],
): VideoRefUsage {
  const perRef = durations.map((d, i): number | null => {
    const w = windows[i];
    const dur = typeof d === 'number' ? d : null;
    if (!w) return dur;
    const start = Math.max(0, w.start);
    const end = dur !== null && Number.isFinite(dur) ? Math.min(w.end, dur) : w.end;
    return Number.isFinite(end) && end > start ? end - start : 0;
  });
  let total: number | null = 0;
  for (const u of perRef) {
    if (u === null) {
      total = null;
      break;
    }
    total += u;
  }
  return { total, perRef };
}
