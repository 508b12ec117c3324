/*
 * Starts the page server on a free local port and checks over real HTTP and WebSocket connections
 * what it serves, routes and refuses. One server and one folder, made in `beforeAll`, are shared
 * by most requests; `get` and `upgrade` talk to that server, and `cookie` supplies the session
 * secret it made at start. Two tests start servers of their own and close them again. A table for
 * `parseRange` closes the file and needs no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { parseRange } from '../src/http-range';
import { type PageServer, startPageServer } from '../src/page-server';

let dir: string;
let server: PageServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qv-page-'));
  // Only `page` is handed to the server as its root; `secret.txt` lies beside it, within reach of
  // a single `..`.
  mkdirSync(join(dir, 'page', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'page', 'index.html'), '<!doctype html><title>Quorvex Standalone</title>');
  writeFileSync(join(dir, 'page', 'assets', 'font.woff2'), Buffer.alloc(10, 1));
  // Ten bytes whose values spell their own offsets, so a range's body shows which bytes were sent.
  writeFileSync(join(dir, 'page', 'assets', 'clip.mp4'), Buffer.from('0123456789'));
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  server = await startPageServer({ root: join(dir, 'page'), port: 0 });
  // The handler echoes the address and Range header it received, letting a test read both from the
  // response body.
  server.setSchemeHandler(async (req) => {
    const body = Buffer.from(`scheme ${req.url} ${req.headers.range ?? ''}`);
    return { status: 200, headers: { 'content-type': 'text/plain' }, body: Readable.from([body]) };
  });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * `request` sends the path exactly as written, where parsing it as a URL would collapse `/../`
 * before it reached the server. The caller's headers are spread last, so a test can replace the
 * Host header too.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method: 'GET',
        headers: { host: `127.0.0.1:${server.port}`, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * A function, because `server` is unset until `beforeAll` has run. The foreign cookie in front
 * makes the server find its own by name and not by position.
 */
const cookie = () => ({ cookie: `other=1; qv_session=${server.secret}` });

