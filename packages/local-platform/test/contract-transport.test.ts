/*
 * Runs a real PlatformClient over HTTP against a locally started platform and checks how its
 * transport treats cookies, redirects, error answers, lost connections and health pings. A typical
 * test signs a client in, scripts the next answer through the `/faults` control path, makes one
 * client call, and then inspects the error, the cookie store or the recorded requests. The tests
 * share one platform, so the hook resets it before each of them. Tests that switch signing, cookie
 * rotation or a repeating fault also undo that themselves.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { InMemoryCookieStore, PlatformClient } from '@quorvex/platform-sdk';
import { failureOf, useHarness } from './helpers';

/**
 * The callback may mention `h` while `h` is still being assigned, because it first runs in the
 * hook before each test. Clearing the request log comes last, so a test reads only requests made
 * after its own start.
 */
const h = useHarness({}, async () => {
  await h.ctl('/reset');
  await h.ctl('/health', { mode: 'up' });
  await h.clearRequests();
});

/**
 * Listening on port 0 lets the system pick a free port, and closing the server leaves a number
 * nobody listens on. The port is read before the close because a closed server no longer reports
 * an address.
 */
async function closedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as { port: number }).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

describe('the session cookie stays on the platform origin', () => {
  it('is never sent across a redirect to another origin, nor taken from its answer', async () => {
    const store = new InMemoryCookieStore();
    // Passing the store in replaces the private one a harness client would get, so the test can
    // read what the client keeps.
    const c = await h.signedIn({ cookieStore: store });
    const pair = await store.load();
    const target = `${h.platform.storageUrl}/landing`;
    // `times: 1` uses the redirect up on the first hit. The location is absolute and on the
    // storage server, which makes it another origin.
    await h.ctl('/faults', {
      path: '/api/credits/transactions',
      status: 302,
      headers: { location: target },
      times: 1,
    });
    // The landing answer tries to set its own session cookie. Had the client accepted it, the
    // store would no longer hold `pair` at the end.
    await h.ctl('/faults', {
      origin: 'storage',
      path: '/landing',
      status: 200,
      body: '{"success":true,"data":[]}',
      headers: { 'set-cookie': 'session_id=planted; Path=/' },
      times: 1,
    });
    // The empty list is the body scripted for `/landing`, so this also proves that the redirect
    // was followed.
    expect(await c.credits.transactions()).toEqual([]);
    const reqs = await h.requests();
    const first = reqs.find((r) => r.path === '/api/credits/transactions')!;
    const landed = reqs.find((r) => r.origin === 'storage' && r.path === '/landing')!;
    expect(first.cookie).toBe(pair);
    // The call passes no limit, so 100 is the client's default; the log records query values as
    // strings.
    expect(first.query).toEqual({ limit: '100' });
    expect(landed.cookie).toBeNull();
    expect(await store.load()).toBe(pair);
  });

  it('follows a same-origin redirect and captures the cookie from the final answer', async () => {
    const store = new InMemoryCookieStore();
    const c = await h.signedIn({ cookieStore: store });
    await h.ctl('/faults', {
      path: '/api/credits/summary',
      status: 307,
      headers: { location: '/api/credits/transactions?limit=1' },
      times: 1,
    });
    // Rotation is switched on after sign-in through a plain fetch that bypasses the client, so the
    // store still holds the sign-in cookie when `before` is read.
    await h.ctl('/cookies', { rotate: 'every:1' });
    const before = await store.load();
    await c.credits.summary();
    const after = await store.load();
    expect(after).not.toBe(before);
    const reqs = await h.requests();
    // Both hops send the cookie held when the call began; the replacement shows up in the store
    // only once the call is over.
    expect(reqs.filter((r) => r.path.startsWith('/api/credits')).map((r) => r.cookie)).toEqual([
      before,
      before,
    ]);
    await h.ctl('/cookies', { rotate: 'off' });
  });

  it('is not sent to an external media address; 127.0.0.1 and localhost are different origins', async () => {
    const store = new InMemoryCookieStore();
    const c = await h.signedIn({ cookieStore: store });
    // In this mode the media path is an absolute URL on the storage server instead of a path on
    // the platform, as the check on its prefix confirms.
    await h.ctl('/signing', { mode: 'signed-external', ttlSec: 3600 });
    try {
      let job = await c.jobs.create({
        model_id: 'img-sketch',
        prompt: 'p',
        params: { width: 80, height: 64 },
      });
      // The test pushes the job on through `advance` instead of waiting, because the media list is
      // read as soon as the loop ends.
      while (job.status !== 'completed') job = await c.jobs.advance(job.job_id);
      const path = job.media![0]!.file_path;
      expect(path.startsWith(h.platform.storageUrl)).toBe(true);
      expect(c.files.isPlatformScoped(path)).toBe(false);
      const bytes = await c.files.download(path);
      // A PNG begins with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
      // compared; the end index 4 is exclusive.
      expect(Buffer.from(bytes.subarray(1, 4)).toString()).toBe('PNG');
      const fetched = (await h.requests()).find((r) => r.origin === 'storage' && r.path.startsWith('/gen/'))!;
      expect(fetched.cookie).toBeNull();
    } finally {
      // Runs even when an expectation above fails, so later tests get relative media paths again.
      await h.ctl('/signing', { mode: 'relative' });
    }
  });
});

