/*
 * Checks the trim editor's pure functions by feeding them plain values, so no page or media
 * element is involved. The cases follow the data's path: a length and frame rate are chosen, a
 * range is started and changed through the reducer, typed text becomes seconds, and the result is
 * turned into panel texts, strip positions and the params to write. Expected values are written
 * out by hand, so a change in rounding or clamping in the helpers beneath shows up here as a
 * changed number.
 */
import { describe, expect, it } from 'vitest';
import {
  type LengthSources,
  NO_DURATION,
  NO_RANGE,
  playedLength,
  type RangeState,
  rangeReducer,
  secondsText,
  settledSeconds,
  trimApply,
  trimDuration,
  trimFps,
  trimView,
  typedSeconds,
} from './trim-model';

/**
 * Null and undefined are mixed as the type demands; the lookup falls through both alike, so each
 * case overrides just the lengths it knows.
 */
const none: LengthSources = { measured: null, probed: undefined, recorded: undefined, played: null };

describe('the length the editor works with', () => {
  it.each<[string, Partial<LengthSources>, number | null]>([
    ['nothing known', {}, null],
    ['only the playing element', { played: 7.5 }, 7.5],
    ['the record over the element', { recorded: 6, played: 7.5 }, 6],
    ['the probe over the record', { probed: 5, recorded: 6, played: 7.5 }, 5],
    ['the measured length over all', { measured: 4.9, probed: 5, recorded: 6, played: 7.5 }, 4.9],
  ])('%s', (_, over, want) => {
    expect(trimDuration({ ...none, ...over })).toBe(want);
  });

  // Media elements report NaN before their metadata loads and Infinity for an unbounded stream, so
  // neither may become a clip length.
  it.each<[number, number | null]>([
    [8.2, 8.2],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    [0, null],
  ])('the element reporting %s counts as %s', (d, want) => {
    expect(playedLength(d)).toBe(want);
  });

  // Stepping divides by the frame rate, so zero must turn into none rather than reach that
  // division.
  it.each<[number | undefined, number | undefined]>([
    [undefined, undefined],
    [0, undefined],
    [-5, undefined],
    [24, 24],
  ])('a probed frame rate of %s steps by %s', (fps, want) => {
    expect(trimFps(fps)).toBe(want);
  });
});

