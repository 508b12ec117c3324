/*
 * Pins down which nodes a group frame holds, and the keys and frame sizes derived from that, with
 * exact expected values. Plain node objects from two small builders go straight into the
 * functions, so no canvas or store is set up. Box rules come first because membership, the member
 * key and frame growth all rest on them.
 */
import { describe, expect, it } from 'vitest';
import {
  aggregateKey,
  executableGroupMembers,
  frameRectOf,
  framesToHoldResizedMembers,
  groupMemberKey,
  groupMemberNodes,
  type MemberCandidate,
  memberIdsKey,
  nodeRectOf,
  parseAggregateKey,
} from './group-membership';

const group = (id: string, x: number, y: number, params: Record<string, unknown>): MemberCandidate => ({
  id,
  type: 'group',
  position: { x, y },
  data: { params },
});
/**
 * Measured from the start, so the given size is the box it is judged by; the default type counts
 * as executable.
 */
const card = (
  id: string,
  x: number,
  y: number,
  w = 100,
  h = 50,
  type = 'image-generate',
): MemberCandidate => ({
  id,
  type,
  position: { x, y },
  data: { params: {} },
  measured: { width: w, height: h },
});

describe('frameRectOf and nodeRectOf', () => {
  // A zero width falls back to the default 480, while a small positive one such as 10 is raised to
  // 240. Each side is settled by itself: a text width gives 480 while the height 100 beside it
  // becomes 140.
  it.each([
    ['sizes from params', { width: 600, height: 400 }, { width: 600, height: 400 }],
    ['0 and missing give the default', { width: 0 }, { width: 480, height: 320 }],
    ['a text width and a small height', { width: 'wide', height: 100 }, { width: 480, height: 140 }],
    ['small sizes are raised', { width: 10, height: 10 }, { width: 240, height: 140 }],
    ['not finite', { width: Number.NaN, height: Number.POSITIVE_INFINITY }, { width: 480, height: 320 }],
  ])('%s', (_n, params, size) => {
    expect(frameRectOf(group('g', 5, 6, params))).toEqual({ x: 5, y: 6, ...size });
  });

  it.each([
    [
      'measured',
      { measured: { width: 300, height: 120 }, width: 10, height: 10 },
      { width: 300, height: 120 },
    ],
    ['declared when not measured', { width: 260, height: 90 }, { width: 260, height: 90 }],
    ['240 × 100 otherwise', {}, { width: 240, height: 100 }],
    ['a zero measurement is not a size', { measured: { width: 0, height: 0 } }, { width: 240, height: 100 }],
  ])('a card: %s', (_n, extra, size) => {
    expect(nodeRectOf({ id: 'n', type: 'preview', position: { x: 1, y: 2 }, ...extra })).toEqual({
      x: 1,
      y: 2,
      ...size,
    });
  });
});

describe('group membership', () => {
  const g = group('g', 0, 0, { width: 500, height: 300 });

  // The frame ends at x 500 and y 300. A card 100 wide at x 400 ends exactly there and is in; at
  // 401 it is out. The unmeasured node fails by the same pixel: 261 + 240 = 501.
  it.each([
    ['touching the right and bottom edges', card('a', 400, 250, 100, 50), true],
    ['sticking out by one pixel', card('a', 401, 250, 100, 50), false],
    ['touching the left and top edges', card('a', 0, 0), true],
    ['overlapping only', card('a', -10, 10), false],
    ['unmeasured, judged at 240 × 100', { id: 'a', type: 'preview', position: { x: 261, y: 0 } }, false],
  ] as const)('a node %s: member %s', (_n, node, member) => {
    expect(groupMemberNodes(g, [g, node]).map((n) => n.id)).toEqual(member ? ['a'] : []);
  });

  it('captures comments and inner groups but counts neither; a type without a definition counts', () => {
    const nodes = [
      g,
      card('gen', 10, 40),
      card('note', 10, 120, 220, 80, 'comment'),
      group('inner', 250, 40, { width: 240, height: 140 }),
      card('odd', 300, 200, 100, 50, 'no-such-type'),
      card('out', 600, 0),
    ];
    expect(groupMemberNodes(g, nodes).map((n) => n.id)).toEqual(['gen', 'note', 'inner', 'odd']);
    expect(executableGroupMembers(g, nodes).map((n) => n.id)).toEqual(['gen', 'odd']);
  });

  it('judges an inner group by its own frame box', () => {
    // The height is missing, so the box is 1000 × 320 from (100, 100) and passes the frame's right
    // edge at 500.
    const big = group('inner', 100, 100, { width: 1000 });
    expect(groupMemberNodes(g, [g, big])).toEqual([]);
  });

  it('keys the member set by sorted ids, empty for none or a missing group', () => {
    // Ids compare as text, so node_10 sorts before node_2.
    expect(memberIdsKey([{ id: 'node_10' }, { id: 'node_2' }, { id: 'a' }])).toBe('a|node_10|node_2');
    expect(memberIdsKey([])).toBe('');
    const nodes = [g, card('b', 10, 40), card('a', 200, 40)];
    expect(groupMemberKey('g', nodes)).toBe('a|b');
    expect(groupMemberKey('gone', nodes)).toBe('');
  });
});

