// How long the host waits for the platform, in one place. The platform client sets no limits of
// its own; the host gives each call the limit a user waiting for it would expect.

/**
 * The small requests a user waits on: sign-in, sign-out, password change, the credit summary, the
 * model list and details, job reads and cancels, and the start and confirm of a large reference
 * upload. Past it the request fails with "TIMEOUT".
 */
export const PLATFORM_REQUEST_TIMEOUT_MS = 25_000;

/**
 * Each request of the job watcher's polling passes. Passes never overlap, so one hung poll would
 * otherwise stop the polling of every job; a timed-out pass is an ordinary failed pass.
 */
export const JOB_POLL_TIMEOUT_MS = PLATFORM_REQUEST_TIMEOUT_MS;

/**
 * Transfers of bytes (media downloads, multipart and direct reference uploads) have no total
 * limit: they fail only when nothing was received or sent for this long, so a slow but moving
 * transfer of a large file is never cut.
 */
export const TRANSFER_IDLE_TIMEOUT_MS = 30_000;

// Job creation has no limit: a time-out there could not tell whether the platform created (and
// charged) the job.

/** The signal of one limited request. */
export function requestLimit(ms: number = PLATFORM_REQUEST_TIMEOUT_MS): { signal: AbortSignal } {
  return { signal: AbortSignal.timeout(ms) };
}

/** The reason a transfer is stopped with when it went idle; the client reports it as "TIMEOUT". */
export function idleTimeoutReason(ms: number): DOMException {
  return new DOMException(`no data for ${ms} ms`, 'TimeoutError');
}

/**
 * A watch over one transfer: `signal` aborts (with a time-out reason) once `touch` has not been
 * called for `ms`. `stop` ends the watch.
 *
 * `touch` comes with every chunk of a transfer, thousands of times a second, so it only notes the
 * time; the one timer, when it fires, looks at that time and waits again for what is left.
 */
export function idleWatch(ms: number): { signal: AbortSignal; touch: () => void; stop: () => void } {
  const controller = new AbortController();
  let last = performance.now();
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const wait = (delay: number) => {
    timer = setTimeout(() => {
      if (stopped) return;
      const idle = performance.now() - last;
      if (idle >= ms) controller.abort(idleTimeoutReason(ms));
      else wait(ms - idle);
    }, delay);
  };
  wait(ms);
  return {
    signal: controller.signal,
    touch: () => {
      last = performance.now();
    },
    stop: () => {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
