/*
 * Checks how the contents of a group frame travel with it, by pointer drag and by arrow keys. One
 * shared scene of nodes and edges feeds all cases: a capture records start positions, a step turns
 * a new frame position into changes, and the key path does both in one call. The functions return
 * new changes and leave the scene as it is, so the cases can share it in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasEdge, CanvasNode } from '../stores/tab/graph-types';
import { captureGroupDrag, groupDragStep, keyMoveFollowers } from './group-drag';

const node = (
  id: string,
  type: string,
  x: number,
  y: number,
  extra: Partial<CanvasNode> = {},
): CanvasNode => ({
  id,
  type,
  position: { x, y },
  data: { params: {} },
  measured: { width: 100, height: 50 },
  ...extra,
});
const frame = (id: string, x: number, y: number, width: number, height: number): CanvasNode => ({
  id,
  type: 'group',
  position: { x, y },
  data: { params: { width, height } },
  width,
  height,
});
const edge = (
  id: string,
  source: string,
  target: string,
  waypoints?: { x: number; y: number }[],
): CanvasEdge => ({
  id,
  source,
  target,
  ...(waypoints ? { data: { waypoints } } : {}),
});

// A frame at (0, 0) 600 × 400 holding two nodes, a comment and a smaller frame with a node of its
// own; one node outside.
const nodes: CanvasNode[] = [
  frame('g', 0, 0, 600, 400),
  node('a', 'prompt', 20, 40),
  node('b', 'preview', 300, 40),
  node('c', 'comment', 20, 200),
  frame('inner', 300, 150, 250, 200),
  node('d', 'preview', 320, 200),
  node('out', 'preview', 900, 40),
  node('edge-of-frame', 'preview', 550, 40),
];
/**
 * Only ab and ad can be captured with g: both ends lie inside and they have bends. The edge named
 * plain has no bends to shift, and a-out ends on a node outside the frame.
 */
const edges: CanvasEdge[] = [
  edge('ab', 'a', 'b', [{ x: 150, y: 60 }]),
  edge('ad', 'a', 'd', [
    { x: 200, y: 220 },
    { x: 250, y: 230 },
  ]),
  edge('plain', 'a', 'b'),
  edge('a-out', 'a', 'out', [{ x: 700, y: 60 }]),
];

describe('captureGroupDrag', () => {
  it('captures every node wholly inside, comments and nested frames included, and the inner bent edges', () => {
    const c = captureGroupDrag(nodes[0]!, nodes, edges)!;
    expect(c.frameId).toBe('g');
    expect(c.start).toEqual({ x: 0, y: 0 });
    // The node edge-of-frame spans x 550 to 650 and crosses the frame's right side at 600, so
    // partial overlap does not make a member. Node d lies in both frames yet is listed once.
    expect(c.members.map((m) => m.id)).toEqual(['a', 'b', 'c', 'inner', 'd']);
    expect(c.edges).toEqual([
      { id: 'ab', start: [{ x: 150, y: 60 }] },
      {
        id: 'ad',
        start: [
          { x: 200, y: 220 },
          { x: 250, y: 230 },
        ],
      },
    ]);
  });

  it('captures nothing for a node that is not a frame', () => {
    expect(captureGroupDrag(nodes[1]!, nodes, edges)).toBeNull();
  });

  it('leaves out nodes the component drags itself, but still counts them as inside for edges', () => {
    // Passing b as already dragged drops it from the members, so it does not get a second position
    // change. It still counts as an inside end, otherwise the bend of ab would stay behind while
    // both its nodes move.
    const c = captureGroupDrag(nodes[0]!, nodes, edges, new Set(['b']))!;
    expect(c.members.map((m) => m.id)).toEqual(['a', 'c', 'inner', 'd']);
    expect(c.edges.map((e) => e.id)).toEqual(['ab', 'ad']);
  });
});

