/*
 * Pins down the wire format and the access rules of the model, job, reference and media endpoints.
 * Tests make calls through the client and then compare the platform's request log, including path
 * encoding, queries, form parts and cookies, so the order of calls inside a test matters. Uploads
 * are followed through both routes, multipart and presigned storage, and downloads through
 * session-bound and signed paths. Control calls change signing, limits and options, and the setup
 * returns signing to relative paths with a one-hour lifetime.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { InMemoryCookieStore, type Job, type PlatformClient } from '@quorvex/platform-sdk';
import { encodePng } from '../src/index';
import { failureOf, useHarness } from './helpers';

const h = useHarness({}, async () => {
  await h.ctl('/reset');
  await h.ctl('/signing', { mode: 'relative', ttlSec: 3600 });
  await h.clearRequests();
});

/**
 * A 2 by 2 image at three bytes per pixel takes the 12 bytes given here.
 */
const tinyPng = encodePng(2, 2, new Uint8Array(12).fill(200));

/**
 * Gives up after 20 advances and returns the job as it stands, so callers that need media fail on
 * the missing result.
 */
async function finished(c: PlatformClient, job: Job): Promise<Job> {
  for (let i = 0; i < 20 && !['completed', 'partial', 'failed', 'cancelled'].includes(job.status); i++) {
    job = await c.jobs.advance(job.job_id);
  }
  return job;
}

describe('models, credits and jobs endpoints on the wire', () => {
  it('sends the queries and ids as the platform expects', async () => {
    const c = await h.signedIn();
    const all = await c.models.list();
    const images = await c.models.list('image');
    expect(images.length).toBeGreaterThan(0);
    // Checks only that the filtered list is a subset of the full one; the query that produced it
    // is compared in the log below.
    expect(images.every((m) => all.some((a) => a.model_id === m.model_id))).toBe(true);
    const detail = await c.models.get(images[0]!.model_id);
    expect(detail.input_schema?.fields.length).toBeGreaterThan(0);
    // No such model exists, but the request is still recorded, which shows that the space and the
    // slash are escaped into a single path segment.
    await failureOf(c.models.get('a b/c'));
    expect(await c.jobs.list()).toEqual([]);
    await c.jobs.list(30, 60);
    await failureOf(c.jobs.get('job/../x'));

    // Signing in happens after the log was cleared, so its request is filtered out before the
    // comparison.
    const reqs = (await h.requests()).filter((r) => r.path !== '/api/auth/sign-in/local');
    // Calling list without arguments still sends a limit of 50 and an offset of 0, and the log
    // holds query values as strings.
    expect(reqs.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/api/generate/models', {}],
      ['GET', '/api/generate/models', { media_type: 'image' }],
      ['GET', `/api/generate/models/${images[0]!.model_id}`, {}],
      ['GET', '/api/generate/models/a%20b%2Fc', {}],
      ['GET', '/api/generate/jobs', { limit: '50', offset: '0' }],
      ['GET', '/api/generate/jobs', { limit: '30', offset: '60' }],
      ['GET', '/api/generate/jobs/job%2F..%2Fx', {}],
    ]);
  });

  it('lists the user’s jobs newest first, paged by limit and offset, never another user’s', async () => {
    const c = await h.signedIn();
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      const job = await c.jobs.create({
        model_id: 'img-sketch',
        prompt: `n${i}`,
        params: { width: 64, height: 64 },
      });
      ids.push(job.job_id);
      await finished(c, job);
    }
    expect((await c.jobs.list()).map((j) => j.job_id)).toEqual([...ids].reverse());
    // Newest first the order is n2, n1, n0. An offset of 1 skips n2, and a limit of 2 leaves n1
    // and n0.
    expect((await c.jobs.list(2, 1)).map((j) => j.job_id)).toEqual([ids[1], ids[0]]);
    await h.ctl('/users', { username: 'other', password: 'other-pass-1', credits: 100 });
    const other = h.client();
    await other.auth.signIn('other', 'other-pass-1');
    expect(await other.jobs.list()).toEqual([]);
    // Another user's job is reported as not found, so the answer does not reveal that the id
    // exists.
    expect((await failureOf(other.jobs.get(ids[0]!))).code).toBe('JOB_NOT_FOUND');
  });
});

