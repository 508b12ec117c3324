/*
 * Drives the reference uploads end to end over two loopback HTTP servers: one answers the
 * platform's upload, presign and confirm paths, the other takes the direct upload. Both servers
 * push what they receive into shared arrays, and the tests judge an upload by those records as
 * much as by its result. A hook empties the records and resets the switches before each test of
 * that group, so request counts start from zero. The last group replaces the network with a fetch
 * that takes the body at a chosen pace, which lets the idle limit be measured in fractions of a
 * second.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { InMemoryCookieStore, PlatformClient } from '@quorvex/platform-sdk';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MediaCache } from '../media/cache';
import { signedMedia } from '../testing/media';
import {
  createReferenceUploads,
  PRESIGN_THRESHOLD_BYTES,
  presignThreshold,
  type ReferenceUploads,
} from './references';

// The uploads and the media cache of one host, made in the set-up below.
let refs: ReferenceUploads;
let cache: MediaCache;
/**
 * These wrappers look up `refs` and `cache` at call time. Both are assigned in beforeAll, after
 * the module body has run, so taking the methods here directly would read them from undefined.
 */
const uploadReference: ReferenceUploads['uploadReference'] = (...a) => refs.uploadReference(...a);
const uploadFromMedia: ReferenceUploads['uploadFromMedia'] = (...a) => refs.uploadFromMedia(...a);
const uploadFromFile: ReferenceUploads['uploadFromFile'] = (...a) => refs.uploadFromFile(...a);
const clearMediaRefCache = () => refs.clearCache();
const putLocalMedia = (bytes: Uint8Array, ext: string) => cache.putLocalMedia(bytes, ext);

interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  rawHeaderNames: string[];
  size: number;
  body: Buffer;
}

/**
 * The callback runs after the request's last body byte, so `size` and `body` are complete when an
 * answer is chosen.
 */
function listen(onRequest: (seen: Seen, res: import('node:http').ServerResponse) => void): Promise<Server> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // rawHeaders alternates names and values, so the even indexes are the names: ['Host', 'a',
      // 'X-B', '1'] gives ['host', 'x-b']. A header sent twice shows up twice here, while
      // `headers` would merge or drop it.
      const rawHeaderNames = req.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());
      onRequest(
        {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          rawHeaderNames,
          size: body.length,
          body,
        },
        res,
      );
    });
  });
  // Port 0 makes the system pick a free port, and the promise resolves once the server listens, so
  // urlOf can read a real address from it.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
const urlOf = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
const ok = (res: import('node:http').ServerResponse, data: unknown) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ success: true, data }));
};

// The override counts in unpackaged runs if it is a finite number of at least 0; other values fall
// back to the constant. Blank text has to be caught before Number(), which would read it as 0 and
// push every non-empty upload to direct storage.
describe('presignThreshold', () => {
  it.each([
    [{}, false, PRESIGN_THRESHOLD_BYTES],
    [{ QV_PRESIGN_THRESHOLD: '0' }, false, 0],
    [{ QV_PRESIGN_THRESHOLD: '1024' }, false, 1024],
    [{ QV_PRESIGN_THRESHOLD: '0' }, true, PRESIGN_THRESHOLD_BYTES],
    [{ QV_PRESIGN_THRESHOLD: '' }, false, PRESIGN_THRESHOLD_BYTES],
    [{ QV_PRESIGN_THRESHOLD: '-5' }, false, PRESIGN_THRESHOLD_BYTES],
    [{ QV_PRESIGN_THRESHOLD: 'lots' }, false, PRESIGN_THRESHOLD_BYTES],
    [{ QV_PRESIGN_THRESHOLD: 'Infinity' }, false, PRESIGN_THRESHOLD_BYTES],
  ])('%j packaged=%s -> %d', (env, packaged, expected) => {
    expect(presignThreshold(env, packaged)).toBe(expected);
  });

  // 90 × 1,048,576 bytes, written out so that the check does not lean on the constant's own
  // formula.
  it('is 90 MiB', () => {
    expect(PRESIGN_THRESHOLD_BYTES).toBe(94_371_840);
  });
});

