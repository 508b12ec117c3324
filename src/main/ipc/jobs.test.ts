/*
 * Drives the job and model channels through a fake shell into a real jobs service whose platform
 * client, media registration and credit refresh are fakes. Each fake writes a line to one shared
 * log, so the tests check the order of calls across them, while the window records the events sent
 * to the page. Time is faked: a wait is answered only when a test advances the clock by a tick or
 * something else ends the job. The usual path is to create or wait, change the platform's record,
 * advance the clock and then await the answer.
 */
import { createFakeShell, type FakeShell, type FakeWindow } from '@quorvex/desktop-shell/testing';
import { type Job, PlatformError } from '@quorvex/platform-sdk';
import type { IpcAnswer, IpcRequestChannel, IpcResult } from '@quorvex/shared';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_TTL_MS } from '../jobs/model-cache';
import { openTestWindow } from '../testing/window';
import { createJobsService, type JobsDeps, type JobsService } from '../jobs/service';
import { TICK_MS } from '../jobs/watcher';
import { createBroadcast } from '../shell/broadcast';
import { ipcOn } from './handle';
import { registerJobsIpc } from './jobs';
import { registerModelsIpc } from './models';

/**
 * `extra` is spread last, so it can override the defaults as well as add fields.
 */
const job = (job_id: string, status: Job['status'], extra: Partial<Job> = {}): Job => ({
  job_id,
  status,
  media_type: 'image',
  created_at: '2027-01-01T00:00:00Z',
  ...extra,
});

let shell: FakeShell;
let win: FakeWindow;
/**
 * One log for all fakes; its order is what the tests assert.
 */
let log: string[];
/**
 * What the platform knows by job id; reading an id that is not in here fails with JOB_NOT_FOUND.
 */
let records: Map<string, Job>;
/**
 * A job is returned and an error is thrown. It is not reset between tests, so a test that cancels
 * must set it first.
 */
let cancelAnswer: Job | PlatformError;
/** When set, every job read fails with it. */
let refused: PlatformError | undefined;
let deps: JobsDeps;
/** A jobs service of its own for each use, over the same fakes. */
const newJobs = (): JobsService => createJobsService(deps);

