/*
 * Drives the HTTP client with a stubbed fetch, so no network is used: tests hand in prepared
 * answers or failures, then look at the recorded calls, the cookie store and the resulting error.
 * The groups follow a request's path, from choosing the session cookie and building the address,
 * through refusing unsound paths and mapping answers to values or errors, to the cookie and expiry
 * rules. The last group covers requests that never got an answer and what is logged about them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  decideSessionCookie,
  HttpClient,
  INVALID_REQUEST_PATH,
  InMemoryCookieStore,
  PlatformClient,
  PlatformError,
  type FetchLike,
} from '../src/index';

const BASE = 'http://127.0.0.1:4100';

/**
 * Headers are given as pairs and appended, so one name may occur more than once. A 204 must be
 * built with a null body, because the Response constructor throws on a body for that status.
 */
function answer(status: number, body: string, headers: [string, string][] = [], url = ''): Response {
  const h = new Headers();
  for (const [k, v] of headers) h.append(k, v);
  const res = new Response(status === 204 ? null : body, { status, headers: h });
  // A constructed Response has an empty, read-only url. Defining the property on the instance lets
  // a test pretend that the answer came from another address after a redirect.
  if (url) Object.defineProperty(res, 'url', { value: url });
  return res;
}

/**
 * Takes a function and not a Response, since a body can be read only once and each call needs a
 * fresh one. The calls array keeps the address and options exactly as the client passed them.
 */
function stub(res: () => Response) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchImpl: FetchLike = async (url, init) => {
    calls.push({ url, init: init ?? {} });
    return res();
  };
  return { calls, fetchImpl };
}

/**
 * Returns PlatformError failures only. Another kind of error is thrown on, so a test cannot pass
 * with a failure that the client forgot to wrap.
 */
async function failure(p: Promise<unknown>): Promise<PlatformError> {
  try {
    await p;
  } catch (err) {
    if (err instanceof PlatformError) return err;
    throw err;
  }
  throw new Error('expected a failure');
}

describe('decideSessionCookie', () => {
  // The name is compared with its case, and the value runs from the first equals sign, so a=b=c
  // stays whole. The first session_id line decides, even when a later one would clear it. An
  // Expires at the 1970 epoch clears, while one a day later still saves.
  it.each<[string[], ReturnType<typeof decideSessionCookie>]>([
    [['session_id=abc; Path=/; HttpOnly'], { action: 'save', pair: 'session_id=abc' }],
    [[' session_id = a=b=c ; Path=/'], { action: 'save', pair: 'session_id=a=b=c' }],
    [['session_id=; Path=/'], { action: 'clear' }],
    [['session_id=abc; Path=/; Max-Age=0'], { action: 'clear' }],
    [['session_id=abc; Expires=Thu, 01 Jan 1970 00:00:00 GMT'], { action: 'clear' }],
    [['session_id=abc; Expires=Fri, 02 Jan 1970 00:00:00 GMT'], { action: 'save', pair: 'session_id=abc' }],
    [['SESSION_ID=abc; Path=/'], { action: 'none' }],
    [['csrftoken=x; Path=/'], { action: 'none' }],
    [
      ['novalue', '=x', 'csrftoken=1', 'session_id=first', 'session_id=second'],
      { action: 'save', pair: 'session_id=first' },
    ],
    [['session_id=first', 'session_id=; Max-Age=0'], { action: 'save', pair: 'session_id=first' }],
    [[], { action: 'none' }],
  ])('%j', (lines, expected) => {
    expect(decideSessionCookie(lines)).toEqual(expected);
  });
});

