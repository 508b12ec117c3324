// Streamed media downloads against a loopback server that can hold, cut or pace its answers.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { type FetchLike, InMemoryCookieStore, PlatformClient, PlatformError } from '../src/index';
import { nodeStreamFetch } from '../src/node-stream-fetch';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
let handler: Handler;
/**
 * Shared log of what reached the loopback server. An entry is added before the handler runs and
 * the list is emptied before each test, so a test can compare the whole list and also catch a
 * request that should not have been sent.
 */
const seen: { path: string; cookie: string | null }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', cookie: req.headers.cookie ?? null });
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end. Some handlers here announce 200,000 bytes and never
  // finish, so their sockets are dropped first; otherwise the callback might not come.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});
beforeEach(() => {
  seen.length = 0;
});

/**
 * Bytes count up from `from` and wrap at 251: pattern(3, 250) gives 250, 0, 1. Because 251 does
 * not divide the usual power-of-two chunk sizes, a lost, repeated or swapped chunk changes the
 * bytes (a shift of 65,536 moves each value by 25).
 */
const pattern = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 251);

/**
 * Iterating locks the stream until it ends, and an errored stream makes the loop throw. A failure
 * in the middle of a body therefore becomes this promise's rejection, which is what failureOf
 * picks up.
 */
async function readAll(body: ReadableStream<Uint8Array>): Promise<{ bytes: Buffer; chunks: number }> {
  const parts: Uint8Array[] = [];
  for await (const c of body) parts.push(c);
  return { bytes: Buffer.concat(parts), chunks: parts.length };
}

/**
 * Turns a rejection into a value that can be matched field by field. The final throw sits outside
 * the try, so a promise that resolves fails the test instead of being returned as the expected
 * failure.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (err) {
    return err;
  }
  throw new Error('expected a failure');
}

/** Media bodies through fetch, and through Node's own HTTP client as the host reads them. */
const transports: [string, FetchLike | undefined][] = [
  ['fetch', undefined],
  ["Node's HTTP client", nodeStreamFetch],
];

/**
 * The cookie is saved before the client exists, so the first request already carries it. Passing
 * undefined for the transport gives the plain fetch row of the table above.
 */
async function signedInClient(streamFetchImpl?: FetchLike): Promise<PlatformClient> {
  const cookies = new InMemoryCookieStore();
  await cookies.save('session_id=s1');
  return new PlatformClient({ baseUrl: base, cookieStore: cookies, streamFetchImpl });
}

