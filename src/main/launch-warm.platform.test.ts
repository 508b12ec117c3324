// The page's first requests answered from the host's warmed launch check and sign-in state,
// against the local platform: the same answers as asked at the request, and none that a session
// change made wrong.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeShell, type FakeShell } from '@quorvex/desktop-shell/testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostBase, createHostServices, type HostServices } from './host';
import { registerAppIpc } from './ipc/app';
import { registerAuthIpc } from './ipc/auth';
import { ipcOn } from './ipc/handle';
import { startTestPlatform, type TestPlatform } from './testing/local-platform';
import { openTestWindow } from './testing/window';

let platform: TestPlatform;
let userDataDir: string;
let shell: FakeShell;

/** A host as started: its channels on a fresh shell window, over the data folder of the test. */
function startHostServices(): HostServices {
  const base = createHostBase({
    shell,
    facts: {
      userDataDir,
      packaged: false,
      env: { QUORVEX_BASE_URL: platform.url, QUORVEX_NOTICE_URL: `${platform.url}/notice.json` },
    },
  });
  const host = createHostServices({ shell, packaged: false, userDataDir, base });
  const ipc = ipcOn(shell);
  registerAppIpc(ipc, host);
  registerAuthIpc(ipc, host);
  return host;
}

/** The page's request and the data of its answer. */
const ask = async (channel: string, value?: unknown) =>
  ((await shell.invoke(channel, value)) as { data?: unknown }).data;

const platformCalls = async (request: string) =>
  (await platform.requests()).filter((r) => r === request).length;

beforeAll(async () => {
  platform = await startTestPlatform();
});

afterAll(async () => {
  await platform.close();
});

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  await platform.control('/health', { mode: 'up' });
  await platform.control('/notices', { notices: [] });
  userDataDir = mkdtempSync(join(tmpdir(), 'qv-launch-warm-'));
  shell = createFakeShell();
  openTestWindow(shell);
  // A stored session from an earlier run.
  startHostServices();
  await shell.invoke('auth:signIn', { username: 'kim', password: 'pw-kim' });
  shell = createFakeShell();
  openTestWindow(shell);
});

describe('the warmed launch answers', () => {
  it('answer the first check and sign-in state without asking the platform again', async () => {
    const host = startHostServices();
    const before = (await platform.requests()).length;
    host.warmLaunch();
    expect(await ask('app:checkLaunch')).toEqual({ server: { ok: true }, notice: null });
    expect(await ask('auth:getState')).toMatchObject({ status: 'signedIn', session: { name: 'kim' } });
    const asked = (await platform.requests()).slice(before);
    const count = (request: string) => asked.filter((r) => r === request).length;
    expect([count('GET /notice.json'), count('GET /api/auth/verify')]).toEqual([1, 1]);
    // A later check (a reload of the page) asks anew.
    await ask('app:checkLaunch');
    expect((await platform.requests()).slice(before).filter((r) => r === 'GET /notice.json')).toHaveLength(2);
  });

  it('are not used once the session changed: a sign-out before the page asks is what it sees', async () => {
    const host = startHostServices();
    host.warmLaunch();
    await shell.invoke('auth:signOut');
    expect(await ask('app:checkLaunch')).toEqual({ server: { ok: true }, notice: null });
    expect(await ask('auth:getState')).toEqual({ status: 'signedOut', reason: 'noSession' });
  });

  it('follow the launch gate: a notice that blocks sign-in leaves the sign-in state unasked', async () => {
    const notice = { id: 'maint', message: '점검 중입니다', severity: 'critical', blockLogin: true };
    await platform.control('/notices', { notices: [notice] });
    const before = await platformCalls('GET /api/auth/verify');
    const host = startHostServices();
    host.warmLaunch();
    expect(await ask('app:checkLaunch')).toMatchObject({ notice: { id: 'maint', blockLogin: true } });
    expect(await platformCalls('GET /api/auth/verify')).toBe(before);
  });
});
