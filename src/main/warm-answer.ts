// An answer the host computes before the page asks for it (the launch check and the sign-in state,
// while the browser starts), so that the page's first request finds it ready.

/** How old a warmed answer may be when the page asks; an older one is asked again. */
export const WARM_ANSWER_MAX_AGE_MS = 10_000;

export interface WarmAnswer<T> {
  /** Starts computing the answer now; once (until it is taken or dropped). */
  warm(): void;
  /**
   * The warmed answer when there is one, younger than the age limit, and the state it was
   * computed from has not changed since; else (and for every later request) a new answer.
   * A warmed computation that failed is computed again.
   */
  take(): Promise<T>;
  /** The warmed answer while it waits to be taken. */
  peek(): Promise<T> | undefined;
  /** The state the answer depends on changed: a warmed answer is not used. */
  drop(): void;
}

export function warmAnswer<T>(
  compute: () => Promise<T>,
  o: { maxAgeMs?: number; now?: () => number } = {},
): WarmAnswer<T> {
  const now = o.now ?? Date.now;
  const maxAge = o.maxAgeMs ?? WARM_ANSWER_MAX_AGE_MS;
  let warmed: { answer: Promise<T>; at: number } | undefined;
  let used = false;
  return {
    warm() {
      if (warmed || used) return;
      const answer = compute();
      // Failures are not reported here: the request that takes it computes again.
      answer.catch(() => undefined);
      warmed = { answer, at: now() };
    },
    take() {
      const w = warmed;
      warmed = undefined;
      used = true;
      if (!w || now() - w.at > maxAge) return compute();
      return w.answer.catch(() => compute());
    },
    peek: () => warmed?.answer,
    drop() {
      warmed = undefined;
      used = true;
    },
  };
}
