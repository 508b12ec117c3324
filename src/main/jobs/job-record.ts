// What the watcher reads of the platform's job record, and the rules it applies to it.
// Every record is passed on unchanged; only these fields decide anything here.
import { INVALID_REQUEST_PATH, isTerminalJobStatus, PlatformError } from '@quorvex/platform-sdk';

export interface WatchedJob {
  job_id: string;
  status: string;
  media?: readonly unknown[] | null;
  queue_ahead?: number | null;
  succeeded_count?: number | null;
}

export function isTerminal(job: WatchedJob): boolean {
  return isTerminalJobStatus(job.status);
}

/**
 * Whether a polled record shows the editor something new compared with the last one seen:
 * status, number of media, queue position or number of successes.
 */
export function hasVisibleChange(previous: WatchedJob | undefined, next: WatchedJob): boolean {
  if (!previous) return true;
  return (
    previous.status !== next.status ||
    (previous.media?.length ?? 0) !== (next.media?.length ?? 0) ||
    previous.queue_ahead !== next.queue_ahead ||
    (previous.succeeded_count ?? 0) !== (next.succeeded_count ?? 0)
  );
}

/** The platform does not know the job (any more). */
export function isJobNotFound(err: unknown): boolean {
  if (!PlatformError.is(err)) return false;
  // An id that cannot be put into a request path never names a job the platform could answer for.
  return err.status === 404 || err.code === 'JOB_NOT_FOUND' || err.code === INVALID_REQUEST_PATH;
}

/** The platform refused the session: polling cannot succeed until the user signs in again. */
export function isSessionRefused(err: unknown): boolean {
  return PlatformError.is(err) && err.status === 401;
}
