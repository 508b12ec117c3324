// The minimap's arithmetic: the bounds of the content, the frame the map follows, its view box,
// the shaded mask and the node rectangles, each a plain function of the canvas component's state.
import { isFrameType } from '@quorvex/shared';
import { CATEGORY_COLOR } from '../../catalogue/categories';
import { getNodeDefinition } from '../../catalogue/registry';

export const MAP_WIDTH = 200;
export const MAP_HEIGHT = 150;
export const OFFSET_SCALE = 5;
export const NODE_RADIUS = 5;
export const ZOOM_STEP = 1;
export const UNCATEGORISED_COLOR = '#9aa3b2';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MapRect {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
  type: string | undefined;
}

/** What the minimap reads of one node the canvas component holds. */
export interface LookupNode {
  id: string;
  type?: string;
  hidden?: boolean;
  width?: number;
  height?: number;
  /** The size a card not drawn yet is judged by (see card-culling). */
  initialWidth?: number;
  initialHeight?: number;
  measured?: { width?: number; height?: number };
  internals: { positionAbsolute: { x: number; y: number } };
}

/** [x, y, zoom] as the canvas component keeps its transform. */
export type Transform = readonly [number, number, number];

function sizeOf(n: LookupNode): { w: number; h: number } {
  return {
    w: n.measured?.width ?? n.width ?? n.initialWidth ?? 0,
    h: n.measured?.height ?? n.height ?? n.initialHeight ?? 0,
  };
}

/** The nodes the map counts: not hidden, with a size, as rectangles in the order given. */
function countedRects(nodes: Iterable<LookupNode>): MapRect[] {
  const out: MapRect[] = [];
  for (const n of nodes) {
    if (n.hidden) continue;
    const { w, h } = sizeOf(n);
    if (!(w > 0) || !(h > 0)) continue;
    const p = n.internals.positionAbsolute;
    out.push({ id: n.id, x: p.x, y: p.y, w, h, type: n.type });
  }
  return out;
}

/** The smallest box holding every counted node; none when no node counts. */
export function contentBounds(nodes: Iterable<LookupNode>): Box | null {
  const rects = countedRects(nodes);
  if (rects.length === 0) return null;
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (const r of rects) {
    x0 = Math.min(x0, r.x);
    y0 = Math.min(y0, r.y);
    x1 = Math.max(x1, r.x + r.w);
    y1 = Math.max(y1, r.y + r.h);
  }
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** The visible area in canvas coordinates. */
export function viewArea(transform: Transform, width: number, height: number): Box {
  const [tx, ty, zoom] = transform;
  return { x: -tx / zoom, y: -ty / zoom, width: width / zoom, height: height / zoom };
}

/** The frame the map shows: the content's bounds, or the visible area of an empty canvas. */
export function frameSelector(bounds: Box | null, transform: Transform, width: number, height: number): Box {
  return bounds ?? viewArea(transform, width, height);
}

export interface MapView {
  scale: number;
  offset: number;
  viewBox: Box;
}

/** The frame centred in a 4:3 box with a margin of `offset`. */
export function mapView(frame: Box): MapView {
  const scale = Math.max(frame.width / MAP_WIDTH, frame.height / MAP_HEIGHT);
  const viewWidth = MAP_WIDTH * scale;
  const viewHeight = MAP_HEIGHT * scale;
  const offset = OFFSET_SCALE * scale;
  return {
    scale,
    offset,
    viewBox: {
      x: frame.x - (viewWidth - frame.width) / 2 - offset,
      y: frame.y - (viewHeight - frame.height) / 2 - offset,
      width: viewWidth + 2 * offset,
      height: viewHeight + 2 * offset,
    },
  };
}

/** Two closed rectangles, filled even-odd: the frame grown by the offset, with the viewport cut out. */
export function maskPath(frame: Box, offset: number, view: Box): string {
  const w = frame.width + 2 * offset;
  const h = frame.height + 2 * offset;
  return (
    `M${frame.x - offset},${frame.y - offset}h${w}v${h}h${-w}z` +
    `M${view.x},${view.y}h${view.width}v${view.height}h${-view.width}z`
  );
}

/** The counted nodes as rectangles, group frames first so they are painted underneath. */
export function nodeRects(nodes: Iterable<LookupNode>): MapRect[] {
  const rects = countedRects(nodes);
  return [...rects.filter((r) => isFrameType(r.type)), ...rects.filter((r) => !isFrameType(r.type))];
}

/** One painted run of the map: the rectangles of one colour and kind, drawn as one path. */
export interface RectRun {
  key: string;
  color: string;
  frame: boolean;
  d: string;
}

const num = (v: number) => String(Math.round(v * 100) / 100);

/** A rectangle with corners rounded by `radius` (no more than half its shorter side), as path data. */
export function roundedRectPath(r: MapRect, radius: number): string {
  const k = Math.min(radius, r.w / 2, r.h / 2);
  const w = r.w - 2 * k;
  const h = r.h - 2 * k;
  const a = `a${num(k)},${num(k)} 0 0 1 `;
  return (
    `M${num(r.x + k)},${num(r.y)}h${num(w)}${a}${num(k)},${num(k)}v${num(h)}${a}${num(-k)},${num(k)}` +
    `h${num(-w)}${a}${num(-k)},${num(-k)}v${num(-h)}${a}${num(k)},${num(-k)}z`
  );
}

/**
 * The rectangles as one path per colour, group frames' paths first so they stay underneath, each
 * kind's colours in the order they first appear: a map of tens of thousands of nodes holds a few
 * elements instead of one per node. Rectangles of one colour keep their order within its path.
 */
export function rectRuns(rects: readonly MapRect[], radius: number): RectRun[] {
  const runs = new Map<string, { color: string; frame: boolean; first: string; parts: string[] }>();
  for (const r of rects) {
    const color = minimapNodeColor(r.type);
    const frame = isFrameType(r.type);
    const key = `${frame ? 'frame' : 'node'}:${color}`;
    let run = runs.get(key);
    if (!run) {
      run = { color, frame, first: r.id, parts: [] };
      runs.set(key, run);
    }
    run.parts.push(roundedRectPath(r, radius));
  }
  const out = [...runs].map(([key, r]) => ({ key, color: r.color, frame: r.frame, d: r.parts.join('') }));
  return [...out.filter((r) => r.frame), ...out.filter((r) => !r.frame)];
}

export function sameBox(a: Box | null, b: Box | null): boolean {
  if (a === null || b === null) return a === b;
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export function sameRects(a: readonly MapRect[], b: readonly MapRect[]): boolean {
  return (
    a.length === b.length &&
    a.every((r, i) => {
      const s = b[i]!;
      return r.id === s.id && r.x === s.x && r.y === s.y && r.w === s.w && r.h === s.h && r.type === s.type;
    })
  );
}

export function minimapNodeColor(type: string | undefined): string {
  const def = getNodeDefinition(type);
  return def ? CATEGORY_COLOR[def.category] : UNCATEGORISED_COLOR;
}
