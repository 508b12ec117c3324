// Lengths of video outputs before a run, with the trims that will be applied.
import {
  type CanvasEdgeLike,
  type CanvasNodeLike,
  DEPTH_CAP,
  edgesInto,
  edgesTo,
  findNode,
  type NodeTypeLookup,
  paramsOf,
  targetPortOf,
} from './graph-shapes';
import { trimmedLengthSec, trimRangeOf } from './params';

/** The used length of a video source. */
export interface EffectiveDuration {
  /** Length that will be used, after the trim; null when unknown. */
  effectiveSec: number | null;
  /** Length of the whole output before the trim; null when unknown. */
  fullSec: number | null;
  /** The used length is rounded by a cut or re-encode and may differ slightly from the file. */
  approx: boolean;
  /** The applied trim of a source video, its end capped at the full length. */
  trim: { start: number; end: number } | null;
}

function untrimmed(full: number | null, approx = false): EffectiveDuration {
  return { effectiveSec: full, fullSec: full, approx, trim: null };
}

/** The source of the first edge into one of the node's video inputs; no handle, no edge. */
function videoInputSource(
  defs: NodeTypeLookup,
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  node: CanvasNodeLike,
): CanvasNodeLike | undefined {
  const def = defs(node.type);
  const ports = new Set((def?.inputs ?? []).filter((p) => p.dataTypes.includes('video')).map((p) => p.name));
  const edge = edgesTo(edges, node.id).find((e) => ports.has(targetPortOf(e, '')));
  return edge ? findNode(nodes, edge.source) : undefined;
}

/** Seconds of a node's video output, or null when unknown before the run. */
export function videoDurationOf(
  defs: NodeTypeLookup,
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  source: CanvasNodeLike | undefined,
  depth = 0,
): number | null {
  if (!source || depth > DEPTH_CAP) return null;
  const fn = defs(source.type)?.outputDurationSec;
  if (!fn) return null;
  const params = paramsOf(source);
  if (defs(source.type)?.trimsInput) {
    // As the trim executor cuts: the window ends at the input's length when that is known.
    const input = videoInputSource(defs, nodes, edges, source);
    return trimmedLengthSec(params, input ? videoDurationOf(defs, nodes, edges, input, depth + 1) : null);
  }
  const own = fn(params);
  if (own !== 'inherit') return own;
  const input = videoInputSource(defs, nodes, edges, source);
  return input ? videoDurationOf(defs, nodes, edges, input, depth + 1) : null;
}

/** The length a video source will contribute, with the trim of a source video applied. */
export function effectiveVideoDurationOf(
  defs: NodeTypeLookup,
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  source: CanvasNodeLike | undefined,
): EffectiveDuration {
  const full = videoDurationOf(defs, nodes, edges, source);
  const def = source ? defs(source.type) : undefined;
  if (def?.trimsInput) return untrimmed(full, full !== null);
  if (!source || def?.sourceMedia?.kind !== 'video') return untrimmed(full);
  const params = paramsOf(source);
  const range = trimRangeOf(params.trimStart, params.trimEnd);
  if (!range) return untrimmed(full);
  const { start, end } = range;
  const cappedEnd = full !== null ? Math.min(end, full) : end;
  const used = cappedEnd - start;
  if (!(used > 0)) return untrimmed(full);
  return { effectiveSec: used, fullSec: full, approx: true, trim: { start, end: cappedEnd } };
}

/** The used length of one edge into `video_refs`; a media list sums its items. */
export function effectiveVideoRefDurationOf(
  defs: NodeTypeLookup,
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  source: CanvasNodeLike | undefined,
  depth = 0,
): EffectiveDuration {
  if (!source || !defs(source.type)?.mediaList || depth > DEPTH_CAP)
    return effectiveVideoDurationOf(defs, nodes, edges, source);
  const items = edgesInto(edges, source.id, 'items', 'items');
  if (items.length === 0) return untrimmed(null);
  let effective: number | null = 0;
  let fullTotal: number | null = 0;
  let approx = false;
  for (const e of items) {
    const d = effectiveVideoRefDurationOf(defs, nodes, edges, findNode(nodes, e.source), depth + 1);
    effective = effective === null || d.effectiveSec === null ? null : effective + d.effectiveSec;
    fullTotal = fullTotal === null || d.fullSec === null ? null : fullTotal + d.fullSec;
    approx ||= d.approx;
  }
  return { effectiveSec: effective, fullSec: fullTotal, approx, trim: null };
}