describe.each(transports)('files.downloadStream through %s', (_name, transport) => {
  const signedIn = () => signedInClient(transport);
  it('hands the body over while the server is still sending it', async () => {
    const first = pattern(256 * 1024);
    const rest = pattern(256 * 1024, first.length);
    // A promise's executor runs at once, so the real resolver replaces this placeholder before the
    // handler can be called. The placeholder only satisfies the compiler's check for use before
    // assignment.
    let release: () => void = () => {};
    const clientHasData = new Promise<void>((r) => {
      release = r;
    });
    handler = (_req, res) => {
      res.writeHead(200, { 'content-length': first.length + rest.length });
      res.write(first);
      // The second half is sent only once the client has read part of the first: a client that
      // waited for the whole body would never get it.
      clientHasData.then(() => res.end(rest));
    };
    const c = await signedIn();
    const { body, contentLength } = await c.files.downloadStream('/files/gen/a.mp4');
    expect(contentLength).toBe(first.length + rest.length);
    const reader = body.getReader();
    const head = await reader.read();
    expect(head.done).toBe(false);
    // A read may return any part of the first half, so the exact size is left open. It cannot be
    // larger, because the second half stays on the server until release() is called.
    expect(head.value?.byteLength).toBeLessThanOrEqual(first.length);
    release();
    // readAll takes a reader of its own, and a stream allows one at a time; iterating while this
    // lock is held would throw.
    reader.releaseLock();
    const tail = await readAll(body);
    expect(
      Buffer.concat([head.value ?? new Uint8Array(0), tail.bytes]).equals(Buffer.concat([first, rest])),
    ).toBe(true);
    expect(seen).toEqual([{ path: '/files/gen/a.mp4', cookie: 'session_id=s1' }]);
  });

  // The two rows end the body early in different ways. With a length, 100,000 of 200,000 bytes
  // arrive. Without one, Node's server uses chunked coding, and the missing final chunk is the
  // only sign that the body is incomplete.
  it.each([
    ['a body cut after half of its announced length', true],
    ['a chunked body cut before its last chunk', false],
  ])('fails as NETWORK on %s', async (_label, announced) => {
    handler = (_req, res) => {
      res.writeHead(200, announced ? { 'content-length': 200_000 } : {});
      res.write(pattern(100_000));
      // The short delay lets the head and the first bytes leave before the socket is cut.
      // downloadStream then resolves, and the failure falls on reading the body, which is the case
      // under test.
      setTimeout(() => res.destroy(), 20);
    };
    const c = await signedIn();
    const { body } = await c.files.downloadStream('/files/gen/cut.mp4');
    const err = await failureOf(readAll(body));
    expect(PlatformError.is(err)).toBe(true);
    // The status is 0 although the head said 200: a body that breaks off counts as a failure
    // without an answer.
    expect(err).toMatchObject({ code: 'NETWORK', status: 0 });
  });

  it('a cancel while the body arrives stays an AbortError', async () => {
    // The server sends 50,000 of 200,000 bytes and then stays silent, so the pending read can end
    // only through the abort.
    handler = (_req, res) => {
      res.writeHead(200, { 'content-length': 200_000 });
      res.write(pattern(50_000));
    };
    const c = await signedIn();
    const ctrl = new AbortController();
    const { body } = await c.files.downloadStream('/files/gen/slow.mp4', ctrl.signal);
    const reading = readAll(body);
    // abort() without a reason supplies a DOMException named AbortError. The reader must see that
    // name and not a NETWORK failure, so callers can tell a cancel from a broken connection.
    setTimeout(() => ctrl.abort(), 50);
    expect(await failureOf(reading)).toMatchObject({ name: 'AbortError' });
  });

  it('error answers fail before any body, without the expiry callback', async () => {
    let expired = 0;
    handler = (req, res) => {
      const status = req.url?.includes('missing') ? 404 : 401;
      const body = JSON.stringify({ success: false, detail: status === 404 ? 'NOT_FOUND' : 'UNAUTHORIZED' });
      res.writeHead(status, {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
      });
      res.end(body);
    };
    const c = new PlatformClient({
      baseUrl: base,
      streamFetchImpl: transport,
      onAuthExpired: () => {
        expired += 1;
      },
    });
    // downloadStream itself rejects here, so there is no body to read. The code comes from the
    // JSON detail, which means an error answer is still read and parsed on the streaming path.
    expect(await failureOf(c.files.downloadStream('/files/gen/missing.png'))).toMatchObject({
      status: 404,
      code: 'NOT_FOUND',
    });
    expect(await failureOf(c.files.downloadStream('/files/gen/locked.png'))).toMatchObject({ status: 401 });
    // Still 0 after a real 401: a locked media file does not count as the end of the session on
    // this path.
    expect(expired).toBe(0);
  });

  it('keeps the path and cookie rules of download', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-length': 3 });
      res.end(Buffer.from([1, 2, 3]));
    };
    const c = await signedIn();
    // One path climbs with plain dots, the other with encoded ones. Neither appears in the request
    // list checked at the end, so both were refused before anything was sent.
    for (const unsafe of ['../api/account/profile', '/files/%2e%2e/api/credits/summary']) {
      expect(await failureOf(c.files.downloadStream(unsafe))).toMatchObject({ code: 'INVALID_FILE_PATH' });
    }
    // An absolute address on the base origin but outside the file paths is still fetched, only
    // without the session cookie. The relative path after it is placed under /files/ and does
    // carry the cookie.
    await readAll((await c.files.downloadStream(`${base}/api/account/profile`)).body);
    await readAll((await c.files.downloadStream('users/a.png')).body);
    expect(seen).toEqual([
      { path: '/api/account/profile', cookie: null },
      { path: '/files/users/a.png', cookie: 'session_id=s1' },
    ]);
  });
});

