// The small thumbnail of a mentioned media: on chips, in the mention picker and in the
// inspector's prompt section.
import type { MediaKind } from '@quorvex/shared';
import { useEffect, useMemo, useState } from 'react';
import { call } from '../../host-client/calls';
import { uniqueMediaSrc } from '../../lib/media-src';
import { VideoThumb } from '../VideoThumb';

export interface MentionThumbProps {
  mediaId: string;
  filePath?: string;
  kind: MediaKind;
  jobId?: string;
}

export const THUMB_PLACEHOLDER: Record<MediaKind, string> = { video: '🎞', audio: '🎵', image: '🖼' };

export function MentionThumb({ mediaId, filePath, kind, jobId }: MentionThumbProps) {
  const key = `${mediaId}\u0000${filePath ?? ''}\u0000${kind}\u0000${jobId ?? ''}`;
  const [loaded, setLoaded] = useState<{ key: string; url: string } | undefined>(undefined);

  useEffect(() => {
    if (!filePath || (kind !== 'image' && kind !== 'video')) return;
    let live = true;
    // With the job id the host can renew an expired platform file path.
    call('media:ensureCached', jobId ? { mediaId, filePath, jobId } : { mediaId, filePath }).then(
      (r) => {
        if (live && typeof r?.url === 'string') setLoaded({ key, url: r.url });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [key, mediaId, filePath, kind, jobId]);

  const url = loaded?.key === key ? loaded.url : undefined;
  const src = useMemo(() => (url ? uniqueMediaSrc(url) : undefined), [url]);
  let body: React.ReactNode;
  if (!src || kind === 'audio')
    body = <span className="qv-mention-thumb-ph">{THUMB_PLACEHOLDER[kind] ?? '🖼'}</span>;
  else if (kind === 'video' && url)
    // The cards' thumbnail, with its fallbacks for a first load that stalls.
    body = <VideoThumb url={url} mediaId={mediaId} {...(filePath ? { filePath } : {})} />;
  else body = <img src={src} alt="" draggable={false} />;
  return (
    <span className="qv-mention-thumb" data-media-id={mediaId}>
      {body}
    </span>
  );
}