describe('aggregateKey', () => {
  // An undefined status leaves its id without a runtime entry, which aggregateKey reads as idle.
  const rt = (...statuses: (string | undefined)[]) =>
    Object.fromEntries(statuses.flatMap((s, i) => (s ? [[`m${i}`, { status: s as never }]] : [])));
  const ids = ['m0', 'm1'];

  // Only success and cached add to the done count, so running with error is 0/2. A success beside
  // an idle member yields no overall status, hence the empty key.
  it.each([
    ['success and idle', rt('success'), ''],
    ['running and error', rt('running', 'error'), 'running:0/2'],
    ['success and cached', rt('success', 'cached'), 'success:2/2'],
    ['error and success', rt('error', 'success'), 'error:1/2'],
  ])('%s gives %j', (_n, runtime, key) => {
    expect(aggregateKey(ids, runtime)).toBe(key);
  });

  it('gives nothing without members', () => {
    expect(aggregateKey([], rt('running'))).toBe('');
  });

  it('reads back into status and progress', () => {
    expect(parseAggregateKey('running:0/2')).toEqual({ status: 'running', done: 0, total: 2 });
    expect(parseAggregateKey('')).toBeNull();
  });
});

describe('framesToHoldResizedMembers', () => {
  // A frame at (0, 0) 600 × 400 with a smaller frame inside it; a card in the inner frame.
  const outer = group('g', 0, 0, { width: 600, height: 400 });
  const inner = group('inner', 300, 150, { width: 250, height: 200 });
  const gen = card('gen', 320, 200, 200, 100);
  // Copies the node, so the list from before keeps its old size; passing another x makes it a
  // move.
  const resized = (n: MemberCandidate, w: number, h: number, x = n.position.x): MemberCandidate => ({
    ...n,
    position: { x, y: n.position.y },
    measured: { width: w, height: h },
  });

  // The card starts at (320, 200). Grown to 400 high it ends at y 600, so the outer frame becomes
  // 600 high and the inner one, whose top is 150, becomes 450. At 180 high it ends at 380, past
  // the inner bottom 350 but within the outer 400. At 300 wide it ends at x 620, giving widths 620
  // and 620 - 300 = 320.
  it.each([
    [
      'a card grown past both frames',
      [resized(gen, 200, 400)],
      [
        { id: 'g', width: 600, height: 600 },
        { id: 'inner', width: 250, height: 450 },
      ],
    ],
    [
      'a card grown past the inner frame only',
      [resized(gen, 200, 180)],
      [{ id: 'inner', width: 250, height: 230 }],
    ],
    [
      'a card grown to the right',
      [resized(gen, 300, 100)],
      [
        { id: 'g', width: 620, height: 400 },
        { id: 'inner', width: 320, height: 200 },
      ],
    ],
    ['a card grown but still inside', [resized(gen, 210, 120)], []],
    ['a card that shrank', [resized(gen, 100, 50)], []],
    ['a card moved out (a move, not a growth)', [resized(gen, 200, 400, 700)], []],
  ])('%s', (_name, changed, growth) => {
    const before = [outer, inner, gen];
    const after = before.map((n) => changed.find((c) => c.id === n.id) ?? n);
    expect(framesToHoldResizedMembers(before, after)).toEqual(growth);
  });

  it('a card measured for the first time, or one that was never inside, makes no frame grow', () => {
    // Without a measured size before, there is no old box to compare, so the jump to 400 high is
    // ignored.
    const fresh: MemberCandidate = { ...gen, measured: undefined };
    // Reaches from x 550 to 650 across the outer edge at 600, so no frame held it before it grew.
    const across = card('across', 550, 20, 100, 50);
    const before = [outer, inner, fresh, across];
    const after = [outer, inner, resized(gen, 200, 400), resized(across, 100, 500)];
    expect(framesToHoldResizedMembers(before, after)).toEqual([]);
  });
});
