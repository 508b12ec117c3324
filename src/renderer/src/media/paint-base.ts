// What an `image-paint` node draws on.
import { isMediaValue, type MediaValue } from '@quorvex/shared';
import {
  findNode,
  firstEdgeInto,
  type GraphLike,
  type NodeTypeLookup,
  nonEmptyText,
  outputOf,
  paramsOf,
  type RuntimeLike,
  sourcePortOf,
} from './graph-shapes';

/** The image under the drawing, or null for a blank canvas. */
export function resolvePaintBase(
  defs: NodeTypeLookup,
  graph: GraphLike,
  runtime: RuntimeLike | undefined,
  nodeId: string,
): MediaValue | null {
  const edge = firstEdgeInto(graph.edges, nodeId, 'image', 'image');
  if (!edge) return null;
  // A result already in the runtime wins over the source node's params, but only if it is an
  // image.
  const value = outputOf(runtime, edge.source, sourcePortOf(edge));
  if (isMediaValue(value) && value.kind === 'image') return value;
  const source = findNode(graph.nodes, edge.source);
  // Without such a result, only a node type declared as an image source can be read from its
  // params; behind any other node the canvas stays blank.
  if (!source || defs(source.type)?.sourceMedia?.kind !== 'image') return null;
  const params = paramsOf(source);
  const mediaId = nonEmptyText(params.mediaId);
  if (!mediaId) return null;
  // An id `a1` without a path gives `local:a1`.
  const media: MediaValue = {
    kind: 'image',
    mediaId,
    filePath: typeof params.filePath === 'string' ? params.filePath : `local:${mediaId}`,
  };
  // A size that is not a number leaves its key out.
  if (typeof params.width === 'number') media.width = params.width;
  if (typeof params.height === 'number') media.height = params.height;
  return media;
}
