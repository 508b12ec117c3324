// The pure parts of the edge view: which waypoints and display an edge's data gives, where a
// new waypoint goes, how a dot press becomes a drag, the labels and the geometry of name tags.
import { MAX_WAYPOINTS, type PathPoint, waypointInsertIndex } from '@quorvex/shared';
import { getNodeDefinition } from '../../catalogue/registry';

export const DOT_DRAG_THRESHOLD_PX = 3;
export const DOT_RADIUS = 5;
export const DOT_HIT_RADIUS = 9;
export const TAG_GAP = 8;
export const TAG_HEIGHT = 18;
export const TAG_RADIUS = 9;
export const TAG_TEXT_INSET = 7;
export const TAG_PADDING = 14;
export const TAG_FONT_PX = 10.5;
export const TAG_CHAR_GUESS_PX = 10.5;
export const WIRELESS_HOVER_OPACITY = 0.45;
export const EDGE_HIT_WIDTH = 20;

/** An edge's waypoints: a list that is not a list, or an empty one, counts as none. */
export function waypointsOf(data: unknown): PathPoint[] {
  const w = data && typeof data === 'object' ? (data as { waypoints?: unknown }).waypoints : undefined;
  return Array.isArray(w) ? (w as PathPoint[]) : [];
}

/** Only the value true makes an edge wireless. */
export function isWireless(data: unknown): boolean {
  return !!data && typeof data === 'object' && (data as { wireless?: unknown }).wireless === true;
}

/** The list after a double-click at `p`; none when the edge already holds the most waypoints. */
export function insertedWaypoints(
  source: PathPoint,
  waypoints: readonly PathPoint[],
  target: PathPoint,
  p: PathPoint,
): PathPoint[] | null {
  if (waypoints.length >= MAX_WAYPOINTS) return null;
  const at = waypointInsertIndex(source.x, source.y, waypoints, target.x, target.y, p.x, p.y);
  return [...waypoints.slice(0, at), { x: p.x, y: p.y }, ...waypoints.slice(at)];
}

/** The list without one point; none when it was the last one. */
export function removedWaypoint(waypoints: readonly PathPoint[], index: number): PathPoint[] | null {
  const next = waypoints.filter((_, i) => i !== index);
  return next.length > 0 ? next : null;
}

/** The list with one point moved, all others unchanged. */
export function movedWaypoint(waypoints: readonly PathPoint[], index: number, p: PathPoint): PathPoint[] {
  return waypoints.map((w, i) => (i === index ? { x: p.x, y: p.y } : w));
}

/** Whether a press that started at `start` has travelled far enough on screen to be a drag. */
export function pastDragThreshold(start: PathPoint, now: PathPoint): boolean {
  return Math.hypot(now.x - start.x, now.y - start.y) >= DOT_DRAG_THRESHOLD_PX;
}

interface LabelNode {
  id: string;
  type?: string;
  data?: { seq?: unknown };
}

/** A node's name for tags: its definition's label, else its type, else its id; with " #<seq>". */
export function labelOf(nodes: readonly LabelNode[], nodeId: string): string {
  const node = nodes.find((n) => n.id === nodeId);
  const base = getNodeDefinition(node?.type)?.label ?? (node?.type || nodeId);
  const seq = node?.data?.seq;
  return typeof seq === 'number' ? `${base} #${seq}` : base;
}

/** The first guess of a tag text's width, before it is measured. */
export function guessTextWidth(label: string): number {
  return Math.round(Array.from(label).length * TAG_CHAR_GUESS_PX);
}

export interface TagGeometry {
  rect: { x: number; y: number; width: number; height: number; rx: number };
  text: { x: number; y: number; anchor: 'start' | 'end' };
}

/**
 * A name tag beside a handle at (x, y): it grows away from the card, left for a handle on the
 * card's left side and right otherwise.
 */
export function tagGeometry(x: number, y: number, onLeft: boolean, textWidth: number): TagGeometry {
  const dir = onLeft ? -1 : 1;
  const anchor = x + TAG_GAP * dir;
  const width = textWidth + TAG_PADDING;
  return {
    rect: {
      x: dir > 0 ? anchor : anchor - width,
      y: y - TAG_HEIGHT / 2,
      width,
      height: TAG_HEIGHT,
      rx: TAG_RADIUS,
    },
    text: { x: anchor + TAG_TEXT_INSET * dir, y, anchor: dir > 0 ? 'start' : 'end' },
  };
}
