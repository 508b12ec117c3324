/*
 * Covers reading and writing of workflow documents. parseWorkflowFile takes raw parsed JSON,
 * brings older versions up to version 3, and answers either ok with a file or a reason with a
 * message; makeWorkflowFile builds the object that gets written. Results are read in two stages:
 * the document parse lets damaged entries through, and parsePersistedResult then judges a single
 * entry. Most cases assemble raw input from the small builders below, and a few read JSON
 * fixtures. Size and depth cases are computed from the imported limits, so they move along when a
 * limit changes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  MAX_WAYPOINTS_LISTED,
  MAX_WORKFLOW_DEPTH,
  MAX_WORKFLOW_EDGES,
  MAX_WORKFLOW_NODES,
  makeWorkflowFile,
  parsePersistedResult,
  parseWorkflowFile,
  StrictResultsSchema,
  type WorkflowGraph,
  WorkflowGraphSchema,
} from '../src/index';

/**
 * Reads and parses anew on each call, so no test sees an object that another one changed. The path
 * starts at this file's own directory and does not depend on where the runner was started.
 */
const fixture = (name: string): unknown =>
  JSON.parse(readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8'));

/**
 * extra is spread last, so a case can replace a default or add a field such as params or seq,
 * which are absent otherwise.
 */
const node = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'prompt',
  position: { x: 0, y: 0 },
  ...extra,
});
/**
 * The default version is the current one, so no migration runs unless a case overrides
 * formatVersion. The result is raw input for the parser and may be invalid in any part.
 */
const doc = (graph: unknown, extra: Record<string, unknown> = {}) => ({
  format: 'quorvex-workflow',
  formatVersion: 3,
  graph,
  ...extra,
});
const graphWith = (extra: Record<string, unknown> = {}) => ({ nodes: [node('node_1')], edges: [], ...extra });
// JSON.parse turns an out-of-range literal into an infinity, as a crafted file would.
const fromJson = (text: string): number => JSON.parse(text) as number;
/**
 * Each index gives a different point, for example 3 gives { x: 3, y: -3 }, so a shifted or
 * reordered list cannot pass as equal.
 */
const point = (i: number) => ({ x: i, y: -i });

/**
 * These texts are compared letter for letter. The first answers input that is not an object with
 * keys at all, the second an object whose content cannot be read, the third a version above the
 * current one.
 */
const NOT_WORKFLOW = '워크플로우 파일 형식이 아닙니다.';
const UNREADABLE = '워크플로우 파일을 읽을 수 없습니다.';
const FUTURE = '새 버전 앱에서 저장된 파일입니다. 앱을 업데이트해주세요.';

