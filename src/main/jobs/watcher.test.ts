/*
 * Checks the watcher's polling rules without a platform. A scripted job source logs each read, and
 * the faked clock is moved in steps of `TICK_MS`, so a test can state exactly which reads a pass
 * makes and in what order. Jobs enter through `track` or `waitFor`, are polled while active or
 * awaited, and end in the `done` cache, where later waits find them. Further tests cover lost
 * jobs, refused sessions, slow passes and late answers, and the last block tests
 * `hasVisibleChange` alone.
 */
import { PlatformError } from '@quorvex/platform-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasVisibleChange, type WatchedJob } from './job-record';
import { DONE_CACHE_LIMIT, JobWatcher, TICK_MS } from './watcher';

const platformError = (code: string, status: number) => new PlatformError({ code, status });

interface Job extends WatchedJob {
  /**
   * Not among the fields `hasVisibleChange` compares, so a test can alter a record without making
   * it worth a broadcast.
   */
  note?: string;
}

/** A stand-in for the platform's job reads: the current record per id, or a scripted failure. */
class FakeJobs {
  records = new Map<string, Job>();
  /**
   * Failures are set per kind of read, so an `advance` can fail while the `get` that the watcher
   * falls back to succeeds.
   */
  advanceError = new Map<string, unknown>();
  getError = new Map<string, unknown>();
  calls: string[] = [];
  delayMs = 0;

  set(job: Job): void {
    this.records.set(job.job_id, job);
  }

  /**
   * Logs the call first, then waits, and looks up the error and the record only after the delay. A
   * test can therefore change either one while a read is under way, and the answer shows the state
   * at its end. An id without a record fails like an unknown job, with a 404.
   */
  private async answer(kind: 'advance' | 'get', id: string): Promise<Job> {
    this.calls.push(`${kind} ${id}`);
    if (this.delayMs) await new Promise((r) => setTimeout(r, this.delayMs));
    const err = (kind === 'advance' ? this.advanceError : this.getError).get(id);
    if (err) throw err;
    const job = this.records.get(id);
    if (!job) throw platformError('JOB_NOT_FOUND', 404);
    // A copy, so what the watcher holds is not the same object as the scripted record.
    return { ...job };
  }

  /**
   * Arrow properties keep `this` bound, even if the functions are taken off the object and called
   * alone.
   */
  advance = (id: string) => this.answer('advance', id);
  get = (id: string) => this.answer('get', id);
}

function setup() {
  const jobs = new FakeJobs();
  const broadcasts: Job[] = [];
  const media: string[] = [];
  let credits = 0;
  const watcher = new JobWatcher<Job>({
    poller: () => jobs,
    broadcastJob: (job) => broadcasts.push(job),
    registerJobMedia: (job) => media.push(job.job_id),
    refreshCredits: async () => {
      // Counts calls only; as a finished job should refresh the credits once, a test can read this
      // as the number of finalized jobs.
      credits += 1;
    },
  });
  return { jobs, broadcasts, media, watcher, credits: () => credits };
}

/**
 * `extra` is spread last, so it may also override the status given as an argument.
 */
const job = (job_id: string, status: string, extra: Partial<Job> = {}): Job => ({ job_id, status, ...extra });
/**
 * Tells whether a promise has settled without awaiting it, which would hang on a pending one. Both
 * outcomes are handled, so a rejection does not go unhandled either.
 */
const settled = async <T>(p: Promise<T>) => {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  let value: unknown;
  p.then(
    (v) => {
      state = 'resolved';
      value = v;
    },
    (e) => {
      state = 'rejected';
      value = e;
    },
  );
  // Two turns of the microtask queue let the handlers of an already settled promise run before the
  // state is read.
  await Promise.resolve();
  await Promise.resolve();
  return { state, value };
};