describe('reference uploads against platform and storage stand-ins', () => {
  let dir: string;
  let platform: Server;
  let storage: Server;
  const platformSeen: Seen[] = [];
  const storageSeen: Seen[] = [];
  let storageStatus = 200;
  // While this is empty, presign answers the storage server's own address; a test sets it to try
  // an address that must be refused.
  let uploadUrl = '';
  // When set, it receives the function that would answer the multipart upload, so a test can
  // decide when the request ends.
  let holdUpload: ((release: () => void) => void) | null = null;
  // Not reset between tests, so tests compare ids with each other instead of expecting a fixed
  // number.
  let refCounter = 0;
  const presignHeaders = { 'content-type': 'video/mp4', 'x-qv-signed': 'sig=abc;exp=99' };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qv-refs-test-'));
    storage = await listen((seen, res) => {
      storageSeen.push(seen);
      res.writeHead(storageStatus);
      res.end();
    });
    platform = await listen((seen, res) => {
      platformSeen.push(seen);
      if (seen.path === '/api/generate/references/upload') {
        // Each answer takes a new id, counted when the answer is sent and not when the request
        // arrives. Two equal ids therefore mean that the second came from the media-to-reference
        // cache.
        const answer = () => ok(res, { reference_id: `ref_${++refCounter}`, file_path: '/files/r.png' });
        if (holdUpload) holdUpload(answer);
        else answer();
      } else if (seen.path === '/api/generate/references/presign') {
        ok(res, {
          upload_url: uploadUrl || `${urlOf(storage)}/bucket/obj?X-Sig=1`,
          headers: presignHeaders,
          token: 'tok_1',
        });
      } else if (seen.path === '/api/generate/references/confirm') {
        ok(res, { reference_id: 'ref_big' });
      } else {
        // An unexpected path gets an answer too, so a wrong request fails its test at once instead
        // of hanging until the time limit.
        res.writeHead(404);
        res.end();
      }
    });
    const cookies = new InMemoryCookieStore();
    await cookies.save('session_id=secret-session');
    const client = new PlatformClient({ baseUrl: urlOf(platform), cookieStore: cookies });
    cache = new MediaCache({ cacheDir: join(dir, 'media-cache'), platform: () => client });
    refs = createReferenceUploads({ platform: () => client, ensureCached: (id) => cache.ensureCached(id) });
  });
  afterAll(async () => {
    await new Promise((r) => platform.close(r));
    await new Promise((r) => storage.close(r));
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // Emptied in place, because the server handlers push into these same arrays.
    platformSeen.length = 0;
    storageSeen.length = 0;
    storageStatus = 200;
    uploadUrl = '';
    holdUpload = null;
    clearMediaRefCache();
  });

  it.each([
    ['exactly the threshold goes by multipart', PRESIGN_THRESHOLD_BYTES, ['/api/generate/references/upload']],
    [
      'one byte more goes by presign, direct upload and confirm',
      PRESIGN_THRESHOLD_BYTES + 1,
      ['/api/generate/references/presign', '/api/generate/references/confirm'],
    ],
  ])(
    '%s',
    async (_l, size, paths) => {
      // The route is chosen with `<=`: 94,371,840 bytes still go by multipart, 94,371,841 go to
      // storage.
      const bytes = new Uint8Array(size);
      // With a last byte other than the zero fill, the expected digest depends on the data at the
      // end as well as on the length.
      bytes[size - 1] = 7;
      await uploadReference(bytes, 'big.mp4', 'video');
      expect(platformSeen.map((s) => s.path)).toEqual(paths);
      expect(storageSeen.map((s) => s.size)).toEqual(paths.length === 1 ? [] : [size]);
      if (paths.length === 2) {
        expect(JSON.parse(platformSeen[0].body.toString())).toEqual({
          media_type: 'video',
          file_name: 'big.mp4',
          size_bytes: size,
        });
        // Confirm returns the token that presign gave and the lowercase hex SHA-256 of the same
        // bytes.
        expect(JSON.parse(platformSeen[1].body.toString())).toEqual({
          token: 'tok_1',
          sha256: createHash('sha256').update(bytes).digest('hex'),
        });
      }
    },
    60_000,
  );

  it('sends the direct upload with exactly the signed headers and no cookie', async () => {
    // A threshold of 0 sends even three bytes the direct way, as 3 <= 0 is false. The result is
    // the confirm step's answer.
    const ref = await uploadReference(new Uint8Array([1, 2, 3]), 'a.mp4', 'video', { threshold: 0 });
    expect(ref).toEqual({ reference_id: 'ref_big' });
    expect(platformSeen[0].headers.cookie).toBe('session_id=secret-session');
    const put = storageSeen[0];
    expect(put.method).toBe('PUT');
    expect(put.path).toBe('/bucket/obj?X-Sig=1');
    expect(put.headers['content-type']).toBe('video/mp4');
    expect(put.headers['x-qv-signed']).toBe('sig=abc;exp=99');
    expect(put.headers.cookie).toBeUndefined();
    // The whole list is compared, so a header added to the signed ones, beyond what HTTP itself
    // needs, fails here. A storage signature can cover headers, which makes extras risky.
    expect(put.rawHeaderNames.sort()).toEqual([
      'connection',
      'content-length',
      'content-type',
      'host',
      'x-qv-signed',
    ]);
  });

  it('fails a refused direct upload with its status and confirms nothing', async () => {
    // 403 lies outside 200 to 299, so uploadReference throws before it reaches confirm; the
    // platform must not be told of an object that storage refused.
    storageStatus = 403;
    await expect(uploadReference(new Uint8Array([1]), 'a.mp4', 'video', { threshold: 0 })).rejects.toThrow(
      '대용량 레퍼런스 업로드에 실패했습니다 (HTTP 403)',
    );
    expect(platformSeen.map((s) => s.path)).toEqual(['/api/generate/references/presign']);
  });

  it.each([
    ['plain http to another host', 'http://storage.example/x', true],
    ['plain http to loopback in a packaged build', 'LOOPBACK', false],
    ['another scheme', 'ftp://storage.example/x', true],
  ])('refuses an upload address of %s', async (_l, url, allowLoopback) => {
    // The storage port is unknown while the table is built, so the marker is swapped for the real
    // address here.
    uploadUrl = url === 'LOOPBACK' ? `${urlOf(storage)}/x` : url;
    await expect(
      uploadReference(new Uint8Array([1]), 'a.mp4', 'video', {
        threshold: 0,
        allowLoopbackHttp: allowLoopback,
      }),
    ).rejects.toThrow('대용량 레퍼런스 업로드 주소는 https여야 합니다');
    // The address comes from the presign answer, so that one request has been made by the time of
    // the refusal, but no byte has left for storage.
    expect(storageSeen).toHaveLength(0);
    expect(platformSeen.map((s) => s.path)).toEqual(['/api/generate/references/presign']);
  });

  it('uploads a media once per account and media type', async () => {
    const { mediaId } = await putLocalMedia(new Uint8Array([5, 6, 7]), 'png');
    const first = await uploadFromMedia(mediaId);
    expect(first.file_path).toBe('/files/r.png');
    // A cache hit answers the reference id alone; `file_path` is not kept, and the exact
    // comparison shows it.
    expect(await uploadFromMedia(mediaId)).toEqual({ reference_id: first.reference_id });
    expect(platformSeen).toHaveLength(1);
    expect(platformSeen[0].body.toString()).toContain(`filename="${mediaId}.png"`);
    // The cache key joins media type and media id, so the same media as a video is a separate
    // upload with its own entry.
    const asVideo = await uploadFromMedia(mediaId, 'video');
    expect(asVideo.reference_id).not.toBe(first.reference_id);
    expect(await uploadFromMedia(mediaId, 'video')).toEqual({ reference_id: asVideo.reference_id });
    clearMediaRefCache();
    const again = await uploadFromMedia(mediaId);
    expect([first.reference_id, asVideo.reference_id]).not.toContain(again.reference_id);
    // Five calls made three requests: the first image, the first video, and the image again after
    // the cache was emptied.
    expect(platformSeen).toHaveLength(3);
  });

  it('does not record an upload that ends after an account change', async () => {
    const { mediaId } = await putLocalMedia(new Uint8Array([8, 8]), 'png');
    let release: () => void = () => {};
    holdUpload = (r) => {
      release = r;
    };
    const pending = uploadFromMedia(mediaId);
    // Waits up to about a second for the request to arrive. The handler records it and hands over
    // the answer in the same turn, so `release` is the real answer once the loop sees an entry.
    for (let i = 0; i < 200 && platformSeen.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // Raises the account epoch while the upload is open. The upload noted the earlier value at its
    // start, so the two differ when it ends and nothing is recorded.
    clearMediaRefCache();
    // Cleared before the second upload, which would otherwise be held with nobody to release it.
    holdUpload = null;
    release();
    // The caller of the old upload still gets its reference; what is skipped is the cache entry,
    // so the next call has to upload again.
    const old = await pending;
    const fresh = await uploadFromMedia(mediaId);
    expect(fresh.reference_id).not.toBe(old.reference_id);
    expect(platformSeen).toHaveLength(2);
  });

  it('fails for a platform media the index does not know', async () => {
    // uploadFromMedia catches nothing, so the media cache's rejection reaches the caller with its
    // text unchanged.
    await expect(uploadFromMedia('plat_unknown')).rejects.toThrow('unknown media: plat_unknown');
  });

  // The name in the message is cut to 60 characters: the second name has 74, so its extension
  // drops out of the text.
  it.each([
    ['notes.txt', '지원하지 않는 파일 형식입니다: notes.txt'],
    ['x'.repeat(70) + '.exe', `지원하지 않는 파일 형식입니다: ${'x'.repeat(60)}`],
  ])('uploadFromFile refuses %s', async (name, message) => {
    const p = join(dir, name);
    await writeFile(p, 'x');
    await expect(uploadFromFile(p, 'image')).rejects.toThrow(message);
    expect(platformSeen).toHaveLength(0);
  });

  it.each([false, true])(
    'uploadFromFile refuses a text file named .png (through a symlink: %s)',
    async (viaLink) => {
      // Both paths end in .png and pass the name check, so the refusal has to come from the
      // content. Through the link, the message names the link and not its target.
      const text = join(dir, viaLink ? 'plain.txt' : 'fake.png');
      await writeFile(text, 'TOPSECRET: not an image');
      const p = viaLink ? join(dir, 'link.png') : text;
      if (viaLink) await symlink(text, p);
      await expect(uploadFromFile(p, 'image')).rejects.toThrow(
        `파일 내용이 이름의 형식과 맞지 않습니다: ${viaLink ? 'link.png' : 'fake.png'}`,
      );
      expect(platformSeen).toHaveLength(0);
    },
  );

  it('uploadFromFile sends the file under its base name', async () => {
    const p = join(dir, 'Photo.JPG');
    // The name check accepts the upper-case extension, and the content has to match the format
    // too, which is why plain text will not do here.
    await writeFile(p, signedMedia(p, 'jpeg bytes'));
    await uploadFromFile(p, 'image');
    const body = platformSeen[0].body.toString();
    expect(body).toContain('filename="Photo.JPG"');
    // The type field precedes the file, so a server that reads the form in order knows the kind
    // before the file's bytes arrive.
    expect(body.indexOf('name="media_type"')).toBeLessThan(body.indexOf('name="file"'));
  });
});

