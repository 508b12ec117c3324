/*
 * Starts real platform servers on loopback and checks them from outside over HTTP: which Host
 * headers are answered, what the start options change, and what a data folder keeps across
 * restarts. Servers are started through one helper that registers them, so the hook after each
 * test can close them and then delete the data folders. The restart tests close one server before
 * they start the next on the same folder. Most sign-ins use the SDK client, while the Host tests
 * need a raw request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { InMemoryCookieStore, PlatformClient } from '@quorvex/platform-sdk';
import { type LocalPlatformHandle, startLocalPlatform } from '../src/index';
import { failureOf, seedPassword } from './helpers';

const open: LocalPlatformHandle[] = [];
const dirs: string[] = [];
// splice(0) empties each list as it hands over its items, so no test cleans up after another.
// Servers are closed before their folders are deleted. Some tests have already closed a server
// themselves, so close must accept a second call.
afterEach(async () => {
  await Promise.all(open.splice(0).map((h) => h.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Registers the server at once, so it is closed even when the test fails later.
 */
async function start(options: Parameters<typeof startLocalPlatform>[0]) {
  const h = await startLocalPlatform(options);
  open.push(h);
  return h;
}

/** One request with exactly the given Host header (none when undefined). */
function withHost(
  port: number,
  host: string | undefined,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: string; cookies: string[] }> {
  return new Promise((resolve, reject) => {
    // Without a body there is no content type either, and end(undefined) sends an empty request.
    const data = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = data ? { 'content-type': 'application/json' } : {};
    if (host !== undefined) headers.host = host;
    const req = request({ host: '127.0.0.1', port, method, path, headers, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString(),
          cookies: [res.headers['set-cookie'] ?? []].flat(),
        }),
      );
    });
    req.on('error', reject);
    req.end(data);
  });
}

describe('Host header of both origins (DNS rebinding)', () => {
  const signIn = { username: 'tester', password: seedPassword('tester') };

  // Each row builds its header from the real port of the origin under test. The last one begins
  // with the full correct address, so a check that compared only the start would let it through.
  it.each([
    ['another site', (port: number) => `evil.example:${port}`],
    ['another site without a port', () => 'evil.example'],
    ['the loopback address without a port', () => '127.0.0.1'],
    ['the loopback address with another port', (port: number) => `127.0.0.1:${port + 1}`],
    ['a name that only starts like loopback', (port: number) => `127.0.0.1:${port}.evil.example`],
  ])('refuses %s before any route runs, on both origins', async (_name, hostFor) => {
    const h = await start({});
    // The credentials are valid and would give a session cookie under a proper Host, so 403
    // without cookies shows that the sign-in route was not reached.
    const platform = await withHost(h.port, hostFor(h.port), 'POST', '/api/auth/sign-in/local', signIn);
    expect([platform.status, platform.body, platform.cookies]).toEqual([403, 'forbidden', []]);
    const storage = await withHost(h.storagePort, hostFor(h.storagePort), 'GET', '/media/x.png');
    expect([storage.status, storage.body]).toEqual([403, 'forbidden']);
  });

  it('refuses a request without a Host header (Node answers 400 before the handler)', async () => {
    const h = await start({});
    // The body is not compared with 'forbidden' here, because this answer comes from Node's own
    // HTTP server.
    const platform = await withHost(h.port, undefined, 'POST', '/api/auth/sign-in/local', signIn);
    expect([platform.status, platform.cookies]).toEqual([400, []]);
  });

  it.each([
    ['127.0.0.1', (port: number) => `127.0.0.1:${port}`],
    ['localhost', (port: number) => `localhost:${port}`],
    ['localhost in capitals', (port: number) => `LOCALHOST:${port}`],
    ['[::1]', (port: number) => `[::1]:${port}`],
  ])('answers under its own address: %s', async (_name, hostFor) => {
    const h = await start({});
    const platform = await withHost(h.port, hostFor(h.port), 'POST', '/api/auth/sign-in/local', signIn);
    expect(platform.status).toBe(200);
    expect(platform.cookies.some((c) => c.startsWith('session_id='))).toBe(true);
    const storage = await withHost(h.storagePort, hostFor(h.storagePort), 'GET', '/media/x.png');
    // The request has no signature and names a file this test did not store, so the exact status
    // is left open; only the Host refusal is ruled out.
    expect(storage.status).not.toBe(403);
  });
});

