/*
 * Drives the graph store through its actions and reads the outcome back from getState, and checks
 * the record helpers on plain values. Most cases make a fresh store, build a graph, act once or a
 * few times, then compare ids, handles, params or object identity. A graph is built either by
 * adding and connecting, where the store hands out ids such as node_1 and edge_1, or by loading a
 * literal one, whose ids stay as written. Because those numbers come from counters, the order of
 * the add and connect calls decides which record an expectation means.
 */
import type { WorkflowGraph } from '@quorvex/shared';
import { describe, expect, it, vi } from 'vitest';
import { backfillSeq, frameSizeOf, singleInputEdgeId, targetPortSpec } from './graph-records';
import { type CanvasNode, createGraphStore, type GraphStore, isSystemWrite } from './graph-store';

const at = { x: 0, y: 0 };

function store(): GraphStore {
  return createGraphStore();
}

/**
 * Returns the id the store gave the node, so a case can address it without knowing its number. The
 * patch is laid over the type's default params: a load-image patched with only a filename and a
 * width still has the default mediaId.
 */
function add(s: GraphStore, type: string, patch?: Record<string, unknown>): string {
  return s.getState().addNode(type, at, patch);
}

/**
 * Goes through onConnect, which checks the connection itself. A refused wire raises no error and
 * returns nothing, so a case has to look at the edges to learn whether it was made.
 */
function connect(
  s: GraphStore,
  source: string,
  sourceHandle: string | null,
  target: string,
  targetHandle: string | null,
) {
  s.getState().onConnect({ source, sourceHandle, target, targetHandle });
}

function edgesInto(s: GraphStore, target: string) {
  return s.getState().edges.filter((e) => e.target === target);
}

/**
 * Hands back the record held in the current state, not a copy, which is what lets the identity
 * cases compare with toBe. The ! only quiets the type checker: for an id that is not in the graph
 * the result is undefined.
 */
function node(s: GraphStore, id: string): CanvasNode {
  return s.getState().nodes.find((n) => n.id === id)!;
}

function graph(
  nodes: WorkflowGraph['nodes'],
  edges: Partial<WorkflowGraph['edges'][number]>[] = [],
): WorkflowGraph {
  // The defaults come before the spread, so whatever an edge states itself wins. The cast lets a
  // case leave out required fields such as the id, which the loading of an edge without one
  // depends on. The viewport is fixed because a loading case expects exactly these numbers back.
  return {
    nodes,
    edges: edges.map((e) => ({
      sourceHandle: null,
      targetHandle: null,
      waypoints: undefined,
      ...e,
    })) as WorkflowGraph['edges'],
    viewport: { x: 5, y: 6, zoom: 0.5 },
  };
}

/**
 * Without a number the seq key is left out altogether, so the node counts as unnumbered and gets
 * its display number while loading.
 */
function wnode(id: string, type: string, params: Record<string, unknown> = {}, seq?: number) {
  return { id, type, position: { x: 0, y: 0 }, params, ...(seq === undefined ? {} : { seq }) };
}

