/*
 * Pins the text and geometry helpers of a canvas with literal inputs and exact outputs. Shortcut
 * captions are checked in a Mac form and in a form for other systems. Edge paths are compared as
 * whole strings, so the number format is part of the contract as much as the corner maths. The
 * remaining groups cover where a new waypoint goes in an edge, containment of one rectangle in
 * another, and the fallback size of a frame.
 */
import { describe, expect, it } from 'vitest';
import {
  acceleratorCaption,
  buildWaypointPath,
  distToSegment,
  formatShortcut,
  plainDecimal,
  frameSizeOf,
  rectContains,
  waypointInsertIndex,
} from '../src/index';

// The output order is fixed whatever the input order: ⌃⇧⌘ on a Mac, Ctrl then Shift elsewhere. Off
// the Mac, 'ctrl' and 'mod' both mean Ctrl and merge into one, so ['ctrl', 'mod'] with K gives
// Ctrl+K. Duplicates collapse, and 'alt' is left out without an error.
describe('formatShortcut', () => {
  it.each([
    [['mod'], 'S', '⌘S', 'Ctrl+S'],
    [['shift', 'mod'], 'S', '⇧⌘S', 'Ctrl+Shift+S'],
    [['ctrl', 'shift'], 'Tab', '⌃⇧Tab', 'Ctrl+Shift+Tab'],
    [['ctrl', 'mod'], 'K', '⌃⌘K', 'Ctrl+K'],
    [['mod', 'shift', 'ctrl'], 'K', '⌃⇧⌘K', 'Ctrl+Shift+K'],
    [['shift', 'shift', 'alt'], 'A', '⇧A', 'Shift+A'],
    [[], 'F', 'F', 'F'],
  ])('%j + %s', (mods, key, mac, other) => {
    expect(formatShortcut(mods, key, true)).toBe(mac);
    expect(formatShortcut(mods, key, false)).toBe(other);
  });
});

describe('acceleratorCaption', () => {
  it.each([
    ['CmdOrCtrl+S', '⌘S', 'Ctrl+S'],
    ['Shift+CmdOrCtrl+Z', '⇧⌘Z', 'Ctrl+Shift+Z'],
    ['CmdOrCtrl+Shift+O', '⇧⌘O', 'Ctrl+Shift+O'],
    ['Ctrl+Shift+Tab', '⌃⇧Tab', 'Ctrl+Shift+Tab'],
    ['CmdOrCtrl+.', '⌘.', 'Ctrl+.'],
    ['F11', 'F11', 'F11'],
  ])('%s', (accelerator, mac, other) => {
    expect(acceleratorCaption(accelerator, true)).toBe(mac);
    expect(acceleratorCaption(accelerator, false)).toBe(other);
  });

  it('refuses a modifier it has no caption for, rather than dropping it', () => {
    // Unlike formatShortcut, which skips 'alt', this throws and names the modifier, since a
    // caption of plain "F4" would describe a different key press.
    expect(() => acceleratorCaption('Alt+F4', false)).toThrow(/Alt/);
  });
});

describe('plainDecimal', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [88, '88'],
    [-12.5, '-12.5'],
    [1e-7, '0.0000001'],
    [-1.25e-7, '-0.000000125'],
    [1.2345678901234568e-10, '0.00000000012345678901234568'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ])('%d -> %s', (n, expected) => {
    expect(plainDecimal(n)).toBe(expected);
    // Checks the table itself: the expected text must parse back to the very same number. With ===
    // the -0 row passes, because -0 equals 0.
    expect(Number(expected) === n).toBe(true);
  });
});

