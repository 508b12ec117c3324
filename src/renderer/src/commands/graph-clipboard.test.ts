/*
 * Exercises the clipboard, selection and grouping commands on real graph stores, with a run store
 * added where outputs are copied along. A test loads a small workflow, sets the selection through
 * the store's change handler, runs a command and compares the resulting nodes and edges. Pasted
 * items are found by what was not there before, so ids or edges are noted ahead of each paste. The
 * clipboard is module state, shared between stores, and is emptied before each test.
 */
import type { WorkflowGraph } from '@quorvex/shared';
import { beforeEach, describe, expect, it } from 'vitest';
import { createGraphStore, type GraphStore } from '../stores/tab/graph-store';
import { createRunStore } from '../stores/tab/run-store';
import {
  captureNodeOutputs,
  copySelection,
  cutSelection,
  deleteSelection,
  duplicateSelection,
  groupSelection,
  hasClipboard,
  pasteClipboard,
  resetClipboard,
  selectAll,
  viewportCenter,
} from './graph-clipboard';

type WNode = WorkflowGraph['nodes'][number];
type WEdge = WorkflowGraph['edges'][number];

const wn = (id: string, type: string, x: number, y: number, params: Record<string, unknown> = {}): WNode => ({
  id,
  type,
  position: { x, y },
  params,
});
/**
 * The extra fields carry the optional bends and wireless flag of a saved edge.
 */
const we = (
  id: string,
  source: string,
  sourceHandle: string,
  target: string,
  targetHandle: string,
  extra: Partial<WEdge> = {},
): WEdge => ({ id, source, sourceHandle, target, targetHandle, ...extra }) as WEdge;

function loaded(nodes: WNode[], edges: WEdge[] = []): GraphStore {
  const g = createGraphStore();
  g.getState().loadWorkflowGraph({ nodes, edges, viewport: { x: 0, y: 0, zoom: 1 } });
  return g;
}

/**
 * Sends a select change for each node, so ids becomes the whole node selection: nodes not listed
 * are deselected, and an empty list clears it.
 */
function select(g: GraphStore, ids: string[]) {
  g.getState().onNodesChange(
    g.getState().nodes.map((n) => ({ type: 'select' as const, id: n.id, selected: ids.includes(n.id) })),
  );
}

const byId = (g: GraphStore, id: string) => g.getState().nodes.find((n) => n.id === id)!;
const positions = (g: GraphStore, ids: string[]) => ids.map((id) => byId(g, id).position);
/**
 * Follows the order of the store's node list. Tests that destructure the result or index into it
 * rely on pasted nodes being appended in the order they were copied.
 */
const newIds = (g: GraphStore, before: string[]) =>
  g
    .getState()
    .nodes.map((n) => n.id)
    .filter((id) => !before.includes(id));
const allIds = (g: GraphStore) => g.getState().nodes.map((n) => n.id);

// Without this a test would start with the previous test's copy, and the check that an empty
// clipboard pastes nothing would fail.
beforeEach(() => resetClipboard());