describe('the platform clears the session cookie', () => {
  // Each line ends the cookie in another way. The first and the last still carry a value (`gone`,
  // `x`), so the client has to read the attributes as well as the value.
  it.each([
    ['Max-Age=0', 'session_id=gone; Path=/; Max-Age=0'],
    ['an empty value', 'session_id=; Path=/'],
    ['the epoch date', 'session_id=x; Expires=Thu, 01 Jan 1970 00:00:00 GMT'],
  ])('with %s on an ordinary answer', async (_n, line) => {
    const store = new InMemoryCookieStore();
    const c = await h.signedIn({ cookieStore: store });
    await h.ctl('/faults', {
      path: '/api/credits/summary',
      status: 200,
      body: '{"success":true,"data":{"spendable":1}}',
      headers: { 'set-cookie': line },
      times: 1,
    });
    // The answer is still delivered as a normal success; dropping the cookie is a side effect that
    // must not turn it into an error.
    expect((await c.credits.summary()).spendable).toBe(1);
    expect(await store.load()).toBeNull();
  });
});

describe('error answers become PlatformErrors', () => {
  // Each row pairs a scripted answer with the call that meets it. `expected` is matched as a
  // subset, so fields a row leaves out are not checked.
  const cases: {
    name: string;
    fault: Record<string, unknown>;
    call: (c: PlatformClient) => Promise<unknown>;
    expected: Record<string, unknown>;
  }[] = [
    {
      name: '502 with an HTML body',
      fault: {
        path: '/api/credits/summary',
        status: 502,
        body: '<html>bad gateway</html>',
        contentType: 'text/html',
      },
      // HTML offers no error code, so both code and message are built from the status: 502 gives
      // `HTTP_502`.
      call: (c) => c.credits.summary(),
      expected: { code: 'HTTP_502', status: 502, message: 'HTTP_502' },
    },
    {
      name: '200 with a non-JSON body',
      fault: { path: '/api/credits/summary', status: 200, body: 'hello', contentType: 'text/plain' },
      // A 200 alone is not success: the body must parse as JSON, and the message names the path
      // that failed to deliver it.
      call: (c) => c.credits.summary(),
      expected: { code: 'PARSE_ERROR', status: 200, message: 'non-JSON response from /api/credits/summary' },
    },
    {
      name: '200 with success:false',
      fault: {
        path: '/api/generate/jobs',
        method: 'POST',
        status: 200,
        body: '{"success":false,"detail":"INSUFFICIENT_SPENDABLE"}',
      },
      // `success:false` outweighs the 200 status, and a detail that is plain text becomes the
      // error code.
      call: (c) => c.jobs.create({ model_id: 'img-std' }),
      expected: { code: 'INSUFFICIENT_SPENDABLE', status: 200 },
    },
    {
      name: '200 with success:false and neither detail nor message',
      fault: { path: '/api/credits/summary', status: 200, body: '{"success":false}' },
      // With nothing in the body to name the failure, code and message share one fixed fallback,
      // while the status stays 200.
      call: (c) => c.credits.summary(),
      expected: { code: 'REQUEST_FAILED', status: 200, message: 'REQUEST_FAILED' },
    },
    {
      name: '429 with a fractional Retry-After',
      fault: { path: '/api/generate/models', status: 429, body: '{}', headers: { 'retry-after': '1.5' } },
      // Retry-After counts whole seconds, so 1.5 is dropped and not rounded to 1 or 2.
      call: (c) => c.models.list(),
      expected: { code: 'RATE_LIMITED', status: 429, retryAfterSec: undefined },
    },
    {
      name: '429 with Retry-After 30 and no code',
      fault: { path: '/api/generate/models', status: 429, body: '', headers: { 'retry-after': '30' } },
      // A 429 without a code becomes `RATE_LIMITED`, not `HTTP_429`, even when the body is empty.
      call: (c) => c.models.list(),
      expected: { code: 'RATE_LIMITED', status: 429, retryAfterSec: 30 },
    },
    {
      name: '422 with a record detail',
      fault: {
        path: '/api/generate/jobs',
        method: 'POST',
        status: 422,
        body: '{"success":false,"detail":{"code":"REFERENCE_TOO_LARGE","limit_mb":50,"actual_mb":72.4,"bucket":"video"}}',
      },
      // The code is lifted out of the detail record to become the error's code, while the other
      // fields stay readable under `detail` with their numbers unchanged.
      call: (c) => c.jobs.create({ model_id: 'vid-std' }),
      expected: {
        code: 'REFERENCE_TOO_LARGE',
        status: 422,
        detail: { limit_mb: 50, actual_mb: 72.4, bucket: 'video' },
      },
    },
  ];

  // `times: 1` is spread in last, so every row's fault is limited to the single call under test.
  it.each(cases)('$name', async ({ fault, call, expected }) => {
    const c = await h.signedIn();
    await h.ctl('/faults', { ...fault, times: 1 });
    const err = await failureOf(call(c));
    expect(err).toMatchObject(expected);
  });

  // No fault is scripted here: the platform itself produces these codes. The model id holds a
  // slash and a space, so the first row also exercises how the client puts an id into a URL.
  it.each([
    ['unknown model', (c: PlatformClient) => c.models.get('no/such model'), 404, 'MODEL_NOT_FOUND'],
    ['unknown job', (c: PlatformClient) => c.jobs.get('job_missing'), 404, 'JOB_NOT_FOUND'],
    ['advance of an unknown job', (c: PlatformClient) => c.jobs.advance('job_missing'), 404, 'JOB_NOT_FOUND'],
    [
      'a param the model does not declare',
      (c: PlatformClient) => c.jobs.create({ model_id: 'img-std', params: { qv_batch: 2 } }),
      422,
      'PARAM_NOT_IN_SCHEMA',
    ],
  ])('the platform answers %s', async (_n, call, status, code) => {
    const c = await h.signedIn();
    const err = await failureOf(call(c));
    expect([err.status, err.code]).toEqual([status, code]);
  });
});

