// The one video element of cards, candidate strips, reference rows, mention thumbnails and the
// gallery. Each element gets an address of its own and climbs a ladder until a first frame is
// painted: a seek to the first frame, a full reload after 1500 ms, and after 5000 ms the file's
// bytes as a blob, within the page's byte limits. `data-paint` tells which rung painted.
import { cacheExtFromPath, type MediaProbe, mimeForCacheExt } from '@quorvex/shared';
import { useEffect, useRef, useState } from 'react';
import { call } from '../host-client/calls';
import { uniqueMediaSrc } from '../lib/media-src';
import { mayReadBytes, thumbByteSlots } from './thumb-bytes';

export const RELOAD_AFTER_MS = 1500;
export const BYTES_AFTER_MS = 5000;

export interface VideoThumbProps {
  url: string;
  mediaId?: string;
  filePath?: string;
  className?: string;
  controls?: boolean | 'hover';
  muted?: boolean;
}

interface HeldBlob {
  key: string;
  url: string;
  release(): void;
}

export function VideoThumb({
  url,
  mediaId,
  filePath,
  className,
  controls = false,
  muted = true,
}: VideoThumbProps) {
  const [base, setBase] = useState(() => ({ url, src: uniqueMediaSrc(url) }));
  if (base.url !== url) setBase({ url, src: uniqueMediaSrc(url) });
  const key = `${base.src}\n${mediaId ?? ''}\n${filePath ?? ''}`;
  const [blob, setBlob] = useState<HeldBlob | null>(null);
  const [failed, setFailed] = useState(false);
  const [hover, setHover] = useState(false);
  const ref = useRef<HTMLVideoElement>(null);
  const source = blob && blob.key === key ? blob.url : base.src;

  // A blob is revoked, and its byte slot freed, when the source moves away from it or on unmount.
  useEffect(() => {
    if (!blob) return;
    return () => {
      URL.revokeObjectURL(blob.url);
      blob.release();
    };
  }, [blob]);
  useEffect(() => {
    if (blob && blob.key !== key) setBlob(null);
  }, [blob, key]);

  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    let dead = false;
    const isBlob = source.startsWith('blob:');
    let mode = isBlob ? 'blob' : 'ok';
    v.removeAttribute('data-paint');
    setFailed(false);
    const painted = () => v.hasAttribute('data-paint');
    const mark = () => {
      if (dead || painted() || v.readyState < 2) return;
      v.setAttribute('data-paint', mode);
      setFailed(false);
    };
    const seek = () => {
      const d = v.duration;
      try {
        v.currentTime = Number.isFinite(d) && d > 0 ? Math.min(0.1, d / 2) : 0.1;
      } catch {
        // A failing seek leaves the element where it is.
      }
    };
    v.addEventListener('loadedmetadata', seek);
    v.addEventListener('seeked', mark);
    v.addEventListener('loadeddata', mark);
    if (v.readyState >= 1) seek();
    mark();

    const reload = isBlob
      ? undefined
      : setTimeout(() => {
          if (dead || painted()) return;
          mode = 'auto';
          v.preload = 'auto';
          v.load();
        }, RELOAD_AFTER_MS);
    const bytes =
      isBlob || !mediaId
        ? undefined
        : setTimeout(() => {
            if (dead || painted()) return;
            void readIntoBlob(mediaId, filePath).then((got) => {
              if (got === 'refused') {
                if (!dead && !painted()) setFailed(true);
                return;
              }
              if (!got) return;
              if (dead || painted()) {
                URL.revokeObjectURL(got.url);
                got.release();
                return;
              }
              setBlob({ key, ...got });
            });
          }, BYTES_AFTER_MS);

    return () => {
      dead = true;
      v.removeEventListener('loadedmetadata', seek);
      v.removeEventListener('seeked', mark);
      v.removeEventListener('loadeddata', mark);
      if (reload) clearTimeout(reload);
      if (bytes) clearTimeout(bytes);
    };
  }, [source, mediaId, filePath, key]);

  const showControls = controls === true || (controls === 'hover' && hover);
  // A video with controls is a control: dragging its scrubber or turning the wheel over it must
  // neither move the card nor zoom the canvas.
  const classes = ['qv-video-thumb', className ?? '', controls !== false ? 'nodrag nowheel' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <video
      key={base.src}
      ref={ref}
      className={classes}
      src={source}
      preload="metadata"
      loop
      playsInline
      muted={muted}
      controls={showControls}
      data-media-id={mediaId}
      data-thumb={failed ? 'error' : undefined}
      onPointerEnter={controls === 'hover' ? () => setHover(true) : undefined}
      onPointerLeave={controls === 'hover' ? () => setHover(false) : undefined}
    />
  );
}

/**
 * The file's bytes as a blob URL holding a byte slot; 'refused' when the file is too large or no
 * slot is free (the thumbnail then shows its error state); none when a request failed.
 */
async function readIntoBlob(
  mediaId: string,
  filePath: string | undefined,
): Promise<{ url: string; release(): void } | 'refused' | null> {
  const req = filePath !== undefined ? { mediaId, filePath } : { mediaId };
  let probe: MediaProbe;
  try {
    probe = await call('media:probeMeta', req);
  } catch {
    return null;
  }
  if (!mayReadBytes(probe.sizeBytes)) return 'refused';
  const release = thumbByteSlots.tryAcquire();
  if (!release) return 'refused';
  try {
    const bytes = await call('media:readBytes', req);
    const type = filePath ? mimeForCacheExt(cacheExtFromPath(filePath)) : undefined;
    const blob = new Blob([bytes as BlobPart], type ? { type } : undefined);
    return { url: URL.createObjectURL(blob), release };
  } catch {
    release();
    return null;
  }
}
