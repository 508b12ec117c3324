/*
 * Runs a client against a local platform and checks what a signed-in account can still do once a
 * control call puts a restriction flag on it. Each test signs in, changes the `tester` account
 * through `/users`, and compares status and error code of the refused calls. Files or jobs that
 * the restricted account needs are made before the flag is set, since the flag would block making
 * them. Where a refusal might cost something, the spendable balance is read before and after.
 */
import { describe, expect, it } from 'vitest';
import { isTerminalJobStatus, type Job, type PlatformClient } from '@quorvex/platform-sdk';
import { drawGeneratedImage } from '../src/index';
import { DEMO_PASSWORD, failureOf, useHarness } from './helpers';

const h = useHarness({ ffmpegPath: null, ffprobePath: null }, async () => {
  await h.ctl('/reset');
  await h.ctl('/signing', { mode: 'relative' });
});

/**
 * Advances at most ten times and returns the job even if it is still unfinished, so a stuck job
 * shows up later as missing media rather than as an endless loop.
 */
async function finished(c: PlatformClient): Promise<Job> {
  let job = await c.jobs.create({ model_id: 'img-sketch', prompt: 'p', params: { width: 64, height: 64 } });
  for (let i = 0; i < 10 && !isTerminalJobStatus(job.status); i++) job = await c.jobs.advance(job.job_id);
  return job;
}

describe('media while the account must change its password', () => {
  it('the session opens no file until the password is changed', async () => {
    const c = await h.signedIn();
    const media = (await finished(c)).media![0]!.file_path;
    const ref = (await c.references.upload(drawGeneratedImage(8, 8, 1, 'r'), 'r.png', 'image')).file_path!;
    await h.ctl('/users', { username: 'tester', must_change_password: true });
    for (const path of [media, ref]) {
      const err = await failureOf(c.files.download(path));
      // The path is part of the compared tuple so that a failure names the file that caused it.
      expect([path, err.status, err.code]).toEqual([path, 403, 'MUST_CHANGE_PASSWORD']);
    }
    await c.auth.changePassword(DEMO_PASSWORD, 'a-new-password-1');
    for (const path of [media, ref]) expect((await c.files.download(path)).byteLength).toBeGreaterThan(0);
  });
});

describe('unit and account flags', () => {
  const image = { model_id: 'img-std', prompt: 'p', params: {} };
  const tiny = drawGeneratedImage(8, 8, 3, 'flag');

  it('a model the unit does not allow is refused at creation; other models still run', async () => {
    const c = await h.signedIn();
    await h.ctl('/users', { username: 'tester', blocked_models: ['img-std'] });
    const before = (await c.credits.summary()).spendable;
    const err = await failureOf(c.jobs.create(image));
    expect([err.status, err.code]).toEqual([403, 'MODEL_NOT_ALLOWED_FOR_UNIT']);
    expect((await c.credits.summary()).spendable).toBe(before);
    expect((await c.jobs.create({ ...image, model_id: 'img-lite' })).status).toBe('pending');
    // An unknown model is still reported as unknown.
    expect((await failureOf(c.jobs.create({ ...image, model_id: 'nope' }))).code).toBe('MODEL_NOT_FOUND');
  });

  it('an account whose service ended reads but writes nothing', async () => {
    const c = await h.signedIn();
    const done = await finished(c);
    // The file is presigned and stored before the service ends. The confirm below therefore has a
    // valid token with its bytes in place, and only the flag can explain its refusal.
    const pre = await c.references.presign('image', 'big.png', tiny.byteLength);
    const put = await fetch(pre.upload_url, {
      method: pre.method ?? 'PUT',
      headers: pre.headers,
      body: tiny,
    });
    expect(put.status).toBe(200);
    await h.ctl('/users', { username: 'tester', service_ended: true });
    const before = (await c.credits.summary()).spendable;
    // The calls are wrapped in functions so that each starts only when its turn comes.
    for (const [name, call] of [
      ['create', () => c.jobs.create(image)],
      ['upload', () => c.references.upload(tiny, 'r.png', 'image')],
      ['presign', () => c.references.presign('image', 'r.png', tiny.byteLength)],
      ['confirm', () => c.references.confirm(pre.token)],
    ] as const) {
      const err = await failureOf(call());
      expect([name, err.status, err.code]).toEqual([name, 403, 'SERVICE_ENDED_READONLY']);
    }
    expect((await c.credits.summary()).spendable).toBe(before);
    // Only the earlier job is listed, so the refused create left no record behind.
    expect((await c.jobs.list()).map((j) => j.job_id)).toEqual([done.job_id]);
    expect((await c.files.download(done.media![0]!.file_path)).byteLength).toBeGreaterThan(0);
    expect((await c.models.list()).length).toBeGreaterThan(0);
  });
});
