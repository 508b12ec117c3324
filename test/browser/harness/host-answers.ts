// Scripted host answers for page tests of views that ask the host for more than media: each
// channel answers with a function's value, or with a failure envelope when it throws one.
import type { Harness } from './index';

export class HostRefusal {
  constructor(
    readonly code: string,
    readonly message = code,
    readonly extra: { status?: number; retryAfterSec?: number } = {},
  ) {}
}

export type Answer = (value: unknown) => unknown;

/** Replaces (or adds) the host handler of each channel. */
export function answer(h: Harness, answers: Record<string, Answer>): void {
  for (const [channel, fn] of Object.entries(answers)) {
    h.shell.handlers.set(channel, async (value: unknown) => {
      try {
        const data = await fn(value);
        return data === undefined ? { ok: true } : { ok: true, data };
      } catch (e) {
        if (e instanceof HostRefusal) {
          return {
            ok: false,
            error: { code: e.code, status: e.extra.status ?? 0, message: e.message, ...e.extra },
          };
        }
        return { ok: false, error: { code: 'INTERNAL', status: 0, message: String(e) } };
      }
    });
  }
}

/** The requests the page sent on one channel, in order. */
export const sent = (h: Harness, channel: string) =>
  h.requests.filter((r) => r.channel === channel).map((r) => r.value);

/** Emits a host event into the page. */
export const emit = (h: Harness, channel: string, payload: unknown) =>
  h.page.evaluate(([c, p]) => window.__qvEmit(c, p), [channel, payload] as const);

/** A promise the test settles by hand, for answers that must wait. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
