/*
 * Checks the pure edge helpers against hand-worked values: how stored edge data is read, how a
 * waypoint list changes on insert, move and remove, when a press counts as a drag, and how name
 * tags are worded and placed. The helpers are called directly on plain objects, so nothing is
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  guessTextWidth,
  insertedWaypoints,
  isWireless,
  labelOf,
  movedWaypoint,
  pastDragThreshold,
  removedWaypoint,
  tagGeometry,
  waypointsOf,
} from './edge-geometry';

describe('edge data', () => {
  // Data of the wrong shape reads as no waypoints, and the string 'true' does not make an edge
  // wireless, since only the boolean does.
  it.each([
    [undefined, [], false],
    [{ waypoints: 'x' }, [], false],
    [{ waypoints: [] }, [], false],
    [{ waypoints: [{ x: 1, y: 2 }], wireless: 'true' }, [{ x: 1, y: 2 }], false],
    [{ wireless: true }, [], true],
  ])('%j', (data, points, wireless) => {
    expect(waypointsOf(data)).toEqual(points);
    expect(isWireless(data)).toBe(wireless);
  });
});

describe('insertedWaypoints', () => {
  const s = { x: 0, y: 0 };
  const t = { x: 300, y: 0 };
  const two = [
    { x: 100, y: 50 },
    { x: 200, y: 50 },
  ];

  it('puts a point near the source at index 0 and one near the middle between the two', () => {
    expect(insertedWaypoints(s, two, t, { x: 40, y: 20 })).toEqual([{ x: 40, y: 20 }, ...two]);
    expect(insertedWaypoints(s, two, t, { x: 150, y: 55 })).toEqual([two[0], { x: 150, y: 55 }, two[1]]);
    expect(insertedWaypoints(s, two, t, { x: 280, y: 10 })).toEqual([...two, { x: 280, y: 10 }]);
    expect(insertedWaypoints(s, [], t, { x: 10, y: 10 })).toEqual([{ x: 10, y: 10 }]);
  });

  it('refuses a 17th point', () => {
    // 16 points already reach the limit, so the result is null; 15 leave room for one more, which
    // gives exactly 16.
    const full = Array.from({ length: 16 }, (_, i) => ({ x: i * 10, y: 0 }));
    expect(insertedWaypoints(s, full, t, { x: 5, y: 5 })).toBeNull();
    expect(insertedWaypoints(s, full.slice(1), t, { x: 5, y: 5 })).toHaveLength(16);
  });
});

describe('removing and moving a point', () => {
  it('removes one, and gives none when it was the last', () => {
    const list = [
      { x: 1, y: 1 },
      { x: 2, y: 2 },
    ];
    expect(removedWaypoint(list, 0)).toEqual([{ x: 2, y: 2 }]);
    // Null, not an empty list, stands for an edge with no bends left.
    expect(removedWaypoint([{ x: 1, y: 1 }], 0)).toBeNull();
    expect(movedWaypoint(list, 1, { x: 9, y: 8 })).toEqual([
      { x: 1, y: 1 },
      { x: 9, y: 8 },
    ]);
  });

  // Distance is straight-line and the 3 px limit itself counts: (2, 2) travels about 2.83 and
  // stays a click, while (3, 0) is already a drag.
  it.each([
    [{ x: 2, y: 0 }, false],
    [{ x: 2, y: 2 }, false],
    [{ x: 3, y: 0 }, true],
    [{ x: -2, y: -3 }, true],
  ])('a press moved by %j is a drag: %s', (now, drag) => {
    expect(pastDragThreshold({ x: 0, y: 0 }, now)).toBe(drag);
  });
});

describe('labelOf', () => {
  const nodes = [
    { id: 'p', type: 'prompt', data: { seq: 2 } },
    { id: 'g', type: 'image-generate', data: { seq: 1 } },
    { id: 'u', type: 'mystery', data: { seq: 'x' } },
    { id: 'e', type: '', data: {} },
  ];
  // A seq that is not a number adds no suffix, and an empty type falls through to the id, as does
  // an id that no node has.
  it.each([
    ['p', '프롬프트 #2'],
    ['g', '이미지 생성 #1'],
    ['u', 'mystery'],
    ['e', 'e'],
    ['missing', 'missing'],
  ])('%s → %s', (id, label) => {
    expect(labelOf(nodes, id)).toBe(label);
  });
});

describe('tagGeometry', () => {
  it('grows right from 8 px beside a right-side handle, with the text 7 px in', () => {
    expect(tagGeometry(100, 50, false, 40)).toEqual({
      rect: { x: 108, y: 41, width: 54, height: 18, rx: 9 },
      text: { x: 115, y: 50, anchor: 'start' },
    });
  });

  it('grows left from 8 px beside a left-side handle, ending at the anchor', () => {
    // The anchor is 100 - 8 = 92 and the width 40 + 14 = 54, so the pill starts at 92 - 54 = 38
    // and the text ends at 92 - 7 = 85.
    expect(tagGeometry(100, 50, true, 40)).toEqual({
      rect: { x: 38, y: 41, width: 54, height: 18, rx: 9 },
      text: { x: 85, y: 50, anchor: 'end' },
    });
  });

  it('guesses 10.5 px per character, rounded', () => {
    expect(guessTextWidth('→ 이미지 생성 #1')).toBe(Math.round(11 * 10.5));
    expect(guessTextWidth('ab')).toBe(21);
  });
});
