// Reading node params with the fallbacks of the local processing nodes.
import { singleInput } from '@quorvex/graph-engine';
import { isMediaValue, type MediaKind, type MediaValue } from '@quorvex/shared';

/** The number, or the fallback when the value is 0 or not a finite number. */
export function nonZeroOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** The number, or the fallback when it is not a finite number. */
export function finiteOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** A non-empty text, or the fallback. */
export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : Math.min(v, hi);
}

/** Rounding to a whole number with halves upward. */
export function roundHalfUp(v: number): number {
  return Math.round(v);
}

/** The single value of a port when it is a media of the kind. */
export function mediaInput(value: unknown, kind: MediaKind): MediaValue | undefined {
  const v = singleInput(value);
  return isMediaValue(v) && v.kind === kind ? v : undefined;
}

/** A media value without its trim window. */
export function withoutTrim(media: MediaValue): MediaValue {
  const { trimStart: _s, trimEnd: _e, ...rest } = media;
  return rest;
}
