/*
 * Tests the media cache and its naming rules on a new temporary folder for each test. Most tests
 * start ensureCached against a platform whose downloads stay open, let pending work run, then
 * answer or fail the recorded calls by hand, which makes sharing, queueing and retries visible.
 * The streaming tests use bodies produced at the reader's pace, and real HTTP servers behind a
 * PlatformClient for stalls and cut connections. A second MediaCache over the same folder stands
 * for a restart: the files remain, the index in memory does not.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PlatformClient, PlatformError } from '@quorvex/platform-sdk';
import { tempPathFor } from '../files/atomic-write';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cacheKeyFor,
  isAllowedMediaFilename,
  isSignatureError,
  localMediaIdFor,
  type JobLike,
  MediaCache,
  type MediaCachePlatform,
  normalizeCacheExt,
  UNTRUSTED_PATH_MESSAGE,
} from './cache';

/**
 * Extends the real error class because isSignatureError is expected to say no to a plain Error,
 * even one with the text BAD_SIGNATURE.
 */
class FakePlatformError extends PlatformError {
  constructor(status: number, code: string) {
    super({ status, code });
  }
}

/** A response body that yields these chunks, then ends. */
function bodyOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  // The chunks are all queued at the start, whatever the reader's pace; pacedPlatform serves the
  // tests where pace matters.
  return new ReadableStream<Uint8Array>({
    start: (c) => {
      for (const chunk of chunks) c.enqueue(chunk);
      c.close();
    },
  });
}

/** A platform whose downloads stay open until the test answers them. */
function heldPlatform() {
  // Downloads in the order they were started, so `calls[1]` is the second one. Each keeps its
  // download slot until the test calls `answer` or `fail`.
  const calls: { path: string; answer: (b: Uint8Array) => void; fail: (e: unknown) => void }[] = [];
  const jobReads: string[] = [];
  let jobs: Record<string, JobLike> = {};
  const platform: MediaCachePlatform = {
    files: {
      // Decides by prefix alone, so the elsewhere.test and cdn.test addresses used below count as
      // foreign to the platform.
      isPlatformScoped: (p) => p.startsWith('/files/') || p.startsWith('http://platform.test/'),
      downloadStream: (path) =>
        new Promise((resolve, fail) => {
          const answer = (b: Uint8Array) => resolve({ body: bodyOf([b]), contentLength: b.byteLength });
          calls.push({ path, answer, fail });
        }),
    },
    jobs: {
      get: async (id) => {
        // Recorded before the lookup, so a read that ends in "not found" counts too.
        jobReads.push(id);
        const job = jobs[id];
        if (!job) throw new FakePlatformError(404, 'JOB_NOT_FOUND');
        return job;
      },
    },
  };
  return {
    platform,
    calls,
    jobReads,
    // Replaces the whole table. `get` looks at it on each call, so it may be set after the
    // platform was handed to a cache.
    setJobs: (j: Record<string, JobLike>) => {
      jobs = j;
    },
  };
}

