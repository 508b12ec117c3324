/*
 * Runs the job pipeline against scripted fake services and checks what reaches the card, the
 * toasts and the caller. The tests build up from pure status texts, through picking and caching a
 * job's media, to following one job and then a client batch of several. Most of them script jobs
 * or failures into the fake, then compare returned values, the ordered reports and the log of
 * service calls. The toast store is shared by the whole module, so it is emptied after each test.
 */
import type { Job } from '@quorvex/platform-sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { useToastStore } from '../stores/toast-store';
import { fakeContext, fakeJobServices, media } from '../testing/fake-job-services';
import {
  candidatesFromJob,
  harvestJobCandidates,
  jobPhase,
  jobStatusText,
  mediaValueFromJob,
  runClientBatch,
  runGenerationJob,
} from './job-pipeline';

/**
 * The cast lets a test give just the fields it is about, and also statuses outside the declared
 * type.
 */
const job = (over: Partial<Job>): Job =>
  ({ job_id: 'j1', status: 'completed', media_type: 'image', created_at: '', ...over }) as Job;

afterEach(() => useToastStore.setState({ toasts: [] }));

describe('job status texts', () => {
  // The phase has two outcomes, so finished jobs also read as 'generating'. A queue_ahead of 0 or
  // none gives the plain waiting text, and it is ignored once the job is processing. The unknown
  // 'archived' falls back to the generating text.
  it.each([
    [{ status: 'pending', queue_ahead: 3 }, '대기열 3번째', 'queued'],
    [{ status: 'pending', queue_ahead: 0 }, '대기 중', 'queued'],
    [{ status: 'pending' }, '대기 중', 'queued'],
    [{ status: 'processing', queue_ahead: 2 }, '생성 중…', 'generating'],
    [{ status: 'completed' }, '완료', 'generating'],
    [{ status: 'partial' }, '일부 완료', 'generating'],
    [{ status: 'failed' }, '실패', 'generating'],
    [{ status: 'cancelled' }, '취소됨', 'generating'],
    [{ status: 'archived' }, '생성 중…', 'generating'],
  ])('%j reads %j in phase %s', (snapshot, text, phase) => {
    const j = job(snapshot as Partial<Job>);
    expect(jobStatusText(j)).toBe(text);
    expect(jobPhase(j)).toBe(phase);
    // Catches a raw platform status leaking onto the card, since those are written in Latin
    // letters.
    expect(jobStatusText(j)).not.toMatch(/[A-Za-z]/);
  });
});

