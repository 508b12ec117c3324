// One asset image: the local media is made ready in the cache, then shown.
import { useEffect, useState } from 'react';
import { call } from '../host-client/calls';

/**
 * Asks the host to cache one image by its media id and shows an empty box of the same size until
 * an address comes back; a failed request leaves that box in place. With a click handler the
 * square is drawn as a button, without one as a plain span.
 */
export function AssetThumb({ mediaId, onClick }: { mediaId: string; onClick?: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    setUrl(null);
    call('media:ensureCached', { mediaId, filePath: `local:${mediaId}` }).then(
      (answer) => {
        if (live) setUrl(answer.url);
      },
      () => {},
    );
    // Runs when the id changes or the square unmounts, so a late answer for the old id can't
    // replace the new picture.
    return () => {
      live = false;
    };
  }, [mediaId]);
  const picture = url ? (
    <img src={url} alt="" draggable={false} style={FILL} />
  ) : (
    <span className="qv-asset-thumb-empty" style={FILL} />
  );
  if (!onClick) {
    return (
      <span className="qv-asset-thumb" data-media-id={mediaId} style={BOX}>
        {picture}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="qv-asset-thumb"
      title="크게 보기"
      data-media-id={mediaId}
      style={{ ...BOX, padding: 0, border: 0, cursor: 'zoom-in' }}
      onClick={onClick}
    >
      {picture}
    </button>
  );
}

const BOX = {
  display: 'block',
  width: 40,
  height: 40,
  background: '#22262e',
  borderRadius: 4,
  overflow: 'hidden',
} as const;
const FILL = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' } as const;