describe('the working range', () => {
  it('starts only once a length above zero is known, from the node’s own cut', () => {
    const current = { start: 1, end: 3 };
    // toBe checks identity: without a usable length the reducer hands back the very state it was
    // given, so the range stays unstarted and a later fit can still begin from the cut.
    expect(rangeReducer(NO_RANGE, { type: 'fit', duration: null, current })).toBe(NO_RANGE);
    expect(rangeReducer(NO_RANGE, { type: 'fit', duration: 0, current })).toBe(NO_RANGE);
    expect(rangeReducer(NO_RANGE, { type: 'fit', duration: 10, current })).toEqual({
      range: current,
      initial: current,
    });
    // With no cut on the node, the whole clip becomes both the working range and the baseline.
    expect(rangeReducer(NO_RANGE, { type: 'fit', duration: 10, current: null })).toEqual({
      range: { start: 0, end: 10 },
      initial: { start: 0, end: 10 },
    });
  });

  it('a shorter exact length fits an edited range without resetting it to the cut', () => {
    // The edited range differs from the cut on purpose: a reset would give 1–3, while fitting 2–9
    // into 8 seconds only pulls the end back to 8. The baseline is fitted too, but 1–3 already
    // lies inside.
    const edited: RangeState = { range: { start: 2, end: 9 }, initial: { start: 1, end: 3 } };
    const next = rangeReducer(edited, { type: 'fit', duration: 8, current: { start: 1, end: 3 } });
    expect(next).toEqual({ range: { start: 2, end: 8 }, initial: { start: 1, end: 3 } });
  });

  it('no change applies before the range exists', () => {
    // Even the whole-clip action, which needs nothing from the old range, is ignored until a fit
    // has created one.
    expect(rangeReducer(NO_RANGE, { type: 'start', value: 1 })).toBe(NO_RANGE);
    expect(rangeReducer(NO_RANGE, { type: 'full', duration: 5 })).toBe(NO_RANGE);
  });

  const open: RangeState = { range: { start: 1, end: 4 }, initial: { start: 1, end: 4 } };
  // The start at 5 lies beyond the end at 4, so it stops at 3.9, leaving a span of 0.1 s. In the
  // drag, 100 px of 600 px over 6 s is 1 s, and both ends move by it, from 1–4 to 2–5.
  it.each<[string, Parameters<typeof rangeReducer>[1], { start: number; end: number }]>([
    ['the start field', { type: 'start', value: 2.5 }, { start: 2.5, end: 4 }],
    ['the end field past the clip', { type: 'end', value: 99, duration: 6 }, { start: 1, end: 6 }],
    ['a start past the end keeps the minimum span', { type: 'start', value: 5 }, { start: 3.9, end: 4 }],
    ['a start frame forward at 10 fps', { type: 'stepStart', frames: 1, fps: 10 }, { start: 1.1, end: 4 }],
    [
      'an end frame back at 10 fps',
      { type: 'stepEnd', frames: -1, duration: 6, fps: 10 },
      { start: 1, end: 3.9 },
    ],
    ['the whole clip', { type: 'full', duration: 6 }, { start: 0, end: 6 }],
    [
      'a window drag of 100 px on 600 px of 6 s',
      { type: 'drag', zone: 'window', origin: { x: 200, start: 1, end: 4 }, x: 300, duration: 6, width: 600 },
      { start: 2, end: 5 },
    ],
  ])('%s', (_, action, want) => {
    const next = rangeReducer(open, action);
    expect(next.range).toEqual(want);
    // Edits replace the working range alone; the baseline must survive them, because changes are
    // measured against it.
    expect(next.initial).toEqual(open.initial);
  });

  // With a frame rate the typed start lands on a frame first: 1.23456 × 30 is about 37.04, and
  // frame 37 is 1.2333…, held as 1.233. Rounding to milliseconds alone would give 1.235. Likewise
  // 4 − 1/30 becomes 3.967.
  it.each<[string, Parameters<typeof rangeReducer>[1], { start: number; end: number }]>([
    ['a typed start at 30 fps', { type: 'start', value: 1.23456, fps: 30 }, { start: 1.233, end: 4 }],
    ['three start frames at 30 fps', { type: 'stepStart', frames: 3, fps: 30 }, { start: 1.1, end: 4 }],
    [
      'an end frame back at 30 fps',
      { type: 'stepEnd', frames: -1, duration: 6, fps: 30 },
      { start: 1, end: 3.967 },
    ],
  ])('ends are held to milliseconds: %s', (_, action, want) => {
    expect(rangeReducer(open, action).range).toEqual(want);
  });
});

describe('the seconds fields', () => {
  // Both bounds are inclusive, so 0 and the full 6 are taken. Undefined means there is nothing to
  // take yet, as with a cleared field or a number past the clip.
  it.each<[string, number, number | undefined]>([
    ['2.5', 6, 2.5],
    ['0.', 6, 0],
    ['6', 6, 6],
    ['7', 6, undefined],
    ['-1', 6, undefined],
    ['', 6, undefined],
    ['abc', 6, undefined],
  ])('typing "%s" in a clip of %s s takes %s at once', (text, max, want) => {
    expect(typedSeconds(text, max)).toBe(want);
  });

  // No bounds apply here, unlike while typing: 7 and -1 come through as they are, and the range is
  // limited later by the reducer's setters.
  it.each<[string, number | undefined]>([
    ['7', 7],
    ['-1', -1],
    ['', undefined],
    ['x', undefined],
  ])('settling "%s" commits %s (the setters hold it to the clip)', (text, want) => {
    expect(settledSeconds(text)).toBe(want);
  });

  // Only a null draft falls back to the value. An empty draft is still a draft; otherwise clearing
  // the field would refill it with 2 at once.
  it.each<[string | null, number | null, string]>([
    [null, 1.5, '1.5'],
    [null, null, ''],
    ['1.', 1, '1.'],
    ['', 2, ''],
  ])('draft %j over value %j shows "%s"', (draft, value, want) => {
    expect(secondsText(draft, value)).toBe(want);
  });
});

