import { describe, expect, it } from 'vitest';
import {
  aggregateKey,
  executableGroupMembers,
  frameRectOf,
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
    const big = group('inner', 100, 100, { width: 1000 });
    expect(groupMemberNodes(g, [g, big])).toEqual([]);
  });

  it('keys the member set by sorted ids, empty for none or a missing group', () => {
    expect(memberIdsKey([{ id: 'node_10' }, { id: 'node_2' }, { id: 'a' }])).toBe('a|node_10|node_2');
    expect(memberIdsKey([])).toBe('');
    const nodes = [g, card('b', 10, 40), card('a', 200, 40)];
    expect(groupMemberKey('g', nodes)).toBe('a|b');
    expect(groupMemberKey('gone', nodes)).toBe('');
  });
});

describe('aggregateKey', () => {
  const rt = (...statuses: (string | undefined)[]) =>
    Object.fromEntries(statuses.flatMap((s, i) => (s ? [[`m${i}`, { status: s as never }]] : [])));
  const ids = ['m0', 'm1'];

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
