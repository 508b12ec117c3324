/*
 * Exercises generation jobs from creation to every terminal status and follows the credits along
 * the way. A control call scripts how a job will go (queue length, number of units, outcome), the
 * test creates the job, and repeated advance calls move it step by step. Credits are taken at
 * creation and given back on failure or cancellation, so most tests compare balances before and
 * after. Later tests cover pricing, queue limits, size fitting, reference rules and the streams
 * inside generated videos, for which ffprobe must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  isTerminalJobStatus,
  type Job,
  type PlatformClient,
  type UploadedReference,
  usableMedia,
} from '@quorvex/platform-sdk';
import { estimateCredits } from '@quorvex/shared';
import { pngSize } from '../src/index';
import { failureOf, useHarness } from './helpers';

const h = useHarness({}, async () => {
  await h.ctl('/reset');
  await h.ctl('/pricing', { mode: 'estimator' });
  // The limit of three unfinished jobs per kind is what the queue test relies on; other tests have
  // to stay within it.
  await h.ctl('/limits', { queue: { image: 3, video: 3 } });
  await h.ctl('/options', { refuseBatchCancel: false });
});

const sketch = { model_id: 'img-sketch', prompt: 'a red fox', params: { width: 96, height: 64 } };

async function balance(c: PlatformClient): Promise<number> {
  return (await c.credits.summary()).spendable;
}

/** Advances until terminal and returns every observed state. */
async function drive(c: PlatformClient, job: Job, bound = 30): Promise<Job[]> {
  // The list starts with the job as given, so the state at creation is the first entry and the
  // final state is the last. When the bound runs out no error is raised, which is why callers
  // check the final status themselves.
  const seen = [job];
  for (let i = 0; i < bound && !isTerminalJobStatus(job.status); i++) {
    job = await c.jobs.advance(job.job_id);
    seen.push(job);
  }
  return seen;
}

