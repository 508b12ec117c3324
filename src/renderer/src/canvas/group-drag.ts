// Moving a group frame moves what lies inside it. Membership is geometric (no parent links in
// the canvas component): at drag start the members and the waypoints of the edges between them
// are captured; every drag step sets them to their start plus the frame's travel.
import { isFrameType } from '@quorvex/shared';
import type { PositionChange, XYPosition } from '@xyflow/react';
import type { CanvasEdge, CanvasNode } from '../stores/tab/graph-types';
import { edgeWaypoints } from '../stores/tab/graph-records';
import { groupMemberNodes } from './group-membership';

export interface GroupDragCapture {
  frameId: string;
  start: XYPosition;
  members: { id: string; start: XYPosition }[];
  /** The edges with both ends captured and with waypoints, each with its waypoints at the start. */
  edges: { id: string; start: XYPosition[] }[];
}

const copy = (p: XYPosition): XYPosition => ({ x: p.x, y: p.y });

/**
 * The capture of a drag that starts on `frame`, or none for a node that is not a group frame.
 * Nodes the canvas component drags itself (`dragged`) are not captured again.
 */
export function captureGroupDrag(
  frame: Pick<CanvasNode, 'id' | 'type' | 'position'> & Partial<CanvasNode>,
  nodes: readonly CanvasNode[],
  edges: readonly CanvasEdge[],
  dragged: ReadonlySet<string> = new Set(),
): GroupDragCapture | null {
  if (!isFrameType(frame.type)) return null;
  const current = nodes.find((n) => n.id === frame.id) ?? (frame as CanvasNode);
  const members = groupMemberNodes(current, nodes)
    .filter((n) => !dragged.has(n.id))
    .map((n) => ({ id: n.id, start: copy(n.position) }));
  const inside = new Set([frame.id, ...members.map((m) => m.id), ...dragged]);
  const innerEdges: GroupDragCapture['edges'] = [];
  for (const e of edges) {
    if (!inside.has(e.source) || !inside.has(e.target)) continue;
    const w = edgeWaypoints(e);
    if (w) innerEdges.push({ id: e.id, start: w.map(copy) });
  }
  return { frameId: frame.id, start: copy(current.position), members, edges: innerEdges };
}

export interface GroupDragStep {
  nodeChanges: PositionChange[];
  waypoints: { id: string; points: XYPosition[] }[];
}

/** The changes that bring the captured nodes and waypoints along with the frame at `framePosition`. */
export function groupDragStep(
  capture: GroupDragCapture,
  framePosition: XYPosition,
  dragging: boolean,
): GroupDragStep {
  const dx = framePosition.x - capture.start.x;
  const dy = framePosition.y - capture.start.y;
  return {
    nodeChanges: capture.members.map((m) => ({
      id: m.id,
      type: 'position',
      position: { x: m.start.x + dx, y: m.start.y + dy },
      dragging,
    })),
    waypoints: capture.edges.map((e) => ({
      id: e.id,
      points: e.start.map((p) => ({ x: p.x + dx, y: p.y + dy })),
    })),
  };
}

/**
 * What a move of frames by the arrow keys brings along: the canvas component moves the selected
 * nodes by keys with plain position changes and no drag events, so the members of each frame it
 * moves (those not moving themselves) and the bends of the wires between them follow here, as in
 * a drag. Answers nothing when no frame moves.
 */
export function keyMoveFollowers(
  changes: readonly { type: string; id?: string; position?: XYPosition; dragging?: boolean }[],
  nodes: readonly CanvasNode[],
  edges: readonly CanvasEdge[],
): GroupDragStep | null {
  const moving = new Set<string>();
  for (const c of changes) if (c.type === 'position' && c.id !== undefined && c.position) moving.add(c.id);
  const out: GroupDragStep = { nodeChanges: [], waypoints: [] };
  const taken = new Set(moving);
  for (const c of changes) {
    if (c.type !== 'position' || c.id === undefined || !c.position || c.dragging === true) continue;
    const frame = nodes.find((n) => n.id === c.id);
    if (!frame || !isFrameType(frame.type)) continue;
    if (frame.position.x === c.position.x && frame.position.y === c.position.y) continue;
    const capture = captureGroupDrag(frame, nodes, edges, moving);
    if (!capture) continue;
    // A node inside two moving frames (a frame in a frame) moves once.
    capture.members = capture.members.filter((m) => !taken.has(m.id));
    for (const m of capture.members) taken.add(m.id);
    const step = groupDragStep(capture, c.position, false);
    out.nodeChanges.push(...step.nodeChanges);
    out.waypoints.push(...step.waypoints);
  }
  return out.nodeChanges.length > 0 || out.waypoints.length > 0 ? out : null;
}