describe('HttpClient addressing', () => {
  it('joins base and path with one slash, sends present query members as text', async () => {
    const s = stub(() => answer(200, '{"success":true,"data":1}'));
    const http = new HttpClient({
      baseUrl: `${BASE}///`,
      fetchImpl: s.fetchImpl,
      userAgent: 'Quorvex-Desktop/1 (linux)',
    });
    // The three trailing slashes of the base are dropped, so joining works the same for api/x and
    // /api/y.
    expect(http.getBaseUrl()).toBe(BASE);
    await http.request('GET', 'api/x', { query: { a: undefined, limit: 50, q: 'a b' } });
    await http.request('GET', '/api/y?z=1', { query: { n: 2 } });
    await http.request('GET', '/api/z', { query: { a: undefined } });
    // Undefined members are left out, and when nothing remains no question mark is added. A path
    // that already has a query is extended with an ampersand, and a space is written as a plus
    // sign.
    expect(s.calls.map((c) => c.url)).toEqual([
      `${BASE}/api/x?limit=50&q=a+b`,
      `${BASE}/api/y?z=1&n=2`,
      `${BASE}/api/z`,
    ]);
    expect((s.calls[0]!.init.headers as Record<string, string>)['user-agent']).toBe(
      'Quorvex-Desktop/1 (linux)',
    );
    expect(http.urlFor('https://cdn.example.org/a')).toBe('https://cdn.example.org/a');
    expect(http.isSameOrigin(`${BASE}/files/a`)).toBe(true);
    expect(http.isSameOrigin('http://localhost:4100/files/a')).toBe(false);
    expect(http.isSameOrigin('not a url')).toBe(false);
  });

  it('sends JSON with its content type (null included) and a form without one', async () => {
    const s = stub(() => answer(200, '{"success":true}'));
    const http = new HttpClient({ baseUrl: BASE, fetchImpl: s.fetchImpl });
    // null is a valid JSON body and is sent as the text null. Testing the option for truthiness
    // would lose it.
    await http.request('POST', '/a', { json: null });
    const form = new FormData();
    form.append('k', 'v');
    // When both are given the form wins and the JSON is ignored.
    await http.request('POST', '/b', { form, json: { ignored: true } });
    await http.request('POST', '/c');
    const [a, b, c] = s.calls;
    expect(a!.init.body).toBe('null');
    expect((a!.init.headers as Record<string, string>)['content-type']).toBe('application/json');
    expect(b!.init.body).toBe(form);
    // The header must stay unset for a form: fetch writes it itself, together with the multipart
    // boundary, and a value set here would lack that boundary.
    expect((b!.init.headers as Record<string, string>)['content-type']).toBeUndefined();
    expect(c!.init.body).toBeUndefined();
  });

  it('fails without a fetch implementation', () => {
    // The global is shared with the other tests in this file, so it is put back in the finally
    // block even when the check fails.
    const saved = globalThis.fetch;
    // @ts-expect-error removing the global for this check
    globalThis.fetch = undefined;
    try {
      // The error comes from the constructor, so a missing fetch shows up at set-up and not at the
      // first request.
      expect(() => new HttpClient({ baseUrl: BASE })).toThrow(
        'fetch implementation not available — pass fetchImpl',
      );
    } finally {
      globalThis.fetch = saved;
    }
  });
});