describe('job progress to each terminal status', () => {
  it('completed: the queue counts down, then processing, then the result; every step is visible', async () => {
    const c = await h.signedIn();
    // The script has to be set before the job is created, because it decides the queue position
    // that create returns.
    await h.ctl('/jobs/script', { queue_ahead: 3, outcome: 'completed' });
    const before = await balance(c);
    const created = await c.jobs.create(sketch);
    expect(created).toMatchObject({
      status: 'pending',
      queue_ahead: 3,
      media_type: 'image',
      credit_charged: 10,
    });
    // The charge is taken at creation, while the job is still waiting.
    expect(await balance(c)).toBe(before - 10);
    const seen = await drive(c, created);
    // Each advance makes one step: 3, 2, 1, 0 in the queue, then processing, then completed. Six
    // states come from five advances, and the queue position becomes null once work begins.
    expect(seen.map((j) => [j.status, j.queue_ahead])).toEqual([
      ['pending', 3],
      ['pending', 2],
      ['pending', 1],
      ['pending', 0],
      ['processing', null],
      ['completed', null],
    ]);
    const done = seen.at(-1)!;
    expect(done).toMatchObject({
      succeeded_count: 1,
      credit_charged: 10,
      credit_refunded: 0,
      prompt_original: 'a red fox',
    });
    const media = done.media![0]!;
    expect(usableMedia(media)).toBe(true);
    // The size is read from the downloaded PNG itself, so it proves that the requested 96 by 64
    // was really drawn.
    expect(pngSize(await c.files.download(media.file_path))).toEqual({ width: 96, height: 64 });
    // A terminal job answers unchanged.
    expect(await c.jobs.advance(done.job_id)).toEqual(done);
    expect(await balance(c)).toBe(before - 10);
  });

  it('partial: one failed unit, its share refunded at the end', async () => {
    const c = await h.signedIn();
    // A fixed price of 10 over two units makes each worth 5. One unit fails, so 5 comes back and
    // the job costs 5 in the end.
    await h.ctl('/pricing', { mode: 'fixed:10' });
    await h.ctl('/jobs/script', {
      outcome: 'partial',
      queue_ahead: 0,
      units: 2,
      error_message: 'unit blocked',
    });
    const before = await balance(c);
    const done = (await drive(c, await c.jobs.create(sketch))).at(-1)!;
    expect(done).toMatchObject({
      status: 'partial',
      succeeded_count: 1,
      credit_charged: 10,
      credit_refunded: 5,
    });
    // The failed unit keeps its entry in the media list, so callers have to filter with
    // usableMedia before downloading.
    expect(done.media!.map((m) => m.status)).toEqual(['completed', 'failed']);
    expect(done.media!.filter(usableMedia)).toHaveLength(1);
    expect(done.tasks).toEqual([{ error_message: null }, { error_message: 'unit blocked' }]);
    expect(await balance(c)).toBe(before - 5);
  });

  it('failed: the reason is the first non-empty task message, and the whole charge comes back', async () => {
    const c = await h.signedIn();
    // One message per unit, the first of them empty. The job must hand on both in order, so a
    // reader looking for the reason has to skip the empty one.
    await h.ctl('/jobs/script', {
      outcome: 'failed',
      queue_ahead: 0,
      units: 2,
      error_messages: ['', 'provider rejected the prompt'],
    });
    const before = await balance(c);
    const done = (await drive(c, await c.jobs.create(sketch))).at(-1)!;
    expect(done.status).toBe('failed');
    expect(done.tasks!.map((t) => t.error_message)).toEqual(['', 'provider rejected the prompt']);
    // Failure of all units returns the full charge, and the balance ends where it started.
    expect(done.credit_refunded).toBe(done.credit_charged);
    expect(await balance(c)).toBe(before);
  });

  it('failed at creation: create answers the terminal job at once, refunded', async () => {
    const c = await h.signedIn();
    // With this outcome create does not throw: it resolves with a job that is already terminal,
    // charged and refunded, so callers must check the status before they start polling.
    await h.ctl('/jobs/script', { outcome: 'failed-at-create', error_message: 'moderation' });
    const before = await balance(c);
    const job = await c.jobs.create(sketch);
    expect(job).toMatchObject({
      status: 'failed',
      queue_ahead: null,
      tasks: [{ error_message: 'moderation' }],
    });
    expect(job.credit_refunded).toBe(job.credit_charged);
    expect(await balance(c)).toBe(before);
  });

  it('cancelled: a pending job is refunded in full; a finished job cannot be cancelled', async () => {
    const c = await h.signedIn();
    // Two jobs ahead keep this one pending, so the cancel meets it before any work is done.
    await h.ctl('/jobs/script', { queue_ahead: 2 });
    const before = await balance(c);
    const job = await c.jobs.create(sketch);
    const cancelled = await c.jobs.cancel(job.job_id);
    expect(cancelled).toMatchObject({
      status: 'cancelled',
      credit_refunded: job.credit_charged,
      queue_ahead: null,
    });
    expect(await balance(c)).toBe(before);
    // The job is already cancelled, and a second cancel is refused instead of being accepted
    // silently; otherwise a refund could be given twice.
    const again = await failureOf(c.jobs.cancel(job.job_id));
    expect([again.status, again.code]).toEqual([409, 'JOB_NOT_CANCELLABLE']);
  });

  it('with the switch on, a job of a server batch cannot be cancelled', async () => {
    const c = await h.signedIn();
    await h.ctl('/options', { refuseBatchCancel: true });
    const batch = await c.jobs.create({
      model_id: 'img-pro',
      params: { resolution_level: '1K', batch_count: 2 },
    });
    expect(await failureOf(c.jobs.cancel(batch.job_id))).toMatchObject({
      status: 409,
      code: 'JOB_NOT_CANCELLABLE',
    });
    // The same model without a batch count can still be cancelled, which shows that the refusal
    // depends on the batch and not on the model.
    const single = await c.jobs.create({ model_id: 'img-pro', params: { resolution_level: '1K' } });
    expect((await c.jobs.cancel(single.job_id)).status).toBe('cancelled');
  });

  it('cancel while processing keeps the produced media and refunds the rest', async () => {
    const c = await h.signedIn();
    // At 30 credits for three units each is worth 10. One unit is done when the cancel arrives, so
    // the other two give back 20.
    await h.ctl('/pricing', { mode: 'fixed:30' });
    await h.ctl('/jobs/script', { queue_ahead: 0, units: 3 });
    const job = await c.jobs.create(sketch);
    await c.jobs.advance(job.job_id); // processing
    await c.jobs.advance(job.job_id); // first unit
    const cancelled = await c.jobs.cancel(job.job_id);
    expect(cancelled).toMatchObject({ status: 'cancelled', succeeded_count: 1, credit_refunded: 20 });
    expect(cancelled.media!.filter(usableMedia)).toHaveLength(1);
  });

  it('waitForCompletion polls until the job is terminal', async () => {
    const c = await h.signedIn();
    await h.ctl('/jobs/script', { queue_ahead: 1 });
    const job = await c.jobs.create(sketch);
    const updates: string[] = [];
    const done = await c.jobs.waitForCompletion(job.job_id, {
      intervalMs: 10,
      onUpdate: (j) => updates.push(j.status),
    });
    expect(done.status).toBe('completed');
    // The terminal state is reported to the callback as well, before or besides being returned as
    // the result.
    expect(updates).toEqual(['pending', 'processing', 'completed']);
  });
});

