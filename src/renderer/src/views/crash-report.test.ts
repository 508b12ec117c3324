/*
 * Checks how a failed view is turned into a crash report and how the retry holds back the page
 * reload. The report tests compare the built object exactly, then queue one through a fake host
 * and look at the channel it used. The reload tests pass in stub flushers and a callback in place
 * of the real page reload, and record what happened in which order. Between them they cover writes
 * that succeed, fail, never settle or throw at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeHost, installFakeHost } from '../testing/fake-host';
import { crashReportOf, flushThenReload, queueCrashReport, RETRY_FLUSH_LIMIT_MS } from './crash-report';

let fakeHost: FakeHost | undefined;
afterEach(() => fakeHost?.uninstall());

describe('crash report', () => {
  it('joins the error stack and the view stack under the marker', () => {
    const e = new TypeError('x is undefined');
    // A fixed stack replaces the real one, whose paths and positions would differ between
    // machines.
    e.stack = 'TypeError: x is undefined\n    at Card';
    expect(crashReportOf(e, '\n    at Card\n    at App')).toEqual({
      type: 'error-boundary',
      error: {
        name: 'TypeError',
        message: 'x is undefined',
        stack: 'TypeError: x is undefined\n    at Card\n--- componentStack ---\n\n    at Card\n    at App',
      },
    });
  });

  it('a thrown value that is not an error, without stacks, still makes a report the host accepts', async () => {
    // With no Error to read, the name falls back, the value itself becomes the message, and the
    // marker stands alone between two empty stacks.
    expect(crashReportOf('boom', null).error).toEqual({
      name: 'Error',
      message: 'boom',
      stack: '\n--- componentStack ---\n',
    });
    fakeHost = installFakeHost({ 'report:queueCrash': () => undefined });
    queueCrashReport('boom', undefined);
    // queueCrashReport returns nothing to wait on, so one timer turn lets the call reach the fake
    // host.
    await new Promise((r) => setTimeout(r, 0));
    expect(fakeHost.calls.map((c) => c.channel)).toEqual(['report:queueCrash']);
  });
});

describe('flushThenReload', () => {
  it('reloads only after every tab’s autosave write has completed or failed', async () => {
    const order: string[] = [];
    const resolvers: (() => void)[] = [];
    const tab = (name: string, fail = false) => ({
      flushAutosave: () =>
        new Promise<void>((resolve, reject) => {
          order.push(`flush ${name}`);
          resolvers.push(() => {
            order.push(`written ${name}`);
            if (fail) reject(new Error('disk full'));
            else resolve();
          });
        }),
    });
    // The third flusher returns the number from push, not a promise, which covers flushes that
    // finish synchronously.
    const done = flushThenReload(
      [tab('a'), tab('b', true), { flushAutosave: () => order.push('sync c') }],
      () => order.push('reload'),
    );
    await Promise.resolve();
    // All three flushes have started although none of the pending writes has ended, so one slow
    // tab does not delay the others.
    expect(order).toEqual(['flush a', 'flush b', 'sync c']);
    // Ends both writes, b by rejecting; the reload still comes last, and comes once.
    for (const r of resolvers) r();
    await done;
    expect(order).toEqual(['flush a', 'flush b', 'sync c', 'written a', 'written b', 'reload']);
  });

  it('a write that never ends holds the reload only until the limit', async () => {
    // The fake clock has to be in place before the call, which sets its limit timer straight away.
    vi.useFakeTimers();
    let reloaded = false;
    const done = flushThenReload([{ flushAutosave: () => new Promise(() => {}) }], () => {
      reloaded = true;
    });
    // At 9,999 ms the reload is still held; the one further millisecond reaches the limit of
    // 10,000.
    await vi.advanceTimersByTimeAsync(RETRY_FLUSH_LIMIT_MS - 1);
    expect(reloaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(reloaded).toBe(true);
    vi.useRealTimers();
  });

  it('a flush that throws at once does not keep the page from reloading', async () => {
    let reloaded = false;
    await flushThenReload(
      [
        {
          // Throws before there is any promise; the loop turns that into a rejected write, which
          // counts as finished.
          flushAutosave: () => {
            throw new Error('disposed');
          },
        },
      ],
      () => {
        reloaded = true;
      },
    );
    expect(reloaded).toBe(true);
  });
});
