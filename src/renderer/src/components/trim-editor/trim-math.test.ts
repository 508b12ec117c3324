/*
 * Checks the trim arithmetic and the filmstrip plan as plain functions of numbers, so no video,
 * canvas or pointer event is needed. Tables of cases feed one assertion body each, with the
 * expected value beside its inputs. Ranges go in as start and end seconds and come back as new
 * values, compared with a small tolerance where float noise is acceptable and exactly where
 * millisecond rounding is the point. No state passes between cases, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { FILMSTRIP_MAX_BYTES, filmstripSource, frameSize, frameTimes, hostFrameClip } from './filmstrip';
import {
  applyPatch,
  bubbleText,
  clampRange,
  dragTo,
  dragZone,
  fmtSec,
  initialRange,
  isDirty,
  isFullRange,
  loopJump,
  minSpan,
  playStartFor,
  setEnd,
  setStart,
  snapTime,
} from './trim-math';

// The frame rate sets both the snapping grid and the smallest range. At 30 fps the time 0.04 is
// 1.2 frames, which rounds to frame 1, and 1/30 is then held to 0.033. A missing or zero rate
// falls back to a 0.1 s grid. The span is one frame but at least 0.1 s, so 4 fps gives 0.25 while
// 25 fps stays at 0.1.
describe('snapping and minimum span per frame rate', () => {
  it.each([
    [25, 1.013, 1.0, 0.1],
    [25, 1.03, 1.04, 0.1],
    [5, 1.09, 1.0, 0.2],
    [5, 1.11, 1.2, 0.2],
    [undefined, 1.26, 1.3, 0.1],
    [0, 1.24, 1.2, 0.1],
    [30, 1.0, 1.0, 0.1],
    [30, 0.04, 0.033, 0.1],
    [4, 0.2, 0.25, 0.25],
  ])('fps %s: %s snaps to %s, span %s', (fps, t, snapped, span) => {
    expect(snapTime(t, fps)).toBe(snapped);
    expect(minSpan(fps)).toBe(span);
  });
});

// The duration outranks the span. For a start of 4.95 in a 5 s clip, start plus span is 5.05,
// which is cut back to 5 and leaves a range of only 0.05 s.
describe('setters against the duration and the span', () => {
  const r = { start: 1, end: 3 };
  it.each([
    ['start inside', () => setStart(r, 2.04, 25), { start: 2.04, end: 3 }],
    ['start beyond end − span stops there', () => setStart(r, 5, 25), { start: 2.9, end: 3 }],
    ['start below 0 stops at 0', () => setStart(r, -2), { start: 0, end: 3 }],
    ['end inside', () => setEnd(r, 2.5, 5), { start: 1, end: 2.5 }],
    ['end below start + span stops there', () => setEnd(r, 0.2, 5, 5), { start: 1, end: 1.2 }],
    ['end beyond the duration stops at it', () => setEnd(r, 9, 5), { start: 1, end: 5 }],
    [
      'end pushed by the span never passes the duration',
      () => setEnd({ start: 4.95, end: 5 }, 4, 5),
      { start: 4.95, end: 5 },
    ],
  ])('%s', (_l, got, want) => {
    const out = got();
    expect(out.start).toBeCloseTo(want.start, 9);
    expect(out.end).toBeCloseTo(want.end, 9);
  });
});

// The end is fitted first and the start then gives way. At fps 5, { 4.95, 9 } in a 5 s clip gets
// the end 5, and the start drops to 5 − 0.2 = 4.8.
describe('the working range against a duration', () => {
  it.each([
    ['no stored range: the whole clip', null, 5, undefined, { start: 0, end: 5 }],
    ['a stored range longer than the clip', { start: 7, end: 12 }, 5, undefined, { start: 4.9, end: 5 }],
    ['an end beyond the clip', { start: 1, end: 12 }, 5, undefined, { start: 1, end: 5 }],
    // With fps 5 the span is 0.2: the start steps back so the range is never shorter.
    ['the span at fps 5', { start: 4.95, end: 9 }, 5, 5, { start: 4.8, end: 5 }],
    ['a stored range already below the span', { start: 2, end: 2.05 }, 5, 5, { start: 1.85, end: 2.05 }],
    ['a clip shorter than the span', { start: 0.02, end: 1 }, 0.08, undefined, { start: 0, end: 0.08 }],
  ])('initial: %s', (_l, current, d, fps, want) => {
    const out = initialRange(current, d, fps);
    expect(out.start).toBeCloseTo(want.start, 9);
    expect(out.end).toBeCloseTo(want.end, 9);
    // The lower bound is the smaller of span and duration, because a 0.08 s clip cannot hold a 0.1
    // s span. The 1e-9 absorbs float error in the subtraction.
    expect(out.end - out.start).toBeGreaterThanOrEqual(Math.min(minSpan(fps), d) - 1e-9);
  });

  it('a shorter exact duration clamps the range without resetting it', () => {
    // The node said 10 s; the decoder measures 6 s.
    const edited = { start: 5.5, end: 9 };
    expect(clampRange(edited, 6)).toEqual({ start: 5.5, end: 6 });
    const pastEnd = { start: 7, end: 9.5 };
    const c = clampRange(pastEnd, 6);
    // The start 7 lies past the new end, so it falls back to 6 − 0.1.
    expect(c.start).toBeCloseTo(5.9, 9);
    expect(c.end).toBe(6);
    // A longer duration keeps the range as it was.
    expect(clampRange({ start: 1, end: 2 }, 12)).toEqual({ start: 1, end: 2 });
  });

  it('after the re-clamp the window drag can no longer invert', () => {
    // Without the re-clamp the span (0 … 10) exceeds the 6 s duration and the clamp [0, d − span] inverts.
    const r = clampRange({ start: 0, end: 10 }, 6);
    // Moving from 100 to 60 px is −0.4 s here. The window fills the clip, so its start can only be
    // 0.
    const out = dragTo('window', { x: 100, ...r }, 60, r, 6, 600);
    expect(out.start).toBeGreaterThanOrEqual(0);
    expect(out.end).toBeLessThanOrEqual(6);
    expect(out.end - out.start).toBeCloseTo(6, 9);
  });

  it.each([
    [{ start: 1, end: 2 }, { start: 1, end: 2 }, false],
    [{ start: 1, end: 2.0000005 }, { start: 1, end: 2 }, false],
    [{ start: 1.001, end: 2 }, { start: 1, end: 2 }, true],
    [null, { start: 1, end: 2 }, false],
  ])('dirty %o against %o: %s', (r, i, dirty) => {
    // The epsilon is 1e-6 s: a shift of 5e-7 does not count as an edit, one of 0.001 does. A null
    // range counts as unedited.
    expect(isDirty(r, i)).toBe(dirty);
  });
});

describe('drag zones and drags on a 600 px strip of 6 s', () => {
  const r = { start: 1, end: 4 }; // handles at 100 px and 400 px
  it.each([
    [95, 'start'],
    [110, 'start'],
    [390, 'end'],
    [250, 'window'],
    [50, null],
    [500, null],
  ] as const)('a press at %s px grabs %s', (x, zone) => {
    // The 10 px radius is inclusive, so 110 and 390 still grab their handles.
    expect(dragZone(x, r, 6, 600)).toBe(zone);
  });

  it('both handles within 10 px: the start handle', () => {
    // The handles sit at 100 and 105 px and 103 is near both; the start is tested first.
    expect(dragZone(103, { start: 1, end: 1.05 }, 6, 600)).toBe('start');
  });

  it.each([
    ['start moves by the pointer', 'start', 150, { start: 1.5, end: 4 }],
    ['start stops at end − span', 'start', 900, { start: 3.9, end: 4 }],
    ['start stops at 0', 'start', -300, { start: 0, end: 4 }],
    ['end moves', 'end', 460, { start: 1, end: 4.6 }],
    ['end stops at start + span', 'end', -200, { start: 1, end: 1.1 }],
    ['end stops at the duration', 'end', 2000, { start: 1, end: 6 }],
    ['the window keeps its length', 'window', 350, { start: 2, end: 5 }],
    ['the window stops at 0', 'window', -500, { start: 0, end: 3 }],
    ['the window stops at the duration', 'window', 2000, { start: 3, end: 6 }],
  ] as const)('%s', (_l, zone, x, want) => {
    // Each drag begins exactly on its handle, or mid-window at 250, so the shift is (x − originX)
    // / 100 seconds. For the window, 350 gives +1 s.
    const originX = zone === 'end' ? 400 : zone === 'start' ? 100 : 250;
    const out = dragTo(zone, { x: originX, start: r.start, end: r.end }, x, r, 6, 600);
    expect(out.start).toBeCloseTo(want.start, 9);
    expect(out.end).toBeCloseTo(want.end, 9);
  });

  it('a strip without width does not move', () => {
    // A zero width makes the shift 0 instead of dividing by it, which would yield an infinite
    // time.
    expect(dragTo('start', { x: 0, start: 1, end: 4 }, 300, r, 6, 0)).toEqual(r);
  });
});

describe('apply patch', () => {
  const source = { isTrimNode: false, paramKeys: { start: 'trimStart', end: 'trimEnd' } };
  const trimNode = { isTrimNode: true, paramKeys: { start: 'inSec', end: 'outSec' } };
  it.each([
    [
      'source, whole clip: both keys absent',
      source,
      { start: 0, end: 5 },
      { trimStart: undefined, trimEnd: undefined },
    ],
    [
      'source, 4.96 of 5 counts as whole',
      source,
      { start: 0, end: 4.96 },
      { trimStart: undefined, trimEnd: undefined },
    ],
    ['source, 4.9 of 5 is a trim', source, { start: 0, end: 4.9 }, { trimStart: 0, trimEnd: 4.9 }],
    ['source, a range', source, { start: 1, end: 3 }, { trimStart: 1, trimEnd: 3 }],
    ['trim node, whole clip still writes its cut', trimNode, { start: 0, end: 5 }, { inSec: 0, outSec: 5 }],
  ])('%s', (_l, target, range, patch) => {
    const out = applyPatch(target, range, 5);
    expect(out).toEqual(patch);
    // toEqual treats a missing key and an undefined one as the same, so the key names are compared
    // separately. A source's whole-clip patch must really carry both keys.
    expect(Object.keys(out).sort()).toEqual(Object.keys(patch).sort());
  });

  it('full range needs the start at 0', () => {
    // The 0.05 s tolerance applies to the end only.
    expect(isFullRange({ start: 0.01, end: 5 }, 5)).toBe(false);
  });
});

describe('display and playback', () => {
  it.each([
    [1.5, '1.5'],
    [2, '2'],
    [0.125, '0.13'],
    [0, '0'],
    [0.001, '0'],
    [12.3456, '12.35'],
  ])('%s shows as %s', (t, text) => {
    expect(fmtSec(t)).toBe(text);
  });

  it.each([
    [1.2, 25, '1.2초 · 30f'],
    [1.2, undefined, '1.2초'],
  ])('the bubble of %s at fps %s', (t, fps, text) => {
    expect(bubbleText(t, fps)).toBe(text);
  });

  const r = { start: 1, end: 3 };
  it.each([
    [2, null],
    [2.96, null],
    [2.97, 1],
    [3.4, 1],
    [0.8, null],
    [0.7, 1],
  ])('playing at %s loops to %s', (pos, jump) => {
    // The loop limits for this range are 3 − 0.03 = 2.97, inclusive, and 1 − 0.25 = 0.75. Hence
    // 0.8 plays on and 0.7 jumps.
    expect(loopJump(pos, r)).toBe(jump);
  });

  it.each([
    [0.5, 1],
    [2, 2],
    [2.98, 1],
  ])('play from %s starts at %s', (pos, from) => {
    // Starting has no slack before the range, unlike looping. 2.98 restarts at 1 because it
    // already lies in the zone where playback would loop.
    expect(playStartFor(pos, r)).toBe(from);
  });
});

describe('filmstrip plan', () => {
  it('frame times are the middles of 14 parts, kept before the end', () => {
    const t = frameTimes(14);
    expect(t).toHaveLength(14);
    expect(t[0]).toBeCloseTo(0.5, 9);
    expect(t[13]).toBeCloseTo(13.5, 9);
    // The last middle would be about 0.0964, so the cap of 0.1 − 0.01 applies.
    expect(frameTimes(0.1, 14)[13]).toBeCloseTo(0.09, 9);
  });

  it.each([
    [1920, 1080, { w: 96, h: 54 }],
    [1080, 1920, { w: 30, h: 54 }],
    [100, 1000, { w: 24, h: 54 }],
    [0, 0, { w: 96, h: 54 }],
  ])('a %s×%s video gives frames of %o', (w, h, size) => {
    // 1080×1920 scales to 30.375 and rounds to 30; 100×1000 gives 5.4 and is raised to 24. Zero
    // dimensions fall back to 96×54.
    expect(frameSize(w, h)).toEqual(size);
  });

  it.each([
    ['a small file: its bytes', 5_000_000, 10, 'bytes'],
    ['at the limit: its bytes', FILMSTRIP_MAX_BYTES, 10, 'bytes'],
    ['above the limit: the host', FILMSTRIP_MAX_BYTES + 1, 10, 'host'],
    ['unknown size: the host, never the whole file', undefined, 10, 'host'],
    ['above the limit without a duration: none', FILMSTRIP_MAX_BYTES + 1, undefined, 'none'],
  ] as const)('%s', (_l, size, d, source) => {
    expect(filmstripSource(size, d)).toBe(source);
  });

  it('the host clip of a frame stays inside the clip', () => {
    expect(hostFrameClip(2, 10)).toEqual({ inSec: 2, outSec: 2.2 });
    // The start is pulled back to 9.98, so the clip keeps 0.02 s before the end at 10.
    const last = hostFrameClip(9.99, 10);
    expect(last.inSec).toBeLessThan(last.outSec);
    expect(last.outSec).toBeLessThanOrEqual(10);
  });
});

describe('ends held to milliseconds', () => {
  // String shows float residue such as 0.30000000000000004, which toBeCloseTo would let through.
  const exact = (r: { start: number; end: number }) => [String(r.start), String(r.end)];
  it.each([
    [
      'an end pushed to the start plus the span',
      () => setEnd({ start: 0.2, end: 5 }, 0.1, 10),
      ['0.2', '0.3'],
    ],
    ['a start pushed to the end less the span', () => setStart({ start: 0, end: 0.3 }, 0.29), ['0.2', '0.3']],
    [
      'a dragged window',
      () => dragTo('window', { x: 0, start: 0.1, end: 0.3 }, 10, { start: 0.1, end: 0.3 }, 6, 600),
      ['0.2', '0.4'],
    ],
    [
      'a stored range fitted into a probed length',
      () => clampRange({ start: 0.1, end: 9 }, 4.9533333),
      ['0.1', '4.953'],
    ],
  ])('%s', (_name, make, shown) => {
    expect(exact(make())).toEqual(shown);
  });

  it('the apply patch writes milliseconds', () => {
    const patch = applyPatch(
      { isTrimNode: true, paramKeys: { start: 'a', end: 'b' } },
      { start: 0.1 + 0.2, end: 1 },
      5,
    );
    expect(patch).toEqual({ a: 0.3, b: 1 });
  });
});
