// The event channels, host to page, and their payloads.

export const IPC_EVENT_CHANNELS = Object.freeze([
  'evt:auth-changed',
  'evt:job-updated',
  'evt:credits-changed',
  'evt:update-status',
  'evt:ffmpeg-progress',
  'evt:menu',
  'evt:app-will-close',
] as const);

export type IpcEventChannel = (typeof IPC_EVENT_CHANNELS)[number];

export function isIpcEventChannel(name: unknown): name is IpcEventChannel {
  return typeof name === 'string' && (IPC_EVENT_CHANNELS as readonly string[]).includes(name);
}

export type SignedOutReason = 'noSession' | 'expired' | 'signedOut';

/**
 * The sign-in state. The session and user records are the platform client's types; the
 * defaults keep this module free of them.
 */
export type AuthState<Session = unknown, User = unknown> =
  | { status: 'signedOut'; reason: SignedOutReason }
  | { status: 'signedIn'; session: Session; user: User }
  | { status: 'mustChangePassword'; session: Session | null; user: User };

export type UpdateStatus =
  | { state: 'checking' }
  | { state: 'available'; version: string }
  | { state: 'none' }
  | { state: 'downloaded'; version: string }
  | { state: 'error'; message: string };

export interface FfmpegProgress {
  opId: string;
  /** Seconds encoded so far. */
  outTimeSec: number;
  /** outTimeSec / expected duration, at most 1; absent without an expected duration (or with 0). */
  ratio?: number;
}

/** A menu command; `index` (1 to 9) only with "selectTab". */
export interface MenuEvent {
  action: string;
  index?: number;
}

/** The window is about to close; `unattended` for a stop by the system, when nobody may be there to answer. */
export interface AppWillClose {
  unattended?: true;
}

export interface IpcEventPayloads {
  'evt:auth-changed': AuthState;
  /** A platform job record. */
  'evt:job-updated': unknown;
  /** A platform credit summary. */
  'evt:credits-changed': unknown;
  'evt:update-status': UpdateStatus;
  'evt:ffmpeg-progress': FfmpegProgress;
  'evt:menu': MenuEvent;
  'evt:app-will-close': AppWillClose;
}

/** The progress event of an FFmpeg operation, with the ratio capped at 1. */
export function ffmpegProgress(
  opId: string,
  outTimeSec: number,
  expectedDurationSec?: number,
): FfmpegProgress {
  const p: FfmpegProgress = { opId, outTimeSec };
  if (expectedDurationSec !== undefined && expectedDurationSec > 0 && Number.isFinite(expectedDurationSec)) {
    p.ratio = Math.min(1, Math.max(0, outTimeSec / expectedDurationSec));
  }
  return p;
}