const flush = async () => {
  // Twenty turns of the event loop let promise chains and short file lookups move on. That is no
  // promise that a file write has finished, for which `until` is used.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

/** Waits, bounded, until a condition holds (file writes take a few turns of the loop). */
async function until(cond: () => boolean): Promise<void> {
  // At most 200 waits of 5 ms, about a second; the expectation after the loop then fails the test
  // instead of letting it hang.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-cache-test-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('cache rules', () => {
  // 128 characters is the longest id kept as it is; the next table starts hashing at 129.
  it.each([
    ['abc_DEF-123', 'abc_DEF-123'],
    ['a'.repeat(128), 'a'.repeat(128)],
  ])('keeps a plain id %#', (id, key) => {
    expect(cacheKeyFor(id)).toBe(key);
  });

  // The hashed key has no slash or dot, so an id like "../x" cannot lead out of the cache folder.
  // The empty id is hashed too and still gives a usable file name.
  it.each(['a/b', 'a'.repeat(129), '../x', 'a.b', ''])('hashes an id of another shape: %j', (id) => {
    expect(cacheKeyFor(id)).toMatch(/^hx_[0-9a-f]{32}$/);
  });

  it.each([
    ['png', '.png'],
    ['.PNG', '.png'],
    ['Mp4', '.mp4'],
  ])('normalizeCacheExt(%s)', (ext, out) => {
    expect(normalizeCacheExt(ext)).toBe(out);
  });

  // A string given to toThrow need only occur in the message, so the second row fixes the text up
  // to "pass" and says nothing of what follows.
  it.each([
    ['exe', '지원하지 않는 미디어 확장자입니다: .exe'],
    ['/../../etc/passwd', '지원하지 않는 미디어 확장자입니다: ./../../etc/pass'],
  ])('normalizeCacheExt refuses %s', (ext, msg) => {
    expect(() => normalizeCacheExt(ext)).toThrow(msg);
  });

  // Only the ending of the last path part counts: "dir.png/file" has none, although a folder in it
  // does.
  it.each([
    ['photo.PNG', true],
    ['/a/b/clip.mov', true],
    ['song.m4a', true],
    ['anim.gif', false],
    ['notes.txt', false],
    ['noext', false],
    ['dir.png/file', false],
  ])('isAllowedMediaFilename(%s) = %s', (name, ok) => {
    expect(isAllowedMediaFilename(name)).toBe(ok);
  });

  // A 403 counts only with one of the two signature codes, since a plain FORBIDDEN would not be
  // cured by a fresh path. The last two rows carry the right text but are no platform errors.
  it.each([
    [new FakePlatformError(401, 'HTTP_401'), true],
    [new FakePlatformError(403, 'BAD_SIGNATURE'), true],
    [new FakePlatformError(403, 'SIGNATURE_REQUIRED'), true],
    [new FakePlatformError(403, 'FORBIDDEN'), false],
    [new FakePlatformError(404, 'HTTP_404'), false],
    [new Error('BAD_SIGNATURE'), false],
    ['BAD_SIGNATURE', false],
  ])('isSignatureError %#', (err, yes) => {
    expect(isSignatureError(err)).toBe(yes);
  });
});