describe('the local platform as the application starts it', () => {
  it('listens on loopback with two origins and keeps the control surface off', async () => {
    const h = await start({});
    // The two origins differ in host name and not just in port. Cookies ignore ports, so a
    // host-only cookie set by one of them is not sent to the other.
    expect(h.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(h.storageUrl).toMatch(/^http:\/\/localhost:\d+$/);
    expect(h.demoUsername).toBe('tester');
    const res = await fetch(`${h.url}/__standin/reset`, { method: 'POST' });
    expect(res.status).toBe(404);
    const c = new PlatformClient({ baseUrl: h.url });
    // The fixture's documented demo password works when no other is set.
    await c.auth.signIn('tester', seedPassword('tester'));
  });

  it('takes the demo password from its option, and the fixture password then fails', async () => {
    const h = await start({ demoPassword: 'set-by-option-1' });
    const c = new PlatformClient({ baseUrl: h.url });
    expect((await failureOf(c.auth.signIn('tester', seedPassword('tester')))).code).toBe(
      'INVALID_CREDENTIALS',
    );
    await c.auth.signIn('tester', 'set-by-option-1');
  });

  it('keeps bug reports sent with the right token and refuses others with 401', async () => {
    // control is needed only to read the reports back; sending them depends on the token.
    const h = await start({ control: true, reportToken: 'report-token-1' });
    const send = (token: string) =>
      fetch(`${h.url}/report`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-qv-report-token': token },
        body: JSON.stringify({ reportId: 'r1', type: 'manual' }),
      });
    expect((await send('wrong')).status).toBe(401);
    expect((await send('report-token-1')).status).toBe(200);
    const listed = (await (await fetch(`${h.url}/__standin/reports`)).json()) as { data: unknown[] };
    expect(listed.data).toEqual([{ reportId: 'r1', type: 'manual' }]);
  });

  it('keeps bug reports in its data folder: once per report id, oldest first, listed by a later start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-lp-reports-'));
    dirs.push(dataDir);
    // Started without the control surface: reports must be kept all the same, for the second start
    // to list.
    const first = await start({ dataDir, reportToken: 'report-token-2' });
    const send = (body: string) =>
      fetch(`${first.url}/report`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-qv-report-token': 'report-token-2' },
        body,
      });
    // Sent first although its createdAt is one second after the other's, so the expected order
    // cannot come from the order of arrival.
    const later = { reportId: 'r-later', type: 'manual', createdAt: '2027-01-01T10:00:02.000Z' };
    const earlier = { reportId: 'r-earlier', type: 'crash-main', createdAt: '2027-01-01T10:00:01.000Z' };
    // The rows are sent one after another. The repeated report is answered with 200 again but may
    // appear only once in the list. '[1, 2]' is valid JSON and still gets 400, because a report
    // has to be an object.
    for (const [body, status] of [
      [JSON.stringify(later), 200],
      [JSON.stringify(earlier), 200],
      // A retry after a lost answer: the same report again.
      [JSON.stringify(later), 200],
      // A name that cannot be a file name is kept under one of the platform's own.
      [JSON.stringify({ reportId: '../../escape', type: 'manual' }), 200],
      ['[1, 2]', 400],
      ['not json', 400],
    ] as const)
      expect((await send(body)).status, body).toBe(status);
    await first.close();

    const second = await start({ dataDir, control: true });
    const listed = (await (await fetch(`${second.url}/__standin/reports`)).json()) as { data: unknown[] };
    // Four accepted sends leave three reports. The one without createdAt comes first, and its id
    // is listed exactly as sent even though its file has another name.
    expect(listed.data).toEqual([{ reportId: '../../escape', type: 'manual' }, earlier, later]);
  });

  it('with auto-advance, jobs finish without advance calls', async () => {
    const h = await start({ autoAdvanceMs: 20 });
    const c = new PlatformClient({ baseUrl: h.url });
    await c.auth.signIn('tester', seedPassword('tester'));
    const job = await c.jobs.create({
      model_id: 'img-sketch',
      prompt: 'x',
      params: { width: 64, height: 64 },
    });
    let status = job.status as string;
    // Only reads the status and never advances the job. It gives up after 100 rounds of 20 ms,
    // about two seconds of waiting, and the check below then fails with the last status seen.
    for (let i = 0; i < 100 && status !== 'completed'; i++) {
      await new Promise((r) => setTimeout(r, 20));
      status = (await c.jobs.get(job.job_id)).status;
    }
    expect(status).toBe('completed');
  });

  it('with a data folder, sessions, jobs, credits and media survive a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-local-'));
    dirs.push(dir);
    // Shared by the first two clients: the second one never signs in, so its calls succeed only if
    // the session outlived the restart.
    const store = new InMemoryCookieStore();
    const first = await start({ dataDir: dir });
    const c1 = new PlatformClient({ baseUrl: first.url, cookieStore: store });
    await c1.auth.signIn('tester', seedPassword('tester'));
    const job = await c1.jobs.create({
      model_id: 'img-sketch',
      prompt: 'kept',
      params: { width: 64, height: 64 },
    });
    await first.close();

    const second = await start({ dataDir: dir });
    const c2 = new PlatformClient({ baseUrl: second.url, cookieStore: store });
    let j = await c2.jobs.get(job.job_id);
    expect(j.status).toBe('pending');
    // Without auto-advance the job moves only through these calls. The loop has no limit of its
    // own, so a job that never completes ends in the test's timeout.
    while (j.status !== 'completed') j = await c2.jobs.advance(j.job_id);
    expect((await c2.files.download(j.media![0]!.file_path)).byteLength).toBeGreaterThan(0);
    // The account begins with 10000 credits, and the charge from before the restart must be
    // counted exactly once, also after the job completes.
    expect((await c2.credits.summary()).spendable).toBe(10000 - Number(job.credit_charged));
    await second.close();

    // A demo password set later applies to the kept account.
    const third = await start({ dataDir: dir, demoPassword: 'changed-by-setting' });
    // Has no shared cookie store, so it starts without a session and must sign in with the new
    // password.
    const c3 = new PlatformClient({ baseUrl: third.url });
    expect((await failureOf(c3.auth.signIn('tester', seedPassword('tester')))).code).toBe(
      'INVALID_CREDENTIALS',
    );
    await c3.auth.signIn('tester', 'changed-by-setting');
    // Finding the finished job shows that the new password was set on the existing account and did
    // not replace it.
    expect((await c3.jobs.get(job.job_id)).status).toBe('completed');
  });
});
