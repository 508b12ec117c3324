import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isTerminalJobStatus, type Job, type PlatformClient } from '@quorvex/platform-sdk';
import { drawGeneratedImage } from '../src/index';
import { DEMO_PASSWORD, failureOf, type Harness, startHarness } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ ffmpegPath: null, ffprobePath: null });
});
afterAll(() => h.close());
beforeEach(async () => {
  await h.ctl('/reset');
  await h.ctl('/signing', { mode: 'relative' });
});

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
      expect([path, err.status, err.code]).toEqual([path, 403, 'MUST_CHANGE_PASSWORD']);
    }
    await c.auth.changePassword(DEMO_PASSWORD, 'a-new-password-1');
    for (const path of [media, ref]) expect((await c.files.download(path)).byteLength).toBeGreaterThan(0);
  });
});
