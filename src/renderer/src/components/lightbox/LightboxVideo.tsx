// The lightbox's video player: it runs the playback ladder inline (direct address, then the
// bytes from memory, then an error tile with a retry) and answers a refused autoplay by muting.
import { useCallback, useEffect, useRef, useState } from 'react';
import { uniqueMediaSrc } from '../../lib/media-src';
import {
  type PlayerEvent,
  type PlayerState,
  playerStep,
  playerWatchdogArmed,
  startPlayer,
  WATCHDOG_MS,
} from './playback-ladder';
import type { LightboxItem } from '../../lib/lightbox-item';
import { runLadderEffects } from './run-ladder-effects';

export function LightboxVideo({ item }: { item: LightboxItem }) {
  const ref = useRef<HTMLVideoElement>(null);
  const [player, setPlayer] = useState<PlayerState>(() => startPlayer(uniqueMediaSrc(item.url)));
  const current = useRef(player);
  const alive = useRef(true);
  const media = useRef({ mediaId: item.mediaId, filePath: item.filePath });

  const dispatch = useCallback((event: PlayerEvent) => {
    const out = playerStep(current.current, event, media.current);
    if (out.state !== current.current) {
      current.current = out.state;
      setPlayer(out.state);
    }
    runLadderEffects(out.effects, {
      element: () => ref.current,
      alive: () => alive.current,
      bytes: (attempt, objectUrl) => dispatch({ type: 'bytes', attempt, objectUrl }),
      bytesFailed: (attempt) => dispatch({ type: 'bytesFailed', attempt }),
      playRefused: (muted) => dispatch({ type: 'playRefused', muted }),
    });
  }, []);

  // The blob shown last is this player's to release.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (current.current.blob) URL.revokeObjectURL(current.current.src);
    };
  }, []);

  const armed = playerWatchdogArmed(player);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one timer, re-armed on every change of source or state
  useEffect(() => {
    if (!armed) return;
    const timer = setTimeout(
      () => dispatch({ type: 'watchdog', readyState: ref.current?.readyState ?? 0 }),
      WATCHDOG_MS,
    );
    return () => clearTimeout(timer);
  }, [armed, player.src, player.state, dispatch]);

  if (player.state === 'error') {
    return (
      <div className="qv-lightbox-error" data-state="error" style={TILE}>
        <div>영상을 재생하지 못했습니다</div>
        <button type="button" onClick={() => dispatch({ type: 'retry', src: uniqueMediaSrc(item.url) })}>
          재시도
        </button>
      </div>
    );
  }
  return (
    <div className="qv-lightbox-video" style={{ position: 'relative', maxWidth: '100%', maxHeight: '100%' }}>
      {/* biome-ignore lint/a11y/useMediaCaption: generated media carry no captions */}
      <video
        ref={ref}
        src={player.src}
        controls
        loop
        playsInline
        data-state={player.state}
        data-src-mode={player.blob ? 'blob' : 'direct'}
        data-media-id={item.mediaId}
        style={{ display: 'block', maxWidth: '90vw', maxHeight: '75vh' }}
        onError={() => dispatch({ type: 'error' })}
        onCanPlay={(e) => dispatch({ type: 'canplay', paused: e.currentTarget.paused })}
        onPlaying={() => dispatch({ type: 'playing' })}
      />
      {player.state === 'muted' && (
        <button
          type="button"
          className="qv-lightbox-unmute"
          style={{ position: 'absolute', top: 8, left: 8 }}
          onClick={() => dispatch({ type: 'unmute' })}
        >
          소리 켜기
        </button>
      )}
    </div>
  );
}

const TILE = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  padding: 32,
  background: '#1a1d24',
  borderRadius: 8,
} as const;

/** Plain audio: its unique address is fixed when the player is made, and it plays by itself. */
export function LightboxAudio({ item }: { item: LightboxItem }) {
  const [src] = useState(() => uniqueMediaSrc(item.url));
  // biome-ignore lint/a11y/useMediaCaption: generated audio has no captions to offer
  return <audio className="qv-lightbox-audio" src={src} controls autoPlay data-media-id={item.mediaId} />;
}
