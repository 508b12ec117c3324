// The job watcher against the local platform on loopback: only the polling interval is
// faked, the platform's answers are real.
import { INVALID_REQUEST_PATH, type Job, PlatformClient, InMemoryCookieStore } from '@quorvex/platform-sdk';
import { type LocalPlatformHandle, startLocalPlatform } from '@quorvex/local-platform';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasVisibleChange } from './job-record';
import { JobWatcher, TICK_MS } from './watcher';

/**
 * Used both to start the platform and to sign in, so the two cannot drift apart.
 */
const PASSWORD = 'watcher-test-pass';
let platform: LocalPlatformHandle;
let client: PlatformClient;
let expiries: number;

/**
 * Steers the platform from a test. A refused control request throws here, so a wrong script does
 * not show up later as a puzzling watcher failure.
 */
async function ctl(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${platform.url}/__standin${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
}

beforeAll(async () => {
  platform = await startLocalPlatform({ control: true, demoPassword: PASSWORD, ffmpegPath: null });
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  // Only the interval functions are replaced: the requests to the platform need real time to be
  // answered, and `setImmediate` in `pass` must really fire.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  expiries = 0;
  // A new client with an empty cookie store gives each test its own session, so the session
  // expired in one test does not carry over to the next.
  client = new PlatformClient({
    baseUrl: platform.url,
    cookieStore: new InMemoryCookieStore(),
    onAuthExpired: () => {
      expiries += 1;
    },
  });
  await client.auth.signIn(platform.demoUsername, PASSWORD);
});
afterEach(() => {
  vi.useRealTimers();
});

function makeWatcher() {
  const broadcasts: Job[] = [];
  const polled: Job[] = [];
  const finished: string[] = [];
  let credits = 0;
  const watcher = new JobWatcher<Job>({
    poller: () => ({
      advance: async (id) => {
        const job = await client.jobs.advance(id);
        // Recorded once the answer has arrived, not when the request leaves; `pass` relies on this
        // to know that a poll is over. Plain `get` reads are not recorded.
        polled.push(job);
        return job;
      },
      get: (id) => client.jobs.get(id),
    }),
    broadcastJob: (job) => broadcasts.push(job),
    registerJobMedia: (job) => finished.push(job.job_id),
    refreshCredits: async () => {
      credits += 1;
      await client.credits.summary();
    },
  });
  return { watcher, broadcasts, polled, finished, credits: () => credits };
}

/** One poll pass, waited for until the platform has answered. */
async function pass(polledCount: () => number): Promise<void> {
  // Read before the clock moves, because an answer could otherwise be counted already and the wait
  // below would look for one more.
  const before = polledCount();
  await vi.advanceTimersByTimeAsync(TICK_MS);
  await vi.waitFor(() => expect(polledCount()).toBeGreaterThan(before), { timeout: 5000, interval: 5 });
  // Let the pass take the answer in.
  await new Promise((r) => setImmediate(r));
}

describe('JobWatcher on the local platform', () => {
  it('follows a job from the queue to completed, broadcasting each visible step once', async () => {
    // One unit, one processing step and two jobs ahead give a short run: pending at 2, 1 and 0,
    // then processing, then completed.
    await ctl('/jobs/script', {
      outcome: 'completed',
      units: 1,
      processing_steps: 1,
      queue_ahead: 2,
      once: true,
    });
    const t = makeWatcher();
    const created = await client.jobs.create({
      model_id: 'img-sketch',
      prompt: 'a cat',
      params: { width: 64, height: 64 },
    });
    expect(created).toMatchObject({ status: 'pending', queue_ahead: 2 });
    t.watcher.track(created);
    const wait = t.watcher.waitFor(created.job_id);
    // Ends as soon as the job leaves `active`; the limit of ten passes keeps a job that makes no
    // progress from looping forever.
    for (let i = 0; i < 10 && t.watcher.active.has(created.job_id); i++) await pass(() => t.polled.length);
    const final = await wait;
    expect(final.status).toBe('completed');
    expect(final.media?.length).toBe(1);
    // Every record the platform answered that showed something new went out once, in order.
    const expected = [created];
    // Rebuilds the expected broadcasts from the raw answers by comparing each one with the last
    // that was kept, the same rule the watcher is held to.
    for (const job of t.polled) if (hasVisibleChange(expected.at(-1), job)) expected.push(job);
    expect(t.broadcasts).toEqual(expected);
    expect(t.broadcasts.map((b) => [b.status, b.queue_ahead ?? null])).toEqual([
      ['pending', 2],
      ['pending', 1],
      ['pending', 0],
      ['processing', null],
      ['completed', null],
    ]);
    // The step that changed nothing visible was polled but not sent.
    expect(t.polled.length).toBe(t.broadcasts.length);
    expect(t.finished).toEqual([created.job_id]);
    expect(t.credits()).toBe(1);
    expect(t.watcher.running).toBe(false);
  });

  // The id `..` is turned down with status 0 and a code of its own before any request is sent, and
  // `isJobNotFound` counts that code as a lost job.
  it('ends the wait for a job id that cannot name a job, and never asks the platform for it', async () => {
    const t = makeWatcher();
    const requests = async () =>
      ((await (await fetch(`${platform.url}/__standin/requests`)).json()) as { data: unknown[] }).data.length;
    const before = await requests();
    // The handler is attached at once, since the wait is rejected while the clock is being
    // advanced and would otherwise be reported as an unhandled rejection.
    const wait = t.watcher.waitFor('..').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(await wait).toMatchObject({ code: INVALID_REQUEST_PATH, status: 0 });
    expect(t.watcher.running).toBe(false);
    expect(await requests()).toBe(before);
  });

  it('ends the wait for a job the platform does not know with its 404 error', async () => {
    const t = makeWatcher();
    const wait = t.watcher.waitFor('job_that_never_was').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(await wait).toMatchObject({ name: 'PlatformError', status: 404 });
    expect(t.watcher.running).toBe(false);
  });

  it('pauses after one refused request when the session expires, and resumes after sign-in', async () => {
    const t = makeWatcher();
    const created = await client.jobs.create({
      model_id: 'img-sketch',
      prompt: 'b',
      params: { width: 64, height: 64 },
    });
    t.watcher.track(created);
    await ctl('/sessions/expire', {});
    await vi.advanceTimersByTimeAsync(TICK_MS);
    // The refusal comes back in real time, so the pause is waited for and not expected right after
    // the tick.
    await vi.waitFor(() => expect(t.watcher.isPaused).toBe(true), { timeout: 5000, interval: 5 });
    // Three more intervals pass while paused; a poll in any of them would be refused too and raise
    // `expiries` above 1.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(expiries).toBe(1);
    await client.auth.signIn(platform.demoUsername, PASSWORD);
    t.watcher.resume();
    // The job is still in `active` after the pause, so the wait joins the polling that `resume`
    // started again and needs no new `track`.
    const wait = t.watcher.waitFor(created.job_id);
    for (let i = 0; i < 10 && t.watcher.active.has(created.job_id); i++) await pass(() => t.polled.length);
    expect((await wait).status).toBe('completed');
    expect(expiries).toBe(1);
  });
});