describe('groupDragStep', () => {
  it('moves members and inner waypoints by the frame travel and leaves edges to outside alone', () => {
    const c = captureGroupDrag(nodes[0]!, nodes, edges)!;
    // The frame started at (0, 0), so its new position equals the travel: d goes from (320, 200)
    // to (360, 190), moved once although it also sits in the inner frame.
    const step = groupDragStep(c, { x: 40, y: -10 }, true);
    expect(step.nodeChanges).toEqual([
      { id: 'a', type: 'position', position: { x: 60, y: 30 }, dragging: true },
      { id: 'b', type: 'position', position: { x: 340, y: 30 }, dragging: true },
      { id: 'c', type: 'position', position: { x: 60, y: 190 }, dragging: true },
      { id: 'inner', type: 'position', position: { x: 340, y: 140 }, dragging: true },
      { id: 'd', type: 'position', position: { x: 360, y: 190 }, dragging: true },
    ]);
    expect(step.waypoints).toEqual([
      { id: 'ab', points: [{ x: 190, y: 50 }] },
      {
        id: 'ad',
        points: [
          { x: 240, y: 210 },
          { x: 290, y: 220 },
        ],
      },
    ]);
    // Each step starts from the capture, not from the previous step.
    const stop = groupDragStep(c, { x: 5, y: 5 }, false);
    // Node a started at (20, 40), so a travel of (5, 5) gives (25, 45); adding to the previous
    // step's (60, 30) would give (65, 35).
    expect(stop.nodeChanges[0]).toEqual({
      id: 'a',
      type: 'position',
      position: { x: 25, y: 45 },
      dragging: false,
    });
    expect(stop.waypoints[0]).toEqual({ id: 'ab', points: [{ x: 155, y: 65 }] });
  });
});

describe('keyMoveFollowers', () => {
  // Builds a position change with an absolute target, worked out from the node's stored position.
  // The key path gets its travel by comparing the two, so the nodes passed in must still hold the
  // positions from before the move. With no dragging argument the field is left out, which counts
  // as a key move, since only true marks a pointer drag.
  const moveBy = (id: string, dx: number, dy: number, dragging?: boolean) => {
    const n = nodes.find((x) => x.id === id)!;
    return {
      id,
      type: 'position',
      position: { x: n.position.x + dx, y: n.position.y + dy },
      ...(dragging === undefined ? {} : { dragging }),
    };
  };

  it('a frame moved by keys brings its members and inner bends with it, each once', () => {
    const step = keyMoveFollowers([moveBy('g', 5, 0, false)], nodes, edges)!;
    expect(step.nodeChanges.map((c) => [c.id, c.position])).toEqual([
      ['a', { x: 25, y: 40 }],
      ['b', { x: 305, y: 40 }],
      ['c', { x: 25, y: 200 }],
      ['inner', { x: 305, y: 150 }],
      ['d', { x: 325, y: 200 }],
    ]);
    expect(step.waypoints.map((w) => w.id)).toEqual(['ab', 'ad']);
  });

  it.each([
    [
      'a frame and one of its members selected together: the member moves by its own change only',
      [moveBy('g', 0, 5), moveBy('a', 0, 5)],
      ['b', 'c', 'inner', 'd'],
    ],
    [
      'an outer and an inner frame moved together: the inner one is not moved twice',
      [moveBy('g', 5, 0), moveBy('inner', 5, 0)],
      ['a', 'b', 'c', 'd'],
    ],
  ])('%s', (_name, changes, followers) => {
    // In the first case a is in the change list, so it is left out of g's followers. In the
    // second, d lies in both frames: g is handled first and takes it, and the inner frame's
    // capture then drops it, so d does not get two changes.
    const step = keyMoveFollowers(changes, nodes, edges)!;
    expect(step.nodeChanges.map((c) => c.id)).toEqual(followers);
  });

  it.each([
    ['a card moved by keys', [moveBy('a', 5, 0)]],
    ['a frame dragged by the pointer (its drag moves the members)', [moveBy('g', 5, 0, true)]],
    ['a frame whose position did not change', [moveBy('g', 0, 0)]],
    ['a selection change', [{ id: 'g', type: 'select', selected: true }]],
  ])('%s brings nothing along', (_name, changes) => {
    // The result is null, not a step with empty lists, when nothing has to follow.
    expect(keyMoveFollowers(changes, nodes, edges)).toBeNull();
  });
});