describe('local media', () => {
  it('stores equal bytes once under one id, and a second extension beside it', async () => {
    const h = heldPlatform();
    const cache = new MediaCache({ cacheDir: dir, platform: () => h.platform });
    const bytes = new Uint8Array([1, 2, 3, 4]);
    const a = await cache.putLocalMedia(bytes, 'png');
    // Taken before the second store, to tell an untouched file from one rewritten with the same
    // bytes.
    const written = await stat(a.localPath);
    const b = await cache.putLocalMedia(bytes, '.PNG');
    // The id comes from the bytes alone, which is why the jpg stored below gets the same one.
    expect(a.mediaId).toMatch(/^local_[0-9a-f]{16}$/);
    expect(b).toEqual(a);
    // The second store leaves the file untouched: a rewrite would put a new file in its place.
    const after = await stat(a.localPath);
    // A write through a temporary file and a rename would change the inode, even if the times
    // happened to match.
    expect([after.ino, after.mtimeMs]).toEqual([written.ino, written.mtimeMs]);
    const c = await cache.putLocalMedia(bytes, 'jpg');
    expect(c.mediaId).toBe(a.mediaId);
    expect((await readdir(dir)).sort()).toEqual([`${a.mediaId}.jpg`, `${a.mediaId}.png`]);
    // With two files under one id, the index points to the one stored last, the jpg.
    expect(cache.getLocalPathSync(a.mediaId)).toBe(c.localPath);
  });

  it('finds local media again after a restart, and fails for a removed file', async () => {
    const h = heldPlatform();
    const first = new MediaCache({ cacheDir: dir, platform: () => h.platform });
    const { mediaId, localPath } = await first.putLocalMedia(new Uint8Array([9, 9]), 'webp');
    const gone = await first.putLocalMedia(new Uint8Array([7]), 'png');
    // The id stays valid in shape but has no file any more, for the failing case below.
    await rm(gone.localPath);
    const second = new MediaCache({ cacheDir: dir, platform: () => h.platform });
    // The synchronous lookup knows only the index, which is empty in the new cache. ensureCached
    // searches the folder and fills the index, so the same lookup succeeds afterwards.
    expect(second.getLocalPathSync(mediaId)).toBeNull();
    expect(await second.ensureCached(mediaId)).toBe(localPath);
    expect(second.getLocalPathSync(mediaId)).toBe(localPath);
    await expect(second.ensureCached(gone.mediaId)).rejects.toThrow(
      `로컬 미디어 캐시가 없습니다: ${gone.mediaId}`,
    );
    // Local media has no source on the platform, so neither the found nor the missing file may
    // start a download.
    expect(h.calls).toHaveLength(0);
  });

  it('never takes a leftover temporary file for a cached one', async () => {
    const h = heldPlatform();
    const cache = new MediaCache({ cacheDir: dir, platform: () => h.platform });
    const { mediaId } = await cache.putLocalMedia(new Uint8Array([5]), 'png');
    // With the real file removed, the leftover written below is the only file that mentions the
    // id.
    await rm(join(dir, `${mediaId}.png`));
    // What an interrupted write would leave behind.
    const leftovers = (await readdir(dir)).length;
    expect(leftovers).toBe(0);
    // The name contains the id and ends in .png, so a search that did not check the beginning of
    // the name would take it.
    await writeFile(join(dir, `.qv-tmp-1234-${mediaId}.png`), 'half');
    // A new cache has no index entry for the id, which forces the search of the folder.
    const again = new MediaCache({ cacheDir: dir, platform: () => h.platform });
    await expect(again.ensureCached(mediaId)).rejects.toThrow('로컬 미디어 캐시가 없습니다');
  });

  it('never takes the temporary file of an interrupted cache write for the media', async () => {
    const bytes = new Uint8Array([6, 6]);
    // Works out the id without storing anything, so that the folder never holds the finished file.
    const mediaId = localMediaIdFor(bytes);
    // The temporary file that the cache's own atomic write makes beside the target.
    await writeFile(tempPathFor(join(dir, `${mediaId}.png`)), 'half');
    const cache = new MediaCache({ cacheDir: dir, platform: () => heldPlatform().platform });
    await expect(cache.ensureCached(mediaId)).rejects.toThrow('로컬 미디어 캐시가 없습니다');
  });
});