describe('charges, limits and batches', () => {
  it('charges what the shared estimator says for the job as sent, defaults applied', async () => {
    const c = await h.signedIn();
    const model = await c.models.get('vid-std');
    // Only the resolution is sent. The estimate below spells out a duration of 5 and a ratio of
    // 16:9, so equal credits show that the platform filled in these values before pricing.
    const job = await c.jobs.create({ model_id: 'vid-std', prompt: 'waves', params: { resolution: '720p' } });
    const estimate = estimateCredits({
      modelName: model.name,
      inputSchema: model.input_schema,
      schemaParams: { resolution: '720p', duration: 5, ratio: '16:9' },
      refCounts: {},
      clientBatchCount: 1,
      nowMs: Date.now(),
    });
    expect(job.credit_charged).toBe(estimate!.credits);
    expect(job.credit_charged).toBe(280);
    await c.jobs.cancel(job.job_id);

    // The offset is added to the estimate, 280 plus 3, which lets a test make the real charge
    // differ from what an editor would predict.
    await h.ctl('/pricing', { mode: 'offset:3' });
    const off = await c.jobs.create({ model_id: 'vid-std', params: { resolution: '720p' } });
    expect(off.credit_charged).toBe(283);
  });

  it('refuses a job above the balance without charging, and the fourth unfinished job of a kind', async () => {
    const c = await h.signedIn();
    // The sketch job costs 10, so a balance of 5 is too low; the refusal must leave both the
    // balance and the job list untouched.
    await h.ctl('/users', { username: 'tester', credits: 5 });
    const poor = await failureOf(c.jobs.create(sketch));
    expect([poor.status, poor.code]).toEqual([402, 'INSUFFICIENT_SPENDABLE']);
    expect(await balance(c)).toBe(5);
    expect(await c.jobs.list()).toEqual([]);

    await h.ctl('/users', { username: 'tester', credits: 1000 });
    // None of these jobs is advanced, so they stay unfinished and fill the queue limit of three.
    for (let i = 0; i < 3; i++) await c.jobs.create(sketch);
    const full = await failureOf(c.jobs.create(sketch));
    expect(full).toMatchObject({
      status: 409,
      code: 'QUEUE_LIMIT_EXCEEDED',
      detail: { media_type: 'image', limit: 3, current: 3 },
    });
    // Three jobs at 10 each were paid for from 1000; the refused fourth took nothing.
    expect(await balance(c)).toBe(970);
  });

  it('an idempotency key answers the existing job without a second charge', async () => {
    const c = await h.signedIn();
    const before = await balance(c);
    const a = await c.jobs.create({ ...sketch, idempotency_key: 'k-1' });
    // The second request is identical, key included, as a retry after a lost answer would be. It
    // gets the first job's id, and the balance drops by 10 only once.
    const b = await c.jobs.create({ ...sketch, idempotency_key: 'k-1' });
    expect(b.job_id).toBe(a.job_id);
    expect(await balance(c)).toBe(before - 10);
  });

  it('refits an image size that breaks the model limits, or refuses it in strict mode', async () => {
    const c = await h.signedIn();
    // The first request has a ratio of 8 to 1 and comes out at 2048 by 512, which is 4 to 1. The
    // second is square already, but its side of 1000 is moved to 1008.
    const sizes: [number, number][] = [];
    for (const params of [
      { width: 4096, height: 512 },
      { width: 1000, height: 1000 },
    ]) {
      const done = (await drive(c, await c.jobs.create({ model_id: 'img-std', prompt: 'w', params }))).at(
        -1,
      )!;
      sizes.push([done.media![0]!.width!, done.media![0]!.height!]);
    }
    expect(sizes).toEqual([
      [2048, 512],
      [1008, 1008],
    ]);
    // In strict mode the same two sizes are refused, each with its own code, instead of being
    // adjusted.
    await h.ctl('/limits', { strictSize: true });
    try {
      const wide = await failureOf(
        c.jobs.create({ model_id: 'img-std', params: { width: 4096, height: 512 } }),
      );
      expect([wide.status, wide.code]).toEqual([422, 'ASPECT_RATIO_OUT_OF_RANGE']);
      const odd = await failureOf(
        c.jobs.create({ model_id: 'img-std', params: { width: 1000, height: 1000 } }),
      );
      expect([odd.status, odd.code]).toEqual([422, 'SIZE_NOT_MULTIPLE']);
    } finally {
      await h.ctl('/limits', { strictSize: false });
    }
  });

  it('a visible server batch makes one job with several media, different per seed', async () => {
    const c = await h.signedIn();
    const job = await c.jobs.create({
      model_id: 'img-pro',
      prompt: 'hills',
      params: { resolution_level: '1K', ratio: '16:9', batch_count: 2, seed: 7 },
    });
    const done = (await drive(c, job)).at(-1)!;
    expect(done.status).toBe('completed');
    // The requested seed goes to the first image and the next one gets 8, so each image of a batch
    // can be traced to its own seed.
    expect(done.media!.map((m) => [m.width, m.height, m.seed])).toEqual([
      [1280, 720, 7],
      [1280, 720, 8],
    ]);
    const [a, b] = await Promise.all(done.media!.map((m) => c.files.download(m.file_path)));
    // Both images have the same size and prompt, so different bytes mean that the seed does affect
    // the drawing.
    expect(Buffer.from(a!).equals(Buffer.from(b!))).toBe(false);
  });

  it('checks references against the model: ownership, bucket counts and exclusive groups', async () => {
    const c = await h.signedIn();
    // A finished sketch supplies real PNG bytes for the three reference uploads.
    const png = Buffer.from(
      await c.files.download((await drive(c, await c.jobs.create(sketch))).at(-1)!.media![0]!.file_path),
    );
    const refs: UploadedReference[] = [];
    for (let i = 0; i < 3; i++) refs.push(await c.references.upload(png, `r${i}.png`, 'image'));
    // Pairs the role at each index with the upload at the same index, so a list may hold at most
    // three roles and no upload appears twice in it.
    const asRefs = (roles: string[]) =>
      roles.map((role, i) => ({ reference_id: refs[i]!.reference_id, role, position: i }));
    // Each row holds a name, the fields that replace those of the base request, the expected
    // status and code, and optionally the exact error detail.
    const cases: [string, Record<string, unknown>, number, string, unknown?][] = [
      [
        'unknown id',
        { references: [{ reference_id: 'ref_nope', role: 'image', position: 0 }] },
        422,
        'INVALID_REQUEST',
        { reference_id: 'ref_nope' },
      ],
      [
        'a model without references',
        { model_id: 'img-lite', references: asRefs(['image']) },
        422,
        'REFERENCE_TYPE_NOT_SUPPORTED',
      ],
      [
        'frames with images',
        { model_id: 'vid-std', references: asRefs(['image', 'first_frame']) },
        422,
        'REFERENCE_TYPES_EXCLUSIVE',
      ],
      [
        'last frame alone',
        { model_id: 'vid-std', references: asRefs(['last_frame']) },
        422,
        'LAST_FRAME_REQUIRES_FIRST_FRAME',
      ],
      [
        'too many for the bucket',
        { model_id: 'vid-fast', references: asRefs(['image', 'image', 'image']) },
        422,
        'TOO_MANY_REFERENCES',
        { bucket: 'image', count: 3, limit: 2 },
      ],
    ];
    for (const [name, extra, status, code, detail] of cases) {
      // A row that names a model starts from empty parameters, because the sketch's width and
      // height belong to an image model. The other row keeps the sketch request and only adds its
      // references.
      const request = extra.model_id ? { prompt: 'x', params: {}, ...extra } : { ...sketch, ...extra };
      const err = await failureOf(c.jobs.create(request as never));
      expect([name, err.status, err.code], name).toEqual([name, status, code]);
      if (detail) expect(err.detail, name).toEqual(detail);
    }
    // A first and a last frame together are accepted by the same model, so the refusals above come
    // from the combinations and not from the frame roles as such.
    const ok = await c.jobs.create({
      model_id: 'vid-std',
      prompt: 'x',
      params: { resolution: '480p', duration: 1 },
      references: asRefs(['first_frame', 'last_frame']),
    });
    expect(ok.status).toBe('pending');
  });
});

