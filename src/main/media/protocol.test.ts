/*
 * Checks byte range parsing on its own, then whole media answers as a browser would receive them.
 * A real HTTP server on the loopback address turns each request into a scheme request, passes it
 * to the handler and writes the result back, so `fetch` sees the true status, headers and body.
 * The tests share one cache, filled before they run, and a fake platform that notes every download
 * in `downloads`. Several tests expect that list to be empty, so a test that causes a download
 * must clear it again.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MediaCache, type MediaCachePlatform } from './cache';
import { parseRange, serveQuorvexRequest } from './protocol';

// Both ends of a range are inclusive, so the last valid position is size - 1. For 1000 bytes,
// "-100" means 900 to 999, and an end or suffix beyond the file is cut to fit. A start at or past
// the size gives nothing, and so do a reversed range, a list of ranges and any range of an empty
// file.
describe('parseRange', () => {
  it.each([
    ['bytes=0-', 1000, { start: 0, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    ['bytes=500-10000', 1000, { start: 500, end: 999 }],
    ['  bytes=10-19  ', 1000, { start: 10, end: 19 }],
    ['bytes=999-999', 1000, { start: 999, end: 999 }],
    ['bytes=1000-', 1000, undefined],
    ['bytes=5-2', 1000, undefined],
    ['bytes=-0', 1000, undefined],
    ['bytes=0-1,4-5', 1000, undefined],
    ['bytes=-', 1000, undefined],
    ['items=0-5', 1000, undefined],
    ['bytes= 0-5', 1000, undefined],
    ['bytes=99999999999999999999999-', 1000, undefined],
    ['bytes=0-99999999999999999999999', 1000, { start: 0, end: 999 }],
    ['bytes=0-', 0, undefined],
    ['bytes=-5', 0, undefined],
  ])('%j of %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

/** The loopback route as the shell runs it: the scheme answer written as an HTTP answer. */
function routeServer(cache: MediaCache): Promise<Server> {
  const server = createServer(async (req, res) => {
    const headers: Record<string, string> = {};
    // Only the Range header is handed on.
    if (typeof req.headers.range === 'string') headers.range = req.headers.range;
    const answer = await serveQuorvexRequest(
      { url: `quorvex:/${req.url?.replace(/^\/__qv\/media/, '')}`, method: req.method ?? 'GET', headers },
      cache,
    );
    res.writeHead(answer.status, answer.headers);
    // The body comes in three shapes: none for a 416, text or bytes for a 404 or an empty file,
    // and a stream for file content.
    const body = answer.body;
    if (body === undefined) res.end();
    else if (typeof body === 'string' || body instanceof Uint8Array) res.end(body);
    else (body as Readable).pipe(res);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens; hence
  // the promise.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe('serving quorvex://media over the loopback route', () => {
  let dir: string;
  let server: Server;
  let base: string;
  let cache: MediaCache;
  const downloads: string[] = [];
  // The values repeat every 251 bytes, so a range read from a slightly wrong offset gives
  // different bytes. Position 500, for example, holds 249.
  const bytes = new Uint8Array(Array.from({ length: 1000 }, (_, i) => i % 251));
  const ids: Record<string, string> = {};
  // Each download is noted by its path and answered with the same three bytes. Job reads are
  // rejected, so no test can get a new path that way.
  const platform: MediaCachePlatform = {
    files: {
      isPlatformScoped: (p) => p.startsWith('/files/'),
      downloadStream: async (p) => {
        downloads.push(p);
        const body = new ReadableStream<Uint8Array>({
          start: (c) => {
            c.enqueue(new Uint8Array([1, 2, 3]));
            c.close();
          },
        });
        return { body, contentLength: 3 };
      },
    },
    jobs: { get: () => Promise.reject(new Error('no jobs')) },
  };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qv-protocol-test-'));
    cache = new MediaCache({ cacheDir: dir, platform: () => platform });
    ids.mp4 = (await cache.putLocalMedia(bytes, 'mp4')).mediaId;
    ids.mov = (await cache.putLocalMedia(new Uint8Array([7, 7]), 'mov')).mediaId;
    // A file of zero bytes, for which no range can be satisfied.
    ids.empty = (await cache.putLocalMedia(new Uint8Array(0), 'png')).mediaId;
    await writeFile(join(dir, 'plat_bin.bin'), 'abc');
    // Indexed by hand to get a cached file whose extension has no known media type.
    cache.index.set('plat_bin', { filePath: '/files/plat_bin', localPath: join(dir, 'plat_bin.bin') });
    // Lies in the cache directory but not in the index. A request for "a%20b" decodes to its base
    // name and must still get a 404.
    await writeFile(join(dir, 'a b.png'), 'never served');
    server = await routeServer(cache);
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/__qv/media`;
  });
  // The server reads from the directory, so it is closed before the directory is deleted.
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    await rm(dir, { recursive: true, force: true });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const get = (path: string, range?: string) => fetch(`${base}${path}`, { headers: range ? { range } : {} });
  // Leaves out the headers that the HTTP server adds by itself, so the rest can be compared as an
  // exact set.
  const headersOf = (res: Response) => {
    const h: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      if (!['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(k)) h[k] = v;
    });
    return h;
  };

  it('answers 200 with the whole file and the exact header set', async () => {
    const res = await get(`/media/${ids.mp4}?qvm=1`);
    expect(res.status).toBe(200);
    expect(headersOf(res)).toEqual({
      'content-type': 'video/mp4',
      'x-content-type-options': 'nosniff',
      'content-length': '1000',
      'accept-ranges': 'bytes',
      'access-control-allow-origin': '*',
    });
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  // The handler takes the id from the URL's path alone, so the query has no effect on what is
  // served. The fragment never reaches the server, because `fetch` does not send it.
  it('serves the same bytes for two different queries', async () => {
    const a = new Uint8Array(await (await get(`/media/${ids.mp4}?qvm=1`)).arrayBuffer());
    const b = new Uint8Array(await (await get(`/media/${ids.mp4}?qvm=2#x`)).arrayBuffer());
    expect(b).toEqual(a);
  });

  it.each([
    ['bytes=0-', 0, 999],
    ['bytes=-100', 900, 999],
    ['bytes=-5000', 0, 999],
    ['bytes=500-10000', 500, 999],
    ['bytes=0-0', 0, 0],
  ])('answers 206 for %s', async (range, start, end) => {
    // The length counts both ends: "bytes=0-0" gives 1 byte, and "bytes=500-10000" is cut to
    // 500-999 and gives 500.
    const res = await get(`/media/${ids.mp4}`, range);
    expect(res.status).toBe(206);
    expect(headersOf(res)).toEqual({
      'content-type': 'video/mp4',
      'x-content-type-options': 'nosniff',
      'content-length': String(end - start + 1),
      'content-range': `bytes ${start}-${end}/1000`,
      'accept-ranges': 'bytes',
      'access-control-allow-origin': '*',
    });
    // `slice` excludes its end while the range includes it, hence the + 1.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes.slice(start, end + 1));
  });

  it.each([
    ['bytes=1000-', 1000, 'mp4'],
    ['bytes=5-2', 1000, 'mp4'],
    ['bytes=-0', 1000, 'mp4'],
    ['bytes=0-1,4-5', 1000, 'mp4'],
    ['bytes=0-', 0, 'empty'],
    ['bytes=-5', 0, 'empty'],
  ])('answers 416 for %s', async (range, size, key) => {
    const res = await get(`/media/${ids[key]}`, range);
    expect(res.status).toBe(416);
    expect(headersOf(res)).toEqual({
      'content-range': `bytes */${size}`,
      'access-control-allow-origin': '*',
    });
  });

  // Without a Range header an empty file is a normal answer; the handler sends an empty array
  // instead of opening a stream.
  it('answers an empty file with 200 and length 0', async () => {
    const res = await get(`/media/${ids.empty}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe('0');
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  // An unknown type falls back to plain bytes, and nosniff keeps the browser from guessing a type
  // of its own.
  it.each([
    ['mov', 'video/quicktime'],
    ['bin', 'application/octet-stream'],
  ])('types a .%s file as %s, never to be sniffed', async (kind, mime) => {
    const res = await get(`/media/${kind === 'mov' ? ids.mov : 'plat_bin'}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(mime);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The last column says whether an error is logged. A bad escape or a failed lookup throws inside
  // the handler and is logged before the 404. A wrong host or an empty id is turned away earlier,
  // without a log entry.
  it.each([
    ['a malformed escape', '/media/%E0%A4%A', true],
    ['an unknown platform media (as after a restart)', '/media/plat_unknown', true],
    ['an id that decodes to a file name not of the cache', '/media/a%20b', true],
    ['another host', '/thumbs/abc', false],
    ['an empty id', '/media/', false],
  ])('answers 404 for %s', async (_label, path, logged) => {
    // Replacing `console.error` keeps the expected errors out of the test output and records the
    // calls for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('not found');
    expect(log.mock.calls.some((c) => c[0] === '[protocol] quorvex serve failed')).toBe(logged);
    expect(downloads).toEqual([]);
  });

  it('decodes percent escapes before the lookup and fetches a known platform media', async () => {
    // The entry has a platform path but no local file, so the handler has to fetch it through the
    // cache. It is found only if "x%20y" was decoded to "x y" first.
    cache.index.set('x y', { filePath: '/files/xy.webp' });
    const res = await get('/media/x%20y');
    expect(res.status).toBe(200);
    // The type follows from the cached file's extension, since the fake download states none.
    expect(res.headers.get('content-type')).toBe('image/webp');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(downloads).toEqual(['/files/xy.webp']);
    // Emptied in place because the array is shared, and the next test expects no downloads.
    downloads.length = 0;
  });

  it('answers 404 when the indexed cache file was removed, without fetching it again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const gone = await cache.putLocalMedia(new Uint8Array([4, 4, 4]), 'webp');
    // Deletes the file on disk only; the cache is not told, so its index still holds the entry.
    await rm(gone.localPath);
    const res = await get(`/media/${gone.mediaId}`);
    expect(res.status).toBe(404);
    // The log call shows that the request failed inside the handler and was turned into a 404, not
    // rejected early as a bad URL.
    expect(log).toHaveBeenCalled();
    expect(downloads).toEqual([]);
  });
});
