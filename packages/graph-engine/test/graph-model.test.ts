/*
 * Checks the graph functions in three groups: reading handles and port values, ordering and
 * reachability, and validation against a registry of node types. Graphs come from the `graph`
 * fixture, which takes node ids with their types and edges written as 'a>b', as 'a.port>b.port' or
 * as full objects. An `edgeIndex` in an expected issue is the position in that edge list, so
 * reordering a row's edges changes its expectation.
 */
import { describe, expect, it } from 'vitest';
import {
  expandWiredWithRoles,
  flatMedia,
  multiInput,
  parseHandle,
  singleInput,
  subgraphForTargets,
  topoSort,
  upstreamClosure,
  validateGraph,
  wouldCreateCycle,
} from '../src';
import { graph, REGISTRY } from './fixtures';

/**
 * `as const` keeps the literal type 'image'; without it `kind` would widen to string.
 */
const img = (mediaId: string) => ({ kind: 'image' as const, mediaId, filePath: `/files/${mediaId}` });

describe('handles', () => {
  // Only the part between the first and second colon names the port, so 'in:refs:edge_3' gives
  // 'refs'. The fallback covers null, undefined and an empty handle, but 'in:' has a prefix and
  // gives an empty name.
  it.each([
    [null, 'image'],
    [undefined, 'image'],
    ['', 'image'],
    ['out:image', 'image'],
    ['image', 'image'],
    ['in:refs:edge_3', 'refs'],
    ['in:', ''],
    ['in:refs:', 'refs'],
  ])('parseHandle(%j) with fallback "image" gives %j', (handle, expected) => {
    expect(parseHandle(handle, 'image')).toBe(expected);
  });

  it('narrows port inputs', () => {
    const a = img('a');
    // The first value is looked for inside nested lists: the first entry is itself a list, and its
    // first element is `a`.
    expect(singleInput([[a, img('b')], img('c')])).toBe(a);
    expect(singleInput([[]])).toBeUndefined();
    expect(singleInput(a)).toBe(a);
    expect(multiInput(undefined)).toEqual([]);
    expect(multiInput(a)).toEqual([a]);
    const list = [a];
    // A list comes back as the same array, not a copy, so changing the result would change the
    // input.
    expect(multiInput(list)).toBe(list);
  });

  it('flattens media depth first, skipping text, nulls and anything deeper than 8 lists', () => {
    const text = { kind: 'text', text: 'x' };
    // The `{ kind: 'image' }` entry has no `mediaId` and is skipped like the text and the null.
    const value = [img('a'), null, [text, [img('b'), { kind: 'image' }]], img('c')];
    expect(flatMedia(value).map((m) => m.mediaId)).toEqual(['a', 'b', 'c']);
    let nested: unknown = img('deep');
    // Eight wrappings are still searched; the ninth, added in the last assertion, puts the media
    // out of reach and gives an empty list, not an error.
    for (let i = 0; i < 8; i++) nested = [nested];
    expect(flatMedia(nested)).toHaveLength(1);
    expect(flatMedia([nested])).toEqual([]);
  });

  it('pairs every media of a list edge with that edge role, without shifting later roles', () => {
    // Roles belong to edges, not to single media. Edge 0 carries `a` and `b`, so both get
    // 'first_frame' and `c` still gets 'last_frame'; pairing after flattening would give `b` the
    // second role. Edge 2 has no role and gets null.
    const pairs = expandWiredWithRoles(
      [[img('a'), img('b')], img('c'), img('d')],
      ['first_frame', 'last_frame'],
    );
    expect(pairs.map((p) => [p.media.mediaId, p.role])).toEqual([
      ['a', 'first_frame'],
      ['b', 'first_frame'],
      ['c', 'last_frame'],
      ['d', null],
    ]);
  });
});

