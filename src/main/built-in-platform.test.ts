/*
 * Runs the built-in platform for real on loopback ports and checks the three things the host
 * relies on: it returns on the same origin, it moves to other ports when its own are taken, and it
 * serves as the bug-report endpoint. Platforms a test starts are put in a shared list that is
 * emptied and closed after each test, so a test that closes one itself also has to take it off the
 * list. The last test follows a report from the host's reporter through the platform to its data
 * folder and back out in a later run.
 */
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalPlatform } from '@quorvex/local-platform';
import { afterEach, describe, expect, it } from 'vitest';
import { type BuiltInPlatform, pointAtBuiltInPlatform, startBuiltInPlatform } from './built-in-platform';
import { hostFacts } from './config/host-facts';
import { appMenuModel } from './menu';
import { createHostReporter, type ReportShell } from './report';

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only once the probe
 * server has closed, because the platform could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const started: BuiltInPlatform[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no platform is closed again
  // after the next test.
  await Promise.all(started.splice(0).map((p) => p.close()));
});

describe('the built-in platform', () => {
  // Other suites take loopback ports at the same time, so a port found free can be gone a moment
  // later; pick again in that case (a start that never takes its ports still fails here).
  async function startOnFreshPorts(userData: string) {
    for (let attempt = 0; attempt < 5; attempt++) {
      const ports = { port: await freePort(), storagePort: await freePort() };
      const platform = await startBuiltInPlatform(userData, { ports });
      // A start that finds its ports taken does not fail but falls back to others, so only the
      // address shows whether the requested port was obtained.
      if (platform.url === `http://127.0.0.1:${ports.port}`) return { platform, ports };
      await platform.close();
    }
    throw new Error('the built-in platform never took the ports it was given');
  }

  it('comes back on the same origin, so a stored session stays valid, and moves aside when the port is taken', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'qv-builtin-'));
    const { platform: first, ports } = await startOnFreshPorts(userData);
    started.push(first);

    // Asks for the ports the first platform still holds, but with a data folder of its own, so the
    // only conflict is over the ports.
    const second = await startBuiltInPlatform(mkdtempSync(join(tmpdir(), 'qv-builtin-')), { ports });
    started.push(second);
    expect(second.url).not.toBe(first.url);
    expect((await fetch(`${second.url}/notice.json`)).status).toBe(200);

    await first.close();
    // The first platform is the oldest entry; removing it keeps the cleanup from closing it a
    // second time.
    started.shift();
    const again = await startBuiltInPlatform(userData, { ports });
    started.push(again);
    // An equal URL means an equal origin, which is what a stored session is bound to.
    expect(again.url).toBe(first.url);
  });
});

describe('the built-in platform as the bug-report endpoint', () => {
  const stand = {
    url: 'http://127.0.0.1:47620',
    report: { url: 'http://127.0.0.1:47620/report', token: 't1' },
  };
  it.each([
    [
      'no endpoint anywhere: its own',
      '',
      {},
      { QUORVEX_REPORT_URL: 'http://127.0.0.1:47620/report', QUORVEX_REPORT_TOKEN: 't1' },
    ],
    [
      'an empty switch counts as none',
      '',
      { QUORVEX_REPORT_URL: '' },
      { QUORVEX_REPORT_URL: 'http://127.0.0.1:47620/report', QUORVEX_REPORT_TOKEN: 't1' },
    ],
    ['the build names one: untouched', 'https://reports.example/r', {}, {}],
    [
      'a switch names one: untouched, its token too',
      '',
      { QUORVEX_REPORT_URL: 'http://x/r', QUORVEX_REPORT_TOKEN: 'mine' },
      { QUORVEX_REPORT_URL: 'http://x/r', QUORVEX_REPORT_TOKEN: 'mine' },
    ],
  ])('%s', (_label, buildUrl, given: Record<string, string>, expected: Record<string, string>) => {
    // Works on a copy, because the call writes into the object it is given and the table rows
    // should stay as written.
    const env: Record<string, string | undefined> = { ...given };
    pointAtBuiltInPlatform(env, stand, buildUrl);
    expect(env.QUORVEX_BASE_URL).toBe(stand.url);
    // Picks out the two report variables, since the call also sets the platform address and the
    // notice address. In the row where the build names an endpoint, both must remain undefined.
    expect({ url: env.QUORVEX_REPORT_URL, token: env.QUORVEX_REPORT_TOKEN }).toEqual({
      url: expected.QUORVEX_REPORT_URL,
      token: expected.QUORVEX_REPORT_TOKEN,
    });
  });

  it("takes the host's report, made before the platform ran, keeps it in its data folder and lists it later", async () => {
    const userData = mkdtempSync(join(tmpdir(), 'qv-builtin-'));
    // One object shared by the reporter, the menu and the later call that fills it in. facts()
    // hands out this same object each time, which is how a reporter made earlier gets to see the
    // endpoint.
    const env: NodeJS.ProcessEnv = {};
    const facts = () => ({ ...hostFacts(), packaged: false, userDataDir: userData, env });
    const shell = { windows: () => [], dialogs: {} } as unknown as ReportShell;
    // Start-up makes the reporter first and points it at the platform once that runs.
    const reporter = createHostReporter({ shell, facts, settings: () => ({ baseUrl: '' }) });
    // Builds the menu model anew on each call, so it reflects the environment at that moment.
    const menuOffersReport = () =>
      appMenuModel(facts())
        .menus.flatMap((m) => m.items)
        .some((i) => i.type === 'command' && i.action === 'reportBug');
    expect(reporter.isReportingEnabled()).toBe(false);
    expect(menuOffersReport()).toBe(false);

    // Port 0 for both lets the system choose, as this test does not depend on a fixed origin.
    const platform = await startBuiltInPlatform(userData, { ports: { port: 0, storagePort: 0 } });
    started.push(platform);
    // The empty third argument stands for a build that names no endpoint, so the result does not
    // depend on the REPORT_URL of the build settings.
    pointAtBuiltInPlatform(env, platform, '');
    expect(platform.report.token).not.toBe('');
    expect(reporter.isReportingEnabled()).toBe(true);
    expect(menuOffersReport()).toBe(true);
    await expect(reporter.submitManual('the run button does nothing', false)).resolves.toEqual({
      queued: false,
    });
    // The same endpoint with a token other than the one made at start has to refuse the report.
    const wrong = await fetch(platform.report.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-qv-report-token': 'guessed' },
      body: JSON.stringify({ reportId: 'forged', type: 'manual' }),
    });
    expect(wrong.status).toBe(401);
    // Closed before the next platform opens the same data folder, then taken off the list because
    // the cleanup would close it again.
    await platform.close();
    started.splice(started.indexOf(platform), 1);

    // A later run of the platform on the same folder, with its control surface, lists the report.
    const later = await startLocalPlatform({ dataDir: join(userData, 'local-platform'), control: true });
    try {
      const listed = (await (await fetch(`${later.url}/__standin/reports`)).json()) as {
        data: { type: string; description: string }[];
      };
      // Exact equality covers two things: the manual report outlived the platform that took it,
      // and the forged one was never kept.
      expect(listed.data.map((r) => [r.type, r.description])).toEqual([
        ['manual', 'the run button does nothing'],
      ]);
    } finally {
      // This platform is not on the shared list, so it has to be closed here even when an
      // assertion fails.
      await later.close();
    }
  });
});
