/*
 * Plays mouse and wheel scenarios against the stage's view as plain data, with no page or
 * component behind them. A list of events is folded into a final view, whose zoom, pan and drag
 * are then compared, or which is handed to `backdropClick` for its decision. The order of events
 * in a list is therefore the whole scenario.
 */
import { describe, expect, it } from 'vitest';
import {
  backdropClick,
  INITIAL_STAGE_VIEW,
  type StageEvent,
  stageStep,
  wheelZoom,
  zoomBadge,
} from './stage-view';

/**
 * `reduce` also passes an index and the array, which the two-parameter `stageStep` ignores; a
 * third parameter added there would receive the index.
 */
const run = (events: StageEvent[]) => events.reduce(stageStep, INITIAL_STAGE_VIEW);

describe('zoom', () => {
  // A delta of 0 zooms out, since just a negative one multiplies. From 7.9 a step in would give
  // 9.085 and is held to 8; from 0.21 a step out would give about 0.183 and is held to 0.2.
  it.each([
    [1, -1, 1.15],
    [1, 1, 1 / 1.15],
    [1, 0, 1 / 1.15],
    [7.9, -1, 8],
    [0.21, 1, 0.2],
  ])('zoom %s with wheel delta %s gives %s', (z, d, want) => {
    expect(wheelZoom(z, d)).toBeCloseTo(want, 10);
  });

  it('stops at 8 and 0.2 whatever the number of steps', () => {
    // Fifteen steps already pass 8 (1.15 to the 15th is about 8.14), so the remaining ones press
    // against the limit.
    const up = run(Array.from({ length: 40 }, () => ({ type: 'wheel', deltaY: -100 }) as const));
    expect(up.zoom).toBe(8);
    const down = run(Array.from({ length: 40 }, () => ({ type: 'wheel', deltaY: 100 }) as const));
    expect(down.zoom).toBe(0.2);
  });

  it.each([
    [1, null],
    [1.15, '115% · 더블클릭 초기화'],
    [0.2, '20% · 더블클릭 초기화'],
    [1.15 * 1.15, '132% · 더블클릭 초기화'],
  ])('badge at %s is %s', (z, text) => {
    expect(zoomBadge(z)).toBe(text);
  });
});

describe('pan and the click that ends it', () => {
  it('pans by the pointer movement from the drag origin, unbounded, and keeps the pan after release', () => {
    const v = run([
      { type: 'down', x: 10, y: 10 },
      { type: 'move', x: 5000, y: -20 },
      { type: 'end' },
      { type: 'down', x: 0, y: 0 },
      { type: 'move', x: 10, y: 10 },
    ]);
    expect(v.pan).toEqual({ x: 5000, y: -20 });
    // The second drag keeps the pan as it was at its press: 5000 − 10 and −20 − 10. Its move of 10
    // by 10 is added to that, which brings the pan back to 5000, −20.
    expect(v.drag).toEqual({ startX: 0, startY: 0, panX: 4990, panY: -30 });
    // Without a press there is no drag origin, so the move leaves the view as it was.
    expect(run([{ type: 'move', x: 9, y: 9 }]).pan).toEqual({ x: 0, y: 0 });
  });

  // The jitter covers about 1.41 pixels, under the slop of 3. The pan that returns to its start
  // still counts as one, because `moved` stays true once set during a drag.
  it.each([
    ['a press and release without moving', [{ type: 'down', x: 5, y: 5 }, { type: 'end' }], true],
    [
      'a jitter under the slop',
      [{ type: 'down', x: 5, y: 5 }, { type: 'move', x: 6, y: 6 }, { type: 'end' }],
      true,
    ],
    ['a pan', [{ type: 'down', x: 5, y: 5 }, { type: 'move', x: 40, y: 5 }, { type: 'end' }], false],
    [
      'a pan back to where it started',
      [
        { type: 'down', x: 5, y: 5 },
        { type: 'move', x: 40, y: 5 },
        { type: 'move', x: 5, y: 5 },
        { type: 'end' },
      ],
      false,
    ],
    [
      'a press after a pan whose release fired no click',
      [{ type: 'down', x: 5, y: 5 }, { type: 'move', x: 40, y: 5 }, { type: 'end' }, { type: 'press' }],
      true,
    ],
  ] as [string, StageEvent[], boolean][])('%s: the click closes %s', (_l, events, closes) => {
    const out = backdropClick(run(events));
    expect(out.close).toBe(closes);
    // The swallowed click is consumed: the next one closes again.
    expect(backdropClick(out.view).close).toBe(true);
  });

  it('reset returns to zoom 1 and no pan', () => {
    expect(
      run([
        { type: 'wheel', deltaY: -1 },
        { type: 'down', x: 0, y: 0 },
        { type: 'move', x: 9, y: 9 },
        { type: 'reset' },
      ]),
    ).toEqual(INITIAL_STAGE_VIEW);
  });
});
