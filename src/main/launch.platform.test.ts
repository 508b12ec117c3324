/*
 * Asks hostCheckLaunch of one host for its verdict while a local test platform plays the health
 * endpoint and the notice document. Each test first sets both through control calls, then compares
 * the whole answer. Platform and host are shared by the tests, so the state is put back before
 * each one.
 */
import { createFakeShell } from '@quorvex/desktop-shell/testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHostBase, type HostBase, hostCheckLaunch } from './host';
import { startTestPlatform, type TestPlatform } from './testing/local-platform';

let platform: TestPlatform;
let host: HostBase;
const blocking = { id: 'maint', message: '점검 중입니다', severity: 'critical', blockLogin: true };

beforeAll(async () => {
  platform = await startTestPlatform();
  host = createHostBase({
    shell: createFakeShell(),
    facts: {
      userDataDir: '',
      packaged: false,
      env: { QUORVEX_BASE_URL: platform.url, QUORVEX_NOTICE_URL: `${platform.url}/notice.json` },
    },
  });
});

afterAll(async () => {
  await platform.close();
});

// Without this reset the mode and the notices set by one row would still hold in the next test.
beforeEach(async () => {
  await platform.control('/health', { mode: 'up' });
  await platform.control('/notices', { notices: [] });
});

describe('launch check against the local platform', () => {
  it.each([
    { mode: { mode: 'up' }, server: { ok: true } },
    { mode: { mode: 'down' }, server: { ok: false, kind: 'network' } },
    { mode: { mode: 'slow', delayMs: 6000 }, server: { ok: false, kind: 'timeout' } },
    { mode: { mode: 'status:401' }, server: { ok: true } },
    { mode: { mode: 'status:403' }, server: { ok: true } },
    { mode: { mode: 'status:405' }, server: { ok: true } },
    { mode: { mode: 'status:404' }, server: { ok: false, kind: 'http', status: 404 } },
    { mode: { mode: 'status:502' }, server: { ok: false, kind: 'http', status: 502 } },
  ])('health $mode.mode → $server', async ({ mode, server }) => {
    await platform.control('/health', mode);
    // The blocking notice is active in every row, so a row with a failing server also proves that
    // the notice still arrives.
    await platform.control('/notices', { notices: [blocking] });
    const started = Date.now();
    const result = await hostCheckLaunch(host);
    expect(result).toEqual({ server, notice: blocking });
    // The slow row answers after 6000 ms, so ending below 5800 ms shows that the check gave up at
    // its own 5000 ms limit.
    expect(Date.now() - started).toBeLessThan(5800);
  });

  it('answers no notice when none is active, and still answers', async () => {
    // The end date lies in the past, which alone turns the otherwise active notice into none.
    await platform.control('/notices', { notices: [{ ...blocking, endsAt: '2000-01-01T00:00:00Z' }] });
    expect(await hostCheckLaunch(host)).toEqual({ server: { ok: true }, notice: null });
  });
});