describe('primary media and candidates', () => {
  const mp4 = media('v1', 'jobs/a.mp4');
  const png = media('f1', 'jobs/a.png');

  it('a video job with an MP4 and a PNG gives the MP4 as output and only candidate', async () => {
    const { services } = fakeJobServices();
    // The PNG stands first on purpose: taking the first usable entry would pass for an image job
    // but must fail here.
    const j = job({ media_type: 'video', media: [png, mp4] });
    const out = await mediaValueFromJob(j, 'video', services);
    expect(out).toEqual({
      kind: 'video',
      mediaId: 'v1',
      filePath: 'jobs/a.mp4',
      localPath: '/cache/v1',
      url: 'quorvex://media/v1',
      jobId: 'j1',
    });
    expect((await candidatesFromJob(j, 'video', services)).map((m) => m.mediaId)).toEqual(['v1']);
  });

  it('a video job whose only usable media is an image yields no video', async () => {
    const { services, log } = fakeJobServices();
    // The upper-case extension followed by a query string still has to be recognised as an image.
    const j = job({ media_type: 'video', media: [media('f1', 'x/LAST.PNG?sig=1')] });
    await expect(mediaValueFromJob(j, 'video', services)).rejects.toThrow('생성 결과 미디어가 없습니다');
    await expect(candidatesFromJob(j, 'video', services)).resolves.toEqual([]);
    await expect(harvestJobCandidates(j, 'video', services)).rejects.toThrow('생성 결과 미디어가 없습니다');
    // An empty log shows that the image was ruled out before any attempt to cache it.
    expect(log).toEqual([]);
  });

  it('a partial image job gives its first usable media and every usable one as candidates', async () => {
    const { services } = fakeJobServices();
    // The first entry is dropped for its failed status and the second for its empty path, so i1
    // becomes the output although it is third in the list.
    const j = job({
      status: 'partial',
      media: [
        media('bad', 'x/bad.png', { status: 'failed' }),
        media('empty', ''),
        media('i1', 'x/1.png', { width: 512, height: 256, seed: 7 }),
        media('i2', 'x/2.png', { width: null }),
      ],
    });
    const out = await mediaValueFromJob(j, 'image', services);
    expect(out).toMatchObject({
      kind: 'image',
      mediaId: 'i1',
      width: 512,
      height: 256,
      seed: 7,
      jobId: 'j1',
    });
    const list = await candidatesFromJob(j, 'image', services);
    expect(list.map((m) => m.mediaId)).toEqual(['i1', 'i2']);
    // A null width must leave the key out, not copy null into the value.
    expect(list[1]).not.toHaveProperty('width');
  });

  it('a candidate that cannot be cached is left out; the primary one propagates its failure', async () => {
    // With i1 uncachable the candidate list shrinks to i2, yet the output does not move on to i2:
    // the primary entry is chosen before caching, and its error reaches the caller.
    const { services } = fakeJobServices({ failCache: new Set(['i1']) });
    const j = job({ media: [media('i1', 'x/1.png'), media('i2', 'x/2.png')] });
    expect((await candidatesFromJob(j, 'image', services)).map((m) => m.mediaId)).toEqual(['i2']);
    await expect(mediaValueFromJob(j, 'image', services)).rejects.toThrow('cache failed: i1');
  });

  // The first non-empty task message wins, so null is skipped and '' leads to the general text.
  // Each job also carries a usable image, which proves that the status is checked before the
  // media.
  it.each([
    ['failed', [{ error_message: null }, { error_message: '정책 위반' }], '정책 위반'],
    ['failed', [{ error_message: '' }], '생성에 실패했습니다'],
    ['failed', undefined, '생성에 실패했습니다'],
    ['cancelled', [], '취소되었습니다'],
  ])('a %s job with tasks %j fails with %j, media or not', async (status, tasks, message) => {
    const { services } = fakeJobServices();
    const j = job({ status: status as Job['status'], tasks, media: [media('i1', 'x/1.png')] });
    await expect(mediaValueFromJob(j, 'image', services)).rejects.toThrow(message);
    await expect(harvestJobCandidates(j, 'image', services)).rejects.toThrow(message);
  });
});