beforeEach(() => {
  // The delays inside `FakeJobs` run on this clock as well, so a slow answer takes no real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('JobWatcher', () => {
  it('broadcasts a job created terminal once, finalizes it and never starts the loop', async () => {
    const { watcher, broadcasts, media, credits, jobs } = setup();
    watcher.track(job('j1', 'failed'));
    expect(broadcasts.map((b) => b.status)).toEqual(['failed']);
    expect(watcher.done.has('j1')).toBe(true);
    expect(watcher.running).toBe(false);
    expect(media).toEqual(['j1']);
    // Ten intervals without a read show that no timer was left behind by a job that was already
    // over when tracked.
    await vi.advanceTimersByTimeAsync(10 * TICK_MS);
    expect(credits()).toBe(1);
    expect(jobs.calls).toEqual([]);
    await expect(watcher.waitFor('j1')).resolves.toMatchObject({ status: 'failed' });
    expect(jobs.calls).toEqual([]);
  });

  it('polls a job of an earlier run from its id alone, first after 3 s, and answers at its end', async () => {
    const { watcher, broadcasts, jobs, media } = setup();
    jobs.set(job('old', 'processing', { queue_ahead: null }));
    const wait = watcher.waitFor('old');
    // One millisecond short of the interval: asking for a job does not trigger an immediate poll.
    await vi.advanceTimersByTimeAsync(TICK_MS - 1);
    expect(jobs.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(jobs.calls).toEqual(['advance old']);
    expect(watcher.active.has('old')).toBe(true);
    // Nothing was known of this job before, so its first record counts as a visible change
    // although it is still processing.
    expect(broadcasts).toHaveLength(1);
    jobs.set(job('old', 'completed', { media: [{ media_id: 'm' }] }));
    await vi.advanceTimersByTimeAsync(TICK_MS);
    await expect(wait).resolves.toMatchObject({ status: 'completed' });
    expect(broadcasts.map((b) => b.status)).toEqual(['processing', 'completed']);
    expect(media).toEqual(['old']);
    expect(watcher.running).toBe(false);
  });

  it('broadcasts a polled record only when status, media count, queue position or successes change', async () => {
    const { watcher, broadcasts, jobs } = setup();
    const first = job('j', 'pending', { queue_ahead: 2, note: 'a' });
    jobs.set(first);
    watcher.track(first);
    // The patches add up, each laid over the record before it. In the third step the queue
    // position stays 1, so the status alone makes the change; a count going from absent to 0, or
    // media from absent to empty, is no change.
    const steps: [Partial<Job>, boolean][] = [
      [{ note: 'only an untracked field' }, false],
      [{ queue_ahead: 1 }, true],
      [{ status: 'processing', queue_ahead: 1 }, true],
      [{ succeeded_count: 0 }, false],
      [{ succeeded_count: 1 }, true],
      [{ media: [] }, false],
      [{ media: [{}] }, true],
    ];
    let current = first;
    for (const [patch, broadcast] of steps) {
      current = { ...current, ...patch };
      jobs.set(current);
      const before = broadcasts.length;
      await vi.advanceTimersByTimeAsync(TICK_MS);
      expect({ patch, broadcast: broadcasts.length > before }).toEqual({ patch, broadcast });
      // The newest record is kept even when it was not broadcast, so a wait or a later comparison
      // does not work with old data.
      expect(watcher.active.get('j')).toEqual(current);
    }
  });

  it('pushes the first-finalized job out of the done cache with the 201st', async () => {
    const { watcher, jobs } = setup();
    // One job more than the cache holds: with a limit of 200, `j201` pushes out `j1` and leaves
    // `j2` as the oldest.
    for (let i = 1; i <= DONE_CACHE_LIMIT + 1; i++) watcher.track(job(`j${i}`, 'completed'));
    expect(watcher.done.size).toBe(DONE_CACHE_LIMIT);
    expect(watcher.done.has('j1')).toBe(false);
    expect([...watcher.done.keys()][0]).toBe('j2');
    // A finalize of a job still held keeps its place in the order.
    watcher.applyUpdate(job('j2', 'completed', { note: 'again' }));
    // Setting a key that a `Map` already holds replaces the value but not its position, so `j2`
    // stays next in line to be pushed out.
    expect([...watcher.done.keys()][0]).toBe('j2');
    await expect(watcher.waitFor('j2')).resolves.toMatchObject({ note: 'again' });
    // The pushed-out job is polled again.
    jobs.set(job('j1', 'completed'));
    const wait = watcher.waitFor('j1');
    await vi.advanceTimersByTimeAsync(TICK_MS);
    await expect(wait).resolves.toMatchObject({ job_id: 'j1' });
    expect(jobs.calls).toEqual(['advance j1']);
  });

  it('keeps the loop for an awaited job when the active one ends, and for failing polls', async () => {
    const { watcher, jobs } = setup();
    jobs.set(job('a', 'processing'));
    watcher.track(job('a', 'processing'));
    // A network failure is neither a lost job nor a refused session, so it must not end the wait
    // or pause the loop.
    jobs.advanceError.set('b', platformError('NETWORK', 0));
    jobs.getError.set('b', platformError('NETWORK', 0));
    const waitB = watcher.waitFor('b');
    jobs.set(job('a', 'completed'));
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(watcher.done.has('a')).toBe(true);
    // In a single pass `a` reaches its end through `advance`, while `b` fails there and is tried
    // once more with `get`.
    expect(jobs.calls).toEqual(['advance a', 'advance b', 'get b']);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(watcher.running).toBe(true);
    // The wait survives two failed passes; it is checked with `settled` because awaiting it here
    // would block the test.
    expect((await settled(waitB)).state).toBe('pending');
    // The advance keeps failing; the read falls back and brings the end.
    jobs.getError.delete('b');
    jobs.set(job('b', 'partial'));
    await vi.advanceTimersByTimeAsync(TICK_MS);
    await expect(waitB).resolves.toMatchObject({ status: 'partial' });
    expect(jobs.calls.slice(-2)).toEqual(['advance b', 'get b']);
    expect(watcher.running).toBe(false);
  });

  it('answers every waiter of a job together, in call order', async () => {
    const { watcher, jobs } = setup();
    jobs.set(job('j', 'pending'));
    const order: number[] = [];
    const waits = [1, 2, 3].map((n) => watcher.waitFor('j').then(() => order.push(n)));
    await vi.advanceTimersByTimeAsync(TICK_MS);
    // The end comes from an update and not from a poll, and it must still answer the waiters of
    // all three calls.
    watcher.applyUpdate(job('j', 'cancelled'));
    await Promise.all(waits);
    expect(order).toEqual([1, 2, 3]);
    expect(watcher.waiters.size).toBe(0);
  });

  it('treats a job the platform no longer knows as ended for its waiters and never polls it again', async () => {
    const { watcher, jobs } = setup();
    // Both rejections are caught at once, as they happen while the clock is advancing and nobody
    // awaits them yet.
    const waits = [watcher.waitFor('lost'), watcher.waitFor('lost')].map((w) => w.catch((e: unknown) => e));
    await vi.advanceTimersByTimeAsync(TICK_MS);
    for (const w of waits) expect(await w).toMatchObject({ code: 'JOB_NOT_FOUND', status: 404 });
    // Two waiters cost one pair of reads, because polling goes by job and not by waiter.
    expect(jobs.calls).toEqual(['advance lost', 'get lost']);
    expect(watcher.running).toBe(false);
    // The loss is remembered: a later wait is rejected with the same code without asking again, as
    // the unchanged call list below confirms.
    await expect(watcher.waitFor('lost')).rejects.toMatchObject({ code: 'JOB_NOT_FOUND' });
    await vi.advanceTimersByTimeAsync(5 * TICK_MS);
    expect(jobs.calls).toEqual(['advance lost', 'get lost']);
  });

  it('stops an active job that vanished from the platform, by code alone too', async () => {
    const { watcher, jobs } = setup();
    watcher.track(job('x', 'processing'));
    // Status 400 is deliberate: `isJobNotFound` must recognise the code even when the status is
    // not 404.
    jobs.getError.set('x', platformError('JOB_NOT_FOUND', 400));
    jobs.advanceError.set('x', platformError('JOB_NOT_FOUND', 400));
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(watcher.active.has('x')).toBe(false);
    expect(watcher.running).toBe(false);
  });

  it('pauses polling at the first refused session of a pass and resumes after sign-in', async () => {
    const { watcher, jobs } = setup();
    jobs.set(job('a', 'processing'));
    jobs.set(job('b', 'processing'));
    watcher.track(job('a', 'processing'));
    watcher.track(job('b', 'processing'));
    const expired = platformError('NO_SESSION', 401);
    jobs.advanceError.set('a', expired);
    jobs.getError.set('a', expired);
    // Would be refused as well if it were polled; the call list shows that the pass stops at `a`
    // before reaching it.
    jobs.advanceError.set('b', expired);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    // One refused request, not one or two per job and pass.
    expect(jobs.calls).toEqual(['advance a']);
    expect(watcher.isPaused).toBe(true);
    // A job asked for during the pause is taken on but does not start the loop; its first poll
    // comes after `resume`.
    const wait = watcher.waitFor('c');
    await vi.advanceTimersByTimeAsync(10 * TICK_MS);
    expect(jobs.calls).toEqual(['advance a']);
    jobs.advanceError.clear();
    jobs.getError.clear();
    jobs.set(job('c', 'completed'));
    watcher.resume();
    await vi.advanceTimersByTimeAsync(TICK_MS);
    // Tracked jobs are polled first in the order they came, then the one that is only awaited.
    expect(jobs.calls.slice(1)).toEqual(['advance a', 'advance b', 'advance c']);
    await expect(wait).resolves.toMatchObject({ job_id: 'c' });
  });

  it('resumes a paused loop when a request shows the session works again', async () => {
    const { watcher, jobs } = setup();
    jobs.set(job('a', 'processing'));
    watcher.track(job('a', 'processing'));
    jobs.advanceError.set('a', platformError('NO_SESSION', 401));
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(watcher.running).toBe(false);
    jobs.advanceError.clear();
    // This job is already over and needs no polling itself; tracking it is what shows that
    // requests work again, and the restarted loop is for `a`.
    watcher.track(job('b', 'completed'));
    expect(watcher.running).toBe(true);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(jobs.calls).toEqual(['advance a', 'advance a']);
  });

  // Uses plain numbers instead of the exported constants, so a changed interval or cache size
  // fails here even though the other tests would follow it.
  it('polls every 3000 ms and keeps the last 200 finished jobs', async () => {
    const { watcher, jobs } = setup();
    jobs.set(job('x', 'processing'));
    // This job stays in processing and the wait is not settled, so its promise is dropped on
    // purpose.
    void watcher.waitFor('x');
    // Time adds up over the steps: no poll at 2999 ms, the first at 3000, still one at 5999 and
    // the second at 6000.
    const steps: [number, number][] = [
      [2999, 0],
      [1, 1],
      [2999, 1],
      [1, 2],
    ];
    for (const [ms, polls] of steps) {
      await vi.advanceTimersByTimeAsync(ms);
      expect({ ms, polls: jobs.calls.length }).toEqual({ ms, polls });
    }
    for (let i = 1; i <= 201; i++) watcher.track(job(`f${i}`, 'failed'));
    expect(watcher.done.size).toBe(200);
    expect([watcher.done.has('f1'), watcher.done.has('f2'), watcher.done.has('f201')]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('never overlaps passes: a slow pass swallows the expiries inside it', async () => {
    const { watcher, jobs } = setup();
    // 6500 ms: the pass that starts at 3000 ends at 9500, so the expiries at 6000 and 9000 fall
    // inside it and the next pass starts at 12000.
    jobs.delayMs = 2 * TICK_MS + 500;
    jobs.set(job('a', 'processing'));
    watcher.track(job('a', 'processing'));
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(jobs.calls).toEqual(['advance a']);
    await vi.advanceTimersByTimeAsync(2 * TICK_MS);
    expect(jobs.calls).toEqual(['advance a']);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(jobs.calls).toEqual(['advance a', 'advance a']);
  });

  it('drops a stale poll answer for a job that a cancel ended while the poll was under way', async () => {
    const { watcher, jobs, broadcasts } = setup();
    jobs.delayMs = 1000;
    // The queue position differs from the tracked record, so the late answer would be broadcast if
    // it were not dropped.
    jobs.set(job('a', 'processing', { queue_ahead: 0 }));
    watcher.track(job('a', 'processing'));
    // Ten milliseconds into a read that takes 1000, so the cancel arrives before the poll's
    // answer.
    await vi.advanceTimersByTimeAsync(TICK_MS + 10);
    watcher.applyUpdate(job('a', 'cancelled'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(watcher.active.has('a')).toBe(false);
    expect(watcher.running).toBe(false);
    expect(broadcasts.map((b) => b.status)).toEqual(['processing', 'cancelled']);
  });
});

describe('hasVisibleChange', () => {
  // The first three rows pin down that absent, null and zero or empty are equal for media and
  // successes, since the platform may leave these fields out.
  it.each<[string, Partial<Job>, Partial<Job>, boolean]>([
    ['absent and empty media', { media: undefined }, { media: [] }, false],
    ['absent and zero successes', {}, { succeeded_count: 0 }, false],
    ['null successes and zero', { succeeded_count: null }, { succeeded_count: 0 }, false],
    ['queue position from 3 to 2', { queue_ahead: 3 }, { queue_ahead: 2 }, true],
    ['status', { status: 'pending' }, { status: 'processing' }, true],
  ])('%s', (_label, a, b, changed) => {
    expect(hasVisibleChange(job('j', 'pending', a), job('j', 'pending', b))).toBe(changed);
  });

  it('counts a first record as a change', () => {
    expect(hasVisibleChange(undefined, job('j', 'pending'))).toBe(true);
  });
});
