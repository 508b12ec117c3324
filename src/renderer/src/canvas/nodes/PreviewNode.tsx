// The preview card: the media at its input as the last run gave it, with save and reveal.
import type { NodeProps } from '@xyflow/react';
import { call } from '../../host-client/calls';
import { VideoThumb } from '../../components/VideoThumb';
import { AudioPlayer } from './parts/AudioPlayer';
import { useCardRun } from './parts/card-tab';
import { ExpandButton, openOne } from './parts/ExpandButton';
import { NodeShell } from './parts/NodeShell';
import { PortRows } from './parts/PortRows';
import { firstMedia, mediaExpandItem, previewMetaLine } from './source-lines';
import './cards.css';
import './source-cards.css';

// The outcome is the host's save dialog or file manager; the card shows nothing of it.
const quietly = (p: Promise<unknown>) => {
  // Without this handler, a rejected host call would surface as an unhandled rejection. A failed
  // save and a failed reveal both end here without a message.
  p.catch(() => {});
};

/**
 * Everything shown comes from this node's runtime entry, not from its params, so the card stays at
 * its empty text until a run has left media in the outputs.
 */
export function PreviewNode({ id, selected }: NodeProps) {
  const runtime = useCardRun((s) => s.runtime[id]);
  // A node with no runtime entry or no outputs yet hands undefined to firstMedia; the lines below
  // then fall back to no item and an empty meta line.
  const media = firstMedia(runtime?.outputs?.media);
  const url = media?.url;
  // Uses the same test as the media branch below, so the item has been built whenever the image or
  // the expand button is drawn.
  const item = media && url ? mediaExpandItem(media) : null;
  const meta = media ? previewMetaLine(media) : '';
  // Media without a url gets the same empty text as no media at all. The kind tests exclude one
  // another, so one result is drawn by at most one player or image; audio gets no expand button.
  // Save and reveal pass only the media id, which leaves finding the file to the host.
  return (
    <NodeShell title="미리보기" runtime={runtime} selected={selected} nodeId={id}>
      <PortRows type="preview" />
      {media && url ? (
        <>
          <div className="qv-card-media">
            {media.kind === 'video' && (
              <VideoThumb
                url={url}
                mediaId={media.mediaId}
                filePath={media.filePath}
                controls
                className="qv-card-video"
              />
            )}
            {media.kind === 'audio' && <AudioPlayer url={url} mediaId={media.mediaId} />}
            {media.kind === 'image' && (
              // biome-ignore lint/a11y/useKeyWithClickEvents: the expand button beside it takes the keyboard
              <img
                className="qv-card-thumb"
                src={url}
                alt="미리보기"
                draggable={false}
                onClick={() => openOne(item)}
              />
            )}
            {media.kind !== 'audio' && <ExpandButton item={item} />}
          </div>
          {meta !== '' && <div className="qv-meta-line">{meta}</div>}
          <div className="qv-card-actions">
            <button
              type="button"
              className="qv-chip nodrag"
              onClick={() => quietly(call('media:export', { mediaId: media.mediaId }))}
            >
              저장…
            </button>
            <button
              type="button"
              className="qv-chip nodrag"
              onClick={() => quietly(call('media:revealInFolder', { mediaId: media.mediaId }))}
            >
              폴더 열기
            </button>
          </div>
        </>
      ) : (
        <div className="qv-card-empty">실행하면 결과가 여기 표시됩니다</div>
      )}
    </NodeShell>
  );
}
