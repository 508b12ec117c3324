// The auth channels as the page reaches them, with what a change of account means for the
// rest of the host: the model caches and the paused job polling.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeShell, type FakeShell } from '@quorvex/desktop-shell/testing';
import { type Job, PlatformError } from '@quorvex/platform-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostBase, createHostServices } from '../host';
import type { JobWatcher } from '../jobs/watcher';
import { startTestPlatform, type TestPlatform } from '../testing/local-platform';
import { openTestWindow } from '../testing/window';
import { registerAuthIpc } from './auth';
import { ipcOn } from './handle';
import { registerJobsIpc } from './jobs';
import { registerModelsIpc } from './models';

let platform: TestPlatform;
let shell: FakeShell;
/** The job reads of the watcher: refused while the session is refused, then the finished job. */
let jobAnswer: () => Job;
/**
 * Taken from the host built in beforeEach, so that the test can tick it by hand.
 */
let jobWatcher: JobWatcher<Job>;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  platform = await startTestPlatform();
  // A new folder for each test, so nothing one host writes to disk reaches the next.
  const userDataDir = mkdtempSync(join(tmpdir(), 'qv-auth-ipc-'));
  shell = createFakeShell();
  openTestWindow(shell);
  // Both reads go through the closure, so assigning `jobAnswer` changes what the watcher gets
  // without building the host again.
  const jobs = { advance: async () => jobAnswer(), get: async () => jobAnswer() };
  const base = createHostBase({
    shell,
    facts: { userDataDir, packaged: false, env: { QUORVEX_BASE_URL: platform.url } },
  });
  // The host as built, with the job reads of the platform client replaced.
  const host = createHostServices({
    shell,
    packaged: false,
    userDataDir,
    base,
    // Spreads the client at each call and replaces its job reads alone; the model lists still go
    // to the test platform, which counts them.
    platform: () => ({ ...base.platform(), jobs }) as never,
  });
  jobWatcher = host.jobs.watcher;
  // One shell and one host behind all three registrars, so a sign-in on an auth channel reaches
  // the caches and the watcher that the other channels use.
  const ipc = ipcOn(shell);
  registerAuthIpc(ipc, host);
  registerModelsIpc(ipc, host);
  registerJobsIpc(ipc, host);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await platform.close();
});

/**
 * Counts the lists that reached the platform; an answer from the cache adds nothing.
 */
const modelListRequests = async () =>
  (await platform.requests()).filter((r) => r === 'GET /api/generate/models').length;

describe('a sign-in through the auth channels', () => {
  it('empties the model caches and resumes polling that a refused session paused', async () => {
    expect(await shell.invoke('auth:signIn', { username: 'kim', password: 'pw-kim' })).toMatchObject({
      ok: true,
    });
    await shell.invoke('models:list', { mediaType: 'image' });
    await shell.invoke('models:list', { mediaType: 'image' });
    expect(await modelListRequests()).toBe(1);

    jobAnswer = () => {
      throw new PlatformError({ code: 'NO_SESSION', status: 401 });
    };
    // Not awaited yet: it settles only after the last tick of this test.
    const waited = shell.invoke('jobs:wait', { jobId: 'j1' });
    await jobWatcher.tick();
    expect(jobWatcher.isPaused).toBe(true);

    await shell.invoke('auth:signOut');
    await shell.invoke('auth:signIn', { username: 'kim', password: 'pw-kim' });
    expect(jobWatcher.isPaused).toBe(false);
    // The same request as before the sign-out now raises the count from 1 to 2, which shows that
    // the cached list is gone.
    await shell.invoke('models:list', { mediaType: 'image' });
    expect(await modelListRequests()).toBe(2);

    jobAnswer = () => ({ job_id: 'j1', status: 'completed', media_type: 'image', created_at: '' }) as Job;
    // Answers the wait opened before the sign-out, so the pause and the new sign-in have not lost
    // it.
    await jobWatcher.tick();
    expect(await waited).toMatchObject({ ok: true, data: { job_id: 'j1', status: 'completed' } });
  });
});