describe('ids that would leave their path segment', () => {
  // URL parsing resolves dot segments and treats %2e as a dot. Sent as it is,
  // /api/generate/jobs/%2E%2e/cancel would become /api/generate/cancel, a different endpoint. The
  // ids and the raw paths must both be stopped.
  it.each<[string, (c: PlatformClient) => Promise<unknown>]>([
    ['jobs.get ".."', (c) => c.jobs.get('..')],
    ['jobs.advance "."', (c) => c.jobs.advance('.')],
    ['jobs.cancel ".."', (c) => c.jobs.cancel('..')],
    ['models.get ".."', (c) => c.models.get('..')],
    ['references.remove ".."', (c) => c.references.remove('..')],
    ['a request path with "%2e%2e"', (c) => c.http.request('GET', '/api/generate/jobs/%2E%2e/cancel')],
    ['a request path with ".%2e"', (c) => c.http.request('GET', '/api/generate/.%2e/x?y=1')],
  ])('%s is refused before anything is sent', async (_name, send) => {
    const s = stub(() => answer(200, '{"success":true,"data":{}}'));
    const client = new PlatformClient({ baseUrl: BASE, fetchImpl: s.fetchImpl });
    expect(await failure(send(client))).toMatchObject({ code: INVALID_REQUEST_PATH, status: 0 });
    // The empty call list shows that the check runs before fetch. A refusal afterwards would be
    // too late, since the wrong endpoint would already have been called.
    expect(s.calls).toEqual([]);
  });

  it('sends ids with dots inside a segment, and encoded slashes, as they are', async () => {
    const s = stub(() => answer(200, '{"success":true,"data":{}}'));
    const client = new PlatformClient({ baseUrl: BASE, fetchImpl: s.fetchImpl });
    await client.jobs.get('job.1');
    // The slash is encoded, so the id becomes the single segment ..%2Fx, which URL parsing does
    // not treat as a step up. Three dots are likewise an ordinary name.
    await client.jobs.get('../x');
    await client.jobs.get('...');
    expect(s.calls.map((c) => c.url)).toEqual([
      `${BASE}/api/generate/jobs/job.1`,
      `${BASE}/api/generate/jobs/..%2Fx`,
      `${BASE}/api/generate/jobs/...`,
    ]);
  });
});