describe('reference uploads', () => {
  it('multipart: the fields are media_type then file, as a generic binary part', async () => {
    const c = await h.signedIn();
    // The name mixes Korean letters, a space and double quotes. In the form part only the quotes
    // are escaped, as %22, since a bare quote would end the filename.
    const ref = await c.references.upload(tinyPng, '참고 "이미지".png', 'image');
    expect(ref.reference_id).toMatch(/^ref_/);
    expect(ref.file_path).toBe(`/files/refs/${ref.reference_id}.png`);
    const req = (await h.requests()).find((r) => r.path === '/api/generate/references/upload')!;
    // The comparison covers order as well, so the media type has to arrive ahead of the file.
    expect(req.form_parts).toEqual([
      { name: 'media_type' },
      { name: 'file', filename: '참고 %22이미지%22.png', content_type: 'application/octet-stream' },
    ]);
    expect(req.content_type).toMatch(/^multipart\/form-data; boundary=/);
    // The uploaded bytes come back from the reference's file path.
    expect(Buffer.from(await c.files.download(ref.file_path!)).equals(tinyPng)).toBe(true);

    // The bytes are the same valid PNG as before, so it is the name's extension that gets the file
    // refused.
    const bad = await failureOf(c.references.upload(tinyPng, 'notes.txt', 'image'));
    expect([bad.status, bad.code, bad.detail]).toEqual([
      422,
      'REFERENCE_FORMAT_NOT_SUPPORTED',
      { bucket: 'image' },
    ]);
  });

  it('presign, a direct upload without the cookie and exactly the given headers, then confirm', async () => {
    const store = new InMemoryCookieStore();
    const c = await h.signedIn({ cookieStore: store });
    // The bytes count from 0 to 250 and start over, giving content that is not uniform and whose
    // hash is easy to recompute.
    const bytes = new Uint8Array(4096).map((_, i) => i % 251);
    const sha = createHash('sha256').update(bytes).digest('hex');
    const pre = await c.references.presign('video', 'clip.mp4', bytes.byteLength);
    expect(pre.upload_url.startsWith(h.platform.storageUrl)).toBe(true);

    // Storage refuses a missing header, then accepts the exact ones; the host sends no cookie.
    const { 'x-standin-signature': _sig, ...partial } = pre.headers;
    expect(
      (await fetch(pre.upload_url, { method: pre.method ?? 'PUT', headers: partial, body: bytes })).status,
    ).toBe(403);
    // Storage refused the first upload, so there is nothing to confirm yet. The token survives
    // this refusal and is used again below.
    const unconfirmed = await failureOf(c.references.confirm(pre.token, sha));
    expect([unconfirmed.status, unconfirmed.code]).toEqual([409, 'INVALID_REQUEST']);
    expect(
      (await fetch(pre.upload_url, { method: pre.method ?? 'PUT', headers: pre.headers, body: bytes }))
        .status,
    ).toBe(200);

    // A mismatching hash is refused without using up the token either: the next line confirms with
    // the same token and the right hash.
    const wrongHash = await failureOf(c.references.confirm(pre.token, '0'.repeat(64)));
    expect(wrongHash.code).toBe('INVALID_REQUEST');
    const ref = await c.references.confirm(pre.token, sha);
    expect(ref.reference_id).toMatch(/^ref_/);
    // A successful confirm does consume the token, so a second one fails even though the file was
    // stored.
    expect((await failureOf(c.references.confirm(pre.token))).code).toBe('INVALID_REQUEST');

    const reqs = await h.requests();
    const bodies = reqs
      .filter((r) => r.path.startsWith('/api/generate/references/'))
      .map((r) => [r.path, r.json]);
    // Two fields of the confirm body are visible here: the hash is sent when given and left out
    // when not, as the last entry shows.
    expect(bodies).toEqual([
      ['/api/generate/references/presign', { media_type: 'video', file_name: 'clip.mp4', size_bytes: 4096 }],
      ['/api/generate/references/confirm', { token: pre.token, sha256: sha }],
      ['/api/generate/references/confirm', { token: pre.token, sha256: '0'.repeat(64) }],
      ['/api/generate/references/confirm', { token: pre.token, sha256: sha }],
      ['/api/generate/references/confirm', { token: pre.token }],
    ]);
    // Storage recorded both direct uploads, the refused one and the accepted one, and neither
    // carried a cookie.
    expect(reqs.filter((r) => r.origin === 'storage').map((r) => r.cookie)).toEqual([null, null]);
  });

  it('presign refuses a file above the maximum', async () => {
    const c = await h.signedIn();
    // Only the declared size of 419,430,400 bytes is sent, so the refusal comes before any upload.
    const err = await failureOf(c.references.presign('video', 'huge.mp4', 400 * 1024 * 1024));
    expect([err.status, err.code]).toEqual([413, 'FILE_TOO_LARGE']);
  });
});

