/*
 * Checks the restoring of saved results against a scripted host, using graph and run stores
 * created anew for each test and fake timers. A case scripts how the host answers for jobs and
 * media, passes a results record to `hydrate`, then reads the node's runtime entry, its
 * candidates, the toasts and the requests the host received. Cases about races leave the restore
 * unawaited, change the stores or settle a deferred answer, and await it last. Some kept-job cases
 * also pass the stores to `collectResults`, to show that the pending entry is saved again as it
 * was loaded.
 */
import type { Job } from '@quorvex/platform-sdk';
import type { MediaValue, PersistedResult } from '@quorvex/shared';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGenerationSlots } from '../stores/tab/generation-slots';
import { createGraphStore, type GraphStore } from '../stores/tab/graph-store';
import { createRunStore, type RunStore } from '../stores/tab/run-store';
import { FakeHostError } from '../testing/fake-host';
import { deferred, installScriptedHost, job, jobMedia, type ScriptedHost } from '../testing/scripted-host';
import { collectResults } from './results-collect';
import { KEPT_JOB_NOTICE } from './kept-jobs';
import {
  hydrateResults,
  JOB_GONE_MSG,
  jobsKeptToast,
  RESUME_TEXT,
  restoreFailedToast,
} from './results-restore';
import { createRunController, NO_PRE_RUN_CHECKS, RESUMED_JOB_ISSUE, type RunToast } from './run-controller';

/**
 * Shared by all cases and rebuilt in `beforeEach`. A case that needs its own handlers uninstalls
 * this host and assigns another, so `afterEach` uninstalls whichever is current.
 */
let host: ScriptedHost;
let graph: GraphStore;
let run: RunStore;
let toasts: RunToast[];

const services = () => ({
  toast: (t: RunToast) => toasts.push(t),
  // Without this stub a restored video would go through `pageLastFrame`, which extracts and
  // encodes a real frame. The id is derived from the video's, so `vid` gives `lf_vid`.
  lastFrameOf: async (video: MediaValue): Promise<MediaValue> => ({
    kind: 'image',
    mediaId: `lf_${video.mediaId}`,
    filePath: `local:lf_${video.mediaId}`,
  }),
  deriveVideoPins: async () => ({}),
});

/**
 * Each edge is source, target and port: `['p', 'g', 'prompt']` ends in the handle `in:prompt` of
 * `g`. Calling it again within a test stands for opening another document.
 */
function load(types: Record<string, string>, edges: [string, string, string][] = []) {
  graph.getState().loadWorkflowGraph({
    nodes: Object.entries(types).map(([id, type]) => ({ id, type, position: { x: 0, y: 0 }, params: {} })),
    edges: edges.map(([source, target, port]) => ({
      source,
      sourceHandle: null,
      target,
      targetHandle: `in:${port}`,
      waypoints: undefined,
    })),
    viewport: { x: 0, y: 0, zoom: 1 },
  });
}

const pm = (id: string, extra = {}) => ({
  kind: 'image' as const,
  mediaId: id,
  filePath: `/files/${id}.png`,
  ...extra,
});
const entry = (id = 'g') => run.getState().runtime[id];
/** Restores, letting the clock run a millisecond at a time (the writes are batched in a timer). */
const hydrate = async (results: Record<string, unknown>) => {
  // `hydrateResults` runs synchronously up to its first requests, so a caller that does not await
  // `hydrate` can already see pending nodes set running. `finally` sets the flag on a rejection
  // too, which ends the loop below and lets the error reach the caller.
  let settled = false;
  const restoring = hydrateResults({ graph, run }, results, services()).finally(() => {
    settled = true;
  });
  while (!settled) await vi.advanceTimersByTimeAsync(1);
  return restoring;
};
const done = (id: string, media: string[], extra: Partial<Job> = {}) =>
  job(id, { status: 'completed', media: media.map((m) => jobMedia(m)), ...extra });

