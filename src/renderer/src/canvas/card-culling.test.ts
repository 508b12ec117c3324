/*
 * Runs the card views through the canvas library's own functions: nodes are adopted into its
 * lookup and asked which of them lie inside a view, so the tests learn what would be mounted
 * without rendering anything. The same lookup then yields the end points of a wire. The later
 * tests call the views directly and compare object identity, because an unchanged view must come
 * back as the same object.
 */
import { adoptUserNodes, getEdgePosition, getNodesInside, type InternalNodeBase } from '@xyflow/system';
import { describe, expect, it } from 'vitest';
import type { CanvasEdge, CanvasNode } from '../stores/tab/graph-types';
import { createCardViews, measuredIds, UNDRAWN_CARD_SIZE, undrawnNode } from './card-culling';

const card = (id: string, x: number, y: number, extra: Partial<CanvasNode> = {}): CanvasNode => ({
  id,
  type: 'prompt',
  position: { x, y },
  data: { params: {} },
  ...extra,
});
const wire = (id: string, source: string, target: string, sourceHandle: string, targetHandle: string) =>
  ({ id, source, target, sourceHandle, targetHandle }) as CanvasEdge;

/** What the canvas component mounts for a view of 1,000 × 800 at the origin. */
function mountedIds(nodes: CanvasNode[]) {
  // The lookup has to be filled before it is queried. The final true of getNodesInside also admits
  // nodes that are only partly visible, and a node whose handles are unknown is returned wherever
  // it lies.
  const lookup = new Map<string, InternalNodeBase<CanvasNode>>();
  adoptUserNodes(nodes, lookup, new Map());
  const inside = getNodesInside(lookup, { x: 0, y: 0, width: 1000, height: 800 }, [0, 0, 1], true);
  return { ids: inside.map((n) => n.id).sort(), lookup };
}

describe('cards far from the view', () => {
  // With the guessed box of 320 × 360, the card named edge reaches to 1220 and 1060, so just 100 ×
  // 100 of it lies in the view; that is enough to count as inside.
  const nodes = [card('near', 100, 100), card('far', 9000, 9000), card('edge', 900, 700)];
  const edges = [wire('e1', 'near', 'far', 'out:text', 'in:prompt')];

  it('are mounted all at once when handed over as they are, and only near the view as undrawn', () => {
    expect(mountedIds(nodes).ids).toEqual(['edge', 'far', 'near']);
    const views = createCardViews((n) => n);
    expect(mountedIds(views.view(nodes, edges)).ids).toEqual(['edge', 'near']);
  });

  it('keep their wires drawable: each wired handle has a place on the guessed box', () => {
    const views = createCardViews((n) => n);
    const { lookup } = mountedIds(views.view(nodes, edges));
    const at = getEdgePosition({
      id: 'e1',
      sourceNode: lookup.get('near')!,
      sourceHandle: 'out:text',
      targetNode: lookup.get('far')!,
      targetHandle: 'in:prompt',
      connectionMode: 'strict' as never,
    });
    expect(at).not.toBeNull();
    // The output handle starts at x 319 and is 1 wide, so its right side falls on 100 + 320 = 420.
    // Being alone on its side it starts at y 360 / 2 − 0.5 = 179.5, which puts its middle at 100 +
    // 180 = 280.
    expect(at!.sourceX).toBeCloseTo(100 + UNDRAWN_CARD_SIZE.width, 0);
    expect(at!.sourceY).toBeCloseTo(100 + UNDRAWN_CARD_SIZE.height / 2, 0);
    expect(at!.targetX).toBeCloseTo(9000, 0);
    expect(at!.targetY).toBeCloseTo(9000 + UNDRAWN_CARD_SIZE.height / 2, 0);
  });

  it.each([
    ['a card never measured', card('a', 0, 0), UNDRAWN_CARD_SIZE],
    [
      'a card measured before',
      card('a', 0, 0, { measured: { width: 240, height: 180 } }),
      { width: 240, height: 180 },
    ],
    ['a frame', card('a', 0, 0, { type: 'group', width: 900, height: 600 }), { width: 900, height: 600 }],
  ])('judge %s by its best known size, without a measured size of their own', (_l, node, size) => {
    const view = undrawnNode(node);
    expect({ width: view.initialWidth, height: view.initialHeight }).toEqual(size);
    expect(view.measured).toBeUndefined();
    expect(view.handles).toEqual([]);
  });
});

describe('the views of one canvas', () => {
  it('keep a view while the node and its wires stay, and hand a measured node over as it is', () => {
    const a = card('a', 0, 0);
    const b = card('b', 500, 0);
    const edges = [wire('e1', 'a', 'b', 'out:text', 'in:prompt')];
    const views = createCardViews((n) => n);
    const first = views.view([a, b], edges);
    expect(views.view([a, b], edges)).toEqual(first);
    // The copied array makes the handle map be built again, but the key for a comes out the same,
    // so the cached view is returned.
    expect(views.view([a, b], [...edges])[0]).toBe(first[0]);

    // A second wire into b moves its guessed handles; a is unchanged.
    const more = [...edges, wire('e2', 'a', 'b', 'out:text', 'in:image')];
    const second = views.view([a, b], more);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    // Two inputs share the height of 360 at 120 and 240, where one alone sat at 180, so b needs a
    // new view. The second wire leaves a by the same handle, which is listed once.
    expect(second[1]!.handles!.map((h) => h.id)).toEqual(['in:prompt', 'in:image']);

    const measuredA = { ...a, measured: { width: 240, height: 200 } };
    // This has to come before the next view call: until its id is noted, even a node that carries
    // a measured size is handed over undrawn.
    views.noteMeasured(
      measuredIds([{ type: 'dimensions', id: 'a', dimensions: { width: 240, height: 200 } }]),
    );
    const third = views.view([measuredA, b], more);
    expect(third[0]).toBe(measuredA);
    expect(views.isDrawn('a')).toBe(true);
    expect(views.isDrawn('b')).toBe(false);
  });

  it('learn measured nodes from dimension changes only', () => {
    expect(
      measuredIds([
        { type: 'position', id: 'a' },
        { type: 'dimensions', id: 'b', dimensions: { width: 1, height: 1 } },
        { type: 'dimensions', id: 'c' },
        { type: 'select', id: 'd' },
      ]),
    ).toEqual(['b']);
  });
});
