// The media a source node holds in its params, before it has run.
import type { MediaKind } from '@quorvex/shared';
import { type CanvasNodeLike, nonEmptyText, paramsOf } from './graph-shapes';

const SOURCE_KINDS: Readonly<Record<string, { kind: MediaKind; load: boolean }>> = {
  'load-image': { kind: 'image', load: true },
  'load-video': { kind: 'video', load: true },
  'load-audio': { kind: 'audio', load: true },
  'media-image': { kind: 'image', load: false },
  'media-video': { kind: 'video', load: false },
};

export interface SourceParamsMedia {
  kind: MediaKind;
  mediaId: string;
  /** "local:<mediaId>" for a load node, the `filePath` param for a media node; may be empty. */
  filePath: string;
  /** The `jobId` param of a media node, when not empty. */
  jobId?: string;
  params: Record<string, unknown>;
}

/** The media of a load or media source node with a non-empty `mediaId`, else nothing. */
export function sourceParamsMedia(node: CanvasNodeLike | undefined): SourceParamsMedia | undefined {
  const type = node?.type;
  if (!type || !Object.hasOwn(SOURCE_KINDS, type)) return undefined;
  const { kind, load } = SOURCE_KINDS[type];
  const params = paramsOf(node);
  const mediaId = nonEmptyText(params.mediaId);
  if (!mediaId) return undefined;
  const filePath = load ? `local:${mediaId}` : typeof params.filePath === 'string' ? params.filePath : '';
  const jobId = load ? undefined : nonEmptyText(params.jobId);
  return { kind, mediaId, filePath, ...(jobId ? { jobId } : {}), params };
}