describe('HttpClient envelope and error mapping', () => {
  // One row per answer shape. `raw` sends the request through requestRaw, which must map error
  // statuses in the same way although it does not parse successful bodies.
  const cases: {
    name: string;
    res: () => Response;
    raw?: boolean;
    expected: { code: string; status: number; message: string; retryAfterSec?: number; detail?: unknown };
  }[] = [
    {
      name: 'success:false with text detail keeps the 2xx status',
      // A 2xx status alone does not mean success: the envelope can still report a failure, and the
      // error then keeps the real status.
      res: () => answer(200, '{"success":false,"detail":"INSUFFICIENT_SPENDABLE"}'),
      expected: { code: 'INSUFFICIENT_SPENDABLE', status: 200, message: 'INSUFFICIENT_SPENDABLE' },
    },
    {
      name: 'success:false with only a message takes the message as code',
      res: () => answer(201, '{"success":false,"message":"QUOTA"}'),
      expected: { code: 'QUOTA', status: 201, message: 'QUOTA' },
    },
    {
      name: 'success:false with neither detail nor message',
      res: () => answer(200, '{"success":false}'),
      expected: { code: 'REQUEST_FAILED', status: 200, message: 'REQUEST_FAILED' },
    },
    {
      name: 'empty 2xx body',
      // An empty body is not JSON, so request fails even on a 200. The message names the path to
      // help find the call.
      res: () => answer(200, ''),
      expected: { code: 'PARSE_ERROR', status: 200, message: 'non-JSON response from /api/p' },
    },
    {
      name: '409 with a record detail',
      // The code is lifted out of the record and the remaining members become the error's detail.
      // The text comes from the envelope's message, not from the code.
      res: () =>
        answer(
          409,
          '{"success":false,"detail":{"code":"QUEUE_LIMIT_EXCEEDED","media_type":"image","limit":3,"current":3},"message":"queue limit reached"}',
        ),
      expected: {
        code: 'QUEUE_LIMIT_EXCEEDED',
        status: 409,
        message: 'queue limit reached',
        detail: { media_type: 'image', limit: 3, current: 3 },
      },
    },
    {
      name: 'a record detail without code keeps HTTP_<status>',
      // Without a code in the record the status supplies one, and the record's other members are
      // not passed on as detail.
      res: () => answer(409, '{"detail":{"limit":3,"current":3}}'),
      expected: { code: 'HTTP_409', status: 409, message: 'HTTP_409' },
    },
    {
      name: 'a record detail with only a code has no further detail',
      // Once the code is taken out nothing is left, and the detail is then undefined and not an
      // empty object.
      res: () => answer(404, '{"success":false,"detail":{"code":"JOB_NOT_FOUND"}}'),
      expected: { code: 'JOB_NOT_FOUND', status: 404, message: 'JOB_NOT_FOUND' },
    },
    {
      name: '502 with HTML',
      res: () => answer(502, '<html><body>Bad gateway</body></html>', [['content-type', 'text/html']]),
      raw: true,
      expected: { code: 'HTTP_502', status: 502, message: 'HTTP_502' },
    },
    {
      name: '429 with Retry-After digits',
      res: () => answer(429, '', [['retry-after', '30']]),
      expected: { code: 'RATE_LIMITED', status: 429, message: 'RATE_LIMITED', retryAfterSec: 30 },
    },
    {
      name: '429 with a fractional Retry-After',
      // Only whole seconds are accepted, so 1.5 leaves the wait time unset and is not rounded. The
      // status still gives RATE_LIMITED.
      res: () => answer(429, '{}', [['retry-after', '1.5']]),
      expected: { code: 'RATE_LIMITED', status: 429, message: 'RATE_LIMITED' },
    },
    {
      name: '429 with a code of its own keeps it',
      // RATE_LIMITED is just the fallback for a 429 without a code of its own; the wait time is
      // read in either case.
      res: () => answer(429, '{"detail":"TOO_MANY_ATTEMPTS"}', [['retry-after', '5']]),
      expected: { code: 'TOO_MANY_ATTEMPTS', status: 429, message: 'TOO_MANY_ATTEMPTS', retryAfterSec: 5 },
    },
    {
      name: 'Retry-After on another status',
      res: () => answer(503, 'down', [['retry-after', '7']]),
      expected: { code: 'HTTP_503', status: 503, message: 'HTTP_503', retryAfterSec: 7 },
    },
  ];

  it.each(cases)('$name', async ({ res, raw, expected }) => {
    const s = stub(res);
    const http = new HttpClient({ baseUrl: BASE, fetchImpl: s.fetchImpl });
    const err = await failure(raw ? http.requestRaw('GET', '/api/p') : http.request('GET', '/api/p'));
    expect(err.name).toBe('PlatformError');
    // The compared fields are copied into a plain object, and the optional ones default to
    // undefined in the expected value. A wait time or detail that a row does not list therefore
    // makes it fail.
    expect({
      code: err.code,
      status: err.status,
      message: err.message,
      retryAfterSec: err.retryAfterSec,
      detail: err.detail,
    }).toEqual({ retryAfterSec: undefined, detail: undefined, ...expected });
    expect(PlatformError.is(err, expected.code)).toBe(true);
  });

  it('returns the data of an envelope, a bare JSON value whole, and raw bytes of any 2xx', async () => {
    const bodies = ['{"success":true,"data":{"a":1}}', '{"success":true}', '{"a":2}', '[1,2]', '7'];
    let i = 0;
    // The index moves on with each fetch, so the requests below are awaited one at a time to keep
    // results and bodies in the same order.
    const http = new HttpClient({ baseUrl: BASE, fetchImpl: async () => answer(200, bodies[i++]!) });
    const results = [];
    for (let k = 0; k < bodies.length; k++) results.push(await http.request('GET', '/x'));
    // An envelope without data gives undefined. A value without a success member is not an
    // envelope and is returned whole, including arrays and bare numbers.
    expect(results).toEqual([{ a: 1 }, undefined, { a: 2 }, [1, 2], 7]);
    // The empty 200 body that makes request fail with PARSE_ERROR is valid here: raw callers get
    // zero bytes and the status.
    const raw = await new HttpClient({ baseUrl: BASE, fetchImpl: async () => answer(200, '') }).requestRaw(
      'GET',
      '/x',
    );
    expect(raw.status).toBe(200);
    expect(raw.body.byteLength).toBe(0);
  });
});