beforeEach(() => {
  // The lookup retry waits on `setTimeout`, so the clock must be fake for a test to step through
  // its 3 s.
  vi.useFakeTimers();
  host = installScriptedHost();
  graph = createGraphStore();
  run = createRunStore();
  toasts = [];
  load({ g: 'image-generate' });
});

afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
});

describe('saved results', () => {
  it('restores a success with its memo key, job and credits; the picked candidate is found by media id', async () => {
    // The saved list is a, b, c with index 2 picked. As b cannot be cached, the restored list is
    // a, c, and the pick has to move to index 1 to stay on c.
    host.failCache.add('b');
    await hydrate({
      g: {
        status: 'success',
        outputs: { image: pm('c', { width: 8 }) },
        jobId: 'j',
        creditCharged: '12.5',
        memoKey: 'k',
        candidates: [pm('a'), pm('b'), pm('c')],
        pickedIndex: 2,
      },
      gone: { status: 'success', outputs: { image: pm('x') } },
      damaged: { status: 'success' },
    });
    // The saved media names no job, so `j` comes from the entry. The charge stays the file's text,
    // `'12.5'`, and is not turned into a number.
    expect(entry()).toMatchObject({
      status: 'success',
      restored: true,
      memoKey: 'k',
      outputs: {
        image: { mediaId: 'c', width: 8, jobId: 'j', url: 'quorvex://media/c', localPath: '/cache/c' },
      },
      progress: { jobId: 'j', creditCharged: '12.5' },
    });
    expect(run.getState().candidates.g?.map((m) => m.mediaId)).toEqual(['a', 'c']);
    expect(run.getState().pickedIndex.g).toBe(1);
    // Outputs are cached before candidates, so the first request is for the output image.
    expect(host.requests('media:ensureCached')[0]).toEqual({
      mediaId: 'c',
      filePath: '/files/c.png',
      jobId: 'j',
    });
    // A lost candidate is left out without failing its entry, and `gone` is skipped because the
    // graph has no such node; neither is counted.
    expect(toasts).toEqual([]);
  });

  it('a partly restored node carries no memo key; one with nothing cacheable counts in the toast', async () => {
    load({ g: 'image-generate', v: 'video-generate', e: 'image-edit' });
    // `lost` is one of the two outputs of `g`, while `e1` is the sole output of `e`: a partial
    // loss beside a total one.
    host.failCache.add('lost').add('e1');
    await hydrate({
      v: {
        status: 'success',
        outputs: { video: { kind: 'video', mediaId: 'vid', filePath: '/f/v.mp4' } },
        memoKey: 'kv',
      },
      g: { status: 'success', outputs: { image: pm('ok'), mask: pm('lost') }, memoKey: 'k' },
      e: { status: 'success', outputs: { image: pm('e1') } },
    });
    expect(entry('g')).toMatchObject({ status: 'success', outputs: { image: { mediaId: 'ok' } } });
    // One of two ports came back, so the result is not complete and the key is withheld.
    expect(entry('g')).not.toHaveProperty('memoKey');
    // A generated video gets its last frame back.
    expect(entry('v')?.outputs?.last_frame).toMatchObject({ mediaId: 'lf_vid' });
    // Completeness is measured on the saved ports, 1 of 1 here, before the last frame is added, so
    // the key survives.
    expect(entry('v')?.memoKey).toBe('kv');
    // With no output rebuilt, `restoreSuccess` throws before its first write, so the node gets no
    // entry at all.
    expect(entry('e')).toBeUndefined();
    expect(toasts).toEqual([{ kind: 'info', message: restoreFailedToast(1) }]);
  });
});