beforeEach(() => {
  // Comes before any service is built, so that the watcher's timers and the age of cached lists
  // follow the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  shell = createFakeShell();
  win = openTestWindow(shell);
  log = [];
  records = new Map();
  refused = undefined;
  const jobs = {
    create: async (req: { model_id: string }) => {
      log.push(`create ${req.model_id}`);
      // The model id picks the outcome: 'broke' is refused, 'instant-fail' comes back already
      // failed, and any other is pending. The new job is not put in `records`, so a test that
      // polls it has to add it.
      if (req.model_id === 'broke') throw new PlatformError({ code: 'INSUFFICIENT_SPENDABLE', status: 402 });
      return job('new', req.model_id === 'instant-fail' ? 'failed' : 'pending', { queue_ahead: 1 });
    },
    get: async (id: string) => {
      log.push(`get ${id}`);
      // Checked before the lookup, so a refused session wins over an unknown job.
      if (refused) throw refused;
      const r = records.get(id);
      if (!r) throw new PlatformError({ code: 'JOB_NOT_FOUND', status: 404 });
      return r;
    },
    advance: async (id: string) => {
      log.push(`advance ${id}`);
      if (refused) throw refused;
      const r = records.get(id);
      if (!r) throw new PlatformError({ code: 'JOB_NOT_FOUND', status: 404 });
      return r;
    },
    cancel: async (id: string) => {
      log.push(`cancel ${id}`);
      if (cancelAnswer instanceof PlatformError) throw cancelAnswer;
      return cancelAnswer;
    },
    list: async (limit = 50, offset = 0) => {
      log.push(`list ${limit} ${offset}`);
      return [job('a', 'completed'), job('b', 'processing')];
    },
  };
  const models = {
    list: async (mediaType: string) => {
      log.push(`models ${mediaType}`);
      // The log length makes each platform answer differ: the first list of images is `image-1`,
      // the next `image-2`. A repeated id therefore proves a cached answer.
      return [{ model_id: `${mediaType}-${log.length}` }];
    },
    get: async (id: string) => {
      log.push(`model ${id}`);
      return { model_id: id, name: id, input_schema: { fields: [] } };
    },
  };
  deps = {
    // The service gets only the two parts of the client it uses here, hence the cast.
    platform: () => ({ jobs, models }) as unknown as ReturnType<JobsDeps['platform']>,
    indexJobMedia: (j) => log.push(`index ${j.job_id}`),
    registerJobMedia: (j) => log.push(`register ${j.job_id}`),
    refreshCredits: async () => {
      log.push('credits');
    },
    broadcast: createBroadcast(shell),
  };
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives the envelope the answer type of its channel; the cast checks nothing at run time.
 */
const call = async <C extends IpcRequestChannel>(channel: C, value?: unknown) =>
  (await shell.invoke(channel, value)) as IpcResult<IpcAnswer<C>>;
/**
 * The statuses of the job events the window got, in the order they were sent.
 */
const sentJobs = () =>
  win.sent.filter((s) => s.channel === 'evt:job-updated').map((s) => (s.payload as Job).status);

describe('jobs channels', () => {
  it('creates a job, broadcasts it before answering, refreshes credits and polls it to its end', async () => {
    const jobs = newJobs();
    registerJobsIpc(ipcOn(shell), { jobs });
    const created = await call('jobs:create', { model_id: 'm', params: { seed: 1 }, extra: 'dropped' });
    expect(created).toEqual({
      ok: true,
      data: expect.objectContaining({ job_id: 'new', status: 'pending' }),
    });
    expect(sentJobs()).toEqual(['pending']);
    expect(log).toEqual(['create m', 'credits']);
    const wait = call('jobs:wait', { jobId: 'new' });
    // Must be set before the clock moves: without a record the first poll would fail with
    // JOB_NOT_FOUND instead of completing the job.
    records.set('new', job('new', 'completed', { media: [{ media_id: 'x', file_path: '/files/x.png' }] }));
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(await wait).toMatchObject({ ok: true, data: { status: 'completed' } });
    // Skips the two entries of the create. The finished job has its media registered first, and
    // only then are the credits refreshed again.
    expect(log.slice(2)).toEqual(['advance new', 'register new', 'credits']);
    expect(sentJobs()).toEqual(['pending', 'completed']);
  });

  it('leaves nothing in the watcher and refreshes no credits when the create fails', async () => {
    const jobs = newJobs();
    const { watcher } = jobs;
    registerJobsIpc(ipcOn(shell), { jobs });
    expect(await call('jobs:create', { model_id: 'broke' })).toEqual({
      ok: false,
      error: { code: 'INSUFFICIENT_SPENDABLE', status: 402, message: 'INSUFFICIENT_SPENDABLE' },
    });
    expect(watcher.active.size + watcher.done.size).toBe(0);
    expect(log).toEqual(['create broke']);
    expect(sentJobs()).toEqual([]);
  });

  it('finalizes a job created already failed without starting the loop', async () => {
    const jobs = newJobs();
    const { watcher } = jobs;
    registerJobsIpc(ipcOn(shell), { jobs });
    await call('jobs:create', { model_id: 'instant-fail' });
    expect(sentJobs()).toEqual(['failed']);
    expect(watcher.running).toBe(false);
    // Credits are refreshed twice, once because the job ended and once because a create succeeded;
    // no 'advance' appears, as there is nothing left to poll.
    expect(log).toEqual(['create instant-fail', 'register new', 'credits', 'credits']);
  });

  it('answers every waiter of a cancelled job at once and refreshes credits', async () => {
    const jobs = newJobs();
    const { watcher } = jobs;
    registerJobsIpc(ipcOn(shell), { jobs });
    records.set('j', job('j', 'processing'));
    const waits = [call('jobs:wait', { jobId: 'j' }), call('jobs:wait', { jobId: 'j' })];
    // One poll finds the job still processing, so both waits are open when the cancel comes.
    await vi.advanceTimersByTimeAsync(TICK_MS);
    cancelAnswer = job('j', 'cancelled');
    expect(await call('jobs:cancel', { jobId: 'j' })).toMatchObject({
      ok: true,
      data: { status: 'cancelled' },
    });
    // The clock is not advanced after the cancel, so it is the cancel itself that answers both
    // waits, not a later poll.
    for (const w of await Promise.all(waits))
      expect(w).toMatchObject({ ok: true, data: { status: 'cancelled' } });
    expect(log).toContain('credits');
    expect(watcher.running).toBe(false);
  });

  it('keeps a job watched when the platform refuses the cancel', async () => {
    const jobs = newJobs();
    const { watcher } = jobs;
    registerJobsIpc(ipcOn(shell), { jobs });
    records.set('j', job('j', 'processing'));
    // Left open on purpose: the job stays processing, so this wait does not settle within the
    // test.
    void call('jobs:wait', { jobId: 'j' });
    await vi.advanceTimersByTimeAsync(TICK_MS);
    cancelAnswer = new PlatformError({ code: 'CANCEL_REFUSED', status: 409 });
    expect(await call('jobs:cancel', { jobId: 'j' })).toMatchObject({
      ok: false,
      error: { code: 'CANCEL_REFUSED' },
    });
    expect(watcher.active.has('j')).toBe(true);
    expect(watcher.running).toBe(true);
  });

  it('fails "jobs:wait" for a job the platform does not know with its error', async () => {
    registerJobsIpc(ipcOn(shell), { jobs: newJobs() });
    // No record exists for this id, so the first poll gets the 404, which ends the wait with an
    // error instead of retrying forever.
    const wait = call('jobs:wait', { jobId: 'ghost' });
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(await wait).toEqual({
      ok: false,
      error: { code: 'JOB_NOT_FOUND', status: 404, message: 'JOB_NOT_FOUND' },
    });
  });

  it('reads one job or a page of jobs, indexing their media, without telling the watcher', async () => {
    const jobs = newJobs();
    const { watcher } = jobs;
    registerJobsIpc(ipcOn(shell), { jobs });
    records.set('j', job('j', 'processing'));
    expect(await call('jobs:get', { jobId: 'j' })).toMatchObject({ ok: true, data: { job_id: 'j' } });
    expect(await call('jobs:list', {})).toMatchObject({ ok: true, data: [{ job_id: 'a' }, { job_id: 'b' }] });
    await call('jobs:list', { limit: 5, offset: 10 });
    // A fractional limit is refused by the request check, so it leaves no 'list' line in the log
    // below.
    expect(await call('jobs:list', { limit: 2.5 })).toMatchObject({
      ok: false,
      error: { code: 'IPC_VALIDATION' },
    });
    expect(log).toEqual([
      'get j',
      'index j',
      'list 50 0',
      'index a',
      'index b',
      'list 5 10',
      'index a',
      'index b',
    ]);
    expect(watcher.active.size).toBe(0);
    expect(sentJobs()).toEqual([]);
  });
});

describe('a page of jobs', () => {
  it.each([
    [{ limit: 3 }, 3],
    [{}, 50],
    [{ limit: 0 }, 0],
  ])(
    'answers %j with at most %i of the jobs a platform floods back, indexing only those',
    async (req, kept) => {
      // The fake ignores the limit it is given, so the cut has to happen in the host. A limit of 0
      // must keep nothing and not fall back to the 50 of a missing limit.
      const flood = Array.from({ length: 5000 }, (_, i) => job(`f${i}`, 'completed'));
      const platform = deps.platform();
      const jobs = createJobsService({
        ...deps,
        platform: () =>
          ({ ...platform, jobs: { ...platform.jobs, list: async () => flood } }) as typeof platform,
      });
      registerJobsIpc(ipcOn(shell), { jobs });
      const r = await call('jobs:list', req);
      expect(r.ok && r.data?.map((j) => j.job_id)).toEqual(flood.slice(0, kept).map((j) => j.job_id));
      expect(log.filter((l) => l.startsWith('index '))).toHaveLength(kept);
    },
  );
});

describe('models channels', () => {
  it('serves a list from the cache for less than 300 s, then asks again', async () => {
    registerModelsIpc(ipcOn(shell), { jobs: newJobs() });
    const first = await call('models:list', { mediaType: 'image' });
    // One second short of the lifetime the list still comes from the cache. The next second makes
    // its age exactly CACHE_TTL_MS, which already counts as expired.
    vi.advanceTimersByTime(CACHE_TTL_MS - 1000);
    expect(await call('models:list', { mediaType: 'image' })).toEqual(first);
    vi.advanceTimersByTime(1000);
    expect(await call('models:list', { mediaType: 'image' })).not.toEqual(first);
    await call('models:get', { modelId: 'm1' });
    await call('models:get', { modelId: 'm1' });
    expect(log).toEqual(['models image', 'models image', 'model m1']);
  });
});

describe('sign-in changes', () => {
  // The id is given in both the session and the user, so either place names the same account.
  const signedInAs = (user_id: string) =>
    ({ status: 'signedIn', session: { user_id }, user: { user_id, username: user_id } }) as const;

  // The account can reach the service in two ways, at start or by a later change; a job must be
  // tied to its owner in both.
  it.each([
    { name: 'signed in at start', begin: (j: JobsService) => j.followAccount(signedInAs('kim')) },
    { name: 'signed in by the form', begin: (j: JobsService) => j.onAuthStateChanged(signedInAs('kim')) },
  ])(
    "$name: another account's session never polls the first one's job; its owner's next sign-in does",
    async ({ begin }) => {
      const jobs = newJobs();
      registerJobsIpc(ipcOn(shell), { jobs });
      begin(jobs);
      await call('jobs:create', { model_id: 'm', params: {} });
      const wait = call('jobs:wait', { jobId: 'new' });
      jobs.onAuthStateChanged({ status: 'signedOut', reason: 'signedOut' });
      jobs.onAuthStateChanged(signedInAs('lee'));
      // Taken after the second account has signed in, so anything logged beyond it comes from the
      // three ticks that follow.
      const before = log.length;
      await vi.advanceTimersByTimeAsync(TICK_MS * 3);
      // Under lee's session the platform would not know kim's job: it is not asked, and not given up.
      expect(log.slice(before)).toEqual([]);
      expect(jobs.watcher.gone.size).toBe(0);
      records.set('new', job('new', 'completed'));
      jobs.onAuthStateChanged({ status: 'signedOut', reason: 'signedOut' });
      jobs.onAuthStateChanged(signedInAs('kim'));
      await vi.advanceTimersByTimeAsync(TICK_MS);
      // The wait opened under the first sign-in is still the one answered, after two changes of
      // account.
      expect(await wait).toMatchObject({ ok: true, data: { status: 'completed' } });
    },
  );

  it('empties the model caches on every change and resumes paused polling once signed in', async () => {
    const jobs = newJobs();
    // `onAuthStateChanged` is called below without its service, so it must not rely on `this`.
    const { watcher: jobWatcher, models: modelCache, onAuthStateChanged } = jobs;
    registerModelsIpc(ipcOn(shell), { jobs });
    registerJobsIpc(ipcOn(shell), { jobs });
    await call('models:list', { mediaType: 'video' });
    records.set('j', job('j', 'processing'));
    refused = new PlatformError({ code: 'NO_SESSION', status: 401 });
    void call('jobs:wait', { jobId: 'j' });
    // The poll of this tick is refused with NO_SESSION, which pauses the watcher but keeps the job
    // and its wait.
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(jobWatcher.isPaused).toBe(true);
    onAuthStateChanged({ status: 'signedOut', reason: 'expired' });
    expect(modelCache.listCache.size).toBe(0);
    // The sign-out empties the cache yet leaves the polling paused; only a sign-in resumes it.
    expect(jobWatcher.isPaused).toBe(true);
    refused = undefined;
    records.set('j', job('j', 'completed'));
    // Neither a user nor a user id is given here, and the polling has to resume all the same.
    onAuthStateChanged({ status: 'signedIn', session: {}, user: null });
    await vi.advanceTimersByTimeAsync(TICK_MS);
    // No waiter is left, so the job was polled to its end after the sign-in.
    expect(jobWatcher.waiters.size).toBe(0);
    // Emptying the caches does not fetch anything: the list was asked for once, by the request
    // above.
    expect(log.filter((l) => l.startsWith('models'))).toEqual(['models video']);
  });
});