describe('failures without an answer', () => {
  it('a time-out of the signal is TIMEOUT, a cancel stays an AbortError', async () => {
    const c = await h.signedIn();
    // Without `times` the fault serves both calls below. Its delay of 1500 ms is far longer than
    // the 150 ms time-out and the 100 ms cancel, so each fires while the request is pending.
    await h.ctl('/faults', {
      path: '/api/credits/summary',
      delayMs: 1500,
      status: 200,
      body: '{"success":true,"data":{}}',
    });
    try {
      const t = await failureOf(c.credits.summary({ signal: AbortSignal.timeout(150) }));
      // Status 0 marks a failure for which no HTTP answer arrived.
      expect([t.code, t.status]).toEqual(['TIMEOUT', 0]);
      const ctrl = new AbortController();
      const pending = c.credits.summary({ signal: ctrl.signal });
      setTimeout(() => ctrl.abort(), 100);
      // `failureOf` would not do here: an AbortError is not a PlatformError, so it would be thrown
      // again instead of returned.
      await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    } finally {
      await h.ctl('/faults', undefined, 'DELETE');
    }
  });

  it.each([
    { name: 'a dropped connection', fault: { drop: true } },
    { name: 'a media body cut after half its bytes', fault: { cutMidway: true } },
  ])('$name is NETWORK, and the next request gets the real answer', async ({ fault }) => {
    const c = await h.signedIn();
    const job = await c.jobs.create({
      model_id: 'img-sketch',
      prompt: 'a kite',
      params: { width: 96, height: 64 },
    });
    // The control path finishes the job in one call and returns its media, which spares the test
    // the advance loop.
    const done = (await h.ctl(`/jobs/${job.job_id}/finish`)) as { media: { file_path: string }[] };
    const filePath = done.media[0]!.file_path;
    // The full download is taken before the fault is set, as the reference for the last
    // comparison.
    const whole = await c.files.download(filePath);
    // The star covers the generated file's name. Once the failing download has used the fault up,
    // the next one reaches the real file.
    await h.ctl('/faults', { method: 'GET', path: '/files/gen/*', times: 1, ...fault });
    const err = await failureOf(c.files.download(filePath));
    expect([err.code, err.status]).toEqual(['NETWORK', 0]);
    expect(await c.files.download(filePath)).toEqual(whole);
  });

  it('a closed port is NETWORK', async () => {
    // No sign-in is needed, since the connection is refused before a session could matter.
    const c = new PlatformClient({ baseUrl: `http://127.0.0.1:${await closedPort()}` });
    const err = await failureOf(c.credits.summary());
    expect([err.code, err.status]).toEqual(['NETWORK', 0]);
  });
});

