// The media and parameter keys that the trim editor works on for one node.
import { isMediaValue } from '@quorvex/shared';
import { trimRangeOf } from './params';
import {
  type CanvasNodeLike,
  findNode,
  finiteNumber,
  firstEdgeInto,
  type GraphLike,
  type NodeTypeLookup,
  outputOf,
  paramsOf,
  type RuntimeLike,
  sourcePortOf,
} from './graph-shapes';
import { sourceParamsMedia } from './source-media';
import { mediaSrc } from '../lib/media-src';

/**
 * Seconds. As `validRange` returns it, 0 ≤ start < end.
 */
export interface TrimRange {
  start: number;
  end: number;
}

export interface TrimTarget {
  /**
   * `durationSec` and `jobId` are left out, not set to undefined, when they are not known.
   */
  media: { mediaId: string; filePath: string; url: string; durationSec?: number; jobId?: string };
  /**
   * The names of the node's params that hold the range: a source and a trim node store it under
   * different keys.
   */
  paramKeys: { start: string; end: string };
  /**
   * Null when the stored pair is not a usable range, for example when the end is missing.
   */
  current: TrimRange | null;
  isTrimNode: boolean;
}

/** A range whose start is at least 0 and whose end is finite and after it; else null. */
export function validRange(start: unknown, end: unknown): TrimRange | null {
  return trimRangeOf(start, end) ?? null;
}

/**
 * False for a missing node and for a type the lookup does not know.
 */
const isVideoSource = (defs: NodeTypeLookup, node: CanvasNodeLike | undefined) =>
  node !== undefined && defs(node.type)?.sourceMedia?.kind === 'video';

/** The trim-editor media of a source video node, from its params. */
function sourceVideoMedia(
  defs: NodeTypeLookup,
  node: CanvasNodeLike | undefined,
): TrimTarget['media'] | null {
  if (!isVideoSource(defs, node)) return null;
  const src = sourceParamsMedia(defs, node);
  // A media node may hold an id without a path; that is not enough to open the editor.
  if (!src || src.filePath === '') return null;
  const media: TrimTarget['media'] = {
    mediaId: src.mediaId,
    filePath: src.filePath,
    url: mediaSrc(src.mediaId),
  };
  // A stored length of 0 or less counts as unknown.
  const d = finiteNumber(src.params.durationSec);
  if (d !== undefined && d > 0) media.durationSec = d;
  if (src.jobId) media.jobId = src.jobId;
  return media;
}

/**
 * Handles two cases: a source video is trimmed on its own media, a trimming node on what its
 * `video` input delivers. The range comes from the params of the node itself in both cases. Null
 * means there is nothing to trim.
 */
export function resolveTrimTarget(
  defs: NodeTypeLookup,
  graph: GraphLike,
  runtime: RuntimeLike | undefined,
  nodeId: string,
): TrimTarget | null {
  const node = findNode(graph.nodes, nodeId);
  if (!node) return null;
  const params = paramsOf(node);
  if (isVideoSource(defs, node)) {
    const media = sourceVideoMedia(defs, node);
    if (!media) return null;
    return {
      media,
      paramKeys: { start: 'trimStart', end: 'trimEnd' },
      current: validRange(params.trimStart, params.trimEnd),
      isTrimNode: false,
    };
  }
  if (!defs(node.type)?.trimsInput) return null;
  // The empty last argument, unlike the port name passed in `resolveUpstreamMedia`, keeps an edge
  // without a target handle from matching.
  const edge = firstEdgeInto(graph.edges, nodeId, 'video', '');
  if (!edge) return null;
  const value = outputOf(runtime, edge.source, sourcePortOf(edge));
  let media: TrimTarget['media'] | null = null;
  // The last result wins over the params, since it is what the source actually delivered. Anything
  // but a video with a media id falls through to the params.
  if (isMediaValue(value) && value.kind === 'video' && value.mediaId) {
    media = { mediaId: value.mediaId, filePath: value.filePath, url: value.url || mediaSrc(value.mediaId) };
    if (value.durationSec !== undefined) media.durationSec = value.durationSec;
    // The value's own job id comes first, then that of the source node's progress; an empty one
    // counts as absent.
    const jobId = value.jobId || runtime?.[edge.source]?.progress?.jobId;
    if (jobId) media.jobId = jobId;
  } else {
    // Only a direct video source can answer from its params. An unrun processing node gives null,
    // even with a source behind it.
    media = sourceVideoMedia(defs, findNode(graph.nodes, edge.source));
  }
  if (!media) return null;
  return {
    media,
    paramKeys: { start: 'inSec', end: 'outSec' },
    current: validRange(params.inSec, params.outSec),
    isTrimNode: true,
  };
}