describe('ensureCached downloads', () => {
  it('shares one download among ten callers', async () => {
    const h = heldPlatform();
    const cache = new MediaCache({ cacheDir: dir, platform: () => h.platform });
    const all = Array.from({ length: 10 }, () => cache.ensureCached('m1', '/files/m1.png'));
    // Gives all ten calls time to reach the platform; without it a second download could go
    // unnoticed.
    await flush();
    expect(h.calls).toHaveLength(1);
    h.calls[0].answer(new Uint8Array([1, 2, 3]));
    const paths = await Promise.all(all);
    // A set of one path proves that the ten callers got the same file.
    expect(new Set(paths)).toEqual(new Set([join(dir, 'm1.png')]));
    expect([...(await readFile(paths[0]))]).toEqual([1, 2, 3]);
    // No path is given this time: the index answers, and the count of downloads stays at one.
    expect(await cache.ensureCached('m1')).toBe(paths[0]);
    expect(h.calls).toHaveLength(1);
  });

  it('shares a failure among the callers and leaves nothing cached', async () => {
    const h = heldPlatform();
    const cache = new MediaCache({ cacheDir: dir, platform: () => h.platform });
    const all = Array.from({ length: 3 }, () => cache.ensureCached('m1', '/files/m1.mp4'));
    await flush();
    h.calls[0].fail(new FakePlatformError(404, 'HTTP_404'));
    // allSettled handles the three rejections together; with Promise.all the test would stop at
    // the first.
    const results = await Promise.allSettled(all);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await readdir(dir)).toEqual([]);
    // The path of the failed attempt is remembered, but its failure is not: the retry passes only
    // the id and starts a second download.
    const retry = cache.ensureCached('m1');
    await flush();
    expect(h.calls).toHaveLength(2);
    h.calls[1].answer(new Uint8Array([4]));
    expect(await retry).toBe(join(dir, 'm1.mp4'));
  });

  it('downloads three at a time, first come first served', async () => {
    const h = heldPlatform();
    const cache = new MediaCache({ cacheDir: dir, platform: () => h.platform });
    const ids = ['a', 'b', 'c', 'd', 'e'];
    const all = ids.map((id) => cache.ensureCached(id, `/files/${id}.png`));
    await flush();
    // Three slots are taken by a, b and c, while d and e wait.
    expect(h.calls.map((c) => c.path)).toEqual(['/files/a.png', '/files/b.png', '/files/c.png']);
    // Answering b, not a, shows that any finished download frees a slot, and that d is next in
    // line.
    h.calls[1].answer(new Uint8Array([1]));
    // The slot is free only after the file work of b, so the test waits for the fourth call.
    await until(() => h.calls.length === 4);
    expect(h.calls.map((c) => c.path)).toEqual([
      '/files/a.png',
      '/files/b.png',
      '/files/c.png',
      '/files/d.png',
    ]);
    h.calls[0].answer(new Uint8Array([1]));
    await until(() => h.calls.length === 5);
    expect(h.calls[4].path).toBe('/files/e.png');
    // The downloads a and b are answered already; c, d and e remain from index 2.
    for (const c of h.calls.slice(2)) c.answer(new Uint8Array([2]));
    await Promise.all(all);
    // A slot not given back would show here, and would in time block later downloads.
    expect(cache.downloadSlots).toEqual({ active: 0, waiting: 0 });
  });

  it.each([
    ['an untrusted other-origin URL is refused', false, false, 'https://elsewhere.test/x.png', 'refused'],
    [
      'a trusted entry with exactly that path downloads',
      true,
      false,
      'https://elsewhere.test/x.png',
      'download',
    ],
    [
      'a file already on disk is used without a download',
      false,
      true,
      'https://elsewhere.test/x.png',
      'disk',
    ],
    ['a local: path of an unknown media is refused', false, false, 'local:whatever', 'refused'],
    ['a platform path downloads untrusted', false, false, '/files/x.png', 'download'],
  ])('trust gate: %s', async (_label, trusted, onDisk, path, outcome) => {
    const h = heldPlatform();
    const cache = new MediaCache({ cacheDir: dir, platform: () => h.platform });
    // Indexing a job records its path as trusted without downloading anything, so the single call
    // expected later is the one made by ensureCached.
    if (trusted) cache.indexJobMedia({ job_id: 'j1', media: [{ media_id: 'x', file_path: path }] });
    if (onDisk) await writeFile(join(dir, 'x.png'), 'cached');
    const p = cache.ensureCached('x', path);
    // The refusal can arrive during the flush, before an expectation is attached; this handler
    // keeps it from being reported as unhandled.
    p.catch(() => {});
    await flush();
    if (outcome === 'refused') {
      await expect(p).rejects.toThrow(UNTRUSTED_PATH_MESSAGE);
      // The refusal must come before any request, not after a failed one.
      expect(h.calls).toHaveLength(0);
    } else if (outcome === 'disk') {
      expect(await p).toBe(join(dir, 'x.png'));
      // A file already present is used even though its path would be refused for a download.
      expect(h.calls).toHaveLength(0);
    } else {
      expect(h.calls.map((c) => c.path)).toEqual([path]);
      h.calls[0].answer(new Uint8Array([1]));
      expect(await p).toBe(join(dir, 'x.png'));
    }
  });

  it('a trusted entry does not vouch for another path given in a request', async () => {
    const h = heldPlatform();
    const cache = new MediaCache({ cacheDir: dir, platform: () => h.platform });
    cache.indexJobMedia({
      job_id: 'j1',
      media: [{ media_id: 'x', file_path: 'https://elsewhere.test/a.png' }],
    });
    // The trust belongs to the exact path that the job listed, not to the media id.
    await expect(cache.ensureCached('x', 'https://evil.test/a.png')).rejects.toThrow(UNTRUSTED_PATH_MESSAGE);
  });

  it('re-signs once after a signature error and records the fresh path', async () => {
    const h = heldPlatform();
    const cache = new MediaCache({ cacheDir: dir, platform: () => h.platform });
    // Same media, new signature: this is the record that the cache reads after the 403.
    h.setJobs({ j1: { job_id: 'j1', media: [{ media_id: 'm', file_path: '/files/m.png?sig=new' }] } });
    const p = cache.ensureCached('m', '/files/m.png?sig=old', 'j1');
    await flush();
    h.calls[0].fail(new FakePlatformError(403, 'BAD_SIGNATURE'));
    await flush();
    expect(h.jobReads).toEqual(['j1']);
    // One job read lies between the two downloads: the old path fails, j1 is read, and the path it
    // lists is tried.
    expect(h.calls.map((c) => c.path)).toEqual(['/files/m.png?sig=old', '/files/m.png?sig=new']);
    h.calls[1].answer(new Uint8Array([8]));
    expect(await p).toBe(join(dir, 'm.png'));
    // The index keeps the fresh path, so that later requests do not start with the expired one.
    expect(cache.index.get('m')).toEqual({
      filePath: '/files/m.png?sig=new',
      localPath: join(dir, 'm.png'),
      trusted: true,
      jobId: 'j1',
    });
  });

  // The last column is the number of job reads: one when a job id is known, none without an id, as
  // there is nothing to ask.
  it.each([
    ['the job no longer lists the media', { j1: { job_id: 'j1', media: [] } }, 'j1', 1],
    ['the job cannot be read', {}, 'j1', 1],
    ['no job id is known', {}, undefined, 0],
  ])('reports the first 403 when %s', async (_l, jobs, jobId, reads) => {
    const h = heldPlatform();
    const cache = new MediaCache({ cacheDir: dir, platform: () => h.platform });
    h.setJobs(jobs as Record<string, JobLike>);
    const first = new FakePlatformError(403, 'BAD_SIGNATURE');
    const p = cache.ensureCached('m', '/files/m.png', jobId);
    p.catch(() => {});
    await flush();
    h.calls[0].fail(first);
    // toBe demands the same error object, so the 404 of a failed job read must not replace the 403
    // that started it.
    await expect(p).rejects.toBe(first);
    expect(h.jobReads).toHaveLength(reads);
    expect(h.calls).toHaveLength(1);
  });

  it('a failing second download is the result, with no third attempt', async () => {
    const h = heldPlatform();
    const cache = new MediaCache({ cacheDir: dir, platform: () => h.platform });
    h.setJobs({ j1: { job_id: 'j1', media: [{ media_id: 'm', file_path: '/files/m.png?2' }] } });
    const p = cache.ensureCached('m', '/files/m.png?1', 'j1');
    p.catch(() => {});
    await flush();
    h.calls[0].fail(new FakePlatformError(401, 'HTTP_401'));
    await flush();
    // A new object with the same code as the first error, so that toBe can tell which of the two
    // is reported.
    const second = new FakePlatformError(401, 'HTTP_401');
    h.calls[1].fail(second);
    await expect(p).rejects.toBe(second);
    // A limit of one fresh path keeps a platform that refuses every signature from being asked
    // forever.
    expect(h.calls).toHaveLength(2);
  });

  it('caches an id of any shape under its hashed key', async () => {
    const h = heldPlatform();
    const cache = new MediaCache({ cacheDir: dir, platform: () => h.platform });
    const p = cache.ensureCached('../../evil/id', '/files/e.mp4');
    await flush();
    h.calls[0].answer(new Uint8Array([1]));
    const path = await p;
    // Neither the dots nor the slashes of the id reach the file name; the file lies directly in
    // the cache folder.
    expect(path).toMatch(new RegExp(`^${dir}/hx_[0-9a-f]{32}\\.mp4$`));
  });

  it('after a restart a platform media needs its path again', async () => {
    const h = heldPlatform();
    const first = new MediaCache({ cacheDir: dir, platform: () => h.platform });
    // Placed by hand, so the first cache finds the file with the path given and downloads nothing.
    await writeFile(join(dir, 'p1.png'), 'x');
    expect(await first.ensureCached('p1', '/files/p1.png')).toBe(join(dir, 'p1.png'));
    const second = new MediaCache({ cacheDir: dir, platform: () => h.platform });
    // The file is on disk, yet the id alone is not enough here, unlike local media, which is found
    // again by its id.
    await expect(second.ensureCached('p1')).rejects.toThrow('unknown media: p1');
  });

  it('registerJobMedia indexes and prefetches in the background, ignoring failures', async () => {
    const h = heldPlatform();
    const cache = new MediaCache({ cacheDir: dir, platform: () => h.platform });
    // Nothing is awaited: the call returns while the downloads run, and a failure in them must not
    // reach the caller.
    cache.registerJobMedia({
      job_id: 'j9',
      media: [
        { media_id: 'ok', file_path: 'https://cdn.test/ok.webp' },
        { media_id: 'bad', file_path: 'https://cdn.test/bad.webp' },
        { media_id: 'nopath', file_path: '' },
      ],
    });
    await flush();
    // Both addresses lie outside the platform but come from a job record, so they are fetched. The
    // entry with the empty path is skipped.
    expect(h.calls.map((c) => c.path)).toEqual(['https://cdn.test/ok.webp', 'https://cdn.test/bad.webp']);
    h.calls[0].answer(new Uint8Array([1]));
    h.calls[1].fail(new FakePlatformError(500, 'HTTP_500'));
    await until(() => cache.getLocalPathSync('ok') !== null);
    expect(cache.getLocalPathSync('ok')).toBe(join(dir, 'ok.webp'));
    // The failed download shows only as a missing local path, and it does not disturb the other
    // one.
    expect(cache.getLocalPathSync('bad')).toBeNull();
    expect(cache.index.has('nopath')).toBe(false);
  });
});