describe('HttpClient session cookie and expiry callback', () => {
  it('attaches and captures the cookie only on the base origin', async () => {
    const store = new InMemoryCookieStore();
    await store.save('session_id=old');
    // Each answer tries to set a new cookie, including the one from the other origin, so the store
    // shows which answers were listened to.
    const s = stub(() => answer(200, '{"success":true}', [['set-cookie', 'session_id=new; Path=/']]));
    const http = new HttpClient({ baseUrl: BASE, fetchImpl: s.fetchImpl, cookieStore: store });
    await http.requestRaw('GET', 'https://cdn.example.org/a.png');
    expect((s.calls[0]!.init.headers as Record<string, string>).cookie).toBeUndefined();
    expect(await store.load()).toBe('session_id=old');
    await http.request('GET', '/api/x');
    // The request goes out with the old cookie, and the new one is stored from its answer. The
    // next request would send the new one.
    expect((s.calls[1]!.init.headers as Record<string, string>).cookie).toBe('session_id=old');
    expect(await store.load()).toBe('session_id=new');
  });

  it('reads the cookie from the final address after a redirect', async () => {
    const store = new InMemoryCookieStore();
    const http = new HttpClient({
      baseUrl: BASE,
      cookieStore: store,
      // The request goes to the base origin but the answer reports another address. The final
      // address decides, so the cookie is dropped. An answer with an empty url, as in the test
      // before, is still captured.
      fetchImpl: async () =>
        answer(200, '{"success":true}', [['set-cookie', 'session_id=evil']], 'https://other.example.org/x'),
    });
    await http.request('GET', '/api/redirecting');
    expect(await store.load()).toBeNull();
  });

  it('captures from error answers too', async () => {
    const store = new InMemoryCookieStore();
    await store.save('session_id=abc');
    const http = new HttpClient({
      baseUrl: BASE,
      cookieStore: store,
      fetchImpl: async () =>
        answer(401, '{"detail":"NO_SESSION"}', [['set-cookie', 'session_id=; Max-Age=0']]),
    });
    // The call rejects with the 401, yet its Set-Cookie line has already been applied. Capturing
    // only from successful answers would leave a dead session in the store.
    await failure(http.request('GET', '/api/credits/summary'));
    expect(await store.load()).toBeNull();
  });

  it('calls the expiry callback once per 401, never on exempt paths or when skipped, and survives a throwing one', async () => {
    const seen: string[] = [];
    // The listener records the code and then throws. The caller must still get the original 401,
    // not the listener's error.
    const onAuthExpired = vi.fn((err: PlatformError) => {
      seen.push(err.code);
      throw new Error('listener failure');
    });
    const http = new HttpClient({
      baseUrl: BASE,
      onAuthExpired,
      fetchImpl: async () => answer(401, '{"success":false,"detail":"NO_SESSION"}'),
    });
    // On sign-in and sign-up a 401 means that the attempt was refused, not that a running session
    // ended. The error is still thrown; only the callback is left out.
    for (const path of ['/api/auth/sign-in/local', '/api/auth/master/sign-in', '/api/auth/sign-up/local']) {
      expect((await failure(http.request('POST', path))).status).toBe(401);
    }
    expect(onAuthExpired).not.toHaveBeenCalled();
    await failure(http.request('GET', '/api/x', { skipAuthExpiredHook: true }));
    expect(onAuthExpired).not.toHaveBeenCalled();
    const err = await failure(http.request('GET', '/api/credits/summary'));
    expect(err.code).toBe('NO_SESSION');
    expect(seen).toEqual(['NO_SESSION']);
    // A callback that rejects is ignored too.
    const rejecting = new HttpClient({
      baseUrl: BASE,
      // A rejected promise needs handling of its own: a try block around the call would not catch
      // it, and it would surface as an unhandled rejection.
      onAuthExpired: () => Promise.reject(new Error('async listener failure')),
      fetchImpl: async () => answer(401, '{"detail":"NO_SESSION"}'),
    });
    expect((await failure(rejecting.request('GET', '/api/x'))).code).toBe('NO_SESSION');
    // The exempt list is compared exactly as given.
    await failure(http.request('POST', '/api/auth/sign-in/local?x=1'));
    // One call comes from the credits request and one from the sign-in path with a query, which no
    // longer equals the exempt entry. The rejecting client has its own callback and does not
    // count.
    expect(onAuthExpired).toHaveBeenCalledTimes(2);
  });

  it('a late answer that sets the cookie after a sign-out does not restore the session', async () => {
    const store = new InMemoryCookieStore();
    await store.save('session_id=abc');
    let release!: () => void;
    // Holds the answers back until release() is called, which lets the sign-out take place while
    // the request is still under way.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const http = new HttpClient({
      baseUrl: BASE,
      cookieStore: store,
      fetchImpl: async () => {
        await gate;
        return answer(200, '{"success":true}', [['set-cookie', 'session_id=rotated']]);
      },
    });
    // Deliberately not awaited: the request must start before the sign-out and finish after it.
    // Awaiting it here would hang, because the gate is still closed.
    const late = http.request('GET', '/api/auth/verify');
    await http.clearSession();
    release();
    await late;
    // The store stays empty although the late answer carried a cookie. What counts is that the
    // request began before the session was cleared, not when its answer arrived.
    expect(await store.load()).toBeNull();
    // A request sent after the sign-out captures as usual.
    await http.request('POST', '/api/auth/sign-in/local');
    expect(await store.load()).toBe('session_id=rotated');
  });
});