describe('media downloads', () => {
  async function oneImage(c: PlatformClient): Promise<Job> {
    const job = await c.jobs.create({
      model_id: 'img-sketch',
      prompt: 'cat',
      params: { width: 64, height: 64 },
    });
    return finished(c, job);
  }

  it('relative paths need the session; signed same-origin paths need a valid signature', async () => {
    const c = await h.signedIn();
    const job = await oneImage(c);
    const path = job.media![0]!.file_path;
    expect(path).toMatch(/^\/files\/gen\/.+\.png$/);
    expect((await c.files.download(path)).byteLength).toBeGreaterThan(0);
    // A client with its own store and no sign-in, used to show which paths work without a session.
    const anon = h.client();
    const unsigned = await failureOf(anon.files.download(path));
    expect([unsigned.status, unsigned.code]).toEqual([403, 'SIGNATURE_REQUIRED']);

    // Reading the same job again under the new mode yields a full signed address that lives for
    // one second.
    await h.ctl('/signing', { mode: 'signed-same-origin', ttlSec: 1 });
    const signed = (await c.jobs.get(job.job_id)).media![0]!.file_path;
    expect(signed.startsWith(`${h.platform.url}/files/gen/`)).toBe(true);
    // Normalizing drops the platform's origin but has to keep the query, since the expiry and the
    // signature travel in it.
    expect(anon.files.normalizePath(signed)).toMatch(/^\/files\/gen\/.+\?exp=\d+&sig=[0-9a-f]+$/);
    expect((await anon.files.download(signed)).byteLength).toBeGreaterThan(0);
    // The letter z is not a hexadecimal digit, so the replacement is sure to differ from the
    // original signature.
    const tampered = signed.replace(/sig=[0-9a-f]/, 'sig=z');
    expect((await failureOf(anon.files.download(tampered))).code).toBe('BAD_SIGNATURE');
    // The wait is more than a second longer than the one-second lifetime, which leaves room for
    // rounding to whole seconds.
    await new Promise((r) => setTimeout(r, 2100));
    const expired = await failureOf(anon.files.download(signed));
    expect([expired.status, expired.code]).toEqual([403, 'BAD_SIGNATURE']);
    // Reading the job again re-signs the path.
    const fresh = (await c.jobs.get(job.job_id)).media![0]!.file_path;
    expect(fresh).not.toBe(signed);
    expect((await anon.files.download(fresh)).byteLength).toBeGreaterThan(0);
  });

  it('a document path can never reach an API endpoint with the session', async () => {
    const c = await h.signedIn();
    // The three forms are a relative climb, percent-encoded dots, and a climb inside a full
    // platform address. A plain prefix check on the media path would let the last two through.
    for (const path of [
      '../api/account/profile',
      '/files/%2e%2e/api/credits/summary',
      `${h.platform.url}/files/../api/auth/verify`,
    ]) {
      expect(c.files.isPlatformScoped(path)).toBe(false);
      const err = await failureOf(c.files.download(path));
      // Status 0 means the client refused the path itself; the log at the end of the test confirms
      // that none of the three was sent.
      expect([err.code, err.status]).toEqual(['INVALID_FILE_PATH', 0]);
    }
    // A platform address outside the media paths is fetched without the cookie.
    await failureOf(c.files.download(`${h.platform.url}/api/account/profile`));
    const reqs = (await h.requests()).filter((r) => r.path !== '/api/auth/sign-in/local');
    expect(reqs.map((r) => [r.path, r.cookie])).toEqual([['/api/account/profile', null]]);
  });

  it('the streamed download answers what download answers, bytes and failures alike', async () => {
    const c = await h.signedIn();
    const anon = h.client();
    const path = (await oneImage(c)).media![0]!.file_path;
    // Collects the stream into one buffer and also checks that the announced length equals the
    // number of bytes received.
    const streamed = async (client: PlatformClient, p: string): Promise<Buffer> => {
      const { body, contentLength } = await client.files.downloadStream(p);
      const parts: Uint8Array[] = [];
      for await (const part of body) parts.push(part);
      const bytes = Buffer.concat(parts);
      expect(contentLength).toBe(bytes.length);
      return bytes;
    };
    const whole = Buffer.from(await c.files.download(path));
    expect(whole.length).toBeGreaterThan(0);
    expect((await streamed(c, path)).equals(whole)).toBe(true);
    const outcome = (e: { status: number; code: string }) => [e.status, e.code];
    // One refusal by signature, one missing file and one path rejected inside the client; both
    // download methods must report the same status and code for each.
    for (const [client, p, expected] of [
      [anon, path, [403, 'SIGNATURE_REQUIRED']],
      [c, '/files/gen/f_nothing.png', [404, 'NOT_FOUND']],
      [c, '../api/account/profile', [0, 'INVALID_FILE_PATH']],
    ] as const) {
      expect(outcome(await failureOf(client.files.download(p)))).toEqual(expected);
      expect(outcome(await failureOf(streamed(client, p)))).toEqual(expected);
    }
  });

  it('a deleted media and an unknown file answer 404; a removed media leaves the job', async () => {
    const c = await h.signedIn();
    // The option is on only while the job is made, giving a media id outside the usual characters
    // or length. The pattern check below proves that this took effect.
    await h.ctl('/options', { unsafeMediaIds: true });
    const job = await oneImage(c);
    await h.ctl('/options', { unsafeMediaIds: false });
    const media = job.media![0]!;
    expect(/^[A-Za-z0-9_-]{1,128}$/.test(media.media_id)).toBe(false);
    expect((await c.files.download(media.file_path)).byteLength).toBeGreaterThan(0);
    // The id has to be encoded, because its unusual characters could otherwise change the control
    // path.
    await h.ctl(`/media/${encodeURIComponent(media.media_id)}/delete`);
    expect((await failureOf(c.files.download(media.file_path))).status).toBe(404);
    // The file is gone, but the job still lists the entry, now with a deletion time.
    expect((await c.jobs.get(job.job_id)).media![0]!.deleted_at).toEqual(expect.any(String));
    expect(await failureOf(c.files.download('/files/gen/f_nothing.png'))).toMatchObject({
      status: 404,
      code: 'NOT_FOUND',
    });
  });
});

describe('body limits and the services beside the platform', () => {
  it('a multipart body above the limit is refused with 413 FILE_TOO_LARGE', async () => {
    const c = await h.signedIn();
    await h.ctl('/limits', { maxUploadBytes: 1024 });
    try {
      const err = await failureOf(c.references.upload(new Uint8Array(4096), 'big.png', 'image'));
      expect([err.status, err.code]).toEqual([413, 'FILE_TOO_LARGE']);
    } finally {
      await h.ctl('/limits', { maxUploadBytes: 100 * 1000 * 1000 });
    }
  });

  it('serves the launch notice document that a test sets', async () => {
    const notice = { id: 'n1', message: '점검 중입니다', severity: 'critical', blockLogin: true };
    await h.ctl('/notices', { notices: [notice] });
    const res = await fetch(`${h.platform.url}/notice.json`);
    expect(await res.json()).toEqual({ notices: [notice] });
    // The notice list is emptied again so that this critical notice does not outlast the test.
    await h.ctl('/notices', { notices: [] });
  });
});
