// The media source card: a platform or local media made into a node from the gallery, shown at
// the address the host's media cache gives it, with the used range of a video.
import type { NodeProps } from '@xyflow/react';
import { type ReactNode, useState } from 'react';
import { VideoThumb } from '../../components/VideoThumb';
import { useCardRun } from './parts/card-tab';
import { ExpandButton, openOne } from './parts/ExpandButton';
import { NodeShell } from './parts/NodeShell';
import { PortRows } from './parts/PortRows';
import { TrimRow } from './parts/TrimRow';
import { type CacheRequest, useCachedAddress } from './parts/useCachedAddress';
import { sourceExpandItem, sourceKindOf } from './source-lines';
import './cards.css';
import './source-cards.css';

type Params = Record<string, unknown>;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** What the card asks the cache for: only with both a media id and a file path. */
export function sourceCacheRequest(params: Params): CacheRequest | null {
  const mediaId = text(params.mediaId);
  const filePath = text(params.filePath);
  if (mediaId === '' || filePath === '') return null;
  const jobId = text(params.jobId);
  return jobId !== '' ? { mediaId, filePath, jobId } : { mediaId, filePath };
}

export function MediaSourceNode({ id, type, data, selected }: NodeProps) {
  const runtime = useCardRun((s) => s.runtime[id]);
  const params = (data.params ?? {}) as Params;
  const kind = sourceKindOf(params, type);
  const [attempt, setAttempt] = useState(0);
  const request = sourceCacheRequest(params);
  const { url, failed } = useCachedAddress(request, { keepLast: true, attempt });
  const item = url ? sourceExpandItem(params, url, type) : null;

  let body: ReactNode;
  if (url) {
    body = (
      <>
        <div className="qv-card-media">
          {kind === 'video' ? (
            <VideoThumb
              url={url}
              mediaId={text(params.mediaId)}
              filePath={text(params.filePath)}
              controls="hover"
              className="qv-card-video"
            />
          ) : (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the expand button beside it takes the keyboard
            <img
              className="qv-card-thumb"
              src={url}
              alt="미디어"
              draggable={false}
              onClick={() => openOne(item)}
            />
          )}
          <ExpandButton item={item} />
        </div>
        {kind === 'video' && <TrimRow nodeId={id} params={params} />}
      </>
    );
  } else if (failed && text(params.mediaId) !== '') {
    body = (
      <div className="qv-card-empty" data-state="failed">
        미디어를 불러오지 못했습니다
        <button type="button" className="qv-chip nodrag" onClick={() => setAttempt((n) => n + 1)}>
          다시 시도
        </button>
      </div>
    );
  } else {
    body = (
      <div className="qv-card-empty" data-state={request ? 'loading' : 'none'}>
        {request ? '로딩 중…' : '미디어 없음'}
      </div>
    );
  }

  return (
    <NodeShell title="미디어" runtime={runtime} selected={selected} nodeId={id}>
      <PortRows type={type} />
      {body}
    </NodeShell>
  );
}