describe('streamed downloads', () => {
  const CHUNK = 64 * 1024;
  // Neighbouring chunks differ, so a lost or swapped chunk changes the hash. The values repeat
  // after 251 chunks: chunk 251 equals chunk 0.
  const chunkAt = (i: number) => new Uint8Array(CHUNK).fill(i % 251);

  /** A platform whose one media is a body made chunk by chunk as the cache reads it. */
  function pacedPlatform(chunks: number, opts: { failAt?: number; onPull?: (pulled: number) => void } = {}) {
    let pulled = 0;
    const platform: MediaCachePlatform = {
      files: {
        isPlatformScoped: () => true,
        downloadStream: async () => {
          let i = 0;
          // A high water mark of 0 means that nothing is produced ahead of a read. The bytes
          // counted are therefore those the cache has asked for, not those the stream made on its
          // own.
          const body = new ReadableStream<Uint8Array>(
            {
              pull: (c) => {
                // Called before the next chunk is counted, and once more when the stream is about
                // to close or fail.
                opts.onPull?.(pulled);
                // The index counts delivered chunks: 40 lets chunks 0 to 39 through, 2.5 MiB, and
                // 0 fails before the first byte.
                if (i === opts.failAt) {
                  c.error(new FakePlatformError(0, 'NETWORK'));
                  return;
                }
                if (i === chunks) {
                  c.close();
                  return;
                }
                c.enqueue(chunkAt(i++));
                pulled += CHUNK;
              },
            },
            { highWaterMark: 0 },
          );
          return { body, contentLength: chunks * CHUNK };
        },
      },
      jobs: { get: () => Promise.reject(new Error('no jobs')) },
    };
    return { platform };
  }

  it('writes the body to disk as it arrives, holding only a few megabytes of it', async () => {
    const chunks = 512; // 32 MiB
    const target = join(dir, 'big.mp4');
    let maxHeld = 0;
    let targetSeenEarly = false;
    const { platform } = pacedPlatform(chunks, {
      onPull: (pulled) => {
        // Synchronous file calls measure the disk at the moment of the pull, with no other work of
        // the process in between.
        const temp = readdirSync(dir).find((n) => n.endsWith('.tmp'));
        const onDisk = temp ? statSync(join(dir, temp)).size : 0;
        // Until the temporary file exists, everything pulled counts as held in memory.
        maxHeld = Math.max(maxHeld, pulled - onDisk);
        // The last call comes after all bytes were delivered but before the stream ends, so the
        // final name must not appear even then.
        if (existsSync(target)) targetSeenEarly = true;
      },
    });
    const cache = new MediaCache({ cacheDir: dir, platform: () => platform });
    expect(await cache.ensureCached('big', '/files/big.mp4')).toBe(target);
    expect(targetSeenEarly).toBe(false);
    // The whole body is 32 MiB; what is read but not yet on disk stays at a few megabytes.
    expect(maxHeld).toBeLessThanOrEqual(4 * 1024 * 1024);
    const written = await readFile(target);
    expect(written.length).toBe(chunks * CHUNK);
    // The expected hash is built chunk by chunk from the same generator, which checks both order
    // and content.
    const expected = createHash('sha256');
    for (let i = 0; i < chunks; i++) expected.update(chunkAt(i));
    expect(createHash('sha256').update(written).digest('hex')).toBe(expected.digest('hex'));
    // The temporary file is gone, and only the finished name remains.
    expect(await readdir(dir)).toEqual(['big.mp4']);
  });

  it.each([
    ['before its first byte', 0],
    ['midway', 40],
  ])('a body failing %s leaves no file under the key and no temporary file', async (_label, failAt) => {
    const { platform } = pacedPlatform(80, { failAt });
    const cache = new MediaCache({ cacheDir: dir, platform: () => platform });
    const all = Array.from({ length: 3 }, () => cache.ensureCached('cut', '/files/cut.mp4'));
    const results = await Promise.allSettled(all);
    // Maps each rejection to its code; a caller that succeeded would show as "fulfilled" and fail
    // the comparison.
    expect(results.map((r) => (r.status === 'rejected' ? r.reason.code : r.status))).toEqual([
      'NETWORK',
      'NETWORK',
      'NETWORK',
    ]);
    expect(await readdir(dir)).toEqual([]);
    expect(cache.getLocalPathSync('cut')).toBeNull();
    // A failed body must give its slot back as a finished one does.
    expect(cache.downloadSlots).toEqual({ active: 0, waiting: 0 });
    // Nothing counts as cached: the next request downloads again.
    const whole = pacedPlatform(80);
    const again = new MediaCache({ cacheDir: dir, platform: () => whole.platform });
    // All 80 chunks of 64 KiB arrive, 5 MiB, so nothing of the cut attempt was taken as the media.
    expect((await stat(await again.ensureCached('cut', '/files/cut.mp4'))).size).toBe(80 * CHUNK);
  });

  describe('idle limit', () => {
    // Short enough for a test, and three times the 100 ms gap between chunks in the steady
    // download below.
    const IDLE_MS = 300;
    /** A media server that answers every download through `handle`. */
    async function mediaServer(handle: (res: import('node:http').ServerResponse) => void) {
      const server = createServer((_req, res) => handle(res));
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
      const client = new PlatformClient({
        baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      });
      return {
        client,
        close: async () => {
          // close() waits for open connections, and a stalled answer would hold one open, so they
          // are cut first.
          server.closeAllConnections();
          await new Promise<void>((r) => server.close(() => r()));
        },
      };
    }

    it.each([
      ['before its answer', false],
      ['midway through the body', true],
    ])('a download stalling %s fails with TIMEOUT after the limit, leaving no file', async (_l, midway) => {
      const size = 1024 * 1024;
      const srv = await mediaServer((res) => {
        // Returning without a reply leaves the request open: not even headers arrive.
        if (!midway) return;
        // Announces 1 MiB but sends only half, so the client goes on waiting for the rest.
        res.writeHead(200, { 'content-length': size });
        res.write(Buffer.alloc(size / 2, 7));
      });
      try {
        const cache = new MediaCache({ cacheDir: dir, platform: () => srv.client, idleTimeoutMs: IDLE_MS });
        const started = Date.now();
        await expect(cache.ensureCached('stall', '/files/stall.mp4')).rejects.toMatchObject({
          code: 'TIMEOUT',
        });
        const took = Date.now() - started;
        // The 20 ms allow for timer rounding; the upper bound leaves two seconds for a busy
        // machine.
        expect(took).toBeGreaterThanOrEqual(IDLE_MS - 20);
        expect(took).toBeLessThan(IDLE_MS + 2000);
        expect(await readdir(dir)).toEqual([]);
        expect(cache.getLocalPathSync('stall')).toBeNull();
      } finally {
        await srv.close();
      }
    });

    it('a slow but steady download taking many times the limit succeeds', async () => {
      const chunk = Buffer.alloc(64 * 1024, 3);
      const chunks = 12;
      const srv = await mediaServer((res) => {
        res.writeHead(200, { 'content-length': chunk.length * chunks });
        let sent = 0;
        const timer = setInterval(() => {
          res.write(chunk);
          // The counter rises before the comparison, so the answer ends right after the twelfth
          // chunk.
          if (++sent === chunks) {
            clearInterval(timer);
            res.end();
          }
        }, IDLE_MS / 3);
      });
      try {
        const cache = new MediaCache({ cacheDir: dir, platform: () => srv.client, idleTimeoutMs: IDLE_MS });
        const started = Date.now();
        const path = await cache.ensureCached('steady', '/files/steady.mp4');
        // Twelve chunks 100 ms apart take about 1200 ms, more than the 900 ms tested here. No
        // single gap reaches 300 ms, so the limit must measure silence and not the total time.
        expect(Date.now() - started).toBeGreaterThan(3 * IDLE_MS);
        expect((await stat(path)).size).toBe(chunk.length * chunks);
      } finally {
        await srv.close();
      }
    });
  });

  it('a connection cut midway by the server leaves nothing behind', async () => {
    const size = 4 * 1024 * 1024;
    // Switches the same server from cutting the answer to sending it whole, so the retry differs
    // in nothing else.
    let cut = true;
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-length': size });
      if (cut) {
        res.write(Buffer.alloc(size / 2, 7));
        // The short delay lets the first 2 MiB of the announced 4 MiB go out, so the break falls
        // inside the body.
        setTimeout(() => res.destroy(), 30);
      } else {
        res.end(Buffer.alloc(size, 7));
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    try {
      const client = new PlatformClient({
        baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      });
      const cache = new MediaCache({ cacheDir: dir, platform: () => client });
      await expect(cache.ensureCached('srv', '/files/srv.mp4')).rejects.toMatchObject({ code: 'NETWORK' });
      expect(await readdir(dir)).toEqual([]);
      cut = false;
      // The same cache is used again, which shows that the failed attempt left no state that
      // blocks a new download.
      const path = await cache.ensureCached('srv', '/files/srv.mp4');
      expect((await stat(path)).size).toBe(size);
      expect(await readdir(dir)).toEqual(['srv.mp4']);
    } finally {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});
