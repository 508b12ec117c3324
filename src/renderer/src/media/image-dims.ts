// Sizes of images known before a run: from a node's last result or from its params.
import { isMediaValue, type PortInput } from '@quorvex/shared';
import {
  type CanvasEdgeLike,
  type CanvasNodeLike,
  findNode,
  firstEdgeInto,
  paramsOf,
  type RuntimeLike,
} from './graph-shapes';

export interface ImageDims {
  width: number;
  height: number;
}

function positive(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

/** The size of the first image with a positive size among a node's outputs, in output order. */
export function imageDimsFromOutputs(
  outputs: Readonly<Record<string, PortInput | undefined>> | null | undefined,
): ImageDims | null {
  if (!outputs) return null;
  for (const v of Object.values(outputs)) {
    if (!isMediaValue(v) || v.kind !== 'image') continue;
    if (positive(v.width) && positive(v.height))
      return { width: Math.round(v.width), height: Math.round(v.height) };
  }
  return null;
}

/**
 * The size of the image reaching an `image-outpaint` node: the measured last result of the
 * node one step upstream, else its `width`/`height` params; null when neither is known.
 */
export function outpaintSourceDims(
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  nodeId: string,
  runtime?: RuntimeLike,
): ImageDims | null {
  const edge = firstEdgeInto(edges, nodeId, 'image', '');
  if (!edge) return null;
  const measured = imageDimsFromOutputs(runtime?.[edge.source]?.outputs);
  if (measured) return measured;
  const params = paramsOf(findNode(nodes, edge.source));
  const w = params.width;
  const h = params.height;
  return positive(w) && positive(h) ? { width: Math.round(w), height: Math.round(h) } : null;
}
