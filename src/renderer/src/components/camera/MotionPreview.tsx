// One preset card's preview: a small scene moving by the preset's motion under a viewfinder
// frame, or, while the pointer is over the card and the pack has a video for it, that video.
import type { CameraPreset } from '@quorvex/shared';
import { useEffect, useRef, useState } from 'react';
import { uniqueMediaSrc } from '../../lib/media-src';
import { previewVideoUrl } from './preview-ids';

export interface MotionPreviewProps {
  preset: CameraPreset;
  hasVideo: boolean;
  /** The pointer is over the card: the only state in which a card decodes its video. */
  hovered?: boolean;
}

export function MotionPreview({ preset, hasVideo, hovered = false }: MotionPreviewProps) {
  const [failed, setFailed] = useState(false);
  const videoOk = hasVideo && !failed;
  const playing = videoOk && hovered;
  return (
    <div className="qv-motion-stage" data-motion={preset.motion}>
      {playing ? (
        <PreviewVideo presetId={preset.id} onFail={() => setFailed(true)} />
      ) : (
        <div className={`qv-motion-scene qv-motion-${preset.motion}`} aria-hidden="true">
          <span className="qv-motion-sun" />
          <span className="qv-motion-subject" />
          <span className="qv-motion-ground" />
        </div>
      )}
      <span className="qv-viewfinder" aria-hidden="true">
        <i />
        <i />
        <i />
        <i />
      </span>
      {videoOk && <span className="qv-motion-badge">실영상</span>}
    </div>
  );
}

function PreviewVideo({ presetId, onFail }: { presetId: string; onFail(): void }) {
  const ref = useRef<HTMLVideoElement>(null);
  // One address per element, so that no two cards share a partial buffer.
  const [src] = useState(() => uniqueMediaSrc(previewVideoUrl(presetId)));
  useEffect(() => {
    ref.current?.play().catch(() => {});
  }, []);
  return (
    <video ref={ref} className="qv-motion-video" src={src} muted loop playsInline autoPlay onError={onFail} />
  );
}
