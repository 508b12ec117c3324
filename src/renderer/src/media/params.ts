// Reading node params: the number readers with their fallbacks, and the one trim rule.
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

/** Rounds to 2 decimals, halves up. */
export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** The value as a number when it is finite and above 0. */
export function numParam(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

/**
 * The one trim rule of the editor: start at least 0 (0 when not a number), a finite end after it.
 * Sources, the trim node, the local video operations, the reference preparation and the answers
 * given before a run all read a range through it, so that they never disagree about one.
 */
export function trimRangeOf(start: unknown, end: unknown): { start: number; end: number } | undefined {
  const rawStart = asNumber(start);
  const s = Number.isFinite(rawStart) ? Math.max(0, rawStart) : 0;
  const e = asNumber(end);
  if (!Number.isFinite(e) || !(e > s)) return undefined;
  return { start: s, end: e };
}

/** The media's trim range: start at least 0 (0 when not a number), a finite end after it. */
export function mediaTrimOf(
  media: Pick<MediaValue, 'trimStart' | 'trimEnd'>,
): { start: number; end: number } | undefined {
  return trimRangeOf(media.trimStart, media.trimEnd);
}

/**
 * Length of a `video-trim` output, computed as its executor cuts: `inSec` absent, non-numeric
 * or negative counts as 0; `outSec` must be finite and after it; with a known input length the
 * cut ends at most at that length, and a start at or beyond it gives no output (unknown).
 */
export function trimmedLengthSec(
  params: Record<string, unknown>,
  inputSec: number | null = null,
): number | null {
  const range = trimRangeOf(params.inSec, params.outSec);
  if (!range) return null;
  const { start } = range;
  let end = range.end;
  if (inputSec !== null && Number.isFinite(inputSec) && inputSec > 0) {
    if (start >= inputSec) return null;
    end = Math.min(end, inputSec);
  }
  return end - start;
}