describe('generated videos', () => {
  // Returns the codec name of each stream, one per output line, in stream order. The bytes go
  // through a temporary file that ffprobe can open, and the folder is removed even when ffprobe
  // fails.
  function probe(bytes: Uint8Array): string[] {
    const dir = mkdtempSync(join(tmpdir(), 'qv-probe-'));
    try {
      const file = join(dir, 'v.mp4');
      writeFileSync(file, bytes);
      const out = execFileSync(
        'ffprobe',
        ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file],
        { encoding: 'utf8' },
      );
      return out.trim().split('\n');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it('is an H.264/AAC MP4, with the last frame as an extra PNG entry when asked', async () => {
    const c = await h.signedIn();
    const job = await c.jobs.create({
      model_id: 'vid-std',
      prompt: 'sea',
      params: { resolution: '480p', ratio: '9:16', duration: 1, return_last_frame: true },
    });
    const done = (await drive(c, job)).at(-1)!;
    expect(done.status).toBe('completed');
    // The video comes first and the extra frame second; the checks below depend on that order.
    const [video, frame] = done.media!;
    expect(video!.file_path).toMatch(/\.mp4$/);
    expect(frame!.file_path).toMatch(/\.png$/);
    expect(probe(await c.files.download(video!.file_path))).toEqual(['h264', 'aac']);
    // The frame must match the size recorded for the video, so it can serve as a still of that
    // video.
    expect(pngSize(await c.files.download(frame!.file_path))).toEqual({
      width: video!.width,
      height: video!.height,
    });
  });

  it('a silent video has no audio stream', async () => {
    const c = await h.signedIn();
    const job = await c.jobs.create({
      model_id: 'vid-fast',
      prompt: 'quiet',
      params: { resolution: '480p', duration: 1, generate_audio: false },
    });
    const done = (await drive(c, job)).at(-1)!;
    // The last frame was not requested here, so the video is the only entry.
    expect(done.media).toHaveLength(1);
    expect(probe(await c.files.download(done.media![0]!.file_path))).toEqual(['h264']);
  });
});