describe('one job', () => {
  it('reports request, queue, progress and download, and answers the terminal snapshot', async () => {
    const { services, log } = fakeJobServices({
      jobs: [
        {
          created: { status: 'pending', queue_ahead: 2, credit_charged: '12.5' },
          updates: [{ status: 'pending', queue_ahead: 0 }, { status: 'processing' }],
          terminal: { status: 'completed', credit_charged: 12.5, credit_refunded: 2 },
        },
      ],
    });
    const { ctx, reports } = fakeContext(services, {});
    const terminal = await runGenerationJob(services, ctx.signal, ctx.report, { model_id: 'm', params: {} });
    expect(terminal.status).toBe('completed');
    // The charge scripted as the text '12.5' must arrive as the number 12.5. The waiting updates
    // carry no creditRefunded, since that key is added for refunds above 0, while the closing
    // report gives it regardless.
    expect(reports).toEqual([
      { text: '잡 생성 중…', phase: 'requesting' },
      { jobId: 'job_1', creditCharged: 12.5, text: '대기열 2번째', phase: 'queued' },
      { jobId: 'job_1', queueAhead: 0, text: '대기 중', phase: 'queued' },
      { jobId: 'job_1', queueAhead: undefined, text: '생성 중…', phase: 'generating' },
      { creditCharged: 12.5, creditRefunded: 2, phase: 'downloading', text: '결과 다운로드 중…' },
    ]);
    // No cache call appears: runGenerationJob announces the download but leaves fetching the media
    // to its caller.
    expect(log.map((c) => c.op)).toEqual(['createJob', 'waitForJob']);
  });

  it('creates no job once the run was cancelled', async () => {
    const { services, log } = fakeJobServices();
    const controller = new AbortController();
    controller.abort();
    await expect(
      runGenerationJob(services, controller.signal, () => {}, { model_id: 'm', params: {} }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    // The abort check comes before the first service call, so a run stopped early is not charged.
    expect(log).toEqual([]);
  });

  it('an abort while waiting cancels the job and fails as a cancellation', async () => {
    const controller = new AbortController();
    const { services, log } = fakeJobServices({
      // Aborting at the wait, not earlier, means that the job already exists and has to be
      // cancelled. runGenerationJob makes no cancel call of its own; it comes from the wait, which
      // was handed the signal.
      before: (c) => {
        if (c.op === 'waitForJob') controller.abort();
      },
    });
    await expect(
      runGenerationJob(services, controller.signal, () => {}, { model_id: 'm', params: {} }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(log.map((c) => c.op)).toEqual(['createJob', 'waitForJob', 'cancel']);
  });
});

describe('client batch', () => {
  const ok = (id: string) => ({
    terminal: { status: 'completed' as const, media: [media(id, `x/${id}.png`)] },
  });

  it('a batch of 3 with a failed second job keeps jobs 1 and 3 and says so in an error toast', async () => {
    const { services, requests } = fakeJobServices({
      jobs: [ok('a'), { terminal: { status: 'failed', credit_charged: 0, credit_refunded: 10 } }, ok('c')],
    });
    const { ctx, reports } = fakeContext(services, {});
    const request = { model_id: 'm', prompt: 'p', params: {} };
    const list = await runClientBatch(services, ctx.signal, ctx.report, request, 3, 'image');
    expect(list.map((m) => m.mediaId)).toEqual(['a', 'c']);
    // Each job of the batch gets the same request, including the one that fails.
    expect(requests()).toEqual([request, request, request]);
    expect(useToastStore.getState().toasts).toMatchObject([
      { kind: 'error', message: '요청 3개 중 2개가 생성되었습니다 — 과금된 결과만 표시합니다' },
    ]);
    const last = reports.at(-1)!;
    // job_2 is absent from batchJobIds because it failed on the platform. An id is kept beside the
    // good ones only when its failure was an unreached platform or storage.
    expect(last).toEqual({
      jobId: 'job_1',
      batchJobIds: ['job_1', 'job_3'],
      candidates: list,
      creditCharged: 20,
      creditRefunded: 10,
      batchRemaining: 0,
      notice: '요청 3개 중 2개가 생성되었습니다 — 과금된 결과만 표시합니다',
    });
  });

  it('a batch cut short by the balance says why, on the card and in a toast with the top-up action', async () => {
    // The code on the error is what platformReason looks up; its sentence is appended to the
    // shortfall text after the dot.
    const refused = Object.assign(new Error('insufficient'), { code: 'INSUFFICIENT_SPENDABLE' });
    const { services, log } = fakeJobServices({ jobs: [ok('a'), { createError: refused }] });
    const { ctx, reports } = fakeContext(services, {});
    const list = await runClientBatch(services, ctx.signal, ctx.report, { model_id: 'm' }, 2, 'image');
    expect(list.map((m) => m.mediaId)).toEqual(['a']);
    // The refused creation is logged as well, hence two calls, while the last report charges 10
    // for the one job that was made.
    expect(log.filter((c) => c.op === 'createJob')).toHaveLength(2);
    const message = '요청 2개 중 1개가 생성되었습니다 — 과금된 결과만 표시합니다 · 크레딧이 부족합니다.';
    expect(useToastStore.getState().toasts).toMatchObject([
      { kind: 'error', message, actionLabel: '웹에서 충전' },
    ]);
    expect(reports.at(-1)).toMatchObject({ batchJobIds: ['job_1'], creditCharged: 10, notice: message });
  });

  it('a batch stopped by a cancel keeps what was charged and shows an info toast', async () => {
    const controller = new AbortController();
    const { services, log } = fakeJobServices({
      jobs: [ok('a'), ok('b')],
      // The stop arrives while the first, already charged result is being cached. That result is
      // kept and the second job is not created. With no failure recorded, the toast is of kind
      // info, not error.
      before: (c) => {
        if (c.op === 'cache') controller.abort();
      },
    });
    const list = await runClientBatch(services, controller.signal, () => {}, { model_id: 'm' }, 2, 'image');
    expect(list.map((m) => m.mediaId)).toEqual(['a']);
    expect(log.filter((c) => c.op === 'createJob')).toHaveLength(1);
    expect(useToastStore.getState().toasts).toMatchObject([
      { kind: 'info', message: '요청 2개 중 1개가 생성되었습니다 — 과금된 결과만 표시합니다' },
    ]);
  });

  it('a batch without any candidate fails with the first failure and shows no toast', async () => {
    const { services } = fakeJobServices({
      jobs: [{ terminal: { status: 'failed', tasks: [{ error_message: 'x' }] } }],
    });
    // The batch rejects before runClientBatch reaches its notify call, so the error is left to the
    // caller and no toast doubles it.
    await expect(
      runClientBatch(services, new AbortController().signal, () => {}, { model_id: 'm' }, 1, 'image'),
    ).rejects.toThrow('x');
    expect(useToastStore.getState().toasts).toEqual([]);
  });
});