describe('topology', () => {
  it('sorts with a FIFO queue in node order and refuses cycles and shared ids', () => {
    // Although `c` is listed first, it must wait. Only `a` has no incoming edge; removing it frees
    // `b` but leaves `c` with one edge, from `b`, so the order is a, b, c.
    expect(topoSort(graph({ c: 'resize', a: 'source', b: 'resize' }, ['a>b', 'b>c', 'a>c']))).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(topoSort(graph({ a: 'resize', b: 'resize' }, ['a>b', 'b>a']))).toBeNull();
    // Edges with an end outside the graph are ignored. Counting 'ghost>a' would leave `a` waiting
    // forever and look like a cycle.
    expect(topoSort(graph({ a: 'source' }, ['a>ghost', 'ghost>a']))).toEqual(['a']);
    const dup = graph({ a: 'source' });
    dup.nodes.push({ id: 'a', type: 'source', params: {} });
    // A shared id gives null just as a cycle does, so null alone does not tell a caller which of
    // the two it was.
    expect(topoSort(dup)).toBeNull();
  });

  it('visits the upstream closure from the target, last-listed parent first', () => {
    // Spreading the result exposes its visiting order: the target first, then `b` before `a`,
    // although `a` is listed first.
    expect([
      ...upstreamClosure(graph({ a: 'source', b: 'source', c: 'overlay' }, ['a>c', 'b>c']), 'c'),
    ]).toEqual(['c', 'b', 'a']);
    // The target is included even when the graph has no such node.
    expect([...upstreamClosure(graph({}), 'ghost')]).toEqual(['ghost']);
  });

  // An edge closes a cycle when its source can already be reached from its target. Over A→B→C the
  // candidate C→A does, since A leads to C; a second A→B does not, since B leads nowhere.
  it.each([
    ['a self-loop', [], { source: 'a', target: 'a' }, true],
    ['B→A when A→B exists', ['a>b'], { source: 'b', target: 'a' }, true],
    ['a second A→B', ['a>b'], { source: 'a', target: 'b' }, false],
    ['C→A over A→B→C', ['a>b', 'b>c'], { source: 'c', target: 'a' }, true],
  ])('wouldCreateCycle: %s', (_name, edges, candidate, expected) => {
    // The graph has no nodes here, so the answer must come from the edges alone.
    expect(wouldCreateCycle(graph({}, edges).edges, candidate)).toBe(expected);
  });

  it('scopes a graph to its targets and their upstream nodes', () => {
    const g = graph({ a: 'source', b: 'resize', c: 'resize', d: 'resize', e: 'source' }, [
      'a>b',
      'b>c',
      'c>d',
      'e>d',
    ]);
    // The targets are given as c, b, yet the nodes come back in graph order. `d` lies downstream
    // of them, so it and both of its incoming edges drop out, and `e` with them.
    const sub = subgraphForTargets(g, ['c', 'b']);
    expect(sub.nodes.map((n) => n.id)).toEqual(['a', 'b', 'c']);
    expect(sub.edges).toEqual([g.edges[0], g.edges[1]]);
    // No targets means an empty graph, not the whole one.
    expect(subgraphForTargets(g, [])).toEqual({ nodes: [], edges: [] });
  });
});