describe('page server', () => {
  it('serves the page with the cookie, with its MIME type', async () => {
    const r = await get('/', cookie());
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.body).toContain('Quorvex Standalone');
    expect((await get('/assets/font.woff2', cookie())).headers['content-type']).toBe('font/woff2');
  });

  it('answers byte ranges', async () => {
    const r = await get('/assets/clip.mp4', { ...cookie(), range: 'bytes=2-4' });
    expect(r.status).toBe(206);
    // Both ends count: 2-4 of the ten bytes is three bytes, "234". A start of 20 lies past the
    // end, so the second request gets 416 and just the size.
    expect(r.headers['content-range']).toBe('bytes 2-4/10');
    expect(r.body).toBe('234');
    const bad = await get('/assets/clip.mp4', { ...cookie(), range: 'bytes=20-' });
    expect(bad.status).toBe(416);
    expect(bad.headers['content-range']).toBe('bytes */10');
  });

  it('routes the private scheme to its handler with the range', async () => {
    const r = await get('/__qv/scheme/media/abc?qvm=3', { ...cookie(), range: 'bytes=0-' });
    expect(r.status).toBe(200);
    expect(r.body).toBe('scheme quorvex://media/abc?qvm=3 bytes=0-');
  });

  it.each([
    ['no cookie', '/', {}],
    ['a wrong cookie', '/', { cookie: 'qv_session=wrong' }],
    ['a cookie of another length', '/', { cookie: `qv_session=${'x'.repeat(200)}` }],
    ['the scheme route without cookie', '/__qv/scheme/media/abc', {}],
  ])('refuses %s', async (_name, path, headers) => {
    const r = await get(path, headers as Record<string, string>);
    expect(r.status).toBe(403);
    // The page title contains this word, so its absence shows that the refusal carries no page
    // content.
    expect(r.body).not.toContain('Quorvex');
  });

  it('refuses a foreign Host header (DNS rebinding)', async () => {
    const r = await get('/', { ...cookie(), host: `evil.example:${server.port}` });
    expect(r.status).toBe(403);
    // Even `localhost` with the right port and a valid cookie is refused; the name has to match,
    // not merely lead to the same machine.
    const local = await get('/', { ...cookie(), host: `localhost:${server.port}` });
    expect(local.status).toBe(403);
  });

  // `%2e%2e` and `%2f` become `..` and `/` once decoded, `%00` becomes a NUL character, and
  // `/assets` is a folder. The exact status is left open; only 200 and the outside file's text are
  // ruled out.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%00', '/assets'])(
    'serves nothing outside the page folder: %s',
    async (path) => {
      const r = await get(path, cookie());
      expect(r.status).not.toBe(200);
      expect(r.body).not.toContain('outside');
    },
  );

  // Never rejects, so refusals can be compared as values: 'open', the HTTP status of a refused
  // handshake, or -1 when the connection fails otherwise. Listening for `unexpected-response` is
  // what makes the status available, as `ws` would otherwise report just an error.
  function upgrade(headers: Record<string, string>): Promise<'open' | number> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/__qv/ws`, { headers });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(-1));
    });
  }

  it('accepts the bridge socket only with cookie and the app origin', async () => {
    expect(await upgrade({ ...cookie(), origin: server.origin })).toBe('open');
    expect(await upgrade({ origin: server.origin })).toBe(403);
    expect(await upgrade({ ...cookie(), origin: 'http://evil.example' })).toBe(403);
    // Same host but another port is another origin, and the last case shows that a missing Origin
    // header is refused as well.
    expect(await upgrade({ ...cookie(), origin: 'http://127.0.0.1:1' })).toBe(403);
    expect(await upgrade({ ...cookie() })).toBe(403);
  });

  it('closes only the socket of a frame past the limit; the server goes on answering', async () => {
    const logged: string[] = [];
    // A separate server, so that the frame limit can be 1024 bytes and the log holds this test's
    // lines alone.
    const small = await startPageServer({
      root: join(dir, 'page'),
      port: 0,
      maxFrameBytes: 1024,
      log: (l) => logged.push(l),
    });
    small.onSocket((ws) => ws.on('message', (data: Buffer) => ws.send(data)));
    const open = async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${small.port}/__qv/ws`, {
        headers: { cookie: `qv_session=${small.secret}`, origin: small.origin },
      });
      await new Promise((r) => ws.once('open', r));
      return ws;
    };
    try {
      const big = await open();
      // The listener is attached before the 2048-byte frame goes out, so the close can't slip past
      // it.
      const closed = new Promise<number>((r) => big.once('close', (code) => r(code)));
      big.send(Buffer.alloc(2048, 1));
      // 1009 is the WebSocket close code for a message too big to process.
      expect(await closed).toBe(1009);
      expect(logged).toHaveLength(1);
      expect(logged[0]).toContain('WS_ERR_UNSUPPORTED_MESSAGE_LENGTH');

      const next = await open();
      const echo = new Promise<Buffer>((r) => next.once('message', (d: Buffer) => r(d)));
      next.send(Buffer.from([1, 2, 3]));
      expect([...(await echo)]).toEqual([1, 2, 3]);
      next.close();
    } finally {
      await small.close();
    }
  });

  it('falls back to a random port when the preferred one is taken', async () => {
    // Asking for the port the shared server already holds forces the fallback. Each server makes
    // its own secret, so a cookie of one does not open the other.
    const second = await startPageServer({ root: join(dir, 'page'), port: server.port });
    expect(second.port).not.toBe(server.port);
    expect(second.secret).not.toBe(server.secret);
    await second.close();
  });
});

// Ends are inclusive and clamped to the size: for 10 bytes, `5-100` gives 5 to 9, the suffix `-3`
// starts at 10 - 3 = 7, and `-30` starts at 0. Null covers a missing header as well as malformed,
// multiple and unsatisfiable ranges, so an empty file has no valid range. Spaces around the header
// are tolerated, spaces inside it are not.
describe('parseRange', () => {
  it.each([
    [undefined, 10, null],
    ['bytes=0-', 10, { start: 0, end: 9 }],
    [' bytes=2-4 ', 10, { start: 2, end: 4 }],
    ['bytes=5-100', 10, { start: 5, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=-0', 10, null],
    ['bytes=-', 10, null],
    ['bytes=4-2', 10, null],
    ['bytes=10-', 10, null],
    ['bytes=0-1,3-4', 10, null],
    ['items=0-1', 10, null],
    ['bytes= 0-1', 10, null],
    ['bytes=0-', 0, null],
  ])('%j of %d bytes → %j', (h, size, expected) => {
    expect(parseRange(h, size)).toEqual(expected);
  });
});