describe('pending jobs', () => {
  it('a job that finished while the app was closed restores as success with its candidates', async () => {
    host.jobs.set('j1', done('j1', ['a', 'b'], { credit_charged: 7 }));
    await hydrate({ g: { status: 'pending', jobId: 'j1', kind: 'image', memoKey: 'k', creditCharged: '6' } });
    // The charge the platform reports, 7, wins over the `'6'` saved with the entry.
    expect(entry()).toMatchObject({
      status: 'success',
      restored: true,
      memoKey: 'k',
      outputs: { image: { mediaId: 'a', jobId: 'j1' } },
      progress: { jobId: 'j1', creditCharged: 7 },
    });
    expect(run.getState().candidates.g?.map((m) => m.mediaId)).toEqual(['a', 'b']);
    expect(host.requests('jobs:wait')).toEqual([]);
  });

  it('a job still running: the node runs with the job at once, shows the updates, then succeeds', async () => {
    host.jobs.set('j1', job('j1', { status: 'processing' }));
    const restoring = hydrate({ g: { status: 'pending', jobId: 'j1', kind: 'image' } });
    // Before any answer: a run of the node now waits for this job instead of paying another.
    expect(entry()).toMatchObject({ status: 'running', progress: { jobId: 'j1', text: RESUME_TEXT } });
    // The wait is requested only after the lookup has answered with an unfinished job.
    await vi.waitFor(() => expect(host.requests('jobs:wait')).toHaveLength(1));
    host.update(job('j1', { status: 'pending', queue_ahead: 2 }));
    // An update for another job must be ignored; merged, it would replace the queue text and
    // position checked next.
    host.update(job('other', { status: 'processing' }));
    expect(entry()?.progress).toMatchObject({ text: '대기열 2번째', queueAhead: 2 });
    host.waitOf('j1').resolve(done('j1', ['a']));
    await restoring;
    expect(entry()).toMatchObject({ status: 'success', outputs: { image: { mediaId: 'a' } } });
    // The listener is removed when the wait settles, whether it succeeds or fails.
    expect(host.channels.listenerCount('evt:job-updated')).toBe(0);
  });

  it('a batch of three with two done resumes the third and ends with every candidate in job order', async () => {
    host.jobs.set('j1', done('j1', ['a'], { credit_charged: 5 }));
    host.jobs.set('j2', done('j2', ['b'], { credit_charged: 5, credit_refunded: 1 }));
    host.jobs.set('j3', job('j3', { status: 'processing' }));
    const restoring = hydrate({
      g: { status: 'pending', jobId: 'j3', kind: 'image', jobIds: ['j1', 'j2', 'j3'] },
    });
    await vi.waitFor(() => expect(host.requests('jobs:wait')).toEqual([{ jobId: 'j3' }]));
    expect(entry()?.progress).toMatchObject({ jobId: 'j3', batchJobIds: ['j1', 'j2', 'j3'] });
    host.waitOf('j3').resolve(done('j3', ['c'], { credit_charged: 5 }));
    await restoring;
    // Candidates follow the order of the saved ids, not the order in which the jobs finished.
    expect(run.getState().candidates.g?.map((m) => m.mediaId)).toEqual(['a', 'b', 'c']);
    // `jobId` moves from the followed j3 to j1, the first job that gave media. The charge is 5 + 5
    // + 5 = 15, and the refund of 1 comes from j2 alone.
    expect(entry()).toMatchObject({
      status: 'success',
      outputs: { image: { mediaId: 'a' } },
      progress: { jobId: 'j1', batchJobIds: ['j1', 'j2', 'j3'], creditCharged: 15, creditRefunded: 1 },
    });
  });

  it.each([
    ['a single job', { jobId: 'j2' }, { jobId: 'j2' }],
    ['a batch', { jobId: 'j2', jobIds: ['j1', 'j2'] }, { jobId: 'j2', batchJobIds: ['j1', 'j2'] }],
  ])(
    'a failed wait for a resumed job (%s) keeps the job, so the next load looks it up again',
    async (_name, pending, progress) => {
      host.jobs.set('j1', done('j1', ['a']));
      host.jobs.set('j2', job('j2', { status: 'processing' }));
      const restoring = hydrate({ g: { status: 'pending', kind: 'image', ...pending } });
      await vi.waitFor(() => expect(host.requests('jobs:wait')).toEqual([{ jobId: 'j2' }]));
      // Unlike the lookup, the wait is not retried. In the batch case j1 is already done, yet the
      // node turns to an error as a whole and keeps both ids.
      host.waitOf('j2').reject(new FakeHostError('NETWORK', 'offline'));
      await restoring;
      expect(entry()).toMatchObject({
        status: 'error',
        errorMessage: '서버에 연결할 수 없습니다. 네트워크를 확인해주세요.',
        awaitingResult: true,
        progress,
      });
      expect(collectResults(graph.getState(), run.getState()).g).toEqual({
        status: 'pending',
        kind: 'image',
        ...pending,
      });
    },
  );

  it.each([
    ['status 404', new FakeHostError('SOME_CODE', 'x', { status: 404 })],
    ['code HTTP_404', new FakeHostError('HTTP_404', 'x')],
    ['code JOB_NOT_FOUND', new FakeHostError('JOB_NOT_FOUND', 'x')],
  ])('a job the platform does not know (%s) is a node error, not counted', async (_name, error) => {
    host.jobs.set('j1', error);
    // A not-found answer skips the 3 s retry, since asking again is reserved for other failures.
    await hydrate({ g: { status: 'pending', jobId: 'j1', kind: 'image' } });
    expect(entry()).toMatchObject({ status: 'error', errorMessage: JOB_GONE_MSG });
    expect(entry()?.progress).not.toHaveProperty('jobId');
    // The error is handled within `reconcilePending`, so the entry counts neither as failed nor as
    // kept.
    expect(toasts).toEqual([]);
  });

  it.each([
    ['a single job', { jobId: 'j1', memoKey: 'k1', creditCharged: '15' }, { jobId: 'j1' }],
    [
      'a batch',
      { jobId: 'j2', jobIds: ['j1', 'j2'], memoKey: 'k1', creditCharged: '30' },
      { jobId: 'j2', batchJobIds: ['j1', 'j2'] },
    ],
  ])(
    'jobs:get failing twice, 3 s apart (%s): the node keeps its paid job to fetch it again, and says so',
    async (_name, pending, progress) => {
      // In the batch j1 is asked first, and its second failure ends the lookup before j2 is asked.
      // Both cases therefore make exactly two requests.
      host.jobs.set('j1', new FakeHostError('NETWORK', 'offline'));
      // The clock runs here by the test's own steps.
      const restoring = hydrateResults(
        { graph, run },
        { g: { status: 'pending', kind: 'image', ...pending } },
        services(),
      );
      // One millisecond short of `JOB_GET_RETRY_MS`, so the second request must not have gone out
      // yet.
      await vi.advanceTimersByTimeAsync(2999);
      expect(host.requests('jobs:get')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      // The clock need not move further: pending entries are written through the guard directly,
      // not through the batched commit that successes use.
      await restoring;
      expect(host.requests('jobs:get')).toHaveLength(2);
      expect(entry()).toMatchObject({
        status: 'error',
        memoKey: 'k1',
        awaitingResult: true,
        progress: { ...progress, creditCharged: pending.creditCharged, notice: KEPT_JOB_NOTICE },
      });
      // The count is of nodes, not jobs: the batch of two also gives 1.
      expect(toasts).toEqual([{ kind: 'info', message: jobsKeptToast(1) }]);
      // The next autosave still names the job.
      expect(collectResults(graph.getState(), run.getState()).g).toEqual({
        status: 'pending',
        kind: 'image',
        ...pending,
      });
    },
  );

  it('a finished job whose media download is cut keeps the job; a media the platform lost does not', async () => {
    host.jobs.set('j1', done('j1', ['cut']));
    // A cut download counts as the platform not being reached, so the job is kept; a `failCache`
    // failure is final and drops it.
    host.cutCache.add('cut');
    await hydrate({ g: { status: 'pending', jobId: 'j1', kind: 'image', memoKey: 'k1' } });
    expect(entry()).toMatchObject({ status: 'error', awaitingResult: true, progress: { jobId: 'j1' } });
    expect(toasts).toEqual([]);

    // Removes the first restore's error entry, so that the second one starts from an empty
    // runtime.
    run.getState().clearRuntime();
    host.failCache.add('cut');
    host.cutCache.clear();
    await hydrate({ g: { status: 'pending', jobId: 'j1', kind: 'image', memoKey: 'k1' } });
    expect(entry()).toMatchObject({ status: 'error', errorMessage: 'cannot cache cut' });
    expect(entry()).not.toHaveProperty('awaitingResult');
  });

  it('a run of the node during the lookup is refused, and stopping cancels the resumed job', async () => {
    // Held open so that the node is already running with j1 while its lookup has no answer.
    const lookup = deferred<Job>();
    host.uninstall();
    host = installScriptedHost({ 'jobs:get': () => lookup.promise });
    load({ p: 'prompt', g: 'image-generate' }, [['p', 'g', 'prompt']]);
    // Built on the same stores as the restore, which is how it learns of a job it did not start.
    const ctl = createRunController(graph, run, {
      editor: {
        notify: () => {},
        modelDetail: () => undefined,
        toast: () => {},
        markMismatch: () => {},
        estimateForNode: () => null,
      },
      checks: NO_PRE_RUN_CHECKS,
      acquireGenerativeSlot: createGenerationSlots().acquire,
    });
    const restoring = hydrate({ g: { status: 'pending', jobId: 'j1', kind: 'image' } });
    await ctl.runGraph('g');
    expect(run.getState().issues).toEqual([RESUMED_JOB_ISSUE]);
    // No job is created, so nothing is paid for a second time.
    expect(host.requests('jobs:create')).toEqual([]);
    ctl.cancelRun();
    expect(host.cancels()).toEqual(['j1']);
    // A cancelled job is terminal, so it goes straight to `applyTerminalJob`, which turns it into
    // the node's error without a wait.
    lookup.resolve(job('j1', { status: 'cancelled' }));
    await restoring;
    expect(entry()).toMatchObject({ status: 'error', errorMessage: '취소되었습니다' });
  });
});

describe('restore racing the user', () => {
  const success: PersistedResult = { status: 'success', outputs: { image: pm('old') }, memoKey: 'k' };

  it('writes nothing into a document opened meanwhile, even on a node of the same id', async () => {
    const cached = deferred<{ localPath: string; url: string }>();
    const lookup = deferred<Job>();
    host.uninstall();
    host = installScriptedHost({
      'media:ensureCached': () => cached.promise,
      'jobs:get': () => lookup.promise,
    });
    // `g` takes the success path and `p` the pending one, so both kinds of late write are tried.
    load({ g: 'image-generate', p: 'image-generate' });
    const restoring = hydrate({ g: success, p: { status: 'pending', jobId: 'j1', kind: 'image' } });
    // The workflow controller opens another file in the tab.
    run.getState().clearRuntime();
    // The ids are the same as before, and `g` had no entry either before or after the clearing, so
    // only the load key can tell `NodeWriteGuard` that the document changed.
    load({ g: 'image-generate', p: 'image-generate' });
    cached.resolve({ localPath: '/c/old', url: 'quorvex://media/old' });
    lookup.resolve(done('j1', ['a']));
    await restoring;
    expect(run.getState().runtime).toEqual({});
    expect(toasts).toEqual([]);
  });

  it('keeps the result of a re-run that finished while the restore was caching', async () => {
    const cached = deferred<{ localPath: string; url: string }>();
    host.uninstall();
    host = installScriptedHost({ 'media:ensureCached': () => cached.promise });
    load({ g: 'image-crop' });
    const restoring = hydrate({ g: success });
    const fresh: MediaValue = { kind: 'image', mediaId: 'new', filePath: 'local:new' };
    // The load key stays the same here. The guard recorded that `g` had no entry, so the new one
    // is not its own and the late write is refused.
    run.getState().setNodeState('g', 'success', { image: fresh });
    cached.resolve({ localPath: '/c/old', url: 'quorvex://media/old' });
    await restoring;
    // An exact match: neither `restored` nor the old memo key `k` may reach the fresh result.
    expect(entry()).toEqual({ status: 'success', outputs: { image: fresh } });
  });
});
