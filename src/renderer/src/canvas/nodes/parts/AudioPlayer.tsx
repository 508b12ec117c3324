// The audio player of cards. Its source is made unique once per mounted player and URL, so a
// re-render (selecting the card, a new status) never restarts playback, while a new URL gets a
// source of its own.
import { useState } from 'react';
import { uniqueMediaSrc } from '../../../lib/media-src';

/** A source of its own for this URL, kept for as long as the URL stays the same. */
export function useUniqueSrc(url: string): string {
  const [held, setHeld] = useState(() => ({ url, src: uniqueMediaSrc(url) }));
  if (held.url === url) return held.src;
  const next = { url, src: uniqueMediaSrc(url) };
  setHeld(next);
  return next.src;
}

export function AudioPlayer({ url, mediaId }: { url: string; mediaId?: string }) {
  const src = useUniqueSrc(url);
  return (
    // biome-ignore lint/a11y/useMediaCaption: generated and imported sound carries no captions
    <audio
      className="qv-card-audio nodrag nowheel"
      controls
      preload="metadata"
      src={src}
      data-media-id={mediaId}
    />
  );
}
