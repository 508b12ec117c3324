// One square of the gallery grid: the media is made ready in the cache (with its job, so the
// host can renew an expired download address), then shown; a failure offers a retry.
import { type ComponentType, useEffect, useState } from 'react';
import { call } from '../host-client/calls';
import type { VideoThumbLikeProps } from './gallery-deps';
import { type GalleryItem, MEDIA_DRAG_TYPE, mediaDragPayload } from './gallery-model';

/**
 * Draws one gallery item as a button that moves between three states: waiting, ready with an
 * address, and failed. An effect requests the cached media whenever the item's ids or path change
 * or the retry count goes up, and its answer sets the state. That state also decides what a click
 * means: after a failure it asks again, otherwise it toggles the selection, which the parent
 * holds. The square can be dragged in every state.
 */
export interface GalleryThumbProps {
  item: GalleryItem;
  selected: boolean;
  onSelect(item: GalleryItem | null): void;
  onExpand(item: GalleryItem): void;
  VideoThumb: ComponentType<VideoThumbLikeProps>;
}

/**
 * The address exists only in the ready state, so the type checker refuses to read it before the
 * state has been checked.
 */
type Shown = { state: 'waiting' } | { state: 'ready'; url: string } | { state: 'failed' };

export function GalleryThumb({ item, selected, onSelect, onExpand, VideoThumb }: GalleryThumbProps) {
  const [retry, setRetry] = useState(0);
  const [shown, setShown] = useState<Shown>({ state: 'waiting' });
  const { mediaId, filePath, jobId } = item;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a raised retry count asks again
  useEffect(() => {
    // Belongs to this one request. The cleanup sets it to false, so an answer to an earlier item
    // or try can't overwrite the state of the current one.
    let live = true;
    setShown({ state: 'waiting' });
    const request: { mediaId: string; filePath: string; jobId?: string } = { mediaId, filePath };
    // The field is left off entirely when the item has no job.
    if (jobId) request.jobId = jobId;
    call('media:ensureCached', request).then(
      (answer) => {
        if (live) setShown({ state: 'ready', url: answer.url });
      },
      () => {
        if (live) setShown({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [mediaId, filePath, jobId, retry]);

  return (
    <button
      type="button"
      className={`qv-gallery-thumb${selected ? ' qv-selected' : ''}`}
      title={item.prompt || item.mediaId}
      data-media-id={item.mediaId}
      data-file-path={item.filePath}
      aria-pressed={selected}
      draggable
      style={{ ...SQUARE, outline: selected ? '2px solid #6aa0ff' : 'none' }}
      onDragStart={(e) => {
        e.dataTransfer.setData(MEDIA_DRAG_TYPE, mediaDragPayload(item));
        e.dataTransfer.effectAllowed = 'copy';
      }}
      onClick={() => {
        // Raising the count reruns the effect, which goes back to waiting and sends the request
        // again. Outside the failed state, clicking the selected square passes null and so clears
        // the selection.
        if (shown.state === 'failed') setRetry((n) => n + 1);
        else onSelect(selected ? null : item);
      }}
      onDoubleClick={() => onExpand(item)}
    >
      {shown.state === 'waiting' && <span style={{ opacity: 0.5 }}>…</span>}
      {shown.state === 'failed' && (
        <span style={{ opacity: 0.6, fontSize: 11, display: 'flex', flexDirection: 'column' }}>
          <span>불러오기 실패</span>
          <span>다시 시도</span>
        </span>
      )}
      {shown.state === 'ready' &&
        (item.kind === 'video' ? (
          <VideoThumb
            url={shown.url}
            mediaId={item.mediaId}
            filePath={item.filePath}
            className="qv-gallery-media"
          />
        ) : (
          <img src={shown.url} alt="" draggable={false} className="qv-gallery-media" style={COVER} />
        ))}
      {item.kind === 'video' && <span style={BADGE}>▶</span>}
    </button>
  );
}

/**
 * The relative position anchors the video badge to this square's corner, and the fixed aspect
 * ratio keeps the grid steady while media load.
 */
const SQUARE = {
  position: 'relative',
  aspectRatio: '1 / 1',
  padding: 0,
  border: 0,
  borderRadius: 4,
  overflow: 'hidden',
  background: '#1a1d24',
  color: 'inherit',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
/**
 * Fills the square and crops what doesn't fit, so a wide image loses its sides rather than being
 * squeezed.
 */
const COVER = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;
const BADGE = {
  position: 'absolute',
  right: 4,
  bottom: 2,
  fontSize: 10,
  textShadow: '0 0 2px #000',
} as const;