describe('validateGraph', () => {
  // Leaves out the severity, which has its own test, and adds `nodeId` and `edgeIndex` only where
  // set, so that rows list just what an issue carries.
  const issues = (g: ReturnType<typeof graph>) =>
    validateGraph(g, REGISTRY).map(({ code, nodeId, edgeIndex, message }) => ({
      code,
      ...(nodeId !== undefined && { nodeId }),
      ...(edgeIndex !== undefined && { edgeIndex }),
      message,
    }));

  // Each row holds a name, a graph and the full list of issues in order. A mismatched edge still
  // counts as a connection, so no missing input follows it. An edge with an unknown port, a
  // missing node or a node of unknown type does not count, so the required input is also reported.
  // Limits point at the first edge beyond them: with a maximum of 2, the third edge gives
  // `edgeIndex` 2. In the cycle row, edge 2 fills the overlay input and edge 3 is the duplicate.
  it.each([
    ['an empty graph', graph({}), []],
    [
      'null handles from an image output into an image input',
      graph({ s: 'source', r: 'resize' }, ['s>r']),
      [],
    ],
    [
      'one output into the base and the overlay input of one node',
      graph({ s: 'source', o: 'overlay' }, ['s.image>o.base', 's.image>o.overlay']),
      [],
    ],
    [
      'three sub-handle edges into a multi port limited to 2',
      graph({ a: 'source', b: 'source', c: 'source', m: 'combine' }, [
        { source: 'a', sourceHandle: 'out:image', target: 'm', targetHandle: 'in:refs:e1' },
        { source: 'b', sourceHandle: 'out:video', target: 'm', targetHandle: 'in:refs:e2' },
        { source: 'c', sourceHandle: null, target: 'm', targetHandle: 'in:refs:e3' },
      ]),
      [
        {
          code: 'TOO_MANY_INPUTS',
          nodeId: 'm',
          edgeIndex: 2,
          message: '"참조" 입력의 연결 수가 상한(2개)을 초과했습니다.',
        },
      ],
    ],
    [
      'one edge into a multi port that needs 2',
      graph({ a: 'source', m: 'combine' }, ['a>m']),
      [
        {
          code: 'TOO_FEW_INPUTS',
          nodeId: 'm',
          message: '"참조" 입력에 최소 2개 연결이 필요합니다 (현재 1개).',
        },
      ],
    ],
    [
      'two edges into a single-input port',
      graph({ a: 'source', b: 'source', r: 'resize' }, ['a>r', 'b>r']),
      [
        {
          code: 'DUPLICATE_INPUT',
          nodeId: 'r',
          edgeIndex: 1,
          message: '"이미지" 입력에는 하나만 연결할 수 있습니다.',
        },
      ],
    ],
    [
      'a type mismatch, which still satisfies the required input',
      graph({ p: 'prompt', r: 'resize' }, ['p>r']),
      [
        {
          code: 'TYPE_MISMATCH',
          edgeIndex: 0,
          message: '연결할 수 없는 조합입니다: "텍스트"(텍스트) → "이미지"(이미지)',
        },
      ],
    ],
    [
      'a mismatch naming a port without label and a list of types',
      graph({ s: 'source', p: 'prompt', m: 'combine' }, ['s.video>m', 'p>m']),
      [
        {
          code: 'TYPE_MISMATCH',
          edgeIndex: 1,
          message: '연결할 수 없는 조합입니다: "텍스트"(텍스트) → "참조"(이미지·영상)',
        },
      ],
    ],
    [
      'an edge into an undeclared port, which leaves the required input missing',
      graph({ s: 'source', r: 'resize' }, ['s>r.mask']),
      [
        { code: 'UNKNOWN_PORT', edgeIndex: 0, message: '알 수 없는 포트 연결: image → mask' },
        { code: 'MISSING_INPUT', nodeId: 'r', message: '필수 입력 "이미지"이(가) 연결되지 않았습니다.' },
      ],
    ],
    [
      'an unknown output port',
      graph({ s: 'source', r: 'resize' }, ['s.audio>r']),
      [
        { code: 'UNKNOWN_PORT', edgeIndex: 0, message: '알 수 없는 포트 연결: audio → image' },
        { code: 'MISSING_INPUT', nodeId: 'r', message: '필수 입력 "이미지"이(가) 연결되지 않았습니다.' },
      ],
    ],
    [
      'a node of unknown type, whose edges raise nothing and count for nothing',
      graph({ s: 'source', x: 'mystery', r: 'resize' }, ['s>x.whatever', 'x>r']),
      [
        { code: 'UNKNOWN_NODE_TYPE', nodeId: 'x', message: '알 수 없는 노드 타입: mystery' },
        { code: 'MISSING_INPUT', nodeId: 'r', message: '필수 입력 "이미지"이(가) 연결되지 않았습니다.' },
      ],
    ],
    [
      'an inherited member name as the type',
      graph({ x: 'constructor' }),
      [{ code: 'UNKNOWN_NODE_TYPE', nodeId: 'x', message: '알 수 없는 노드 타입: constructor' }],
    ],
    [
      'an edge to a missing node, which is not counted',
      graph({ r: 'resize' }, ['ghost>r']),
      [
        { code: 'DANGLING_EDGE', edgeIndex: 0, message: '존재하지 않는 노드에 연결된 엣지가 있습니다.' },
        { code: 'MISSING_INPUT', nodeId: 'r', message: '필수 입력 "이미지"이(가) 연결되지 않았습니다.' },
      ],
    ],
    [
      'a cycle A→B→A, reported first',
      graph({ a: 'resize', b: 'overlay' }, ['a>b', 'b>a', 'a>b.overlay', 'a>b.overlay']),
      [
        { code: 'CYCLE', message: '그래프에 순환 연결이 있습니다.' },
        {
          code: 'DUPLICATE_INPUT',
          nodeId: 'b',
          edgeIndex: 3,
          message: '"오버레이" 입력에는 하나만 연결할 수 있습니다.',
        },
      ],
    ],
  ])('%s', (_name, g, expected) => {
    expect(issues(g)).toEqual(expected);
  });

  it('reports shared node ids as such, not as a cycle, and still finds a real cycle', () => {
    const g = graph({ a: 'source', b: 'resize' }, ['a>b']);
    // Both ids are now shared, and `topoSort` refuses such a graph without any cycle in it.
    // Validation therefore has to tell the two cases apart.
    g.nodes.push({ id: 'a', type: 'source', params: {} }, { id: 'b', type: 'resize', params: {} });
    expect(issues(g)).toEqual([
      { code: 'DUPLICATE_NODE_ID', nodeId: 'a', message: '노드 ID가 중복되었습니다: a' },
      { code: 'DUPLICATE_NODE_ID', nodeId: 'b', message: '노드 ID가 중복되었습니다: b' },
    ]);
    const cyclic = graph({ a: 'resize', b: 'resize' }, ['a>b', 'b>a']);
    // One shared id on top of a real cycle: both must be reported, the shared id first.
    cyclic.nodes.push({ id: 'a', type: 'resize', params: {} });
    expect(issues(cyclic).map((i) => i.code)).toEqual(['DUPLICATE_NODE_ID', 'CYCLE']);
  });

  it('marks every issue as an error and leaves its arguments unchanged', () => {
    // Mixes a type mismatch, a missing node and an unknown type, so that the severity check covers
    // different kinds of issue.
    const g = graph({ p: 'prompt', r: 'resize', x: 'mystery' }, ['p>r', 'ghost>r']);
    // A deep copy taken beforehand, so that a change inside a node or an edge would show as well.
    const before = structuredClone(g);
    const found = validateGraph(g, REGISTRY);
    // Needed because `every` is true for an empty list, which would let the next check pass with
    // no issue found.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((i) => i.severity === 'error')).toBe(true);
    expect(g).toEqual(before);
  });
});