describe('streamed body against its announced length', () => {
  /** An answer whose body is `sent` bytes under the given headers. */
  function client(headers: Record<string, string>, sent: number): PlatformClient {
    // The stub builds its answer by hand, so the content-length can disagree with the bytes
    // delivered. A real HTTP server or parser could step in first and hide the client's own count.
    // Nothing is sent to the base address.
    const fetchImpl: FetchLike = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start: (ctl) => {
            ctl.enqueue(pattern(sent));
            ctl.close();
          },
        }),
        { status: 200, headers },
      );
    return new PlatformClient({ baseUrl: 'http://127.0.0.1:9', fetchImpl });
  }

  // With 10 announced, 5 and 15 bytes fail and 10 pass. The last row announces 4 and delivers 9
  // yet passes, since with a content-encoding the length describes the compressed bytes while the
  // reader sees decoded ones.
  it.each([
    ['shorter than announced', { 'content-length': '10' }, 5, 'NETWORK'],
    ['longer than announced', { 'content-length': '10' }, 15, 'NETWORK'],
    ['exactly as announced', { 'content-length': '10' }, 10, null],
    ['without a length', {}, 7, null],
    [
      'compressed, whose length counts the wire bytes',
      { 'content-length': '4', 'content-encoding': 'gzip' },
      9,
      null,
    ],
  ])('a body %s', async (_label, headers, sent, code) => {
    // Opening the stream succeeds in each row. A mismatch shows only while reading, as a body that
    // is too short cannot be known before its end.
    const { body } = await client(headers, sent).files.downloadStream('/files/x.bin');
    if (code === null) {
      expect((await readAll(body)).bytes.length).toBe(sent);
    } else {
      expect(await failureOf(readAll(body))).toMatchObject({ code, status: 0 });
    }
  });
});

