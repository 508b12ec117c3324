/*
 * Drives `runGenerationBatch` against scripted fake services and checks its result, its rejections
 * and its progress reports. `platform` turns a list of outcomes into `createJob` and `waitForJob`,
 * and its `batch` starts a run over them. The fakes and the tests share the `created` and
 * `reports` arrays, which the tests read once the run has settled. Outcomes are matched to jobs by
 * creation order, so the list must be in the order in which the jobs are requested. An abort
 * controller belongs to each platform and is not reset, so a platform serves one run.
 */
import type { MediaValue } from '@quorvex/shared';
import { describe, expect, it } from 'vitest';
import { abortError, creditNumber, type JobSnapshot, type ProgressInfo, runGenerationBatch } from '../src';

/**
 * `media` is optional because snapshots taken before the end carry none; `harvest` treats a
 * missing and an empty list alike, as a failure.
 */
interface Job extends JobSnapshot {
  media?: string[];
}

/** What happens to job i (from 1): its creation, its updates while waited on, and its end. */
interface Outcome {
  /**
   * Thrown before an id is recorded, so such a job never appears in `created`.
   */
  createFails?: Error;
  /**
   * Laid over the default of a pending job charged 10, so a test names only the fields that
   * differ.
   */
  created?: Partial<Job>;
  /**
   * Delivered in order before the wait ends; an update without a status counts as 'processing'.
   */
  updates?: Partial<Job>[];
  /**
   * Rejects the wait itself, unlike a `terminal` status of 'failed', where the wait succeeds and
   * `harvest` throws.
   */
  waitFails?: Error;
  /** Cancel the batch while this job is being waited on. */
  cancelWhileWaiting?: boolean;
  /**
   * Laid over a completed snapshot with one media. `{ status: 'failed' }` alone therefore keeps
   * that media, and only the status makes `harvest` reject.
   */
  terminal?: Partial<Job>;
}

function platform(outcomes: Outcome[], controller = new AbortController()) {
  const created: string[] = [];
  // Counts jobs between their creation and the end of their wait. Two overlapping jobs would raise
  // the peak to 2, so a peak of 1 shows that they ran one by one.
  let unfinished = 0;
  let maxUnfinished = 0;
  const services = {
    async createJob(request: { model_id: string }) {
      expect(request).toEqual({ model_id: 'm' });
      // Read before the push: the first job gets index 0 and the id `job_1`. A creation that
      // throws leaves the length, and so the index, unchanged.
      const i = created.length;
      const o = outcomes[i] ?? {};
      if (o.createFails) throw o.createFails;
      const job: Job = { job_id: `job_${i + 1}`, status: 'pending', credit_charged: 10, ...o.created };
      created.push(job.job_id);
      unfinished++;
      maxUnfinished = Math.max(maxUnfinished, unfinished);
      return job;
    },
    async waitForJob(jobId: string, signal: AbortSignal, onUpdate: (job: Job) => void) {
      // Finds the outcome by the job's place in `created`, so the wait gets the same entry as its
      // creation did.
      const o = outcomes[created.indexOf(jobId)] ?? {};
      try {
        for (const u of o.updates ?? []) onUpdate({ job_id: jobId, status: 'processing', ...u });
        // Aborts the batch's controller but then tests the signal passed in, so the wait ends as
        // cancelled only if the batch handed its signal on.
        if (o.cancelWhileWaiting) controller.abort();
        if (signal.aborted) throw abortError();
        if (o.waitFails) throw o.waitFails;
        return {
          job_id: jobId,
          status: 'completed',
          credit_charged: 10,
          media: [`${jobId}_a`],
          ...o.terminal,
        } as Job;
      } finally {
        // Runs after a failed or cancelled wait too; otherwise such a job would count as
        // unfinished for the rest of the run.
        unfinished--;
      }
    },
  };
  const reports: ProgressInfo[] = [];
  // Throws for every status but 'completed', even when media are present. The job id in the
  // message lets tests tell which job's error came through.
  const harvest = async (job: Job): Promise<MediaValue[]> => {
    if (job.status !== 'completed' || !job.media?.length) throw new Error(`잡 실패: ${job.job_id}`);
    return job.media.map((mediaId) => ({ kind: 'image', mediaId, filePath: `/files/${mediaId}` }));
  };
  const batch = (count: number) =>
    runGenerationBatch({
      services,
      signal: controller.signal,
      report: (info) => reports.push(info),
      request: { model_id: 'm' },
      count,
      harvest,
      statusText: (job) => (job.status === 'pending' ? '대기 중' : '생성 중…'),
    });
  return { batch, created, reports, controller, maxUnfinished: () => maxUnfinished };
}