describe('health ping', () => {
  it('is alive on 401 (nobody signed in) and on 2xx; fails on other statuses, slowness and a dead platform', async () => {
    const anon = h.client();
    // A 401 still proves that something answered, so the ping resolves without a session.
    await expect(anon.health.ping()).resolves.toBeUndefined();
    await expect((await h.signedIn()).health.ping()).resolves.toBeUndefined();
    const pingReq = (await h.requests()).filter((r) => r.path === '/api/generate/models');
    expect(pingReq.every((r) => Object.keys(r.query).length === 0)).toBe(true);

    await h.ctl('/health', { mode: 'status:500' });
    expect(await failureOf(anon.health.ping())).toMatchObject({ code: 'HTTP_500', status: 500 });
    // The answer takes 1000 ms and the signal gives up after 200 ms, so the ping ends as a
    // time-out.
    await h.ctl('/health', { mode: 'slow', delayMs: 1000 });
    expect((await failureOf(anon.health.ping(AbortSignal.timeout(200)))).code).toBe('TIMEOUT');
    await h.ctl('/health', { mode: 'down' });
    expect((await failureOf(anon.health.ping())).code).toBe('NETWORK');
    // The control path still answers in `down` mode, which is how the platform can be brought back
    // without a restart.
    await h.ctl('/health', { mode: 'up' });
    await expect(anon.health.ping()).resolves.toBeUndefined();
  });

  it('is alive on 403 and 405', async () => {
    const anon = h.client();
    // One fault is set per round and used up by that round's ping, so the second status is not
    // hidden by the first.
    for (const status of [403, 405]) {
      await h.ctl('/faults', { path: '/api/generate/models', status, body: '{}', times: 1 });
      await expect(anon.health.ping()).resolves.toBeUndefined();
    }
  });
});
