// The playback ladder as pure steps: a video plays from its private address (direct), then from
// its bytes held in memory (blob), then ends in an error state with a retry. Two users share the
// escalation step: the lightbox's own player and the controller of surfaces that drive their
// video element themselves. Each step answers the next state and the effects the view runs.
import { cacheExtFromPath, mimeForCacheExt } from '@quorvex/shared';

/** How long a source may take to buffer enough before the ladder escalates. */
export const WATCHDOG_MS = 4000;

/** Ready state of a media element with enough data to play ahead a little. */
export const HAVE_FUTURE_DATA = 3;
/** Ready state of a media element whose current frame is available. */
export const HAVE_CURRENT_DATA = 2;

export type LadderEffect =
  /** Read the media's bytes; the answer comes back as a bytes event of the same attempt. */
  | { type: 'readBytes'; attempt: number; mediaId: string; filePath?: string }
  /** Release an object address that is no longer shown. */
  | { type: 'revoke'; url: string }
  | { type: 'play' }
  /** Mute the element and try playing once more, ignoring a second refusal. */
  | { type: 'muteAndPlay' }
  | { type: 'unmuteAndPlay' };

export interface LadderMedia {
  mediaId?: string;
  filePath?: string;
}

/** What the ladders share: which attempt runs, and whether its byte step was used or is running. */
interface LadderCore {
  /** Grows with every restart, so a byte read of an earlier attempt is recognised and dropped. */
  attempt: number;
  blobTried: boolean;
  /** A byte read of this attempt is running; further escalations wait for it. */
  reading: boolean;
  /** Whether `src` is an object address owned by the ladder. */
  blob: boolean;
}

type Escalation = { to: 'error' } | { to: 'bytes'; effect: LadderEffect } | { to: 'wait' };

/** The escalation step: read the bytes once per attempt, and only for a media the host knows. */
export function escalate(core: LadderCore, media: LadderMedia): Escalation {
  if (core.reading) return { to: 'wait' };
  if (core.blobTried || !media.mediaId) return { to: 'error' };
  const effect: LadderEffect = { type: 'readBytes', attempt: core.attempt, mediaId: media.mediaId };
  if (media.filePath) effect.filePath = media.filePath;
  return { to: 'bytes', effect };
}

/** The MIME type of the blob made from a media's bytes: by its file's extension, else none. */
export function blobTypeFor(filePath: string | undefined): string | undefined {
  return filePath ? mimeForCacheExt(cacheExtFromPath(filePath)) : undefined;
}

/** Where a controller seeks after the metadata arrived, to paint a first frame. */
export function firstFrameSeekSec(duration: number): number {
  return Number.isFinite(duration) && duration > 0 ? Math.min(0.1, duration / 2) : 0.1;
}

// ---------------------------------------------------------------------------------------------
// The lightbox's player

export type PlayerStateName = 'loading' | 'playing' | 'muted' | 'error';

export interface PlayerState extends LadderCore {
  src: string;
  state: PlayerStateName;
  /** The element reached "playing" once in this attempt. */
  playedOnce: boolean;
}

export type PlayerEvent =
  | { type: 'error' }
  | { type: 'watchdog'; readyState: number }
  | { type: 'bytes'; attempt: number; objectUrl: string }
  | { type: 'bytesFailed'; attempt: number }
  | { type: 'canplay'; paused: boolean }
  | { type: 'playRefused'; muted: boolean }
  | { type: 'playing' }
  | { type: 'unmute' }
  /** Starts the ladder again from a fresh unique direct address. */
  | { type: 'retry'; src: string };

export interface Step<S> {
  state: S;
  effects: LadderEffect[];
}

export function startPlayer(src: string): PlayerState {
  return {
    src,
    state: 'loading',
    blob: false,
    blobTried: false,
    reading: false,
    playedOnce: false,
    attempt: 0,
  };
}

/**
 * Whether the watchdog runs for this state. It guards only the start: once the element played,
 * a short wait for data is rebuffering, which reading the whole file into memory would not cure.
 */
export function playerWatchdogArmed(s: PlayerState): boolean {
  return s.state !== 'error' && !s.playedOnce;
}

function escalatePlayer(s: PlayerState, media: LadderMedia): Step<PlayerState> {
  const next = escalate(s, media);
  if (next.to === 'wait') return { state: s, effects: [] };
  if (next.to === 'error') return { state: { ...s, state: 'error' }, effects: [] };
  return { state: { ...s, blobTried: true, reading: true }, effects: [next.effect] };
}

