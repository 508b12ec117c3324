// The params of the local processing nodes as their runs use them, with the value each key has
// when it is absent (older or hand-made files). The executors and the cards both read through
// these, so a card always shows the value its run will use.
import { type ImageAdjustments, NEUTRAL_ADJUSTMENTS } from '@quorvex/shared';
import { clamp, finiteOr, nonZeroOr, textOr } from './params';

type Params = Readonly<Record<string, unknown>>;

/** The eight adjustments: neutral, with the stored numbers laid over it (a non-number counts as 0). */
export function readAdjustments(value: unknown): ImageAdjustments {
  const out: ImageAdjustments = { ...NEUTRAL_ADJUSTMENTS };
  if (typeof value !== 'object' || value === null) return out;
  const given = value as Record<string, unknown>;
  for (const key of Object.keys(out) as (keyof ImageAdjustments)[]) {
    if (Object.hasOwn(given, key)) out[key] = finiteOr(given[key], 0);
  }
  return out;
}

const textOrAbsent = (v: unknown, fallback: string): string =>
  v === undefined || v === null ? fallback : String(v);

export interface CropParams {
  /** A ratio token; anything that is not one (such as "free") keeps the input's frame. */
  aspect: string;
  gravity: string;
}

export function readCropParams(p: Params): CropParams {
  return { aspect: textOrAbsent(p.aspect, 'free'), gravity: textOrAbsent(p.gravity, 'c') };
}

export interface ResizeParams {
  mode: string;
  /** Undefined: the source's own side. */
  width?: number;
  height?: number;
  /** Undefined: the source's longer side. */
  longSide?: number;
}

const sizeParam = (v: unknown): number | undefined => (v === undefined ? undefined : Number(v));

export function readResizeParams(p: Params): ResizeParams {
  return {
    mode: textOr(p.mode, 'longside'),
    width: sizeParam(p.width),
    height: sizeParam(p.height),
    longSide: sizeParam(p.longSide),
  };
}

export interface TextOverlayParams {
  text: string;
  fontSize: number;
  color: string;
  strokeWidth: number;
  strokeColor: string;
  position: string;
  offsetX: number;
  offsetY: number;
}

/** The font size drawn for a `fontSize` param. */
export function overlayFontSize(value: unknown): number {
  return clamp(nonZeroOr(value, 48), 8, 512);
}

export function readTextOverlayParams(p: Params): TextOverlayParams {
  return {
    text: typeof p.text === 'string' ? p.text : '',
    fontSize: overlayFontSize(p.fontSize),
    color: textOr(p.color, '#ffffff'),
    strokeWidth: Math.max(0, finiteOr(p.strokeWidth, 0)),
    strokeColor: textOr(p.strokeColor, '#000000'),
    position: textOr(p.position, 's'),
    offsetX: finiteOr(p.offsetX, 0),
    offsetY: finiteOr(p.offsetY, 0),
  };
}

export interface OverlayParams {
  position: string;
  scalePct: number;
  opacityPct: number;
  offsetX: number;
  offsetY: number;
  blend: string;
}

/** The image overlay's params: 30 % wide at the bottom right, opaque, normal blend. */
export function readImageOverlayParams(p: Params): OverlayParams {
  return {
    position: textOr(p.position, 'se'),
    scalePct: nonZeroOr(p.scalePct, 30),
    opacityPct: nonZeroOr(p.opacityPct, 100),
    offsetX: finiteOr(p.offsetX, 0),
    offsetY: finiteOr(p.offsetY, 0),
    blend: typeof p.blend === 'string' ? p.blend : 'normal',
  };
}

/** The video overlay's params: 25 % wide at the bottom right, opaque. */
export function readVideoOverlayParams(p: Params): Omit<OverlayParams, 'blend'> {
  return {
    position: textOrAbsent(p.position, 'se'),
    scalePct: nonZeroOr(p.scalePct, 25),
    opacityPct: nonZeroOr(p.opacityPct, 100),
    offsetX: finiteOr(p.offsetX, 0),
    offsetY: finiteOr(p.offsetY, 0),
  };
}

export interface TrimParams {
  /** At least 0; 0 when absent or not a number. */
  inSec: number;
  /** Undefined when absent or not a number: the run then fails rather than guess an end. */
  outSec: number | undefined;
}

/** A number, or numeric text, as the trim rule reads it; NaN otherwise. */
function secondsOf(v: unknown): number {
  if (typeof v === 'number') return v;
  return typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
}

/** The trim's fields as the one trim rule (`trimRangeOf`) reads them. */
export function readTrimParams(p: Params): TrimParams {
  const start = secondsOf(p.inSec);
  const end = secondsOf(p.outSec);
  return {
    inSec: Number.isFinite(start) ? Math.max(0, start) : 0,
    outSec: Number.isFinite(end) ? end : undefined,
  };
}