describe("media bodies through Node's HTTP client", () => {
  // A second server on another port is a different origin, because the port is part of the origin
  // even when the host is the same.
  let other: Server;
  let otherBase: string;
  let otherHandler: Handler;
  const otherSeen: { path: string; cookie: string | null }[] = [];
  beforeAll(async () => {
    other = createServer((req, res) => {
      otherSeen.push({ path: req.url ?? '', cookie: req.headers.cookie ?? null });
      otherHandler(req, res);
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    other.closeAllConnections();
    await new Promise<void>((r) => other.close(() => r()));
  });
  beforeEach(() => {
    otherSeen.length = 0;
  });

  const bytes = pattern(70_000);
  const sendBytes = (res: ServerResponse, headers: Record<string, string> = {}) => {
    res.writeHead(200, { 'content-length': bytes.length, ...headers });
    res.end(bytes);
  };

  it('follows redirects, sending the cookie to the base origin only and taking none from another', async () => {
    // Two hops: a 302 within the base origin, then a 307 to the other server. That separates a
    // redirect that keeps the cookie from one that must drop it.
    handler = (req, res) => {
      if (req.url === '/files/gen/a.mp4') res.writeHead(302, { location: '/files/gen/b.mp4' }).end();
      else res.writeHead(307, { location: `${otherBase}/stored/b.mp4?sig=1` }).end();
    };
    otherHandler = (_req, res) => sendBytes(res, { 'set-cookie': 'session_id=evil; Path=/' });
    const cookies = new InMemoryCookieStore();
    await cookies.save('session_id=s1');
    const c = new PlatformClient({ baseUrl: base, cookieStore: cookies, streamFetchImpl: nodeStreamFetch });
    // requestStream is called directly because its result carries the final address, which is
    // checked below.
    const got = await c.http.requestStream('GET', '/files/gen/a.mp4');
    expect((await readAll(got.body)).bytes.equals(Buffer.from(bytes))).toBe(true);
    expect(got.url).toBe(`${otherBase}/stored/b.mp4?sig=1`);
    expect(seen).toEqual([
      { path: '/files/gen/a.mp4', cookie: 'session_id=s1' },
      { path: '/files/gen/b.mp4', cookie: 'session_id=s1' },
    ]);
    expect(otherSeen).toEqual([{ path: '/stored/b.mp4?sig=1', cookie: null }]);
    // The other server answered with a session cookie of its own. It is not stored, since the
    // final address lies outside the base origin.
    expect(await cookies.load()).toBe('session_id=s1');
  });

  it('takes the cookie of a final answer on the base origin, and stops after 20 redirects', async () => {
    let hops = 0;
    handler = (req, res) => {
      if (req.url === '/files/gen/loop.mp4') {
        hops += 1;
        res.writeHead(302, { location: '/files/gen/loop.mp4' }).end();
      } else sendBytes(res, { 'set-cookie': 'session_id=s2; Path=/' });
    };
    const cookies = new InMemoryCookieStore();
    const c = new PlatformClient({ baseUrl: base, cookieStore: cookies, streamFetchImpl: nodeStreamFetch });
    await readAll((await c.files.downloadStream('/files/gen/ok.mp4')).body);
    expect(await cookies.load()).toBe('session_id=s2');
    expect(await failureOf(c.files.downloadStream('/files/gen/loop.mp4'))).toMatchObject({ code: 'NETWORK' });
    // The first request plus 20 followed redirects make 21. The transport counts hops from 0 and
    // gives up when the answer at hop 20 is yet another redirect.
    expect(hops).toBe(21);
  });

  it('decodes a gzip body, whose announced length then says nothing', async () => {
    const packed = gzipSync(bytes);
    handler = (req, res) => {
      // The base address is plain http, for which the transport leaves out br; it asks for br on
      // https only.
      expect(req.headers['accept-encoding']).toBe('gzip, deflate');
      res.writeHead(200, { 'content-length': packed.length, 'content-encoding': 'gzip' });
      res.end(packed);
    };
    const c = await signedInClient(nodeStreamFetch);
    const got = await c.files.downloadStream('/files/gen/z.bin');
    // The header holds the size of the packed bytes, not the 70,000 the reader will get, so no
    // length is reported.
    expect(got.contentLength).toBeNull();
    expect((await readAll(got.body)).bytes.equals(Buffer.from(bytes))).toBe(true);
  });

  it('fails a body whose gzip is broken as NETWORK and lets go of its connection', async () => {
    let closed!: () => void;
    const connectionClosed = new Promise<void>((r) => {
      closed = r;
    });
    handler = (req, res) => {
      // The test waits for this event at its end. If the client kept the connection after the
      // decoder failed, the wait would run into the test's time limit.
      req.socket.once('close', () => closed());
      res.writeHead(200, { 'content-encoding': 'gzip' });
      // Not gzip at all, and the answer is never ended: only the client can close it.
      res.write(pattern(4096));
    };
    const c = await signedInClient(nodeStreamFetch);
    const { body } = await c.files.downloadStream('/files/gen/broken.bin');
    expect(await failureOf(readAll(body))).toMatchObject({ code: 'NETWORK' });
    await connectionClosed;
  });

  it.each([
    ['before the answer', false],
    ['while the body arrives', true],
  ])('a time-out %s fails as TIMEOUT', async (_when, headFirst) => {
    // Without a head, the time-out strikes while the request is waiting for its answer. With 1,000
    // of 200,000 bytes sent, it strikes in the body stream. These are separate abort listeners in
    // the transport, and both must report the signal's reason.
    handler = (_req, res) => {
      if (!headFirst) return;
      res.writeHead(200, { 'content-length': 200_000 });
      res.write(pattern(1000));
    };
    const c = await signedInClient(nodeStreamFetch);
    const signal = AbortSignal.timeout(80);
    // Opening and reading are chained into one promise, so the same check covers a failure at
    // either stage.
    const err = await failureOf(
      c.files.downloadStream('/files/gen/held.mp4', signal).then(({ body }) => readAll(body)),
    );
    expect(err).toMatchObject({ code: 'TIMEOUT', status: 0 });
  });

  it('fails as NETWORK when nothing listens', async () => {
    const closed = createServer();
    // Listening on port 0 and closing again yields a port number that was free a moment ago, so
    // the connection is refused.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const c = new PlatformClient({ baseUrl: `http://127.0.0.1:${port}`, streamFetchImpl: nodeStreamFetch });
    expect(await failureOf(c.files.downloadStream('/files/gen/a.mp4'))).toMatchObject({
      code: 'NETWORK',
      status: 0,
    });
  });
});