describe("the multipart upload's idle limit", () => {
  const IDLE_MS = 400;
  const ANSWER = JSON.stringify({ success: true, data: { reference_id: 'ref_paced' } });

  /** What the connection of a paced fetch took of the body. */
  interface Taken {
    headers: Record<string, string>;
    /**
     * Set after the last piece, so it stays empty for an upload that stalls.
     */
    bytes: Uint8Array;
    aborted: boolean;
  }

  /**
   * A connection that takes one piece of the body every `gapMs`, and after `stopAfter` pieces
   * (when given) takes no more and never answers, as a stalled link does; it gives up only when
   * the request's signal aborts.
   */
  function pacedFetch(gapMs: number, stopAfter?: number) {
    const taken: Taken = { headers: {}, bytes: new Uint8Array(0), aborted: false };
    const fetchImpl = async (_url: string, init?: RequestInit): Promise<Response> => {
      const signal = init!.signal!;
      // This promise can reject but never resolve. Racing each wait against it lets an abort end a
      // read or a pause at once, with the signal's own reason.
      const aborted = new Promise<never>((_, reject) =>
        signal.addEventListener(
          'abort',
          () => {
            taken.aborted = true;
            reject(signal.reason);
          },
          { once: true },
        ),
      );
      taken.headers = init!.headers as Record<string, string>;
      const reader = (init!.body as ReadableStream<Uint8Array>).getReader();
      const pieces: Uint8Array[] = [];
      for (;;) {
        // Waiting on the abort alone models the stall: with `stopAfter` 3, three pieces are taken
        // and the fourth read is not started.
        if (stopAfter !== undefined && pieces.length >= stopAfter) await aborted;
        const step = await Promise.race([reader.read(), aborted]);
        if (step.done) break;
        pieces.push(step.value);
        await Promise.race([new Promise((r) => setTimeout(r, gapMs)), aborted]);
      }
      taken.bytes = new Uint8Array(Buffer.concat(pieces));
      return new Response(ANSWER, { status: 200, headers: { 'content-type': 'application/json' } });
    };
    // The injected fetch ignores the URL, so nothing connects to this address.
    const client = new PlatformClient({ baseUrl: 'http://127.0.0.1:9', fetchImpl });
    const uploads = createReferenceUploads({
      platform: () => client,
      ensureCached: () => Promise.reject(new Error('no cache')),
      limits: { idleMs: IDLE_MS },
    });
    return { taken, uploads };
  }

  // About eleven pieces of the body.
  const file = new Uint8Array(700_000).map((_, i) => i % 251);

  it('never cuts a slow upload that keeps moving, and sends the whole form', async () => {
    // A piece every 100 ms stays well under the 400 ms limit, and each piece taken restarts the
    // watch. Eleven pieces need about 1,100 ms, so a limit on the total time of the same length
    // would have cut the upload.
    const { taken, uploads } = pacedFetch(IDLE_MS / 4);
    const started = Date.now();
    expect(await uploads.uploadReference(file, 'slow.png', 'image')).toEqual({ reference_id: 'ref_paced' });
    expect(Date.now() - started).toBeGreaterThan(2 * IDLE_MS);
    expect(taken.aborted).toBe(false);
    // The declared length must cover the form's boundaries and fields as well as the file, so it
    // is compared with the bytes actually taken.
    expect(taken.headers['content-length']).toBe(String(taken.bytes.byteLength));
    // Parsing with the sent content type also proves that its boundary matches the one in the
    // body.
    const form = await new Request('http://local/', {
      method: 'POST',
      headers: { 'content-type': taken.headers['content-type']! },
      body: taken.bytes,
    }).formData();
    expect(form.get('media_type')).toBe('image');
    const sent = form.get('file') as File;
    expect(sent.name).toBe('slow.png');
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(file);
  });

  it('fails with TIMEOUT once the connection takes nothing for the idle limit', async () => {
    // Three pieces 10 ms apart, then nothing: the failure is due roughly 400 ms after the last
    // progress.
    const { taken, uploads } = pacedFetch(10, 3);
    const started = Date.now();
    await expect(uploads.uploadReference(file, 'stalled.png', 'image')).rejects.toMatchObject({
      code: 'TIMEOUT',
    });
    const ms = Date.now() - started;
    // The 20 ms below the limit allow for timer rounding, and the 2 seconds above it for a busy
    // machine.
    expect(ms).toBeGreaterThanOrEqual(IDLE_MS - 20);
    expect(ms).toBeLessThan(IDLE_MS + 2000);
    // The time-out has to reach the connection through the signal; otherwise the caller would get
    // its error while the stalled request stayed open.
    expect(taken.aborted).toBe(true);
  });
});