describe('connecting', () => {
  it('a single input keeps one wire with a derived id; a multi input gets a new edge_<n> per wire', () => {
    const s = store();
    const p1 = add(s, 'prompt');
    const p2 = add(s, 'prompt');
    const gen = add(s, 'image-generate');
    const img = add(s, 'load-image');
    connect(s, p1, 'out:text', gen, 'in:prompt');
    connect(s, p2, 'out:text', gen, 'in:prompt');
    const single = edgesInto(s, gen);
    expect(single).toHaveLength(1);
    expect(single[0]).toMatchObject({ source: p2, targetHandle: 'in:prompt' });
    expect(single[0]!.id).not.toMatch(/^edge_\d+$/);

    // Both wires leave the same output, and the second is dropped on the sub-handle that edge_1
    // already holds. It does not share or displace that one but gets its own id and sub-handle,
    // edge_2. Numbering starts at 1 here although two prompt wires were made before, since wires
    // into a single input take derived ids and use up no counter value.
    connect(s, img, 'out:image', gen, 'in:refs');
    connect(s, img, 'out:image', gen, 'in:refs:edge_1');
    const refs = edgesInto(s, gen).filter((e) => e.targetHandle?.startsWith('in:refs'));
    expect(refs.map((e) => [e.id, e.targetHandle])).toEqual([
      ['edge_1', 'in:refs:edge_1'],
      ['edge_2', 'in:refs:edge_2'],
    ]);
  });

  it('displaces an occupant of a single input whatever its handle text', () => {
    const s = store();
    s.getState().loadWorkflowGraph(
      graph(
        [wnode('a', 'prompt'), wnode('b', 'prompt'), wnode('c', 'prompt'), wnode('g', 'image-generate')],
        [
          // null means the first input, which is the prompt
          { id: 'old1', source: 'a', target: 'g', targetHandle: null },
          // a sub-handle left from a time when the port took several wires
          { id: 'old2', source: 'b', target: 'g', targetHandle: 'in:prompt:old2' },
        ],
      ),
    );
    // The new wire's handle text, in:prompt, equals neither loaded one. Comparing texts would
    // leave three wires on a port that takes one; resolving each handle to its port name first
    // finds both occupants, and only the wire from c remains.
    connect(s, 'c', 'out:text', 'g', 'in:prompt');
    expect(edgesInto(s, 'g').map((e) => e.source)).toEqual(['c']);
  });

  it('reconnecting onto a single input displaces its occupant by port as well', () => {
    const s = store();
    s.getState().loadWorkflowGraph(
      graph(
        [
          wnode('a', 'prompt'),
          wnode('b', 'prompt'),
          wnode('g', 'image-generate'),
          wnode('h', 'image-generate'),
        ],
        [
          { id: 'e1', source: 'a', target: 'g', targetHandle: null },
          { id: 'e2', source: 'b', target: 'h', targetHandle: 'in:prompt' },
        ],
      ),
    );
    // Moves e2 from h to g, where e1 sits on the prompt port under a null handle. The moved edge
    // keeps its id, and comparing the full edge list shows that e1 is gone rather than left beside
    // it.
    s.getState().onReconnect(
      { id: 'e2' },
      { source: 'b', sourceHandle: 'out:text', target: 'g', targetHandle: 'in:prompt' },
    );
    expect(s.getState().edges).toEqual([
      expect.objectContaining({ id: 'e2', source: 'b', target: 'g', targetHandle: 'in:prompt' }),
    ]);
  });

  it('derived ids tell every endpoint quadruple apart and are never edge_<n>', () => {
    const quads = [
      { source: 'node_1', sourceHandle: 'out:text', target: 'node_2', targetHandle: 'in:prompt' },
      // the canvas library's default id would join these four into the same text as the first
      { source: 'node_1o', sourceHandle: 'ut:text', target: 'node_2', targetHandle: 'in:prompt' },
      { source: 'node_1', sourceHandle: null, target: 'node_2', targetHandle: 'in:prompt' },
      { source: 'node_1', sourceHandle: '', target: 'node_2', targetHandle: 'in:prompt' },
      { source: 'node_1:x', sourceHandle: 'y', target: 'node_2', targetHandle: null },
      { source: 'node_1', sourceHandle: 'x:y', target: 'node_2', targetHandle: null },
      { source: 'edge', sourceHandle: null, target: '1', targetHandle: null },
    ];
    // The first quadruple becomes wire:=node_1:=out%3Atext:=node_2:=in%3Aprompt. Encoding the
    // colons keeps node_1:x with y apart from node_1 with x:y, and the = sign keeps an empty
    // handle (=) apart from a null one (nothing). The last quadruple gives wire:=edge::=1:, so
    // even ids made of "edge" and "1" cannot look like a counted id.
    const ids = quads.map(singleInputEdgeId);
    expect(new Set(ids).size).toBe(quads.length);
    for (const id of ids) expect(id).not.toMatch(/^edge_\d+$/);
  });

  it('a derived id already held by a moved edge is not given twice', () => {
    const s = store();
    const p = add(s, 'prompt');
    const g1 = add(s, 'image-generate');
    const g2 = add(s, 'image-generate');
    connect(s, p, 'out:text', g1, 'in:prompt');
    const first = s.getState().edges[0]!;
    // The moved edge keeps the id derived from its old endpoints, p to g1. Connecting p to g1
    // again derives that same text while it is still in use, so the store must notice the clash
    // and pick another id; two edges under one id could not be told apart by actions that look
    // edges up by id.
    s.getState().onReconnect(first, {
      source: p,
      sourceHandle: 'out:text',
      target: g2,
      targetHandle: 'in:prompt',
    });
    connect(s, p, 'out:text', g1, 'in:prompt');
    const ids = s.getState().edges.map((e) => e.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
  });

  it('refuses loops, self-loops, ports without a common type and unknown types', () => {
    const s = store();
    s.getState().loadWorkflowGraph(
      graph(
        [wnode('a', 'image-adjust'), wnode('b', 'image-adjust'), wnode('p', 'prompt'), wnode('x', 'mystery')],
        [{ id: 'e', source: 'a', sourceHandle: 'out:image', target: 'b', targetHandle: 'in:image' }],
      ),
    );
    // The one loaded wire runs from a to b, so b to a would close a cycle. The four calls after
    // that each fail for a different reason: a node wired to itself, text into an image input, a
    // source of unknown type, and an output name that a known type does not have.
    const ok = s.getState().isValidConnection;
    expect(ok({ source: 'b', sourceHandle: 'out:image', target: 'a', targetHandle: 'in:image' })).toBe(false);
    expect(ok({ source: 'a', sourceHandle: 'out:image', target: 'a', targetHandle: 'in:image' })).toBe(false);
    expect(ok({ source: 'p', sourceHandle: 'out:text', target: 'a', targetHandle: 'in:image' })).toBe(false);
    expect(ok({ source: 'x', sourceHandle: null, target: 'a', targetHandle: 'in:image' })).toBe(false);
    expect(ok({ source: 'a', sourceHandle: 'out:nope', target: 'b', targetHandle: 'in:image' })).toBe(false);
    const before = s.getState();
    connect(s, 'b', 'out:image', 'a', 'in:image');
    // Compares the whole state object, not just its edges: a refused connection publishes no new
    // state, so subscribers are not woken for it.
    expect(s.getState()).toBe(before);
  });

  it('a multi input with a maximum of 14 refuses a 15th source but not a second wire from a wired output', () => {
    const s = store();
    const list = add(s, 'image-list');
    const sources = Array.from({ length: 15 }, () => add(s, 'load-image'));
    for (const src of sources.slice(0, 14)) connect(s, src, 'out:image', list, 'in:items');
    expect(edgesInto(s, list)).toHaveLength(14);
    expect(
      s.getState().isValidConnection({
        source: sources[14]!,
        sourceHandle: 'out:image',
        target: list,
        targetHandle: 'in:items',
      }),
    ).toBe(false);
    // The limit counts distinct source outputs, not wires. The first source is already one of the
    // 14, so a second wire from it leaves that count at 14 and passes, giving 15 edges in all.
    connect(s, sources[0]!, 'out:image', list, 'in:items');
    expect(edgesInto(s, list)).toHaveLength(15);
  });

  it('a media list whose first item is an image takes no video; an empty list locks nothing', () => {
    const s = store();
    const list = add(s, 'image-list');
    const empty = add(s, 'image-list');
    const img = add(s, 'load-image');
    const img2 = add(s, 'load-image');
    const vid = add(s, 'load-video');
    connect(s, img, 'out:image', list, 'in:items');
    // The image already in the list decides what may follow: a second image passes and a video
    // does not. The empty list of the same type takes the video, so the refusal comes from the
    // list's contents and not from the types its port declares.
    const ok = s.getState().isValidConnection;
    expect(ok({ source: vid, sourceHandle: 'out:video', target: list, targetHandle: 'in:items' })).toBe(
      false,
    );
    expect(ok({ source: img2, sourceHandle: 'out:image', target: list, targetHandle: 'in:items' })).toBe(
      true,
    );
    expect(ok({ source: vid, sourceHandle: 'out:video', target: empty, targetHandle: 'in:items' })).toBe(
      true,
    );
  });
});

describe('edge-keyed params', () => {
  // The wires must exist before the params are written, because the maps are keyed by edge id: the
  // two connects yield edge_1 and edge_2. Only edge_1 has a trim, so pruning it empties that map.
  // The key "someone" on the fourth generator belongs to no edge, which makes that node a
  // bystander whose record no pruning may rebuild.
  function wiredGenerators() {
    const s = store();
    const img = add(s, 'load-image');
    const g1 = add(s, 'image-generate');
    const g2 = add(s, 'image-generate');
    const other = add(s, 'image-generate', { refRoles: { someone: 'style' } });
    connect(s, img, 'out:image', g1, 'in:refs');
    connect(s, img, 'out:image', g1, 'in:refs');
    s.getState().updateParams(g1, {
      refRoles: { edge_1: 'character', edge_2: 'style' },
      refTrims: { edge_1: {} },
    });
    return { s, img, g1, g2, other };
  }

  it('moving a multi-input edge to another node keeps its id, re-anchors it and prunes its role', () => {
    const { s, img, g1, g2, other } = wiredGenerators();
    const untouched = node(s, other);
    const otherEdge = s.getState().edges[1];
    s.getState().onReconnect(
      { id: 'edge_1' },
      { source: img, sourceHandle: 'out:image', target: g2, targetHandle: 'in:refs' },
    );
    // The target handle given was the bare in:refs; the store anchors it to the edge's own id
    // again, so each wire on a multi input keeps a sub-handle of its own.
    expect(s.getState().edges[0]).toMatchObject({ id: 'edge_1', target: g2, targetHandle: 'in:refs:edge_1' });
    expect(node(s, g1).data.params.refRoles).toEqual({ edge_2: 'style' });
    // Pruning deletes the key from a copy of the map and stores the copy even when nothing is left
    // in it. refTrims therefore ends as an empty map rather than disappearing from the params.
    expect(node(s, g1).data.params.refTrims).toEqual({});
    expect(node(s, other)).toBe(untouched);
    expect(s.getState().edges[1]).toBe(otherEdge);
  });

  describe('a video reference input at its maximum of three', () => {
    // Fills the input to its limit with the first three videos and leaves the fourth unwired, so
    // one more source is at hand to try.
    function fullInput() {
      const s = store();
      const vg = add(s, 'video-generate');
      const videos = [1, 2, 3, 4].map(() => add(s, 'load-video'));
      for (const v of videos.slice(0, 3)) connect(s, v, 'out:video', vg, 'in:video_refs');
      expect(edgesInto(s, vg)).toHaveLength(3);
      return { s, vg, fourth: videos[3]!, first: edgesInto(s, vg)[0]! };
    }

    it('moving the source end of one of its wires to a fourth video is no new wire: it is done', () => {
      const { s, vg, fourth, first } = fullInput();
      const to = { source: fourth, sourceHandle: 'out:video', target: vg, targetHandle: first.targetHandle! };
      // The second argument names the edge being moved, which is left out of the count: two other
      // sources plus the fourth video make three. Without it the check would see four sources and
      // refuse a move that adds no wire.
      expect(s.getState().isValidConnection(to, first.id)).toBe(true);
      s.getState().onReconnect({ id: first.id }, to);
      expect(edgesInto(s, vg).map((e) => [e.id, e.source])).toContainEqual([first.id, fourth]);
      expect(edgesInto(s, vg)).toHaveLength(3);
    });

    it('a fourth wire, new or moved in from elsewhere, is still refused', () => {
      const { s, vg, fourth } = fullInput();
      const other = add(s, 'video-generate');
      connect(s, fourth, 'out:video', other, 'in:video_refs');
      const elsewhere = edgesInto(s, other)[0]!;
      const into = { source: fourth, sourceHandle: 'out:video', target: vg, targetHandle: 'in:video_refs' };
      expect(s.getState().isValidConnection(into)).toBe(false);
      // Naming the moved edge does not help here, because it ends on the other generator and is
      // not one of the three wires being counted; the move would make four. onReconnect applies
      // the same check, so the edge stays where it was instead of being lost between the two
      // nodes.
      expect(s.getState().isValidConnection(into, elsewhere.id)).toBe(false);
      s.getState().onReconnect({ id: elsewhere.id }, into);
      expect(edgesInto(s, vg)).toHaveLength(3);
      expect(edgesInto(s, other)).toHaveLength(1);
    });
  });

  it('moving an edge within its own sub-handle prunes nothing', () => {
    const { s, g1 } = wiredGenerators();
    const img2 = add(s, 'load-image');
    const before = node(s, g1);
    // Only the source end changes, so edge_1 still ends on g1 and its role and trim remain valid.
    // The node record must come back as the same object; a prune triggered by every reconnect
    // would throw the user's role away.
    s.getState().onReconnect(
      { id: 'edge_1' },
      { source: img2, sourceHandle: 'out:image', target: g1, targetHandle: 'in:refs:edge_1' },
    );
    expect(s.getState().edges[0]).toMatchObject({
      id: 'edge_1',
      source: img2,
      targetHandle: 'in:refs:edge_1',
    });
    expect(node(s, g1)).toBe(before);
  });

  it('removing an edge deletes its key; a node whose maps lack it keeps its identity', () => {
    const { s, g1, other } = wiredGenerators();
    const untouched = node(s, other);
    s.getState().onEdgesChange([{ id: 'edge_2', type: 'remove' }]);
    expect(s.getState().edges.map((e) => e.id)).toEqual(['edge_1']);
    // Only the key of the removed edge goes, and the role of edge_1 stays. The other generator was
    // not a target of that edge, so its record is not copied.
    expect(node(s, g1).data.params.refRoles).toEqual({ edge_1: 'character' });
    expect(node(s, other)).toBe(untouched);
  });
});

describe('loading', () => {
  it('raises the counters from node_<n> and edge_<n> ids only', () => {
    const s = store();
    s.getState().loadWorkflowGraph(
      graph(
        [wnode('node_41', 'load-image'), wnode('g', 'image-generate')],
        [
          { id: 'edge_9', source: 'node_41', target: 'g', targetHandle: 'in:refs:edge_9' },
          { id: 'loaded_edge_99', source: 'node_41', target: 'g', targetHandle: 'in:refs:loaded_edge_99' },
          { id: 'edge_12x', source: 'node_41', target: 'g', targetHandle: 'in:refs:edge_12x' },
        ],
      ),
    );
    // The next numbers follow from 41 and 9. loaded_edge_99 and edge_12x do not match the whole
    // pattern edge_<n> and are passed over; a looser match would have continued from 99 or 12
    // instead of giving edge_10.
    expect(add(s, 'prompt')).toBe('node_42');
    connect(s, 'node_41', 'out:image', 'g', 'in:refs');
    expect(s.getState().edges.at(-1)!.id).toBe('edge_10');
  });

  it('gives an edge without id its index and re-anchors a bare handle into a port that is now multi', () => {
    const s = store();
    // Three edges with ids come first so that the one without an id sits at index 3, which is
    // where the 3 in loaded_edge_3 comes from. The new id is then also appended to its bare
    // in:refs handle.
    const edges = [0, 1, 2].map((i) => ({
      id: `e${i}`,
      source: 'img',
      target: 'g',
      targetHandle: `in:refs:e${i}`,
    }));
    s.getState().loadWorkflowGraph(
      graph(
        [wnode('img', 'load-image'), wnode('g', 'image-generate')],
        [...edges, { source: 'img', sourceHandle: 'out:image', target: 'g', targetHandle: 'in:refs' }],
      ),
    );
    expect(s.getState().edges[3]).toMatchObject({
      id: 'loaded_edge_3',
      targetHandle: 'in:refs:loaded_edge_3',
    });
  });

  it('draws a group at least 240 × 140 and numbers nodes without seq by their id number', () => {
    const s = store();
    s.getState().loadWorkflowGraph(
      graph([
        wnode('grp', 'group', { width: 100, height: 'x' }),
        wnode('node_10', 'prompt'),
        wnode('free', 'prompt'),
        wnode('node_2', 'prompt'),
        wnode('node_5', 'prompt', {}, 3),
      ]),
    );
    // The width of 100 is a usable number and is raised to the minimum of 240. The height "x" is
    // no number, so it falls back to the default of 320 rather than to the minimum of 140.
    expect(node(s, 'grp')).toMatchObject({
      width: 240,
      height: 320,
      dragHandle: '.qv-group-titlebar',
      zIndex: -1001,
      selectable: false,
    });
    // node_5 already holds 3, so prompts go on from 4. The unnumbered ones are taken by the number
    // in their id, 2 before 10, which an ordering by text would reverse; "free" has no number and
    // comes last. The group is counted separately, as each type has its own sequence.
    expect(['node_2', 'node_10', 'free'].map((id) => node(s, id).data.seq)).toEqual([4, 5, 6]);
  });

  it('publishes the new graph one update before the new load key, and empties the collapsed flags', () => {
    const s = store();
    const id = add(s, 'prompt');
    s.getState().toggleCollapsed(id);
    const seen: [number, number][] = [];
    s.subscribe((st) => seen.push([st.nodes.length, st.loadKey]));
    s.getState().loadWorkflowGraph(graph([wnode('a', 'prompt'), wnode('b', 'prompt')]));
    // The first update already holds both new nodes while the load key is still 0, and the second
    // raises the key. A subscriber that reacts to the key therefore finds the new graph in place;
    // the opposite order would let it act on the old one.
    expect(seen).toEqual([
      [2, 0],
      [2, 1],
    ]);
    expect(s.getState().collapsedNodes).toEqual({});
    expect(s.getState().viewport).toEqual({ x: 5, y: 6, zoom: 0.5 });
  });

  it('keeps an unknown type, labels it and writes it back unchanged', () => {
    const s = store();
    // Both nodes carry a seq, because loading would otherwise assign one and the written graph
    // would no longer equal this input.
    const file = graph(
      [wnode('m', 'mystery', { a: 1 }, 2), wnode('p', 'prompt', { text: 'x' }, 1)],
      [
        {
          id: 'w',
          source: 'p',
          sourceHandle: 'out:text',
          target: 'm',
          targetHandle: 'in:z',
          waypoints: [{ x: 1, y: 2 }],
          wireless: true,
        },
      ],
    );
    s.getState().loadWorkflowGraph(file);
    expect(node(s, 'm').data.label).toBe('알 수 없는 노드: mystery');
    const back = s.getState().toWorkflowGraph();
    expect(back).toEqual(file);
    // The written graph shares the params object with the live node instead of copying it, so
    // whoever receives it must not change it in place. The label is made up on loading for display
    // and is not written back.
    expect(back.nodes[0]!.params).toBe(node(s, 'm').data.params);
    expect(Object.hasOwn(back.nodes[0]!, 'label')).toBe(false);
  });
});

describe('nodes', () => {
  it('numbers per type, gives a freed top number again, never reuses ids after a clear', () => {
    const s = store();
    const a = add(s, 'prompt');
    const b = add(s, 'prompt');
    expect([node(s, a).data.seq, node(s, b).data.seq]).toEqual([1, 2]);
    s.getState().onNodesChange([{ id: b, type: 'remove' }]);
    // Display numbers and ids follow different rules. The number is one above the highest present
    // for the type, so with 2 removed it is 2 again. Ids only count upwards: this node is node_3,
    // and the one added after the clear is node_4. Clearing also raises the load key, as loading
    // does.
    expect(node(s, add(s, 'prompt')).data.seq).toBe(2);
    s.getState().clearGraph();
    expect(s.getState().loadKey).toBe(1);
    expect(add(s, 'prompt')).toBe('node_4');
  });

  it('places a node without a position in [120, 200) on both axes', () => {
    const s = store();
    const rnd = vi.spyOn(Math, 'random');
    // The first draw sets x and the second y. Over a span of 80, a draw of 0 gives 120 and
    // 0.999999 gives 199.99992, just short of the excluded end. The spy is restored right after
    // the call so that later cases get real random numbers.
    rnd.mockReturnValueOnce(0).mockReturnValueOnce(0.999999);
    const id = s.getState().addNode('prompt');
    rnd.mockRestore();
    const { x, y } = node(s, id).position;
    expect(x).toBe(120);
    expect(y).toBeGreaterThanOrEqual(199.99);
    expect(y).toBeLessThan(200);
  });

  it('copies default params and patches deeply, and sizes a group from its patch', () => {
    const s = store();
    const patch = { adjustments: { exposure: 3 } };
    const a = add(s, 'image-adjust', patch);
    const b = add(s, 'image-adjust');
    // Changing the patch after the node was made must not reach the node, which only a deep copy
    // ensures as the value is nested. The defaults need the same care: if two nodes shared one
    // adjustments object, an edit in place on one would show on the other.
    patch.adjustments.exposure = 9;
    expect((node(s, a).data.params.adjustments as { exposure: number }).exposure).toBe(3);
    expect(node(s, b).data.params.adjustments).not.toBe(
      node(s, add(s, 'image-adjust')).data.params.adjustments,
    );
    const g = add(s, 'group', { width: 600, height: 100 });
    expect(node(s, g)).toMatchObject({ width: 600, height: 140 });
  });

  it('updateParams merges one level, removes keys given as undefined and publishes nothing for no change', () => {
    const s = store();
    const id = add(s, 'load-image', { filename: 'a.png', width: 10 });
    const seen: unknown[] = [];
    s.subscribe((st) => seen.push(st));
    s.getState().updateParams(id, { width: undefined, height: 5 });
    expect(node(s, id).data.params).toEqual({ mediaId: '', filename: 'a.png', height: 5 });
    // The height is already 5 and the width already gone, so this call changes nothing, and the
    // next one names a node that does not exist. Of the three calls only the first reaches the
    // subscriber.
    s.getState().updateParams(id, { height: 5, width: undefined });
    s.getState().updateParams('missing', { height: 1 });
    expect(seen).toHaveLength(1);
  });

  it('a system write is told apart from a user write of the same key', () => {
    const s = store();
    const id = add(s, 'image-generate');
    // The list is taken before the write because isSystemWrite asks for two things: the store's
    // mark, and an edge list that is still the one seen before. Writing params leaves that list
    // alone, so here the mark decides, and the later user write clears it.
    const edges = s.getState().edges;
    s.getState().updateParams(id, { model_id: 'm1' }, { system: true });
    expect(isSystemWrite(s.getState(), edges)).toBe(true);
    s.getState().updateParams(id, { model_id: 'm2' });
    expect(isSystemWrite(s.getState(), edges)).toBe(false);
  });
});

describe('edges', () => {
  function twoEdges() {
    const s = store();
    const img = add(s, 'load-image');
    const g = add(s, 'image-generate');
    connect(s, img, 'out:image', g, 'in:refs');
    connect(s, img, 'out:image', g, 'in:refs');
    return { s, img, g };
  }

  it('keeps the first 16 bend points, rounded halves upwards, and drops data when cleared', () => {
    const { s } = twoEdges();
    const pts = Array.from({ length: 20 }, (_, i) => ({ x: i + 0.5, y: -i - 0.5 }));
    s.getState().setEdgeWaypoints('edge_1', pts);
    const w = s.getState().edges[0]!.data!.waypoints!;
    expect(w).toHaveLength(16);
    // Point 10 is { x: 10.5, y: -10.5 }. Halves go up towards positive infinity, giving 11 and
    // -10, not -11. Of the 20 points the last four are dropped.
    expect(w[10]).toEqual({ x: 11, y: -10 });
    s.getState().setEdgeWaypoints('edge_1', []);
    expect(Object.hasOwn(s.getState().edges[0]!, 'data')).toBe(false);
  });

  it('sets and clears the wireless flag, keeping waypoints', () => {
    const { s } = twoEdges();
    s.getState().setEdgeWaypoints('edge_1', [{ x: 1, y: 1 }]);
    s.getState().setEdgeWireless('edge_1', true);
    expect(s.getState().edges[0]!.data).toEqual({ waypoints: [{ x: 1, y: 1 }], wireless: true });
    // Clearing removes the flag rather than storing false, and a missing flag reads as not
    // wireless. The bends share the same data object, so each setter has to carry the other's
    // value over.
    s.getState().setEdgeWireless('edge_1', false);
    expect(s.getState().edges[0]!.data).toEqual({ waypoints: [{ x: 1, y: 1 }] });
  });

  it('reorders the edges of one port within their own slots', () => {
    const s = store();
    const p = add(s, 'prompt');
    const img = add(s, 'load-image');
    const g = add(s, 'image-generate');
    connect(s, img, 'out:image', g, 'in:refs');
    connect(s, p, 'out:text', g, 'in:prompt');
    connect(s, img, 'out:image', g, 'in:refs');
    connect(s, img, 'out:image', g, 'in:refs');
    // The list is edge_1, prompt, edge_2, edge_3, so the port owns slots 0, 2 and 3. The unknown
    // id is ignored, and edge_2, which the order does not name, follows the named ones. That puts
    // edge_3, edge_1 and edge_2 into those slots while the prompt wire stays at slot 1.
    s.getState().reorderPortEdges(g, 'refs', ['edge_3', 'nope', 'edge_1']);
    expect(s.getState().edges.map((e) => (e.id.startsWith('edge_') ? e.id : 'prompt'))).toEqual([
      'edge_3',
      'prompt',
      'edge_1',
      'edge_2',
    ]);
  });
});

// Identity carries meaning here: nodesChanged compares params, and edgesChanged compares
// waypoints, by reference. An action that rebuilt a bystander's params with equal contents would
// make it count as edited.
describe('identity of untouched records', () => {
  // Each action touches node "t" or edge "edge_1" at most; node "u" and edge "edge_2" must survive as they are.
  const actions: [string, (s: GraphStore) => void][] = [
    [
      'onNodesChange position',
      (s) => s.getState().onNodesChange([{ id: 't', type: 'position', position: { x: 9, y: 9 } }]),
    ],
    [
      'onNodesChange select',
      (s) => s.getState().onNodesChange([{ id: 't', type: 'select', selected: true }]),
    ],
    ['onNodesChange remove', (s) => s.getState().onNodesChange([{ id: 't', type: 'remove' }])],
    ['onEdgesChange remove', (s) => s.getState().onEdgesChange([{ id: 'edge_1', type: 'remove' }])],
    [
      'onEdgesChange select',
      (s) => s.getState().onEdgesChange([{ id: 'edge_1', type: 'select', selected: true }]),
    ],
    ['onConnect multi', (s) => connect(s, 'src', 'out:image', 't', 'in:refs')],
    ['onConnect single', (s) => connect(s, 'p', 'out:text', 't', 'in:prompt')],
    [
      'onReconnect',
      (s) =>
        s
          .getState()
          .onReconnect(
            { id: 'edge_1' },
            { source: 'src', sourceHandle: 'out:image', target: 'u', targetHandle: 'in:refs' },
          ),
    ],
    ['addNode', (s) => add(s, 'prompt')],
    ['updateParams', (s) => s.getState().updateParams('t', { model_id: 'x' })],
    ['updateParams system', (s) => s.getState().updateParams('t', { model_id: 'x' }, { system: true })],
    ['reorderPortEdges', (s) => s.getState().reorderPortEdges('t', 'refs', [])],
    ['setEdgeWaypoints', (s) => s.getState().setEdgeWaypoints('edge_1', [{ x: 1, y: 2 }])],
    ['setEdgeWireless', (s) => s.getState().setEdgeWireless('edge_1', true)],
    ['toggleCollapsed', (s) => s.getState().toggleCollapsed('t')],
    ['setViewport', (s) => s.getState().setViewport({ x: 1, y: 2, zoom: 3 })],
    ['toWorkflowGraph', (s) => s.getState().toWorkflowGraph()],
  ];

  it.each(actions)('%s', (_name, act) => {
    const s = store();
    s.getState().loadWorkflowGraph(
      graph(
        [
          wnode('src', 'load-image'),
          wnode('p', 'prompt'),
          wnode('t', 'image-generate'),
          wnode('u', 'image-generate', { refRoles: { edge_2: 'a' } }),
        ],
        [
          {
            id: 'edge_1',
            source: 'src',
            sourceHandle: 'out:image',
            target: 't',
            targetHandle: 'in:refs:edge_1',
          },
          {
            id: 'edge_2',
            source: 'src',
            sourceHandle: 'out:image',
            target: 'u',
            targetHandle: 'in:refs:edge_2',
          },
        ],
      ),
    );
    // The records are taken after loading and before the action, since loading creates them.
    // Afterwards edge_2 is looked up by id and not by index, because removing edge_1 moves it from
    // slot 1 to slot 0.
    const u = node(s, 'u');
    const e2 = s.getState().edges[1]!;
    const src = node(s, 'src');
    act(s);
    expect(node(s, 'u')).toBe(u);
    expect(node(s, 'src')).toBe(src);
    expect(s.getState().edges.find((e) => e.id === 'edge_2')).toBe(e2);
  });
});

describe('actions that change nothing publish nothing', () => {
  // The bend at x 10.4 rounds to the stored 10, so the new points must be compared after rounding;
  // compared raw they would look like a change. In the second row all four endpoints equal those
  // the edge already has.
  it.each<[string, (s: GraphStore) => void]>([
    ['the same bends again', (s) => s.getState().setEdgeWaypoints('edge_1', [{ x: 10.4, y: 20 }])],
    [
      'an edge dropped back on its own handle',
      (s) =>
        s
          .getState()
          .onReconnect(
            { id: 'edge_1' },
            { source: 'src', sourceHandle: 'out:image', target: 't', targetHandle: 'in:refs:edge_1' },
          ),
    ],
  ])('%s', (_name, act) => {
    const s = store();
    s.getState().loadWorkflowGraph(
      graph(
        [wnode('src', 'load-image'), wnode('t', 'image-generate', { refRoles: { edge_1: 'a' } })],
        [
          {
            id: 'edge_1',
            source: 'src',
            sourceHandle: 'out:image',
            target: 't',
            targetHandle: 'in:refs:edge_1',
            waypoints: [{ x: 10, y: 20 }],
          },
        ],
      ),
    );
    // State and subscription are both taken after loading, which itself publishes twice and would
    // spoil the count.
    const before = s.getState();
    let published = 0;
    s.subscribe(() => published++);
    act(s);
    expect(published).toBe(0);
    expect(s.getState().edges).toBe(before.edges);
    expect(s.getState().nodes).toBe(before.nodes);
  });
});

describe('module functions', () => {
  // A positive number below the minimum is raised to it, while 0, NaN and the string "900" are not
  // accepted as sizes and give the default, 480 wide or 320 high. A type other than group has no
  // frame size at all.
  it.each([
    ['group', { width: 100, height: 100 }, { width: 240, height: 140 }],
    ['group', { width: 0, height: Number.NaN }, { width: 480, height: 320 }],
    ['group', { width: 800, height: '900' }, { width: 800, height: 320 }],
    ['prompt', { width: 800 }, undefined],
  ])('frameSizeOf(%s, %o)', (type, params, size) => {
    expect(frameSizeOf(type, params)).toEqual(size);
  });

  it('targetPortSpec reads the port from any handle form, or the first input', () => {
    expect(targetPortSpec('image-generate', 'in:refs:edge_4')?.name).toBe('refs');
    expect(targetPortSpec('image-generate', null)?.name).toBe('prompt');
    // Only a missing handle falls back to the first input. A handle that names a port the type
    // does not have yields nothing, so a stale name is not mistaken for the prompt.
    expect(targetPortSpec('image-generate', 'in:nope')).toBeUndefined();
    expect(targetPortSpec('mystery', 'in:refs')).toBeUndefined();
  });

  it('backfillSeq keeps numbered nodes as they are', () => {
    const numbered = { id: 'node_1', type: 'prompt', position: at, data: { params: {}, seq: 1 } };
    expect(backfillSeq([numbered])[0]).toBe(numbered);
  });

  it('two stores never share counters', () => {
    const a = store();
    const b = store();
    add(a, 'prompt');
    add(a, 'prompt');
    // The first store has already given out node_1 and node_2; a counter shared at module level
    // would make this node_3.
    expect(add(b, 'prompt')).toBe('node_1');
  });
});