describe('copy and paste', () => {
  const three = () =>
    loaded([wn('a', 'prompt', 100, 100), wn('b', 'prompt', 300, 200), wn('c', 'preview', 200, 400)]);

  // The centre comes from node positions, not sizes: x 100..300 and y 100..400 give (200, 250).
  // Pasting at (1000, 1000) shifts by (800, 750), so the node at (100, 100) lands at (900, 850).
  it('repeated pastes step 24 down and right; a new copy restarts the stair', () => {
    const g = three();
    select(g, ['a', 'b', 'c']);
    expect(copySelection(g)).toBe(3);
    const before = allIds(g);
    expect(pasteClipboard(g, { x: 1000, y: 1000 })).toBe(3);
    const first = newIds(g, before);
    // Centred on the point: the copied positions span 200 × 300.
    expect(positions(g, first)).toEqual([
      { x: 900, y: 850 },
      { x: 1100, y: 950 },
      { x: 1000, y: 1150 },
    ]);
    expect(
      g
        .getState()
        .nodes.filter((n) => n.selected)
        .map((n) => n.id),
    ).toEqual(first);

    const mid = allIds(g);
    pasteClipboard(g, { x: 1000, y: 1000 });
    // The same target point again, now 24 further on both axes, so the second copy does not cover
    // the first.
    expect(positions(g, newIds(g, mid))).toEqual([
      { x: 924, y: 874 },
      { x: 1124, y: 974 },
      { x: 1024, y: 1174 },
    ]);

    select(g, ['a']);
    copySelection(g);
    const again = allIds(g);
    pasteClipboard(g, { x: 0, y: 0 });
    // A single node is its own centre, so it lands exactly on the point; a step left over from the
    // earlier pastes would show here as an offset.
    expect(positions(g, newIds(g, again))).toEqual([{ x: 0, y: 0 }]);
  });

  it('nothing selected copies nothing and keeps the clipboard; an empty clipboard pastes nothing', () => {
    const g = three();
    expect(pasteClipboard(g, { x: 0, y: 0 })).toBe(0);
    select(g, ['a']);
    copySelection(g);
    select(g, []);
    // An empty selection returns 0 and leaves the earlier copy in place, for cut as well as for
    // copy.
    expect(copySelection(g)).toBe(0);
    expect(cutSelection(g)).toBe(0);
    expect(hasClipboard()).toBe(true);
    expect(g.getState().nodes).toHaveLength(3);
  });

  it('duplicate puts the copy 48 off and leaves the clipboard as it was', () => {
    const g = three();
    select(g, ['c']);
    copySelection(g);
    select(g, ['a', 'b']);
    const before = allIds(g);
    expect(duplicateSelection(g)).toBe(2);
    // Measured from each original, not from a paste point: (100, 100) becomes (148, 148) and (300,
    // 200) becomes (348, 248).
    expect(positions(g, newIds(g, before))).toEqual([
      { x: 148, y: 148 },
      { x: 348, y: 248 },
    ]);
    const mid = allIds(g);
    pasteClipboard(g, { x: 0, y: 0 });
    // The preview copied before the duplicate is still what gets pasted, so duplicating does not
    // go through the clipboard's contents.
    expect(newIds(g, mid).map((id) => byId(g, id).type)).toEqual(['preview']);
  });

  it('a pasted group frame of 800 × 500 is drawn at 800 × 500', () => {
    const g = loaded([wn('grp', 'group', 0, 0, { title: '그룹', width: 800, height: 500 })]);
    select(g, ['grp']);
    copySelection(g);
    const before = allIds(g);
    pasteClipboard(g, { x: 0, y: 0 });
    const [id] = newIds(g, before);
    // The frame's size is stored in its params and has to be applied to the node's own width and
    // height as well.
    expect(byId(g, id!)).toMatchObject({ width: 800, height: 500 });
    // A pasted frame is left unselected, unlike the ordinary nodes in a paste.
    expect(byId(g, id!).selected).not.toBe(true);
  });

  // A handle on a multi port ends with the id of its edge, so a new edge id has to be written into
  // the handle too. The roles are keyed by the old edge ids and would match no edge of the copy,
  // which is why they are dropped.
  it('references pasted with their sources get new edges with new ids and no roles', () => {
    const g = loaded(
      [
        wn('s1', 'load-image', 0, 0),
        wn('s2', 'load-image', 0, 100),
        wn('s3', 'load-image', 0, 200),
        wn('gen', 'image-generate', 300, 0, { refRoles: { e1: 'style', e2: 'subject', e3: 'style' } }),
      ],
      [
        we('e1', 's1', 'out:image', 'gen', 'in:refs:e1'),
        we('e2', 's2', 'out:image', 'gen', 'in:refs:e2'),
        we('e3', 's3', 'out:image', 'gen', 'in:refs:e3'),
      ],
    );
    select(g, ['s1', 's2', 's3', 'gen']);
    copySelection(g);
    const before = allIds(g);
    const oldEdges = g.getState().edges;
    pasteClipboard(g, { x: 0, y: 0 });
    const made = newIds(g, before);
    // Copies come in the order of the original list, so the fourth one is the generator.
    const copyGen = made[3]!;
    // Compared by object identity: this works as long as a paste leaves the existing edge records
    // untouched.
    const pastedEdges = g.getState().edges.filter((e) => !oldEdges.includes(e));
    expect(pastedEdges).toHaveLength(3);
    for (const e of pastedEdges) {
      expect(['e1', 'e2', 'e3']).not.toContain(e.id);
      expect(e.target).toBe(copyGen);
      expect(e.targetHandle).toBe(`in:refs:${e.id}`);
    }
    expect(byId(g, copyGen).data.params.refRoles).toBeUndefined();
  });

  // Both wires join the same two nodes. Looking up the pasted edge by that pair alone would hand
  // the refused wire's bend and flag to the prompt wire, so its data must stay undefined.
  it('bends and the wireless flag go to the edge the paste made, never to an earlier edge of the pair', () => {
    const g = loaded(
      [wn('p', 'prompt', 0, 0), wn('gen', 'image-generate', 400, 0)],
      [
        we('ok', 'p', 'out:text', 'gen', 'in:prompt'),
        // Loaded from a file as it stands: the store refuses this wire when it is pasted.
        we('bad', 'p', 'out:text', 'gen', 'in:refs:bad', { waypoints: [{ x: 200, y: 300 }], wireless: true }),
      ],
    );
    select(g, ['p', 'gen']);
    copySelection(g);
    const old = g.getState().edges;
    pasteClipboard(g, { x: 1000, y: 1000 });
    const pasted = g.getState().edges.filter((e) => !old.includes(e));
    expect(pasted).toHaveLength(1);
    expect(pasted[0]!.targetHandle).toBe('in:prompt');
    expect(pasted[0]!.data).toBeUndefined();
  });

  // The nodes at (0, 0) and (400, 0) centre on (200, 0), so the paste shifts by (800, 1000) and
  // the bend at (200, 50) moves to (1000, 1050).
  it('bends of a pasted edge move with the paste', () => {
    const g = loaded(
      [wn('p', 'prompt', 0, 0), wn('gen', 'image-generate', 400, 0)],
      [we('ok', 'p', 'out:text', 'gen', 'in:prompt', { waypoints: [{ x: 200, y: 50 }], wireless: true })],
    );
    select(g, ['p', 'gen']);
    copySelection(g);
    const old = g.getState().edges;
    pasteClipboard(g, { x: 1000, y: 1000 });
    const [edge] = g.getState().edges.filter((e) => !old.includes(e));
    expect(edge!.data).toEqual({ waypoints: [{ x: 1000, y: 1050 }], wireless: true });
  });

  // Of the three outputs just the single image comes along; the list and the text are left out.
  // The job id is taken from the node's progress and put on the media value itself, and the memo
  // key is kept.
  it('a pasted successful node shows its output at once as restored, with the job id it came from', () => {
    const g = loaded([wn('gen', 'image-generate', 0, 0), wn('t', 'prompt', 0, 100)]);
    const run = createRunStore();
    run.getState().setNodeState(
      'gen',
      'success',
      {
        image: { kind: 'image', mediaId: 'm1', filePath: 'f/m1' },
        list: [{ kind: 'image', mediaId: 'm2', filePath: 'f/m2' }],
        text: { kind: 'text', text: 'x' },
      } as never,
      undefined,
      { memoKey: 'k1' },
    );
    run.getState().mergeProgress('gen', { jobId: 'job_9' });
    run.getState().setNodeState('t', 'error');
    // A node whose last run did not succeed has nothing to capture, so its copy gets no runtime
    // entry at all.
    expect(captureNodeOutputs(run, 't')).toBeUndefined();
    select(g, ['gen', 't']);
    copySelection(g, run);
    const before = allIds(g);
    pasteClipboard(g, { x: 0, y: 0 }, run);
    const [copyGen, copyT] = newIds(g, before);
    expect(run.getState().runtime[copyGen!]).toEqual({
      status: 'success',
      outputs: { image: { kind: 'image', mediaId: 'm1', filePath: 'f/m1', jobId: 'job_9' } },
      restored: true,
      memoKey: 'k1',
    });
    expect(run.getState().runtime[copyT!]).toBeUndefined();
  });
});

