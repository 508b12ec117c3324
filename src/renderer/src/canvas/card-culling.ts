// Cards far from the view stay unmounted until they come near it. The canvas component skips
// cards outside the view only once it knows their box and their handles, and it learns both by
// mounting the card and measuring it: opening a large workflow would mount every card once. A
// card that has not been drawn yet in this canvas is handed over with a size to judge it by
// (its last measured size, else a generous guess) and handles where its wires end (inputs on
// its left edge, outputs on its right), so the component can leave it out until it is near.
// Once drawn, the card is handed over as it is, and its measured handles hold from then on.
// The graph store never sees any of this.
import type { NodeHandle } from '@xyflow/react';
import { Position } from '@xyflow/react';
import type { CanvasEdge, CanvasNode } from '../stores/tab/graph-types';

/** The box an undrawn card without a measured size is judged by: larger than most cards. */
export const UNDRAWN_CARD_SIZE = Object.freeze({ width: 320, height: 360 });

interface WiredHandles {
  source: (string | null)[];
  target: (string | null)[];
}

const NO_HANDLES: WiredHandles = Object.freeze({ source: [], target: [] }) as WiredHandles;

/** Per node id, the handle ids its wires leave from and end on, each once, in wire order. */
export function wiredHandles(edges: readonly CanvasEdge[]): Map<string, WiredHandles> {
  const out = new Map<string, WiredHandles>();
  const add = (id: string, side: 'source' | 'target', handle: string | null | undefined) => {
    let h = out.get(id);
    if (!h) {
      h = { source: [], target: [] };
      out.set(id, h);
    }
    const key = handle ?? null;
    if (!h[side].includes(key)) h[side].push(key);
  };
  for (const e of edges) {
    add(e.source, 'source', e.sourceHandle);
    add(e.target, 'target', e.targetHandle);
  }
  return out;
}

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** The size an undrawn node is judged by: measured before, declared (frames), or the guess. */
function undrawnSize(node: CanvasNode): { width: number; height: number } {
  const m = node.measured;
  if (m && positive(m.width) && positive(m.height)) return { width: m.width, height: m.height };
  if (positive(node.width) && positive(node.height)) return { width: node.width, height: node.height };
  return UNDRAWN_CARD_SIZE;
}

/** Handles along the left (inputs) and right (outputs) edges of a box, spread over its height. */
function guessedHandles(h: WiredHandles, size: { width: number; height: number }): NodeHandle[] {
  const place = (ids: (string | null)[], type: 'source' | 'target'): NodeHandle[] =>
    ids.map((id, i) => ({
      id,
      type,
      position: type === 'source' ? Position.Right : Position.Left,
      x: type === 'source' ? size.width - 1 : 0,
      // A handle of 1 × 1 whose middle lies on the spot.
      y: ((i + 1) * size.height) / (ids.length + 1) - 0.5,
      width: 1,
      height: 1,
    }));
  return [...place(h.target, 'target'), ...place(h.source, 'source')];
}

/** The node as the canvas takes it before its card was drawn: judged by a size and guessed handles. */
export function undrawnNode(node: CanvasNode, handles: WiredHandles = NO_HANDLES): CanvasNode {
  const size = undrawnSize(node);
  const { measured: _measured, ...rest } = node;
  return {
    ...rest,
    initialWidth: size.width,
    initialHeight: size.height,
    handles: guessedHandles(handles, size),
  };
}

const handlesKey = (h: WiredHandles) => `${h.target.join('\u0000')}\u0001${h.source.join('\u0000')}`;

export interface CardViews {
  /** Notes the nodes whose cards the canvas measured: they are drawn from now on. */
  noteMeasured(ids: Iterable<string>): void;
  /** The nodes as the canvas takes them: drawn ones through `drawn`, the others undrawn. */
  view(nodes: readonly CanvasNode[], edges: readonly CanvasEdge[]): CanvasNode[];
  /** Whether the card of a node was drawn in this canvas. */
  isDrawn(id: string): boolean;
}

/**
 * The views of one mounted canvas. A node keeps the same view object while it, its wired handles
 * and its drawn state stay the same, so the component takes unchanged nodes as they were.
 */
export function createCardViews(drawnView: (node: CanvasNode) => CanvasNode): CardViews {
  const drawn = new Set<string>();
  const cache = new WeakMap<CanvasNode, { key: string; view: CanvasNode }>();
  let handlesFrom: readonly CanvasEdge[] | undefined;
  let handles = new Map<string, WiredHandles>();
  return {
    noteMeasured(ids) {
      for (const id of ids) drawn.add(id);
    },
    isDrawn: (id) => drawn.has(id),
    view(nodes, edges) {
      if (edges !== handlesFrom) {
        handles = wiredHandles(edges);
        handlesFrom = edges;
      }
      return nodes.map((node) => {
        if (drawn.has(node.id)) return drawnView(node);
        const h = handles.get(node.id) ?? NO_HANDLES;
        const key = handlesKey(h);
        const kept = cache.get(node);
        if (kept && kept.key === key) return kept.view;
        const view = drawnView(undrawnNode(node, h));
        cache.set(node, { key, view });
        return view;
      });
    },
  };
}

/** The ids of the nodes a change list reports measured sizes for. */
export function measuredIds(
  changes: readonly { type: string; id?: string; dimensions?: unknown }[],
): string[] {
  const out: string[] = [];
  for (const c of changes) if (c.type === 'dimensions' && c.dimensions !== undefined && c.id) out.push(c.id);
  return out;
}
