// The media a source node holds in its params, before it has run.
import type { MediaKind } from '@quorvex/shared';
import { type CanvasNodeLike, type NodeTypeLookup, nonEmptyText, paramsOf } from './graph-shapes';

export interface SourceParamsMedia {
  kind: MediaKind;
  mediaId: string;
  /** "local:<mediaId>" for a load node, the `filePath` param for a media node; may be empty. */
  filePath: string;
  /** The `jobId` param of a media node, when not empty. */
  jobId?: string;
  params: Record<string, unknown>;
}

/** The media of a source node (its type declares `sourceMedia`) with a non-empty `mediaId`, else nothing. */
export function sourceParamsMedia(
  defs: NodeTypeLookup,
  node: CanvasNodeLike | undefined,
): SourceParamsMedia | undefined {
  const spec = node ? defs(node.type)?.sourceMedia : undefined;
  if (!spec) return undefined;
  const { kind, fromFile: load } = spec;
  const params = paramsOf(node);
  const mediaId = nonEmptyText(params.mediaId);
  if (!mediaId) return undefined;
  const filePath = load ? `local:${mediaId}` : typeof params.filePath === 'string' ? params.filePath : '';
  const jobId = load ? undefined : nonEmptyText(params.jobId);
  return { kind, mediaId, filePath, ...(jobId ? { jobId } : {}), params };
}