export function playerStep(s: PlayerState, e: PlayerEvent, media: LadderMedia): Step<PlayerState> {
  const same: Step<PlayerState> = { state: s, effects: [] };
  switch (e.type) {
    case 'error':
      return s.state === 'error' ? same : escalatePlayer(s, media);
    case 'watchdog':
      if (!playerWatchdogArmed(s) || e.readyState >= HAVE_FUTURE_DATA) return same;
      return escalatePlayer(s, media);
    case 'bytes':
      if (e.attempt !== s.attempt || !s.reading)
        return { state: s, effects: [{ type: 'revoke', url: e.objectUrl }] };
      return {
        state: { ...s, reading: false, src: e.objectUrl, blob: true, state: 'loading', playedOnce: false },
        effects: s.blob ? [{ type: 'revoke', url: s.src }] : [],
      };
    case 'bytesFailed':
      if (e.attempt !== s.attempt || !s.reading) return same;
      return { state: { ...s, reading: false, state: 'error' }, effects: [] };
    case 'canplay':
      return e.paused && !s.playedOnce && s.state !== 'error'
        ? { state: s, effects: [{ type: 'play' }] }
        : same;
    case 'playRefused':
      if (e.muted) return same;
      return {
        state: s.state === 'error' ? s : { ...s, state: 'muted' },
        effects: [{ type: 'muteAndPlay' }],
      };
    case 'playing':
      if (s.state === 'error') return same;
      return {
        state: { ...s, playedOnce: true, state: s.state === 'muted' ? 'muted' : 'playing' },
        effects: [],
      };
    case 'unmute':
      if (s.state !== 'muted') return same;
      return { state: { ...s, state: 'playing' }, effects: [{ type: 'unmuteAndPlay' }] };
    case 'retry':
      return {
        state: { ...startPlayer(e.src), attempt: s.attempt + 1 },
        effects: s.blob ? [{ type: 'revoke', url: s.src }] : [],
      };
  }
}

// ---------------------------------------------------------------------------------------------
// The controller of surfaces that drive their own video element (it never plays)

export type ControllerStateName = 'loading' | 'ready' | 'error';

export interface ControllerState extends LadderCore {
  src: string | null;
  state: ControllerStateName;
}

export type ControllerEvent =
  | { type: 'error' }
  | { type: 'watchdog'; readyState: number }
  | { type: 'bytes'; attempt: number; objectUrl: string }
  | { type: 'bytesFailed'; attempt: number }
  /** seeked, canplay or loadeddata, with the element's ready state. */
  | { type: 'frame'; readyState: number }
  /** A new input address, or a retry: a fresh unique source (none while there is no address). */
  | { type: 'restart'; src: string | null };

export function startController(src: string | null): ControllerState {
  return { src, state: 'loading', blob: false, blobTried: false, reading: false, attempt: 0 };
}

/** The controller's watchdog guards only the loading of a source. */
export function controllerWatchdogArmed(s: ControllerState): boolean {
  return s.src !== null && s.state === 'loading';
}

export function controllerStep(
  s: ControllerState,
  e: ControllerEvent,
  media: LadderMedia,
): Step<ControllerState> {
  const same: Step<ControllerState> = { state: s, effects: [] };
  const escalateController = (): Step<ControllerState> => {
    const next = escalate(s, media);
    if (next.to === 'wait') return same;
    if (next.to === 'error') return { state: { ...s, state: 'error' }, effects: [] };
    return { state: { ...s, blobTried: true, reading: true }, effects: [next.effect] };
  };
  switch (e.type) {
    case 'error':
      return s.src === null || s.state === 'error' ? same : escalateController();
    case 'watchdog':
      if (!controllerWatchdogArmed(s) || e.readyState >= HAVE_FUTURE_DATA) return same;
      return escalateController();
    case 'bytes':
      if (e.attempt !== s.attempt || !s.reading)
        return { state: s, effects: [{ type: 'revoke', url: e.objectUrl }] };
      return {
        state: { ...s, reading: false, src: e.objectUrl, blob: true, state: 'loading' },
        effects: s.blob && s.src ? [{ type: 'revoke', url: s.src }] : [],
      };
    case 'bytesFailed':
      if (e.attempt !== s.attempt || !s.reading) return same;
      return { state: { ...s, reading: false, state: 'error' }, effects: [] };
    case 'frame':
      if (s.state !== 'loading' || e.readyState < HAVE_CURRENT_DATA) return same;
      return { state: { ...s, state: 'ready' }, effects: [] };
    case 'restart':
      return {
        state: { ...startController(e.src), attempt: s.attempt + 1 },
        effects: s.blob && s.src ? [{ type: 'revoke', url: s.src }] : [],
      };
  }
}