const ids = (r: { candidates: MediaValue[] }) => r.candidates.map((c) => c.mediaId);

describe('runGenerationBatch', () => {
  it('runs the jobs one after another and keeps every candidate', async () => {
    const p = platform([{ terminal: { media: ['a1', 'a2'] } }, {}, {}]);
    const result = await p.batch(3);
    expect(ids(result)).toEqual(['a1', 'a2', 'job_2_a', 'job_3_a']);
    expect(result.jobIds).toEqual(['job_1', 'job_2', 'job_3']);
    expect(result.okJobIds).toEqual(result.jobIds);
    expect(result).toMatchObject({ failures: [], aborted: false, creditCharged: 30, creditRefunded: 0 });
    // Creating job 2 before the wait for job 1 had ended would give 2 here.
    expect(p.maxUnfinished()).toBe(1);
    // `batchRemaining` leaves out the job being requested: for job 1 of 3 it is 3 - 1 = 2.
    expect(p.reports.filter((r) => r.phase === 'requesting').map((r) => [r.text, r.batchRemaining])).toEqual([
      ['잡 1/3 생성 중…', 2],
      ['잡 2/3 생성 중…', 1],
      ['잡 3/3 생성 중…', 0],
    ]);
  });

  it('reports creation, updates, download and candidates of each job', async () => {
    const p = platform([
      {
        updates: [
          { status: 'pending', queue_ahead: 3 },
          { status: 'processing', queue_ahead: null },
        ],
      },
    ]);
    await p.batch(1);
    // The whole sequence is compared, so an extra, missing or reordered report fails. The charge
    // stays 10 in the last report although both the created and the completed snapshot carry it.
    expect(p.reports).toEqual([
      { text: '잡 1/1 생성 중…', phase: 'requesting', batchRemaining: 0 },
      { jobId: 'job_1', batchJobIds: ['job_1'], creditCharged: 10, text: '대기 중 (1/1)', phase: 'queued' },
      { jobId: 'job_1', queueAhead: 3, text: '대기 중 (1/1)', phase: 'queued' },
      { jobId: 'job_1', queueAhead: null, text: '생성 중… (1/1)', phase: 'generating' },
      { phase: 'downloading' },
      {
        candidates: [{ kind: 'image', mediaId: 'job_1_a', filePath: '/files/job_1_a' }],
        creditCharged: 10,
        text: '후보 1개 완료 (1/1)',
      },
    ]);
  });

  it('keeps what it has when a later job cannot be created, and creates no further job', async () => {
    const refused = new Error('크레딧 부족');
    const p = platform([{}, { createFails: refused }, {}]);
    const result = await p.batch(3);
    expect(ids(result)).toEqual(['job_1_a']);
    // The entry has no job id, because the refused creation never returned one.
    expect(result.failures).toEqual([{ error: refused }]);
    expect(result.aborted).toBe(false);
    // The third outcome would have succeeded, so a single id shows that the batch stopped at the
    // refusal.
    expect(p.created).toEqual(['job_1']);
  });

  it('fails with the error of the first creation, when nothing was charged', async () => {
    const refused = new Error('크레딧 부족');
    // `toBe` demands the very same error object, so wrapping it would fail the test.
    await expect(platform([{ createFails: refused }]).batch(2)).rejects.toBe(refused);
  });

  it('stops on a cancel while the second job waits and keeps the first job results', async () => {
    const p = platform([{}, { cancelWhileWaiting: true }, {}]);
    const result = await p.batch(3);
    expect(ids(result)).toEqual(['job_1_a']);
    // The cancelled job stays in `jobIds` and its charge stays counted, 10 + 10 = 20, but the
    // cancel itself is not listed as a failure.
    expect(result).toMatchObject({
      aborted: true,
      jobIds: ['job_1', 'job_2'],
      okJobIds: ['job_1'],
      failures: [],
    });
    expect(result.creditCharged).toBe(20);
  });

  it('records a failed job and goes on with the next', async () => {
    const p = platform([{}, { terminal: { status: 'failed', media: [] } }, {}]);
    const result = await p.batch(3);
    // A job that ends as failed costs only its own candidates; the batch still creates job 3.
    expect(ids(result)).toEqual(['job_1_a', 'job_3_a']);
    expect(result.okJobIds).toEqual(['job_1', 'job_3']);
    expect(result.failures).toHaveLength(1);
    expect(result.failures[0]).toMatchObject({ jobId: 'job_2', error: { message: '잡 실패: job_2' } });
  });

  it('keeps the paid results when a later wait fails for another reason, and stops there', async () => {
    const lost = new Error('network');
    const p = platform([{}, { waitFails: lost }, {}]);
    const result = await p.batch(3);
    expect(ids(result)).toEqual(['job_1_a']);
    expect(result.failures).toEqual([{ jobId: 'job_2', error: lost }]);
    expect(result).toMatchObject({ aborted: false, jobIds: ['job_1', 'job_2'], creditCharged: 20 });
    // A rejected wait ends the batch, in contrast to a job that ends as failed, so no third job is
    // requested.
    expect(p.created).toEqual(['job_1', 'job_2']);
  });

  it('fails with the first failure when no job produced anything', async () => {
    const lost = new Error('network');
    await expect(platform([{ waitFails: lost }]).batch(2)).rejects.toBe(lost);
    const p = platform([{ terminal: { status: 'failed' } }, { terminal: { status: 'cancelled' } }]);
    // Both jobs fail in `harvest`, and the batch rejects with the first error, not the latest.
    await expect(p.batch(2)).rejects.toThrow('잡 실패: job_1');
    // A cancel after a failed job, with nothing produced, still fails with that job's error.
    const cancelledAfterFailure = platform([
      { terminal: { status: 'failed' } },
      { cancelWhileWaiting: true },
    ]);
    await expect(cancelledAfterFailure.batch(3)).rejects.toThrow('잡 실패: job_1');
    expect(cancelledAfterFailure.created).toEqual(['job_1', 'job_2']);
  });

  it('fails as cancelled, creating no job, for a count below 1 or a cancel before the first job', async () => {
    const none = platform([]);
    await expect(none.batch(0)).rejects.toMatchObject({ name: 'AbortError', message: 'aborted' });
    const early = platform([]);
    // The abort comes before the run starts, so the batch must look at the signal before its first
    // creation.
    early.controller.abort();
    await expect(early.batch(3)).rejects.toMatchObject({ name: 'AbortError', message: 'aborted' });
    expect([...none.created, ...early.created]).toEqual([]);
  });

  it('counts each job charge once and its refund once, and reports no refund while every refund is 0', async () => {
    // Each charge appears at creation and again at the end, once as the text '10'. Counted once
    // per job they give 10 + 5 = 15, and the refunds give 4 + 0 = 4.
    const p = platform([
      { created: { credit_charged: '10' }, terminal: { credit_charged: 10, credit_refunded: 4 } },
      { created: { credit_charged: 5 }, terminal: { credit_charged: 5, credit_refunded: 0 } },
    ]);
    const result = await p.batch(2);
    expect(result.creditCharged).toBe(15);
    expect(result.creditRefunded).toBe(4);
    // These are the request and creation reports of job 1, sent before a snapshot with a refund
    // arrives. `in` also catches a member that is present but undefined.
    const beforeRefund = p.reports.slice(0, 2);
    expect(beforeRefund.every((r) => !('creditRefunded' in r))).toBe(true);
    expect(p.reports.at(-1)).toMatchObject({ creditCharged: 15, creditRefunded: 4 });
  });

  // Numeric text is accepted with spaces around it. '1e999' parses to Infinity and so reads as 0,
  // like every other value that gives no finite number.
  it.each([
    [undefined, 0],
    [null, 0],
    [12.5, 12.5],
    ['7', 7],
    [' 3.5 ', 3.5],
    ['', 0],
    ['abc', 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    ['1e999', 0],
    [{}, 0],
  ])('reads the credit field %j as %d', (value, expected) => {
    expect(creditNumber(value)).toBe(expected);
  });
});