describe('parseWorkflowFile outcomes', () => {
  // The fourth element is the expected message; a row without it checks the reason only. The rows
  // fix where tolerance ends: a missing graph is filled in for versions 0 and 1, but a graph
  // lacking nodes is refused in 2 and 3. Likewise a damaged entry inside results passes, while
  // results given as a list or null refuses the whole document.
  const cases: [string, unknown, 'ok' | 'INVALID' | 'FUTURE_VERSION', string?][] = [
    ['a number', 42, 'INVALID', NOT_WORKFLOW],
    ['a text', 'quorvex', 'INVALID', NOT_WORKFLOW],
    ['null', null, 'INVALID', NOT_WORKFLOW],
    ['a list', [], 'INVALID', NOT_WORKFLOW],
    ['another format tag', doc(graphWith(), { format: 'other' }), 'INVALID', UNREADABLE],
    ['version 4', doc(graphWith(), { formatVersion: 4 }), 'FUTURE_VERSION', FUTURE],
    ['version 2.5', doc(graphWith(), { formatVersion: 2.5 }), 'INVALID', UNREADABLE],
    ['version text "3" migrates', doc(graphWith(), { formatVersion: '3' }), 'ok'],
    ['no version migrates', { format: 'quorvex-workflow', graph: graphWith() }, 'ok'],
    ['negative whole version migrates', doc(graphWith(), { formatVersion: -7 }), 'ok'],
    ['version 0 without graph', { format: 'quorvex-workflow', formatVersion: 0 }, 'ok'],
    ['version 2 without nodes', doc({ edges: [] }, { formatVersion: 2 }), 'INVALID', UNREADABLE],
    ['version 3 without nodes', doc({ edges: [] }), 'INVALID', UNREADABLE],
    ['params null', doc(graphWith({ nodes: [node('n', { params: null })] })), 'INVALID', UNREADABLE],
    ['viewport null', doc(graphWith({ viewport: null })), 'INVALID', UNREADABLE],
    ['results as a list', doc(graphWith(), { results: [] }), 'INVALID', UNREADABLE],
    ['results null', doc(graphWith(), { results: null }), 'INVALID', UNREADABLE],
    ['seq 0', doc(graphWith({ nodes: [node('n', { seq: 0 })] })), 'INVALID', UNREADABLE],
    ['seq 1.5', doc(graphWith({ nodes: [node('n', { seq: 1.5 })] })), 'INVALID', UNREADABLE],
    [
      'a node entry that is not an object in a v1 file',
      doc({ nodes: [7], edges: [] }, { formatVersion: 1 }),
      'INVALID',
    ],
    [
      'an edge entry that is not an object in a v2 file',
      doc({ nodes: [], edges: ['e'] }, { formatVersion: 2 }),
      'INVALID',
    ],
    [
      'a v2 node id without a text form',
      JSON.parse(
        '{"format":"quorvex-workflow","formatVersion":2,"graph":{"nodes":[{"id":{"toString":1},"type":"prompt","position":{"x":0,"y":0}}],"edges":[]}}',
      ),
      'INVALID',
      UNREADABLE,
    ],
    [
      'a v1 edge target without a text form',
      JSON.parse(
        '{"format":"quorvex-workflow","formatVersion":1,"graph":{"nodes":[],"edges":[{"source":"a","target":{"toString":null},"targetHandle":"in:image"}]}}',
      ),
      'INVALID',
      UNREADABLE,
    ],
    ['version 1 without graph', { format: 'quorvex-workflow', formatVersion: 1 }, 'ok'],
    ['appVersion of the wrong type', doc(graphWith(), { appVersion: 3 }), 'INVALID'],
    [
      'sourceHandle null is allowed',
      doc(graphWith({ edges: [{ source: 'a', target: 'b', sourceHandle: null }] })),
      'ok',
    ],
    [
      'an infinite position',
      doc(graphWith({ nodes: [node('n', { position: { x: fromJson('-1e999'), y: 0 } })] })),
      'INVALID',
    ],
    ['an infinite zoom', doc(graphWith({ viewport: { x: 0, y: 0, zoom: fromJson('1e999') } })), 'INVALID'],
    [
      'an infinite waypoint',
      doc(graphWith({ edges: [{ source: 'a', target: 'b', waypoints: [{ x: fromJson('1e999'), y: 0 }] }] })),
      'INVALID',
    ],
    [
      'a damaged results entry keeps the document',
      doc(graphWith(), { results: { node_1: { status: 'weird' } } }),
      'ok',
    ],
    [
      'a success entry whose output has an empty media id keeps the document',
      doc(graphWith(), {
        results: {
          node_1: { status: 'success', outputs: { image: { kind: 'image', mediaId: '', filePath: 'f' } } },
        },
      }),
      'ok',
    ],
  ];
  it.each(cases)('%s', (_label, raw, outcome, message) => {
    const r = parseWorkflowFile(raw);
    if (outcome === 'ok') {
      expect(r.ok).toBe(true);
      // A migrated file reports the current version, so the row that starts at -7 also ends at 3.
      // The condition only narrows the type, since the assertion before it has already failed for
      // a refusal.
      if (r.ok) expect(r.file.formatVersion).toBe(3);
    } else {
      // toMatchObject ignores the message, which the next line compares for the rows that name
      // one.
      expect(r).toMatchObject({ ok: false, reason: outcome });
      if (message && !r.ok) expect(r.message).toBe(message);
    }
  });

  it('refuses a document nested deeper than the bridge can carry, as unreadable, at once', () => {
    // Params sit at depth 4 (under document, graph, nodes and node) and are the first of `n` objects.
    const nestedIn = (n: number) =>
      JSON.parse(
        `{"format":"quorvex-workflow","formatVersion":3,"graph":{"nodes":[{"id":"n","type":"prompt","position":{"x":0,"y":0},"params":${'{"a":'.repeat(n)}1${'}'.repeat(n)}}],"edges":[]}}`,
      );
    // The innermost of n objects sits at depth 4 + n - 1, so n = MAX_WORKFLOW_DEPTH - 3 lands
    // exactly on the limit and is still read.
    expect(parseWorkflowFile(nestedIn(MAX_WORKFLOW_DEPTH - 3)).ok).toBe(true);
    const started = Date.now();
    // The first value is one level past the limit, the others lie far beyond it. At 20,000 levels
    // a recursive walk could exhaust the stack, so the depth has to be settled before any such
    // walk; the test expects an ordinary refusal, not a thrown error.
    for (const n of [MAX_WORKFLOW_DEPTH - 2, 300, 20_000]) {
      expect(parseWorkflowFile(nestedIn(n))).toEqual({ ok: false, reason: 'INVALID', message: UNREADABLE });
    }
    // Lists count as levels too.
    const lists = doc(
      graphWith({
        nodes: [node('n', { params: { a: JSON.parse(`${'['.repeat(250)}${']'.repeat(250)}`) } })],
      }),
    );
    // The outermost list sits at depth 5, one below params, which puts the innermost of the 250 at
    // depth 254.
    expect(parseWorkflowFile(lists)).toMatchObject({ ok: false, message: UNREADABLE });
    // The measured time includes building and parsing the nested texts as well as the four
    // refusals.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('reads a graph at its size limits and refuses a longer list at its length, at once', () => {
    const nodes = (n: number) => Array.from({ length: n }, (_, i) => node(`node_${i}`));
    const edge = (waypoints: unknown[]) => ({ source: 'node_0', target: 'node_1', waypoints });
    expect(parseWorkflowFile(doc({ nodes: nodes(MAX_WORKFLOW_NODES), edges: [] })).ok).toBe(true);
    // fill repeats one shared point, which keeps a long list cheap to build. This length is
    // accepted on reading even though fewer waypoints are kept afterwards.
    expect(
      parseWorkflowFile(doc({ nodes: [], edges: [edge(new Array(MAX_WAYPOINTS_LISTED).fill(point(1)))] })).ok,
    ).toBe(true);
    // Two graphs are one entry over a limit and two are millions long. Entries such as {} and 0
    // are invalid as well, so a check that went through them first would have a problem to record
    // for each; looking at the length first avoids that work.
    for (const graph of [
      { nodes: nodes(MAX_WORKFLOW_NODES + 1), edges: [] },
      { nodes: new Array(3_000_000).fill({}), edges: [] },
      { nodes: [], edges: new Array(MAX_WORKFLOW_EDGES + 1).fill(0) },
      { nodes: [], edges: [edge(new Array(2_000_000).fill({}))] },
    ]) {
      expect(parseWorkflowFile(doc(graph))).toEqual({ ok: false, reason: 'INVALID', message: UNREADABLE });
    }
  });

  it('ends for versions that no step loop could count up from', () => {
    const started = Date.now();
    // Counting up from -1e15 one version at a time would take about 1e15 rounds. Below the safe
    // integer range it would not end at all, because adding 1 can round back to the same number:
    // -1e300 + 1 is still -1e300.
    for (const formatVersion of [fromJson('-1e999'), -1e15, -1e300, Number.MIN_SAFE_INTEGER - 10]) {
      const r = parseWorkflowFile(doc(graphWith(), { formatVersion }));
      // Whole numbers, however far below 1, run both steps; -Infinity is not whole and is refused.
      expect(r.ok).toBe(Number.isInteger(formatVersion));
    }
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('migrations', () => {
  it('turns a v1 image-to-video node into video-generate with sub-handles on image_refs', () => {
    const r = parseWorkflowFile(fixture('v1-image-to-video.json'));
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    const { nodes, edges } = r.file.graph;
    expect(nodes.map((n) => n.type)).toEqual(['image-source', 'video-generate', 'prompt']);
    expect(nodes[1]?.params).toEqual({ model: 'v1' });
    // Each edge into image_refs gets its own sub-handle, made of the port and the edge's id, so
    // two edges on one port stay distinct. The prompt handle gets no suffix.
    expect(edges.map((e) => [e.id, e.targetHandle])).toEqual([
      ['edge_1', 'in:image_refs:edge_1'],
      ['edge_v3_1', 'in:image_refs:edge_v3_1'],
      ['edge_3', 'in:prompt'],
    ]);
    expect(r.file.graph.viewport).toEqual({ x: 0, y: 0, zoom: 1 });
  });

  it('gives a v2 edge without an id the id of its position, and leaves other edges alone', () => {
    const r = parseWorkflowFile(fixture('v2-edge-without-id.json'));
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    // The number in a generated id is the zero-based index, so the fifth edge becomes edge_v3_4.
    // Its sub-handle contains that same id, which means the id must be settled before the handle
    // is extended. A null handle stays null, and edge_x keeps its plain one.
    expect(r.file.graph.edges.map((e) => [e.id, e.targetHandle])).toEqual([
      ['edge_1', 'in:prompt'],
      ['edge_2', 'in:refs:edge_2'],
      ['edge_3', null],
      ['edge_x', 'in:refs'],
      ['edge_v3_4', 'in:refs:edge_v3_4'],
      ['edge_6', 'in:refs:edge_6'],
    ]);
  });

  it('keeps a plain handle on a multi port of a version-3 document', () => {
    const graph = {
      nodes: [node('g', { type: 'image-generate' })],
      edges: [{ id: 'e1', source: 's', target: 'g', targetHandle: 'in:refs' }],
    };
    const r = parseWorkflowFile(doc(graph));
    // Sub-handles are added only while migrating older versions, so a document that already says 3
    // gets its handle back as written. If parsing failed, the expression would be false and the
    // comparison would fail too.
    expect(r.ok && r.file.graph.edges[0]?.targetHandle).toBe('in:refs');
  });

  it('reads a version-0 document without graph as an empty graph', () => {
    // Without a formatVersion the document counts as version 0, and the empty graph still comes
    // with a complete viewport.
    const r = parseWorkflowFile({ format: 'quorvex-workflow' });
    expect(r.ok && r.file.graph).toEqual({ nodes: [], edges: [], viewport: { x: 0, y: 0, zoom: 1 } });
  });
});

describe('reading rules', () => {
  it('fills defaults and drops unknown keys at every depth', () => {
    const r = parseWorkflowFile({
      format: 'quorvex-workflow',
      formatVersion: 3,
      extra: 1,
      meta: { name: '작업', other: true },
      graph: {
        nodes: [{ id: 'n1', type: 'unknown-type', position: { x: 1, y: 2, z: 3 }, color: 'red' }],
        edges: [
          { source: 'n1', target: 'n2', wireless: false, weight: 3, waypoints: [{ x: 1, y: 2, w: 0 }] },
        ],
        viewport: { x: 5, y: 6, zoom: 2, rotation: 1 },
        selection: [],
      },
    });
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    // The edge had no id and gets none, because ids by position are given in migration and this
    // document is already version 3. Missing handles become null, missing params an empty object,
    // and the absent appVersion and savedAt their fixed defaults.
    expect(r.file).toEqual({
      format: 'quorvex-workflow',
      formatVersion: 3,
      appVersion: 'unknown',
      savedAt: '',
      meta: { name: '작업' },
      graph: {
        nodes: [{ id: 'n1', type: 'unknown-type', position: { x: 1, y: 2 }, params: {} }],
        edges: [
          {
            source: 'n1',
            sourceHandle: null,
            target: 'n2',
            targetHandle: null,
            waypoints: [{ x: 1, y: 2 }],
            wireless: false,
          },
        ],
        viewport: { x: 5, y: 6, zoom: 2 },
      },
    });
  });

  it('keeps a node of a type no catalogue knows, with its params', () => {
    const params = { level: 3, nested: { a: [1, 'x'] } };
    // Reading checks a node's shape, not whether its type is known, so the type and the nested
    // params come through unchanged.
    const r = parseWorkflowFile(
      doc({ nodes: [node('n1', { type: 'from-a-newer-app', params })], edges: [] }),
    );
    expect(r.ok && r.file.graph.nodes).toEqual([
      { id: 'n1', type: 'from-a-newer-app', position: { x: 0, y: 0 }, params },
    ]);
  });

  it('cuts waypoints to 16 only after checking every point', () => {
    const twenty = Array.from({ length: 20 }, (_, i) => point(i));
    const ok = parseWorkflowFile(
      doc(graphWith({ edges: [{ source: 'a', target: 'b', waypoints: twenty }] })),
    );
    expect(ok.ok && ok.file.graph.edges[0]?.waypoints).toEqual(twenty.slice(0, 16));

    // Sixteen good points are followed by a bad one at index 16, the first that the cut would
    // drop. Cutting before checking would hide it and accept the document.
    const bad17 = [...twenty.slice(0, 16), { x: 'far', y: 0 }];
    const refused = parseWorkflowFile(
      doc(graphWith({ edges: [{ source: 'a', target: 'b', waypoints: bad17 }] })),
    );
    expect(refused.ok).toBe(false);
  });

  it('keeps "__proto__" keys of free maps as ordinary keys, never as prototypes', () => {
    const r = parseWorkflowFile(fixture('hostile.json'));
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    const params = r.file.graph.nodes[0]?.params as Record<string, unknown>;
    // JSON.parse stores "__proto__" as an own key, but copying it by plain assignment would go
    // through the setter, replace the copy's prototype and lose the key. Hence both the prototype
    // and the key list are compared.
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
    expect(Object.keys(params)).toEqual(['__proto__', 'text']);
    // A property lookup follows the prototype chain, so this would find a value that had slipped
    // in there without appearing among the keys.
    expect((params as { polluted?: unknown }).polluted).toBeUndefined();
    expect(r.file.graph.nodes[0]?.position).toEqual({ x: 1, y: 2 });
    const results = r.file.results as Record<string, unknown>;
    expect(Object.keys(results)).toEqual(['__proto__', 'node_1']);
    expect(Object.getPrototypeOf(results)).toBe(Object.prototype);
    // A fresh object shows whether Object.prototype itself was changed, which would affect
    // ordinary objects throughout the process.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();

    // The entry is copied once more by its own parser, so its outputs map has to keep the same
    // rule.
    const entry = parsePersistedResult(results.node_1);
    expect(entry?.status).toBe('success');
    if (entry?.status !== 'success') return;
    expect(Object.keys(entry.outputs)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(entry.outputs)).toBe(Object.prototype);
  });
});

describe('parsePersistedResult', () => {
  const media = { kind: 'image', mediaId: 'm1', filePath: 'files/m1.png' };
  // An expected undefined means the whole entry is rejected; no partly valid result comes back.
  // Unknown keys are no reason to reject: url and x are dropped while width and memoKey stay.
  // Credits must be text, so '12.5' passes and the number 3 does not.
  const cases: [string, unknown, unknown][] = [
    [
      'success with unknown keys dropped',
      {
        status: 'success',
        outputs: { image: { ...media, url: 'quorvex://media/m1', width: 64 } },
        memoKey: 'abc',
        x: 1,
      },
      { status: 'success', outputs: { image: { ...media, width: 64 } }, memoKey: 'abc' },
    ],
    [
      'pending with batch ids',
      { status: 'pending', jobId: 'j1', kind: 'video', jobIds: ['j1', 'j2'], creditCharged: '12.5' },
      { status: 'pending', jobId: 'j1', kind: 'video', jobIds: ['j1', 'j2'], creditCharged: '12.5' },
    ],
    ['unknown status', { status: 'done', outputs: {} }, undefined],
    [
      'success output with empty media id',
      { status: 'success', outputs: { image: { ...media, mediaId: '' } } },
      undefined,
    ],
    ['success without outputs', { status: 'success' }, undefined],
    ['pending audio kind', { status: 'pending', jobId: 'j1', kind: 'audio' }, undefined],
    ['pending with empty job id', { status: 'pending', jobId: '', kind: 'image' }, undefined],
    ['negative picked index', { status: 'success', outputs: {}, pickedIndex: -1 }, undefined],
    ['credits as a number', { status: 'success', outputs: {}, creditCharged: 3 }, undefined],
    ['not an object', 'success', undefined],
  ];
  it.each(cases)('%s', (_label, raw, expected) => {
    expect(parsePersistedResult(raw)).toEqual(expected);
  });

  it('strict results refuse a request with one damaged entry', () => {
    const good = { status: 'pending', jobId: 'j', kind: 'image' };
    // This schema judges the map as a whole: the good entry a passes alone, but is refused
    // together with the damaged b. Reading a document is more lenient and keeps the rest.
    expect(StrictResultsSchema.safeParse({ a: good }).success).toBe(true);
    expect(StrictResultsSchema.safeParse({ a: good, b: { status: 'x' } }).success).toBe(false);
  });
});

describe('makeWorkflowFile', () => {
  const graph: WorkflowGraph = { nodes: [], edges: [], viewport: { x: 0, y: 0, zoom: 1 } };

  it('writes keys in file order and leaves out an empty name and empty results', () => {
    const bare = makeWorkflowFile(graph, '1.0.0', { name: '' }, {});
    // Object.keys follows insertion order and also lists keys whose value is undefined. The
    // comparison therefore pins the order in the written JSON and requires meta and results to be
    // truly absent.
    expect(Object.keys(bare)).toEqual(['format', 'formatVersion', 'appVersion', 'savedAt', 'graph']);
    expect(bare.savedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const full = makeWorkflowFile(
      graph,
      '1.0.0',
      { name: '작업' },
      { n: { status: 'pending', jobId: 'j', kind: 'image' } },
    );
    expect(Object.keys(full)).toEqual([
      'format',
      'formatVersion',
      'appVersion',
      'savedAt',
      'meta',
      'results',
      'graph',
    ]);
  });

  it('round-trips through JSON and parsing', () => {
    // The graph passes through the schema first, so defaults are filled in before writing and
    // cannot show up as a difference after reading.
    const g = WorkflowGraphSchema.parse({
      nodes: [
        { id: 'node_1', type: 'image-generate', position: { x: 1.5, y: -2 }, params: { n: 2 }, seq: 1 },
      ],
      edges: [
        {
          id: 'edge_1',
          source: 'node_2',
          sourceHandle: 'out:text',
          target: 'node_1',
          targetHandle: 'in:prompt',
          wireless: true,
        },
      ],
      viewport: { x: 10, y: 20, zoom: 0.5 },
    });
    const file = makeWorkflowFile(g, '1.2.3', { name: 'x' });
    // Going through text drops fields that are undefined, and toEqual treats those as equal to
    // absent ones, so only a real loss or change fails.
    const back = parseWorkflowFile(JSON.parse(JSON.stringify(file)));
    expect(back).toEqual({ ok: true, file });
  });
});