describe('delete, select all and group', () => {
  it('delete removes the selected nodes and every edge touching them; an edge between others stays', () => {
    const g = loaded(
      [wn('p', 'prompt', 0, 0), wn('gen', 'image-generate', 300, 0), wn('pv', 'preview', 600, 0)],
      [we('e1', 'p', 'out:text', 'gen', 'in:prompt'), we('e2', 'gen', 'out:image', 'pv', 'in:media')],
    );
    select(g, ['p']);
    // A selected edge is set up on purpose: deleting works from the selected nodes, so e2 survives
    // although it is selected, while e1 goes because it touches p.
    g.getState().onEdgesChange([{ type: 'select', id: 'e2', selected: true }]);
    // The result counts deleted nodes, not edges.
    expect(deleteSelection(g)).toBe(1);
    expect(allIds(g)).toEqual(['gen', 'pv']);
    expect(g.getState().edges.map((e) => e.id)).toEqual(['e2']);
  });

  it('cut copies and then deletes', () => {
    const g = loaded([wn('p', 'prompt', 0, 0), wn('q', 'prompt', 10, 0)]);
    select(g, ['p']);
    expect(cutSelection(g)).toBe(1);
    expect(allIds(g)).toEqual(['q']);
    pasteClipboard(g, { x: 0, y: 0 });
    // One prompt is the survivor q, the other the pasted copy of p, which shows that the copy was
    // taken before the delete.
    expect(g.getState().nodes.map((n) => n.type)).toEqual(['prompt', 'prompt']);
  });

  // The frame starts out selected, so this also shows that select all takes an existing selection
  // off a frame.
  it('select all leaves group frames unselected', () => {
    const g = loaded([wn('grp', 'group', 0, 0), wn('p', 'prompt', 10, 10)]);
    select(g, ['grp']);
    selectAll(g);
    expect(g.getState().nodes.map((n) => [n.id, n.selected])).toEqual([
      ['grp', false],
      ['p', true],
    ]);
  });

  // Checked by identity, not equality: a new object with equal content would still count as a
  // change for whoever compares node records by reference. In the paste case p is missing from the
  // untouched list because it loses its selection to the copy.
  it.each([
    ['select all', ['p', 'q'], (g: GraphStore) => selectAll(g), ['grp', 'p', 'q']],
    ['paste', ['p'], (g: GraphStore) => pasteClipboard(g, { x: 0, y: 0 }), ['grp', 'q']],
  ])(
    '%s leaves the records of nodes whose selection stays as it was untouched',
    (_name, selected, act, untouched) => {
      const g = loaded([wn('grp', 'group', 0, 0), wn('p', 'prompt', 10, 10), wn('q', 'prompt', 50, 50)]);
      select(g, selected);
      copySelection(g);
      const before = new Map(g.getState().nodes.map((n) => [n.id, n]));
      act(g);
      for (const id of untouched) expect(byId(g, id)).toBe(before.get(id));
    },
  );

  // Not even an equal new array is allowed here: the store must not notify its subscribers when
  // the selection is already complete.
  it('select all with everything already selected changes nothing', () => {
    const g = loaded([wn('grp', 'group', 0, 0), wn('p', 'prompt', 10, 10)]);
    select(g, ['p']);
    const nodes = g.getState().nodes;
    let published = 0;
    g.subscribe(() => published++);
    selectAll(g);
    expect(g.getState().nodes).toBe(nodes);
    expect(published).toBe(0);
  });

  // The bounds measure 640 × 340. The frame adds 24 at the left, right and bottom and 40 at the
  // top, which gives the position (100 - 24, 100 - 40) and the size 640 + 48 by 340 + 64.
  it('group wraps the selection with padding and a title band; unsized members count 240 × 140', () => {
    const g = loaded([wn('a', 'prompt', 100, 100), wn('b', 'preview', 500, 300), wn('c', 'prompt', 0, 0)]);
    g.getState().onNodesChange([
      { type: 'dimensions', id: 'a', dimensions: { width: 300, height: 200 }, setAttributes: true },
    ]);
    select(g, ['a', 'b']);
    const id = groupSelection(g)!;
    // Bounds: x 100..740 (b unsized), y 100..440.
    expect(byId(g, id)).toMatchObject({
      type: 'group',
      position: { x: 76, y: 60 },
      width: 688,
      height: 404,
    });
    // The size is held on the node and in its params, and the two have to agree.
    expect(byId(g, id).data.params).toMatchObject({ width: 688, height: 404 });
    // The members stay selected and the new frame does not join them.
    expect(
      g
        .getState()
        .nodes.filter((n) => n.selected)
        .map((n) => n.id),
    ).toEqual(['a', 'b']);
    select(g, []);
    expect(groupSelection(g)).toBeUndefined();
  });

  // Padding alone would give 20 + 48 = 68 by 10 + 64 = 74, so both sides are raised to the
  // minimum.
  it('a small selection still gets a frame of at least 240 × 140', () => {
    const g = loaded([wn('a', 'prompt', 0, 0)]);
    g.getState().onNodesChange([
      { type: 'dimensions', id: 'a', dimensions: { width: 20, height: 10 }, setAttributes: true },
    ]);
    select(g, ['a']);
    expect(byId(g, groupSelection(g)!)).toMatchObject({ width: 240, height: 140 });
  });
});

// The middle of the canvas is turned into graph coordinates by taking off the pan and dividing by
// the zoom: (400 - 100) / 2 = 150 and (300 + 100) / 2 = 200. With no canvas size, the unmoved
// viewport gives the fixed point (240, 240).
describe('viewportCenter', () => {
  it.each([
    [undefined, { x: 0, y: 0, zoom: 1 }, { x: 240, y: 240 }],
    [
      { width: 800, height: 600 },
      { x: 0, y: 0, zoom: 1 },
      { x: 400, y: 300 },
    ],
    [
      { width: 800, height: 600 },
      { x: 100, y: -100, zoom: 2 },
      { x: 150, y: 200 },
    ],
  ])('canvas %o at viewport %o → %o', (rect, viewport, centre) => {
    const g = createGraphStore();
    g.getState().setViewport(viewport);
    expect(viewportCenter(g, rect)).toEqual(centre);
  });
});
