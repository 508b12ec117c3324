// The trim editor's arithmetic: snapping, the minimum span, the setters of the two ends, the
// strip's drag zones and drags, the working range against a duration, the apply patch and the
// number display.

export const MIN_SPAN_SEC = 0.1;
/** Pixels around a handle that grab it. */
export const HANDLE_RADIUS_PX = 10;
/** An end this close to the duration counts as the whole clip. */
export const FULL_RANGE_TOLERANCE_SEC = 0.05;
/** Playback jumps back to the start this close before the end ... */
export const LOOP_END_LEAD_SEC = 0.03;
/** ... or this far before the start. */
export const LOOP_START_SLACK_SEC = 0.25;
/** Ends that move less than this leave the range unchanged. */
export const DIRTY_EPSILON_SEC = 1e-6;

export interface Range {
  start: number;
  end: number;
}

export type DragZone = 'start' | 'end' | 'window';

function knownFps(fps: number | undefined): fps is number {
  return typeof fps === 'number' && Number.isFinite(fps) && fps > 0;
}

export function snapUnit(fps?: number): number {
  return knownFps(fps) ? 1 / fps : 0.1;
}

/** Seconds held to the milliseconds the editor shows, so no sum of floats (0.1 + 0.2) is kept. */
export const round3 = (t: number) => Math.round(t * 1000) / 1000;

const rounded = (r: Range): Range => ({ start: round3(r.start), end: round3(r.end) });
/** A clip's length held to milliseconds without going past its last one. */
const floor3 = (t: number) => Math.floor(t * 1000 + 1e-6) / 1000;

export function snapTime(t: number, fps?: number): number {
  const unit = snapUnit(fps);
  return round3(Math.round(t / unit) * unit);
}

export function minSpan(fps?: number): number {
  return knownFps(fps) ? Math.max(MIN_SPAN_SEC, 1 / fps) : MIN_SPAN_SEC;
}

/** The start set to v (fields and steppers): never before 0, never closer than the span to the end. */
export function setStart(range: Range, v: number, fps?: number): Range {
  const start = Math.max(0, Math.min(Math.max(0, snapTime(v, fps)), range.end - minSpan(fps)));
  return rounded({ start, end: range.end });
}

/** The end set to v: never beyond the duration, never closer than the span to the start. */
export function setEnd(range: Range, v: number, duration: number, fps?: number): Range {
  const end = Math.min(duration, Math.max(Math.min(duration, snapTime(v, fps)), range.start + minSpan(fps)));
  return rounded({ start: range.start, end });
}

/**
 * Fits a range into a duration without resetting it: the end is cut to the duration, and the
 * start moves back as far as needed to keep the minimum span (the span shrinks only for a clip
 * shorter than it). Used for the initial range and whenever a more exact duration arrives.
 */
export function clampRange(range: Range, duration: number, fps?: number): Range {
  const span = Math.min(minSpan(fps), duration);
  const end = Math.max(round3(span), Math.min(round3(range.end), floor3(duration)));
  const start = Math.max(0, Math.min(round3(range.start), round3(end - span)));
  return { start, end };
}

/** The working range when the duration is first known: the stored range fitted into it, else all. */
export function initialRange(current: Range | null, duration: number, fps?: number): Range {
  if (!current) return { start: 0, end: floor3(duration) };
  return clampRange(current, duration, fps);
}

export function isDirty(range: Range | null, initial: Range | null): boolean {
  if (!range || !initial) return false;
  return (
    Math.abs(range.start - initial.start) > DIRTY_EPSILON_SEC ||
    Math.abs(range.end - initial.end) > DIRTY_EPSILON_SEC
  );
}

/** Horizontal pixel of a time on a strip of the given width. */
export function timeToX(t: number, duration: number, width: number): number {
  return duration > 0 ? (t / duration) * width : 0;
}

/** Which part of the window a press at x grabs; the start handle wins when both are near. */
export function dragZone(x: number, range: Range, duration: number, width: number): DragZone | null {
  const sx = timeToX(range.start, duration, width);
  const ex = timeToX(range.end, duration, width);
  if (Math.abs(x - sx) <= HANDLE_RADIUS_PX) return 'start';
  if (Math.abs(x - ex) <= HANDLE_RADIUS_PX) return 'end';
  if (x > sx && x < ex) return 'window';
  return null;
}

export interface DragOrigin {
  x: number;
  start: number;
  end: number;
}

/** The range after the pointer moved to x during a drag of `zone`. */
export function dragTo(
  zone: DragZone,
  origin: DragOrigin,
  x: number,
  range: Range,
  duration: number,
  width: number,
  fps?: number,
): Range {
  const delta = width > 0 ? ((x - origin.x) * duration) / width : 0;
  const span = minSpan(fps);
  if (zone === 'start') {
    const next = Math.min(Math.max(0, snapTime(origin.start + delta, fps)), range.end - span);
    return rounded({ start: Math.max(0, next), end: range.end });
  }
  if (zone === 'end') {
    const next = Math.max(Math.min(duration, snapTime(origin.end + delta, fps)), range.start + span);
    return rounded({ start: range.start, end: Math.min(duration, next) });
  }
  const windowSpan = origin.end - origin.start;
  const start = Math.min(
    Math.max(0, snapTime(origin.start + delta, fps)),
    Math.max(0, duration - windowSpan),
  );
  return rounded({ start, end: start + windowSpan });
}

export function isFullRange(range: Range, duration: number): boolean {
  return range.start <= 0 && range.end >= duration - FULL_RANGE_TOLERANCE_SEC;
}

export interface ApplyTarget {
  isTrimNode: boolean;
  paramKeys: { start: string; end: string };
}

/**
 * The params written on Apply. A trim node always gets its cut; a source node over the whole
 * clip gets both keys written as absent, which removes the trim.
 */
export function applyPatch(
  target: ApplyTarget,
  range: Range,
  duration: number,
): Record<string, number | undefined> {
  const { start, end } = target.paramKeys;
  if (!target.isTrimNode && isFullRange(range, duration)) return { [start]: undefined, [end]: undefined };
  return { [start]: round3(range.start), [end]: round3(range.end) };
}

/** Seconds for display: two decimals at most, trailing zeros dropped ("1.5", "2", "0.13"). */
export function fmtSec(t: number): string {
  const s = (Math.round(t * 100) / 100).toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  return s === '' || s === '-0' ? '0' : s;
}

export function frameOf(t: number, fps: number): number {
  return Math.round(t * fps);
}

/** Where a press on the stage starts playback: the range start when the playhead is outside it. */
export function playStartFor(position: number, range: Range): number {
  return position < range.start || position >= range.end - LOOP_END_LEAD_SEC ? range.start : position;
}

/** While playing, a position past the range's end (or well before its start) loops to the start. */
export function loopJump(position: number, range: Range): number | null {
  return position >= range.end - LOOP_END_LEAD_SEC || position < range.start - LOOP_START_SLACK_SEC
    ? range.start
    : null;
}

/** The drag bubble: "<t>초", with " · <f>f" when the frame rate is known. */
export function bubbleText(t: number, fps?: number): string {
  return knownFps(fps) ? `${fmtSec(t)}초 · ${frameOf(t, fps)}f` : `${fmtSec(t)}초`;
}