describe('what the panel shows', () => {
  const base = {
    duration: 10,
    fps: undefined,
    range: { start: 2, end: 4.5 },
    fallback: false,
    playhead: 3,
    drag: null,
  };

  it('texts before a length is known', () => {
    const waiting = trimView({ ...base, duration: null, range: null });
    expect(waiting).toMatchObject({
      durationText: '길이 판별 중…',
      note: '',
      applyLabel: '적용',
      canEdit: false,
      strip: null,
    });
    // The failure note needs both a missing length and the fallback flag; without the flag the
    // same input shows the waiting text and an empty note.
    expect(trimView({ ...base, duration: null, range: null, fallback: true }).note).toBe(NO_DURATION);
  });

  it('texts and positions with a range', () => {
    // Positions are shares of the 10 s clip, so 2, 4.5 and the playhead at 3 become 20%, 45% and
    // 30%; the note is the span, 4.5 − 2.
    const v = trimView({ ...base, fps: 25 });
    expect(v).toMatchObject({
      durationText: '원본 10초 · 25fps',
      note: '2.5초 사용',
      applyLabel: '적용 2–4.5초',
      canEdit: true,
      strip: { start: '20%', end: '45%', playhead: '30%', bubble: null },
    });
  });

  it('the playhead stays on the strip and the bubble follows the dragged end', () => {
    const v = trimView({ ...base, fps: 10, playhead: 12, drag: 'end' });
    expect(v.strip?.playhead).toBe('100%');
    // The bubble sits at the moved end and adds the frame number, 4.5 s × 10 fps = 45.
    expect(v.strip?.bubble).toEqual({ left: '45%', text: '4.5초 · 45f' });
    // A window drag moves both ends, so the bubble follows the start; without a frame rate it has
    // no frame part.
    expect(trimView({ ...base, drag: 'window' }).strip?.bubble).toEqual({ left: '20%', text: '2초' });
  });
});

describe('apply', () => {
  const source = { isTrimNode: false, paramKeys: { start: 'trimStart', end: 'trimEnd' } };
  const trimNode = { isTrimNode: true, paramKeys: { start: 'start', end: 'end' } };
  // Null means nothing to write, which differs from a patch of undefined values, meaning the trim
  // is dropped. The same 0–10 range on a 10 s clip gives different results by target: a source
  // loses its trim, a trim node stores the cut. The start 1.00049 is written as 1.
  it.each<[string, typeof source, { start: number; end: number } | null, number | null, unknown]>([
    ['nothing without a range', source, null, 10, null],
    ['nothing without a length', source, { start: 1, end: 2 }, null, null],
    [
      'a source over the whole clip drops its trim',
      source,
      { start: 0, end: 10 },
      10,
      { trimStart: undefined, trimEnd: undefined },
    ],
    [
      'a source cut writes milliseconds',
      source,
      { start: 1.00049, end: 2.5 },
      10,
      { trimStart: 1, trimEnd: 2.5 },
    ],
    [
      'a trim node keeps the whole clip as its cut',
      trimNode,
      { start: 0, end: 10 },
      10,
      { start: 0, end: 10 },
    ],
  ])('%s', (_, target, range, duration, want) => {
    expect(trimApply(target, range, duration)).toEqual(want);
  });
});
