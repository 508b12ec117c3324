// The time limits of the platform requests a user waits on, through the host's channels, against
// a loopback gate in front of the local platform that can hold answers or never give them.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeShell, type FakeShell } from '@quorvex/desktop-shell/testing';
import { InMemoryCookieStore, type Job, PlatformClient } from '@quorvex/platform-sdk';
import type { IpcResult } from '@quorvex/shared';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostServices, type HostServices } from '../host';
import { ipcOn, registerAllIpc } from '../ipc';
import { startTestPlatform, type TestPlatform } from '../testing/local-platform';
import { type StallingGate, startStallingGate } from '../testing/stalling-gate';
import { openTestWindow } from '../testing/window';

/**
 * The limit the host gets here. An answer delayed by a quarter of it must still arrive in time,
 * sign-ins included, whose password check takes the platform tens of milliseconds of CPU (more on
 * a loaded machine).
 */
const LIMIT_MS = 1000;

let platform: TestPlatform;
let gate: StallingGate;
let shell: FakeShell;
let host: HostServices;
let job: Job;

const call = async (channel: string, value?: unknown) => (await shell.invoke(channel, value)) as IpcResult;

/** The answer of one request and how long it took. */
async function timed(channel: string, value?: unknown): Promise<{ answer: IpcResult; ms: number }> {
  const started = Date.now();
  const answer = await call(channel, value);
  return { answer, ms: Date.now() - started };
}

beforeAll(async () => {
  platform = await startTestPlatform();
  gate = await startStallingGate(platform.url);
  shell = createFakeShell();
  openTestWindow(shell);
  const client = new PlatformClient({ baseUrl: gate.url, cookieStore: new InMemoryCookieStore() });
  host = createHostServices({
    shell,
    packaged: false,
    userDataDir: mkdtempSync(join(tmpdir(), 'qv-limits-')),
    platform: () => client,
    limits: { requestMs: LIMIT_MS, pollMs: LIMIT_MS, idleMs: LIMIT_MS },
  });
  registerAllIpc(ipcOn(shell), host);
  // Signing in is set-up here, under the same short limit: on a loaded machine the password check
  // (tens of milliseconds of CPU) can outlast it, so a sign-in that timed out is tried again.
  let signedIn = await call('auth:signIn', { username: 'kim', password: 'pw-kim' });
  for (let attempt = 1; attempt < 5 && !signedIn.ok && signedIn.error.code === 'TIMEOUT'; attempt++)
    signedIn = await call('auth:signIn', { username: 'kim', password: 'pw-kim' });
  expect(signedIn).toMatchObject({ ok: true });
  job = (await client.jobs.create({ model_id: 'img-lite', prompt: 'limits' })) as Job;
}, 60_000);

afterAll(async () => {
  await gate?.close();
  await platform?.close();
});

beforeEach(() => {
  gate.setMode({ kind: 'pass' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

// Each channel a user waits on, with a request that reaches the platform.
const CHANNELS: [string, () => unknown][] = [
  ['auth:signIn', () => ({ username: 'kim', password: 'pw-kim' })],
  // Run once against each platform; only the delayed one passes it on (the new password stays).
  ['auth:changePassword', () => ({ oldPassword: 'pw-kim', newPassword: 'pw-kim-renewed' })],
  ['credits:summary', () => undefined],
  ['models:list', () => ({ mediaType: 'video' })],
  ['models:get', () => ({ modelId: 'img-std' })],
  ['jobs:get', () => ({ jobId: job.job_id })],
  ['jobs:list', () => ({})],
  ['jobs:cancel', () => ({ jobId: 'no-such-job' })],
];

describe('against a platform that accepts and never answers', () => {
  it.each(CHANNELS)('%s answers TIMEOUT after its limit', async (channel, value) => {
    // The model caches hold nothing of an earlier answer.
    host.jobs.models.clear();
    gate.setMode({ kind: 'silent' });
    const { answer, ms } = await timed(channel, value());
    expect(answer).toMatchObject({ ok: false, error: { code: 'TIMEOUT' } });
    expect(ms).toBeGreaterThanOrEqual(LIMIT_MS - 20);
    expect(ms).toBeLessThan(LIMIT_MS + 3000);
  });

  it('sign-out answers after its limit, signed out locally', async () => {
    gate.setMode({ kind: 'silent' });
    const { answer, ms } = await timed('auth:signOut');
    expect(answer).toEqual({ ok: true });
    expect(ms).toBeLessThan(LIMIT_MS + 3000);
    expect(shell.created[0].sent.at(-1)).toEqual({
      channel: 'evt:auth-changed',
      payload: { status: 'signedOut', reason: 'signedOut' },
    });
    // The next sign-in works as soon as the platform answers again.
    gate.setMode({ kind: 'pass' });
    expect(await call('auth:signIn', { username: 'kim', password: 'pw-kim' })).toMatchObject({ ok: true });
  });

  it("a large reference upload's start fails with TIMEOUT after its limit", async () => {
    gate.setMode({ kind: 'silent' });
    const started = Date.now();
    await expect(
      host.references.uploadReference(new Uint8Array([1, 2, 3]), 'a.mp4', 'video', { threshold: 0 }),
    ).rejects.toMatchObject({ code: 'TIMEOUT' });
    expect(Date.now() - started).toBeLessThan(LIMIT_MS + 3000);
  });

  it('a multipart reference upload fails with TIMEOUT once its idle limit passes without an answer', async () => {
    gate.setMode({ kind: 'silent' });
    const started = Date.now();
    await expect(
      host.references.uploadReference(new Uint8Array(200_000), 'a.png', 'image', { threshold: 1_000_000 }),
    ).rejects.toMatchObject({ code: 'TIMEOUT' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS - 20);
    expect(Date.now() - started).toBeLessThan(LIMIT_MS + 3000);
  });

  it('a hung poll is an ordinary failed pass, and the next pass runs and ends the job', async () => {
    const answer = (await call('jobs:create', { model_id: 'img-lite', prompt: 'poll' })) as IpcResult<Job>;
    if (!answer.ok || !answer.data) throw new Error('create failed');
    const created = answer.data;
    const waited = call('jobs:wait', { jobId: created.job_id });
    gate.setMode({ kind: 'silent' });
    const started = Date.now();
    await host.jobs.watcher.tick();
    expect(Date.now() - started).toBeLessThan(LIMIT_MS + 3000);
    expect(host.jobs.watcher.active.has(created.job_id)).toBe(true);
    gate.setMode({ kind: 'pass' });
    for (let i = 0; i < 20 && host.jobs.watcher.active.size > 0; i++) await host.jobs.watcher.tick();
    expect(await waited).toMatchObject({ ok: true, data: { status: 'completed' } });
  });
});

describe('against a platform that answers after a delay below the limit', () => {
  it.each(CHANNELS.filter(([c]) => c !== 'jobs:cancel'))('%s succeeds', async (channel, value) => {
    host.jobs.models.clear();
    gate.setMode({ kind: 'delay', ms: LIMIT_MS / 4 });
    const { answer } = await timed(channel, value());
    expect(answer).toMatchObject({ ok: true });
  });

  it('jobs:cancel answers the platform own refusal, not a time-out', async () => {
    gate.setMode({ kind: 'delay', ms: LIMIT_MS / 4 });
    const { answer } = await timed('jobs:cancel', { jobId: 'no-such-job' });
    expect(answer).toMatchObject({ ok: false });
    expect((answer as { error: { code: string } }).error.code).not.toBe('TIMEOUT');
  });
});
