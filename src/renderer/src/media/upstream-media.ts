// The media arriving at one input of a node, from the last result upstream or a source's params.
import { singleInput } from '@quorvex/graph-engine';
import { isMediaValue, type MediaValue } from '@quorvex/shared';
import {
  findNode,
  firstEdgeInto,
  type GraphLike,
  type NodeTypeLookup,
  outputOf,
  type RuntimeLike,
  sourcePortOf,
} from './graph-shapes';
import { sourceParamsMedia } from './source-media';

export interface UpstreamMedia {
  media: MediaValue;
  jobId?: string;
}

/**
 * Looks one step upstream only: first at the source's last output, then at its params. `port`
 * names the input to read.
 */
export function resolveUpstreamMedia(
  defs: NodeTypeLookup,
  graph: GraphLike,
  runtime: RuntimeLike | undefined,
  nodeId: string,
  port = 'media',
): UpstreamMedia | null {
  // The port is passed twice so that an edge without a target handle also counts as arriving here.
  const edge = firstEdgeInto(graph.edges, nodeId, port, port);
  if (!edge) return null;
  // An output may be a list; `singleInput` reduces it to one value before the media check.
  const value = singleInput(outputOf(runtime, edge.source, sourcePortOf(edge)));
  if (isMediaValue(value)) {
    const jobId = value.jobId || runtime?.[edge.source]?.progress?.jobId;
    return jobId ? { media: value, jobId } : { media: value };
  }
  const source = sourceParamsMedia(defs, findNode(graph.nodes, edge.source));
  // An empty path is treated as no media at all.
  if (!source || source.filePath === '') return null;
  const media: MediaValue = { kind: source.kind, mediaId: source.mediaId, filePath: source.filePath };
  const { params } = source;
  // Only real numbers are copied, so a size or length stored as text is left out.
  if (typeof params.width === 'number') media.width = params.width;
  if (typeof params.height === 'number') media.height = params.height;
  if (typeof params.durationSec === 'number') media.durationSec = params.durationSec;
  return source.jobId ? { media, jobId: source.jobId } : { media };
}
