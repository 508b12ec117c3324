// The media cache and the reference uploads against the built-in local platform.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type LocalPlatformHandle, type RecordedRequest, startLocalPlatform } from '@quorvex/local-platform';
import { InMemoryCookieStore, type Job, PlatformClient } from '@quorvex/platform-sdk';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createReferenceUploads, PRESIGN_THRESHOLD_BYTES } from '../platform/references';
import { MediaCache, UNTRUSTED_PATH_MESSAGE } from './cache';

const PASSWORD = 'media-tests-password';

let lp: LocalPlatformHandle;
let client: PlatformClient;
let dir: string;

/**
 * Sends one command to the control routes and unwraps `data`. It throws on an error status, so a
 * fault that could not be set fails the test instead of letting it run without the fault.
 */
async function ctl(path: string, body?: unknown, method = 'POST'): Promise<unknown> {
  const res = await fetch(`${lp.url}/__standin${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { data?: unknown };
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
  return json.data;
}
const requests = async () => (await ctl('/requests', undefined, 'GET')) as RecordedRequest[];
const clearRequests = () => ctl('/requests', undefined, 'DELETE');

/**
 * Advances a new job until it reaches an end state, at most 20 times. The two checks then stop the
 * test here if the job did not complete or carries no media.
 */
async function finishedJob(prompt: string): Promise<Job> {
  let job = await client.jobs.create({ model_id: 'img-lite', prompt });
  for (let i = 0; i < 20 && !['completed', 'partial', 'failed', 'cancelled'].includes(job.status); i++) {
    job = await client.jobs.advance(job.job_id);
  }
  expect(job.status).toBe('completed');
  expect(job.media?.length).toBeGreaterThan(0);
  return job;
}

/**
 * Gives each cache its own directory and index, so a file fetched in one test can't answer a
 * request in another.
 */
const newCache = async () =>
  new MediaCache({ cacheDir: await mkdtemp(join(dir, 'cache-')), platform: () => client });

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-media-lp-'));
  // With this signing mode the media paths are signed URLs on the storage origin, which the trust
  // and re-sign tests depend on.
  lp = await startLocalPlatform({
    control: true,
    demoPassword: PASSWORD,
    signing: { mode: 'signed-external' },
  });
  client = new PlatformClient({ baseUrl: lp.url, cookieStore: new InMemoryCookieStore() });
  await client.auth.signIn(lp.demoUsername, PASSWORD);
}, 60_000);
afterAll(async () => {
  await lp.close();
  await rm(dir, { recursive: true, force: true });
});
// Faults and the request log live in the shared server. Without this reset the 400 ms delay of one
// test would slow the next, and its requests would be counted again.
beforeEach(async () => {
  await ctl('/faults', undefined, 'DELETE');
  await clearRequests();
});

describe('media downloads from the local platform', () => {
  it('ten concurrent requests for one media cause one download', async () => {
    const job = await finishedJob('one flight');
    const m = job.media?.[0];
    if (!m) throw new Error('no media');
    const cache = await newCache();
    cache.indexJobMedia(job);
    await clearRequests();
    const paths = await Promise.all(
      Array.from({ length: 10 }, () => cache.ensureCached(m.media_id, m.file_path, job.job_id)),
    );
    // All ten callers get the same path, so the set shrinks to one entry.
    expect(new Set(paths).size).toBe(1);
    const gets = (await requests()).filter((r) => r.origin === 'storage' && r.method === 'GET');
    expect(gets).toHaveLength(1);
    // The client is signed in to the platform, but its session cookie must not travel to the
    // storage origin.
    expect(gets[0].cookie).toBeNull();
    const bytes = await readFile(paths[0]);
    // Bytes 1 to 3 of a PNG signature spell its name in ASCII, so this shows that image data and
    // not an error text was stored.
    expect([...bytes.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  });

  it('downloads five media three at a time, in order of arrival', async () => {
    const jobs: Job[] = [];
    // The jobs run one after another here; only the downloads below are concurrent.
    for (const p of ['a', 'b', 'c', 'd', 'e']) jobs.push(await finishedJob(`five ${p}`));
    const cache = await newCache();
    for (const j of jobs) cache.indexJobMedia(j);
    // Each media answer is held by the storage stand-in, so the slots are seen filling.
    await ctl('/faults', { origin: 'storage', path: '/gen/*', delayMs: 400 });
    await clearRequests();
    await Promise.all(
      jobs.map((j) => {
        const m = j.media?.[0];
        if (!m) throw new Error('no media');
        return cache.ensureCached(m.media_id, m.file_path, j.job_id);
      }),
    );
    const gets = (await requests()).filter((r) => r.origin === 'storage' && r.method === 'GET');
    expect(gets).toHaveLength(5);
    // Gives, for each job in call order, the position of its download in the log. Paths are
    // compared without their query, because that is where the signature sits.
    const order = jobs.map((j) =>
      gets.findIndex((g) => g.path === new URL(j.media?.[0]?.file_path ?? '').pathname),
    );
    // The first three start together, so the stand-in may see them in any order among themselves;
    // the last two wait for a slot and come after all three.
    expect(order.map((at) => (at < 3 ? 'first' : 'later'))).toEqual([
      'first',
      'first',
      'first',
      'later',
      'later',
    ]);
    // The number of running downloads can only rise when one starts, so counting at each start
    // finds the peak. A request counts as running if it began by then and has not ended; one
    // without an end time is still open.
    const maxOverlap = Math.max(
      ...gets.map(
        (g) => gets.filter((o) => o.at <= g.at && (o.end ?? Number.POSITIVE_INFINITY) > g.at).length,
      ),
    );
    expect(maxOverlap).toBe(3);
    // The fourth download needs a free slot, so it may not start before the earliest end among the
    // first three.
    const firstEnd = Math.min(...gets.slice(0, 3).map((g) => g.end ?? 0));
    expect(gets[3].at).toBeGreaterThanOrEqual(firstEnd);
  }, 30_000);

  it('refuses a path of another origin unless a job answer vouched for exactly it', async () => {
    const job = await finishedJob('trust');
    const m = job.media?.[0];
    if (!m) throw new Error('no media');
    // Makes sure the path really lies on the other origin; otherwise the refusal below would prove
    // nothing.
    expect(m.file_path.startsWith(lp.storageUrl)).toBe(true);
    // This cache has seen no job answer, so nothing vouches for the path it is handed.
    const fromDocument = await newCache();
    await expect(fromDocument.ensureCached(m.media_id, m.file_path)).rejects.toThrow(UNTRUSTED_PATH_MESSAGE);
    // The refusal has to come before any network traffic, not after a failed download.
    expect((await requests()).filter((r) => r.origin === 'storage')).toHaveLength(0);
    const fromJob = await newCache();
    fromJob.indexJobMedia(job);
    // Same media and same origin, but one extra query parameter: trust covers the exact string
    // only.
    await expect(fromJob.ensureCached(m.media_id, `${m.file_path}&x=1`)).rejects.toThrow(
      UNTRUSTED_PATH_MESSAGE,
    );
    expect(await fromJob.ensureCached(m.media_id, m.file_path)).toMatch(/\.png$/);
  });

  it('re-signs a path refused with BAD_SIGNATURE: one job read, one more download', async () => {
    const job = await finishedJob('re-sign');
    const m = job.media?.[0];
    if (!m) throw new Error('no media');
    // Overwrites the signature in the path. `replace` returns its input when the pattern finds
    // nothing, so the next check proves that the path did change.
    const stale = m.file_path.replace(/sig=[0-9a-f]+/, `sig=${'0'.repeat(40)}`);
    expect(stale).not.toBe(m.file_path);
    const cache = await newCache();
    // Indexing the stale path through a job answer makes it trusted. It therefore passes the
    // origin check, and the refusal comes from the storage.
    cache.indexJobMedia({ ...job, media: [{ ...m, file_path: stale }] });
    await clearRequests();
    // Only the id is passed, so the path and the job to read again must come from the index.
    const path = await cache.ensureCached(m.media_id);
    expect(path).toMatch(/\.png$/);
    const seen = await requests();
    const gets = seen.filter((r) => r.origin === 'storage' && r.method === 'GET');
    const jobReads = seen.filter(
      (r) => r.origin === 'platform' && r.path === `/api/generate/jobs/${job.job_id}`,
    );
    // One GET is refused for its signature, and the second uses the path from the job read between
    // them.
    expect(gets).toHaveLength(2);
    expect(jobReads).toHaveLength(1);
    // The fresh path replaces the stale one and stays trusted, so a later request need not repeat
    // the job read.
    expect(cache.index.get(m.media_id)?.filePath).not.toBe(stale);
    expect(cache.index.get(m.media_id)?.trusted).toBe(true);
  });
});

describe('reference uploads to the local platform', () => {
  // The two sizes sit on either side of the limit: at the threshold the upload is still multipart,
  // and one byte above it goes direct. The last column tells the test which path to expect.
  it.each([
    ['exactly the threshold goes by multipart', PRESIGN_THRESHOLD_BYTES, false],
    ['one byte more goes by presign, direct upload and confirm', PRESIGN_THRESHOLD_BYTES + 1, true],
  ])(
    '%s',
    async (_l, size, direct) => {
      const bytes = new Uint8Array(size);
      bytes.fill(7, 0, 1000);
      // `ensureCached` rejects, so the test fails if an upload of bytes already in hand turns to
      // the media cache.
      const refs = createReferenceUploads({ platform: () => client, ensureCached: () => Promise.reject() });
      const ref = await refs.uploadReference(bytes, 'big.mp4', 'video', {
        threshold: PRESIGN_THRESHOLD_BYTES,
      });
      expect(ref.reference_id).toEqual(expect.any(String));
      // Control calls end up in the same log and are dropped, leaving the upload's own requests in
      // order.
      const seen = (await requests()).filter((r) => !r.path.startsWith('/__standin'));
      if (!direct) {
        expect(seen.map((r) => `${r.origin} ${r.method} ${r.path}`)).toEqual([
          'platform POST /api/generate/references/upload',
        ]);
        expect(seen[0].form_parts?.map((f) => f.name)).toEqual(['media_type', 'file']);
        expect(seen[0].form_parts?.[1]?.filename).toBe('big.mp4');
        // Boundaries and part headers come on top of the file, so a multipart body is larger than
        // the file itself.
        expect(seen[0].body_size).toBeGreaterThan(size);
      } else {
        // The upload id differs on each run and is masked, so the three steps can be compared as
        // fixed text.
        expect(seen.map((r) => `${r.origin} ${r.method} ${r.path.replace(/u_[A-Za-z0-9]+/, 'u_*')}`)).toEqual(
          [
            'platform POST /api/generate/references/presign',
            'storage PUT /upload/u_*',
            'platform POST /api/generate/references/confirm',
          ],
        );
        // The direct upload carries the raw bytes: its size equals the file's exactly, with no
        // multipart framing, and no session cookie goes along.
        const put = seen[1];
        expect(put.cookie).toBeNull();
        expect(put.content_type).toBe('application/octet-stream');
        expect(put.body_size).toBe(size);
        // Presign goes to the platform and needs the session, unlike the PUT to storage.
        expect(seen[0].cookie).not.toBeNull();
        // Confirm sends a SHA-256 digest as 64 lowercase hex digits.
        expect((seen[2].json as { sha256?: string }).sha256).toMatch(/^[0-9a-f]{64}$/);
      }
    },
    120_000,
  );
});
