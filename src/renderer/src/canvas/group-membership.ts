// Which nodes belong to a group frame. Membership is geometric and never stored: a node whose
// box lies wholly inside the frame's box is a member. The canvas drags members with the frame;
// the count, the aggregated status, the group run and the group inspector use the executable
// members only.
import { type AggregateStatus, aggregateRunStatus, type NodeStatus } from '@quorvex/graph-engine';
import { type FrameRect, frameSizeOf, GROUP_TYPE, isFrameType, rectContains } from '@quorvex/shared';
import { getNodeDefinition } from '../catalogue/registry';

export interface MemberCandidate {
  id: string;
  type?: string;
  position: { x: number; y: number };
  data?: { params?: Record<string, unknown> };
  width?: number;
  height?: number;
  measured?: { width?: number; height?: number };
}

/** The box a node that has not been measured and declares no size is judged by. */
export const UNMEASURED_SIZE = Object.freeze({ width: 240, height: 100 });

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** A group's frame box: its position and the size its params give (the graph store's rule). */
export function frameRectOf(group: MemberCandidate): FrameRect {
  const size = frameSizeOf(GROUP_TYPE, group.data?.params) ?? { width: 0, height: 0 };
  return { x: group.position.x, y: group.position.y, width: size.width, height: size.height };
}

/** A candidate's box: a group's frame box; else its measured size, its declared size, or 240 × 100. */
export function nodeRectOf(node: MemberCandidate): FrameRect {
  if (isFrameType(node.type)) return frameRectOf(node);
  const m = node.measured;
  if (m && positive(m.width) && positive(m.height)) {
    return { x: node.position.x, y: node.position.y, width: m.width, height: m.height };
  }
  if (positive(node.width) && positive(node.height)) {
    return { x: node.position.x, y: node.position.y, width: node.width, height: node.height };
  }
  return { x: node.position.x, y: node.position.y, ...UNMEASURED_SIZE };
}

/** Every node other than the frame whose box lies wholly inside the frame box; touching counts. */
export function groupMemberNodes<N extends MemberCandidate>(
  group: MemberCandidate,
  nodes: readonly N[],
): N[] {
  const frame = frameRectOf(group);
  return nodes.filter((n) => n.id !== group.id && rectContains(frame, nodeRectOf(n)));
}

/** The members without comments and inner groups; a type the catalogue lacks counts. */
export function executableGroupMembers<N extends MemberCandidate>(
  group: MemberCandidate,
  nodes: readonly N[],
): N[] {
  return groupMemberNodes(group, nodes).filter((n) => getNodeDefinition(n.type)?.decorative !== true);
}

/** The members' ids sorted and joined by "|": a text that stays equal while the set does. */
export function memberIdsKey(members: readonly { id: string }[]): string {
  return members
    .map((m) => m.id)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('|');
}

/** The id list of a member key; none for the empty text. */
export function memberIdsOf(key: string): string[] {
  return key === '' ? [] : key.split('|');
}

/** The member key of a group in a node list; the empty text when the group is not there. */
export function groupMemberKey(groupId: string, nodes: readonly MemberCandidate[]): string {
  const group = nodes.find((n) => n.id === groupId);
  return group ? memberIdsKey(executableGroupMembers(group, nodes)) : '';
}

export interface GroupAggregate {
  status: AggregateStatus;
  done: number;
  total: number;
}

/**
 * The members' aggregated run status as one text, "<status>:<done>/<total>", or the empty text
 * for no members or no status. A member without a runtime entry is idle.
 */
export function aggregateKey(
  memberIds: readonly string[],
  runtime: Readonly<Record<string, { status: NodeStatus } | undefined>>,
): string {
  if (memberIds.length === 0) return '';
  const statuses = memberIds.map((id) => runtime[id]?.status ?? 'idle');
  const status = aggregateRunStatus(statuses);
  if (!status) return '';
  const done = statuses.filter((s) => s === 'success' || s === 'cached').length;
  return `${status}:${done}/${statuses.length}`;
}

/** The parts of an aggregate key, or none for the empty text. */
export function parseAggregateKey(key: string): GroupAggregate | null {
  const m = /^([a-z]+):(\d+)\/(\d+)$/.exec(key);
  if (!m) return null;
  return { status: m[1] as AggregateStatus, done: Number(m[2]), total: Number(m[3]) };
}

export interface FrameGrowth {
  id: string;
  width: number;
  height: number;
}

const sameRect = (a: FrameRect, b: FrameRect) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * The frames that must grow so that a member stays a member when its own size changes (a card
 * that grows when its result appears): between two node lists, every node whose position stayed
 * and whose measured box changed, and that lay wholly inside a frame before and no longer does,
 * makes that frame grow right and down to hold it again. A frame that grows is checked in turn
 * against the frames around it. Nodes measured for the first time (just mounted) count as no
 * change. Answers each frame's new size once.
 */
export function framesToHoldResizedMembers<N extends MemberCandidate>(
  before: readonly N[],
  after: readonly N[],
): FrameGrowth[] {
  const old = new Map(before.map((n) => [n.id, n]));
  const frames = after.filter((n) => isFrameType(n.type));
  const sizes = new Map<string, FrameRect>(frames.map((f) => [f.id, frameRectOf(f)]));
  const measured = (n: MemberCandidate) => positive(n.measured?.width) && positive(n.measured?.height);
  // Boxes to check: [the box before, the box now].
  const queue: [FrameRect, FrameRect, string][] = [];
  for (const n of after) {
    const b = old.get(n.id);
    if (!b || isFrameType(n.type) || !measured(b) || !measured(n)) continue;
    if (b.position.x !== n.position.x || b.position.y !== n.position.y) continue;
    const was = nodeRectOf(b);
    const now = nodeRectOf(n);
    if (!sameRect(was, now)) queue.push([was, now, n.id]);
  }
  const grown = new Set<string>();
  while (queue.length > 0) {
    const [was, now, id] = queue.shift()!;
    for (const f of frames) {
      if (f.id === id) continue;
      const rect = sizes.get(f.id)!;
      const held = rectContains(rect, was) || rectContains(frameRectOf(f), was);
      if (!held || rectContains(rect, now)) continue;
      const next: FrameRect = {
        ...rect,
        width: Math.max(rect.width, Math.ceil(now.x + now.width - rect.x)),
        height: Math.max(rect.height, Math.ceil(now.y + now.height - rect.y)),
      };
      sizes.set(f.id, next);
      grown.add(f.id);
      queue.push([rect, next, f.id]);
    }
  }
  return frames
    .filter((f) => grown.has(f.id))
    .map((f) => ({ id: f.id, width: sizes.get(f.id)!.width, height: sizes.get(f.id)!.height }));
}
