// What the trim editor holds and shows, as plain functions: which length and frame rate it
// works with, the working range's changes, the seconds fields' typing rules, the texts and
// positions the panel shows, and what Apply writes. The view only wires these to the page.
import { parseNumberText } from '../number-text';
import {
  type ApplyTarget,
  applyPatch,
  bubbleText,
  clampRange,
  type DragOrigin,
  type DragZone,
  dragTo,
  fmtSec,
  initialRange,
  type Range,
  setEnd,
  setStart,
} from './trim-math';

export const NO_DURATION = '길이를 판별하지 못했습니다. 파일이 크거나 손상됐을 수 있습니다';

/** The lengths the editor may learn, most exact first. */
export interface LengthSources {
  /** Measured while decoding the bytes. */
  measured: number | null;
  /** The host's probe. */
  probed: number | undefined;
  /** The media record's own length. */
  recorded: number | undefined;
  /** What the playing element reports: the last resort. */
  played: number | null;
}

export function trimDuration(s: LengthSources): number | null {
  return s.measured ?? s.probed ?? s.recorded ?? s.played ?? null;
}

/** A frame rate the editor can step by, or none. */
export function trimFps(probeFps: number | undefined): number | undefined {
  return probeFps && probeFps > 0 ? probeFps : undefined;
}

/** A length the playing element reports that counts: finite and above zero. */
export function playedLength(d: number): number | null {
  return Number.isFinite(d) && d > 0 ? d : null;
}

export interface RangeState {
  range: Range | null;
  /** The range the editor opened with: changes are measured against it. */
  initial: Range | null;
}

export type RangeAction =
  /** A length (or frame rate) became known: start the ranges, or fit them again (never reset). */
  | { type: 'fit'; duration: number | null; fps?: number; current: Range | null }
  | { type: 'start'; value: number; fps?: number }
  | { type: 'end'; value: number; duration: number; fps?: number }
  | { type: 'stepStart'; frames: number; fps: number }
  | { type: 'stepEnd'; frames: number; duration: number; fps: number }
  | {
      type: 'drag';
      zone: DragZone;
      origin: DragOrigin;
      x: number;
      duration: number;
      width: number;
      fps?: number;
    }
  | { type: 'full'; duration: number };

export const NO_RANGE: RangeState = { range: null, initial: null };

export function rangeReducer(state: RangeState, action: RangeAction): RangeState {
  if (action.type === 'fit') {
    const { duration, fps, current } = action;
    if (duration === null || !(duration > 0)) return state;
    const fitted = (r: Range | null) =>
      r ? clampRange(r, duration, fps) : initialRange(current, duration, fps);
    return { range: fitted(state.range), initial: fitted(state.initial) };
  }
  const r = state.range;
  if (!r) return state;
  let next: Range;
  switch (action.type) {
    case 'start':
      next = setStart(r, action.value, action.fps);
      break;
    case 'end':
      next = setEnd(r, action.value, action.duration, action.fps);
      break;
    case 'stepStart':
      next = setStart(r, r.start + action.frames / action.fps, action.fps);
      break;
    case 'stepEnd':
      next = setEnd(r, r.end + action.frames / action.fps, action.duration, action.fps);
      break;
    case 'drag':
      next = dragTo(action.zone, action.origin, action.x, r, action.duration, action.width, action.fps);
      break;
    case 'full':
      next = { start: 0, end: action.duration };
      break;
  }
  return { ...state, range: next };
}

/** The time a drag shows and seeks to: the moved end, or the start for the window. */
export function dragTime(zone: DragZone, range: Range): number {
  return zone === 'end' ? range.end : range.start;
}

/**
 * A seconds field while typing: the number to take at once, or none. Only a number within the
 * clip counts as it is typed; the text itself stays while the field has the focus.
 */
export function typedSeconds(text: string, max: number): number | undefined {
  const v = parseNumberText(text, false);
  return v !== undefined && v >= 0 && v <= max ? v : undefined;
}

/** A seconds field on Enter or blur: any number it reads as (the range's setters hold it). */
export function settledSeconds(text: string): number | undefined {
  return parseNumberText(text, false);
}

/** The text a seconds field shows: the draft while editing, else the range's value. */
export function secondsText(draft: string | null, value: number | null): string {
  return draft ?? (value === null ? '' : String(value));
}

export interface TrimViewInput {
  duration: number | null;
  fps: number | undefined;
  range: Range | null;
  fallback: boolean;
  playhead: number;
  drag: DragZone | null;
}

export interface TrimView {
  durationText: string;
  note: string;
  applyLabel: string;
  canEdit: boolean;
  /** Left edges and width of the window and shades, as CSS percentages; none without a range. */
  strip: {
    start: string;
    end: string;
    playhead: string;
    bubble: { left: string; text: string } | null;
  } | null;
}

/** A time as a share of the clip, as a CSS percentage. */
export function pct(t: number, duration: number | null): string {
  return duration ? `${(t / duration) * 100}%` : '0%';
}

export function trimView(v: TrimViewInput): TrimView {
  const { duration, fps, range } = v;
  let note = '';
  if (duration === null && v.fallback) note = NO_DURATION;
  else if (range) note = `${fmtSec(range.end - range.start)}초 사용`;
  const durationText =
    (duration !== null ? `원본 ${fmtSec(duration)}초` : '길이 판별 중…') +
    (fps ? ` · ${fmtSec(fps)}fps` : '');
  const strip =
    range && duration !== null
      ? {
          start: pct(range.start, duration),
          end: pct(range.end, duration),
          playhead: pct(Math.min(v.playhead, duration), duration),
          bubble: v.drag
            ? {
                left: pct(dragTime(v.drag, range), duration),
                text: bubbleText(dragTime(v.drag, range), fps),
              }
            : null,
        }
      : null;
  return {
    durationText,
    note,
    applyLabel: range ? `적용 ${fmtSec(range.start)}–${fmtSec(range.end)}초` : '적용',
    canEdit: range !== null && duration !== null,
    strip,
  };
}

/** The params Apply writes, or none while there is nothing to apply. */
export function trimApply(
  target: ApplyTarget,
  range: Range | null,
  duration: number | null,
): Record<string, number | undefined> | null {
  if (!range || duration === null) return null;
  return applyPatch(target, range, duration);
}