describe('buildWaypointPath', () => {
  it.each([
    ['no waypoints', [0, 0, [], 50, 60], 'M 0,0 L 50,60'],
    ['one corner', [0, 0, [{ x: 100, y: 0 }], 100, 200], 'M 0,0 L 88,0 Q 100,0 100,12 L 100,200'],
    [
      'the radius shrinks to half a segment',
      [0, 0, [{ x: 10, y: 0 }], 10, 10],
      'M 0,0 L 5,0 Q 10,0 10,5 L 10,10',
    ],
    ['a waypoint on its neighbour is sharp', [0, 0, [{ x: 0, y: 0 }], 10, 10], 'M 0,0 L 0,0 L 10,10'],
    ['neighbours less than 1 apart are sharp', [0, 0, [{ x: 0.8, y: 0 }], 0.8, 5], 'M 0,0 L 0.8,0 L 0.8,5'],
    ['a given radius', [0, 0, [{ x: 100, y: 0 }], 100, 100, 20], 'M 0,0 L 80,0 Q 100,0 100,20 L 100,100'],
    ['radius 0 is sharp', [0, 0, [{ x: 100, y: 0 }], 100, 100, 0], 'M 0,0 L 100,0 L 100,100'],
    [
      'two corners',
      [
        0,
        0,
        [
          { x: 40, y: 0 },
          { x: 40, y: 40 },
        ],
        100,
        40,
      ],
      'M 0,0 L 28,0 Q 40,0 40,12 L 40,28 Q 40,40 52,40 L 100,40',
    ],
    // 1e-7 offsets of a nearly straight diagonal stay in plain decimal.
    ['tiny coordinates', [1e-7, 0, [], 0, 2e-7], 'M 0.0000001,0 L 0,0.0000002'],
  ] as const)('%s', (_name, args, expected) => {
    // The rows differ in length, so the cast gives them one shape. A row without a sixth item
    // leaves r undefined and gets the default radius, 12 in 'one corner' (100 − 88).
    const [sx, sy, wps, tx, ty, r] = args as unknown as [
      number,
      number,
      { x: number; y: number }[],
      number,
      number,
      number?,
    ];
    // The radius is capped at half the adjoining segment: legs of 10 around the corner at 10,0
    // give 5, hence L 5,0 and Q 10,0 10,5. A neighbour less than 1 away gives a plain L with no Q.
    expect(buildWaypointPath(sx, sy, wps, tx, ty, r)).toBe(expected);
  });

  it('never writes an exponent on a corner of a diagonal edge', () => {
    // The curve starts 12 before the corner, at x of about 3e-7 × 0.88 = 2.64e-7, a value that
    // JavaScript's own number-to-text conversion writes with an exponent.
    const path = buildWaypointPath(0, 0, [{ x: 3e-7, y: 100 }], 100, 100);
    // The path commands used are M, L and Q, so a letter e could come only from a number.
    expect(path).not.toMatch(/e/i);
    expect(path.startsWith('M 0,0 L 0.')).toBe(true);
  });
});

describe('waypointInsertIndex and distToSegment', () => {
  it.each([
    ['no waypoints', [], [50, 50], 0],
    ['near the first segment', [{ x: 100, y: 0 }], [50, 3], 0],
    ['near the second segment', [{ x: 100, y: 0 }], [97, 50], 1],
    ['equal distances go to the earlier segment', [{ x: 100, y: 0 }], [110, -10], 0],
    [
      'near the last of three',
      [
        { x: 100, y: 0 },
        { x: 100, y: 50 },
      ],
      [103, 80],
      2,
    ],
  ] as const)('%s', (_name, wps, [px, py], expected) => {
    // The edge runs from 0,0 to 100,100, and the result is the index at which to insert into wps.
    // In the tie row, the corner 100,0 is the nearest point of both segments to 110,-10, so the
    // lower index wins.
    expect(waypointInsertIndex(0, 0, wps, 100, 100, px, py)).toBe(expected);
  });

  it.each([
    [[5, 3], [0, 0, 10, 0], 3],
    [[-3, 4], [0, 0, 10, 0], 5],
    [[13, 4], [0, 0, 10, 0], 5],
    [[3, 4], [0, 0, 0, 0], 5],
  ] as const)('distToSegment(%j, %j)', ([px, py], [ax, ay, bx, by], d) => {
    // Points beyond an end are measured to that end: -3,4 lies 5 from 0,0. A segment of zero
    // length acts as a point instead of dividing by zero.
    expect(distToSegment(px, py, ax, ay, bx, by)).toBe(d);
  });
});

describe('rectContains', () => {
  // Spans x 10 to 110 and y 20 to 70, both ends included: an inner bottom at 40 + 30 = 70 still
  // fits, while a right edge at 110.001 doesn't.
  const outer = { x: 10, y: 20, width: 100, height: 50 };
  it.each([
    ['equal', outer, true],
    ['touching edges from inside', { x: 10, y: 40, width: 100, height: 30 }, true],
    ['inside', { x: 20, y: 30, width: 10, height: 10 }, true],
    ['sticks out right by a little', { x: 10, y: 20, width: 100.001, height: 50 }, false],
    ['sticks out above', { x: 10, y: 19.5, width: 10, height: 10 }, false],
    ['partial overlap', { x: 100, y: 60, width: 20, height: 20 }, false],
    ['outside', { x: 200, y: 200, width: 1, height: 1 }, false],
  ])('%s', (_name, inner, expected) => {
    expect(rectContains(outer, inner)).toBe(expected);
  });
});

describe('frameSizeOf', () => {
  it.each([
    ['group', { width: 300.5, height: 200 }, { width: 300.5, height: 200 }],
    ['group', { width: '300', height: -5 }, { width: 480, height: 140 }],
    ['group', undefined, { width: 480, height: 320 }],
    ['comment', { width: 300, height: 200 }, undefined],
  ])('%s %j', (type, params, size) => {
    // Width and height are settled separately. The text '300' isn't a number here and gives the
    // default 480, -5 is raised to 140, and an absent height becomes 320.
    expect(frameSizeOf(type, params)).toEqual(size);
  });
});
