// The playback ladder as a controller for surfaces that own and drive their video element
// (seek, play, timeline). It never plays; it reports "ready" once a frame is available. The
// caller has the media cached before it hands the address over: the byte step reads the cache.
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { uniqueMediaSrc } from '../../lib/media-src';
import {
  type ControllerEvent,
  type ControllerState,
  controllerStep,
  controllerWatchdogArmed,
  firstFrameSeekSec,
  startController,
  WATCHDOG_MS,
} from './playback-ladder';
import { runLadderEffects } from './run-ladder-effects';

export interface VideoLadderInput {
  url: string | null;
  mediaId?: string;
  filePath?: string;
}

export interface VideoLadderHandlers {
  onError(): void;
  onLoadedMetadata(): void;
  onSeeked(): void;
  onCanPlay(): void;
  onLoadedData(): void;
}

export interface VideoLadder {
  src: string | null;
  mode: 'direct' | 'blob';
  state: ControllerState['state'];
  handlers: VideoLadderHandlers;
  retry(): void;
}

const fresh = (url: string | null) => (url === null ? null : uniqueMediaSrc(url));

export function useVideoLadder(
  ref: RefObject<HTMLVideoElement | null>,
  { url, mediaId, filePath }: VideoLadderInput,
): VideoLadder {
  const [ladder, setLadder] = useState<ControllerState>(() => startController(fresh(url)));
  const current = useRef(ladder);
  const alive = useRef(true);
  const media = useRef({ mediaId, filePath });
  media.current = { mediaId, filePath };

  const dispatch = useCallback(
    (event: ControllerEvent) => {
      const out = controllerStep(current.current, event, media.current);
      if (out.state !== current.current) {
        current.current = out.state;
        setLadder(out.state);
      }
      runLadderEffects(out.effects, {
        element: () => ref.current,
        alive: () => alive.current,
        bytes: (attempt, objectUrl) => dispatch({ type: 'bytes', attempt, objectUrl }),
        bytesFailed: (attempt) => dispatch({ type: 'bytesFailed', attempt }),
        playRefused: () => {},
      });
    },
    [ref],
  );

  // A different address starts the ladder over (the first one is already loading).
  const shownUrl = useRef(url);
  useEffect(() => {
    if (shownUrl.current === url) return;
    shownUrl.current = url;
    dispatch({ type: 'restart', src: fresh(url) });
  }, [url, dispatch]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      const s = current.current;
      if (s.blob && s.src) URL.revokeObjectURL(s.src);
    };
  }, []);

  const armed = controllerWatchdogArmed(ladder);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one timer, re-armed on every change of source or state
  useEffect(() => {
    if (!armed) return;
    const timer = setTimeout(() => {
      const el = ref.current;
      if (el) dispatch({ type: 'watchdog', readyState: el.readyState });
    }, WATCHDOG_MS);
    return () => clearTimeout(timer);
  }, [armed, ladder.src, ladder.state, dispatch, ref]);

  const frame = useCallback(() => {
    const el = ref.current;
    if (el) dispatch({ type: 'frame', readyState: el.readyState });
  }, [dispatch, ref]);

  const handlers: VideoLadderHandlers = {
    onError: () => dispatch({ type: 'error' }),
    onLoadedMetadata: () => {
      const el = ref.current;
      if (!el) return;
      try {
        el.currentTime = firstFrameSeekSec(el.duration);
      } catch {
        // A container that refuses the seek still shows what it loaded.
      }
    },
    onSeeked: frame,
    onCanPlay: frame,
    onLoadedData: frame,
  };

  const retry = useCallback(() => dispatch({ type: 'restart', src: fresh(shownUrl.current) }), [dispatch]);

  return { src: ladder.src, mode: ladder.blob ? 'blob' : 'direct', state: ladder.state, handlers, retry };
}