describe('HttpClient failures without an answer', () => {
  it('tells a time-out, a cancel and a network failure apart, and logs no query', async () => {
    const logs: [string, string, unknown][] = [];
    const logger = (level: string, message: string, extra?: unknown) => logs.push([level, message, extra]);
    // The signed address sits in the nested cause, not in the top message, so the check below
    // fails unless the whole chain is cleaned before logging.
    const netErr = new TypeError('fetch failed', {
      cause: new Error('connect ECONNREFUSED for https://cdn.example.org/v.mp4?sig=SECRET'),
    });
    // Used up in order, one per request: a time-out, a cancel, then a network failure. The three
    // calls below must keep that order.
    const failures: unknown[] = [
      new DOMException('The operation was aborted due to timeout', 'TimeoutError'),
      new DOMException('This operation was aborted', 'AbortError'),
      netErr,
    ];
    let i = 0;
    const http = new HttpClient({
      baseUrl: BASE,
      logger,
      fetchImpl: async () => {
        throw failures[i++];
      },
    });
    const t = await failure(http.request('GET', 'https://cdn.example.org/v.mp4?sig=SECRET'));
    expect([t.code, t.status, t.message]).toEqual(['TIMEOUT', 0, 'The operation was aborted due to timeout']);
    // The cancel comes through as it is, without being wrapped in a PlatformError, so callers can
    // recognise it by its name.
    await expect(http.request('GET', '/api/x')).rejects.toMatchObject({ name: 'AbortError' });
    const n = await failure(http.requestRaw('GET', 'https://cdn.example.org/v.mp4?sig=SECRET'));
    expect([n.code, n.status, n.message]).toEqual(['NETWORK', 0, 'fetch failed']);
    // Three failures but two log lines: a cancel is the caller's own doing and is not logged. The
    // addresses end at the path, with the query cut off.
    expect(logs.map(([l, m]) => [l, m])).toEqual([
      ['error', 'timeout GET https://cdn.example.org/v.mp4'],
      ['error', 'network failure GET https://cdn.example.org/v.mp4'],
    ]);
    expect(JSON.stringify(logs)).not.toContain('SECRET');
    // The cause is still logged, just without the query. Dropping it altogether would also hide
    // the secret but lose the reason for the failure.
    expect(JSON.stringify(logs[1]![2])).toContain('ECONNREFUSED');
  });
});
