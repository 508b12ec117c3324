/*
 * Runs the atomic writers, the per-file queue and the JSON update step against real files in a
 * fresh temporary folder per test. Failures that a disk seldom produces are made by wrapping
 * methods on the prototype that open file handles share, so the code under test needs no hooks.
 * Many tests end by listing the folder: temporary files are created beside their target, so a
 * leftover one would appear there. The JSON tests come last because `updateJsonFile` rests on both
 * the queue and the atomic write.
 */
import {
  chmod,
  type FileHandle,
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAtomicTempName, tempPathFor, writeFileAtomic, writeStreamAtomic } from './atomic-write';
import { readJsonFile, updateJsonFile } from './json-file';
import { serializeFileStep, settleFileSteps } from './serial-file';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-files-'));
});
// The spies sit on a prototype shared by every open file, so one left in place would make writes
// in later tests short or failing.
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it('replaces the content and leaves no temporary file', async () => {
    const file = join(dir, 'a.json');
    await writeFile(file, 'old');
    await writeFileAtomic(file, 'new');
    expect(await readFile(file, 'utf8')).toBe('new');
    expect(await readdir(dir)).toEqual(['a.json']);
  });

  // Reading `real` shows that the link was followed: had the rename replaced the link itself,
  // `real` would still hold 'old'. The mask 0o777 drops the file type bits that `stat` puts in
  // `mode`.
  it('writes through a symbolic link and keeps the permissions of the existing file', async () => {
    const real = join(dir, 'real.quorvex');
    const link = join(dir, 'link.quorvex');
    await writeFile(real, 'old');
    await chmod(real, 0o600);
    await symlink(real, link);
    await writeFileAtomic(link, 'new');
    expect(await readFile(real, 'utf8')).toBe('new');
    expect((await stat(link)).isFile()).toBe(true);
    expect((await stat(real)).mode & 0o777).toBe(0o600);
  });

  // A non-empty folder stands where the target should be. Resolving it succeeds and the temporary
  // file is written beside it, so the rename is the first step to fail, since a file cannot
  // replace a folder. By then the handle is closed and only the unlink is left to do.
  it('removes its temporary file and keeps the target when the final rename fails', async () => {
    const target = join(dir, 'taken');
    await mkdir(join(target, 'inside'), { recursive: true });
    await expect(writeFileAtomic(target, 'x')).rejects.toThrow();
    expect(await readdir(dir)).toEqual(['taken']);
    expect(await readdir(target)).toEqual(['inside']);
  });

  it('names its temporary files recognisably', () => {
    // `isAtomicTempName` is anchored to a leading dot and takes a bare name, so the folder and its
    // separator are cut off first.
    const name = tempPathFor(join(dir, 'manifest.json')).slice(dir.length + 1);
    expect(isAtomicTempName(name)).toBe(true);
    expect(isAtomicTempName('manifest.json')).toBe(false);
    expect(isAtomicTempName('tab_1.quorvex')).toBe(false);
  });
});

describe('writeStreamAtomic', () => {
  /** Chunks of uneven sizes (a byte, odd lengths, several megabytes) with a running pattern. */
  function unevenChunks(): Uint8Array[] {
    // `at` carries the position from chunk to chunk, so byte p of the whole stream is p % 253; the
    // third chunk starts at 700 002 and therefore with 204. Bytes that are lost or swapped break
    // the pattern. The sizes also exercise the batching: the first three chunks go out as one
    // write, the next two as another, and the last two only in the flush after the loop.
    let at = 0;
    return [1, 700_001, 3 * 1024 * 1024 + 5, 17, 1 << 20, 65_536, 2].map((n) => {
      const c = Uint8Array.from({ length: n }, (_, i) => (at + i) % 253);
      at += n;
      return c;
    });
  }

  /** The prototype of open files, whose `writev` the tests wrap to make writes short or failing. */
  async function fileHandlePrototype(): Promise<{ writev: FileHandle['writev'] }> {
    // `FileHandle` is imported only as a type, so the prototype has to come from a file that is
    // really open. The probe is deleted again because later checks list the whole folder.
    const probe = await open(join(dir, 'probe'), 'w');
    const proto = Object.getPrototypeOf(probe);
    await probe.close();
    await rm(join(dir, 'probe'));
    return proto;
  }

  async function* yielding(chunks: Uint8Array[], failAfter?: number): AsyncGenerator<Uint8Array> {
    for (const [i, c] of chunks.entries()) {
      // Thrown before the chunk of that index is yielded: `failAfter` 4 delivers four chunks, 0
      // delivers none, and undefined never matches an index.
      if (i === failAfter) throw new Error('source failed');
      yield c;
    }
  }

  it('writes every chunk in order over the old content and answers the length', async () => {
    const file = join(dir, 'm.mp4');
    await writeFile(file, 'old and longer than nothing');
    const chunks = unevenChunks();
    const expected = Buffer.concat(chunks);
    expect(await writeStreamAtomic(file, yielding(chunks))).toBe(expected.length);
    expect((await readFile(file)).equals(expected)).toBe(true);
    expect(await readdir(dir)).toEqual(['m.mp4']);
  });

  it('continues a short write where it stopped', async () => {
    const proto = await fileHandlePrototype();
    // Taken before the spy is installed; looked up afterwards, `proto.writev` would be the mock
    // calling itself.
    const real = proto.writev;
    // Every write takes at most 100 000 bytes of what it is given.
    vi.spyOn(proto, 'writev').mockImplementation(function (
      this: FileHandle,
      bufs: readonly NodeJS.ArrayBufferView[],
    ) {
      // After a short write `writeAll` passes a `subarray`, so offset and length must be kept or
      // the copy would start again at the front of the underlying buffer. The first call takes the
      // one-byte chunk and 99 999 bytes of the second, and the next call goes on from there.
      const all = Buffer.concat(bufs.map((b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength)));
      return real.call(this, [all.subarray(0, 100_000)]) as never;
    });
    const file = join(dir, 'short.bin');
    const chunks = unevenChunks();
    await writeStreamAtomic(file, yielding(chunks));
    expect((await readFile(file)).equals(Buffer.concat(chunks))).toBe(true);
  });

  // With 4, the first three chunks (3 845 735 bytes) have already been handed to a write and 17
  // bytes are still pending when the source throws, so the clean-up has to wait for that write
  // before it closes and unlinks.
  it.each([
    ['at once', 0],
    ['midway, after megabytes were written', 4],
  ])('a source failing %s keeps the old content and leaves no temporary file', async (_label, failAfter) => {
    const file = join(dir, 'kept.mp4');
    await writeFile(file, 'previous');
    await expect(writeStreamAtomic(file, yielding(unevenChunks(), failAfter))).rejects.toThrow(
      'source failed',
    );
    expect(await readFile(file, 'utf8')).toBe('previous');
    expect(await readdir(dir)).toEqual(['kept.mp4']);
  });

  it('a failing write ends the source early and removes the temporary file', async () => {
    let finished = false;
    async function* endless(): AsyncGenerator<Uint8Array> {
      try {
        for (;;) yield new Uint8Array(1 << 20);
      } finally {
        // Reached only when the consumer leaves its `for await` loop early, which calls `return()`
        // on the generator; the loop above has no end of its own.
        finished = true;
      }
    }
    const proto = await fileHandlePrototype();
    let calls = 0;
    const real = proto.writev;
    vi.spyOn(proto, 'writev').mockImplementation(function (
      this: FileHandle,
      bufs: readonly NodeJS.ArrayBufferView[],
    ) {
      calls += 1;
      // Each one-megabyte chunk fills a batch, so the third call is the third chunk. Its error is
      // stored rather than thrown at once, and comes out when the next flush has awaited that
      // write.
      if (calls === 3) return Promise.reject(new Error('disk full')) as never;
      return real.call(this, bufs) as never;
    });
    await expect(writeStreamAtomic(join(dir, 'full.mp4'), endless())).rejects.toThrow('disk full');
    expect(finished).toBe(true);
    expect(await readdir(dir)).toEqual([]);
  });
  describe('a long stream', () => {
    /** `count` chunks of a megabyte with a running pattern; `at` tells how many were taken. */
    function megabytes(count: number) {
      // An object rather than a number, so that a test holding `taken` sees the count change while
      // the source runs.
      const taken = { at: 0 };
      async function* source(): AsyncGenerator<Uint8Array> {
        for (let i = 0; i < count; i++) {
          // As from a network: the next megabyte comes a little later.
          await new Promise((r) => setTimeout(r, 2));
          taken.at = i + 1;
          yield Uint8Array.from({ length: 1 << 20 }, (_, j) => (i + j) % 251);
        }
      }
      return { taken, source };
    }

    // With a threshold of 2 MiB the first `datasync` is due once the second chunk is written. Only
    // `datasync` is spied on; the closing `sync` is another method and adds nothing to
    // `flushedAt`, so an entry below 8 means a flush before the last chunk was taken.
    it('goes to disk while it still arrives, not only at its end, and is written whole', async () => {
      const proto = (await fileHandlePrototype()) as unknown as { datasync: FileHandle['datasync'] };
      const real = proto.datasync;
      const { taken, source } = megabytes(8);
      const flushedAt: number[] = [];
      vi.spyOn(proto, 'datasync').mockImplementation(function (this: FileHandle) {
        flushedAt.push(taken.at);
        return real.call(this);
      });
      const file = join(dir, 'long.bin');
      expect(await writeStreamAtomic(file, source(), { flushBytes: 2 << 20 })).toBe(8 << 20);
      expect(flushedAt.some((at) => at < 8)).toBe(true);
      const bytes = await readFile(file);
      // Byte j of chunk i is (i + j) % 251, which gives 0 + 0, 1 + 1 and 7 + 3 at these positions.
      expect([bytes[0], bytes[(1 << 20) + 1], bytes[(7 << 20) + 3]]).toEqual([0, 2, 10]);
    });

    // The flush runs beside the transfer, so its rejection reaches the caller through the stored
    // error, which is checked at each batch and once more before the rename.
    it('a flush that fails while the stream arrives fails the write and keeps the old content', async () => {
      const proto = (await fileHandlePrototype()) as unknown as { datasync: FileHandle['datasync'] };
      vi.spyOn(proto, 'datasync').mockImplementation(() => Promise.reject(new Error('I/O error')));
      const file = join(dir, 'long.bin');
      await writeFile(file, 'previous');
      await expect(writeStreamAtomic(file, megabytes(6).source(), { flushBytes: 2 << 20 })).rejects.toThrow(
        'I/O error',
      );
      expect(await readFile(file, 'utf8')).toBe('previous');
      expect(await readdir(dir)).toEqual(['long.bin']);
    });
  });
});

describe('serializeFileStep', () => {
  // The delays differ (0, 2, 4, 1, 3 ms, repeating), so steps that overlapped would read the same
  // list and overwrite each other's entry. Step 3 throws before it writes, so only its own number
  // is missing, and step 4 still runs.
  it('runs concurrent read-change-write steps on one file in arrival order, past failures', async () => {
    const file = join(dir, 'counter.json');
    await writeFile(file, '[]');
    const steps = Array.from({ length: 25 }, (_, i) =>
      serializeFileStep(file, async () => {
        const list = JSON.parse(await readFile(file, 'utf8')) as number[];
        await new Promise((r) => setTimeout(r, (i * 7) % 5));
        if (i === 3) throw new Error('step 3 fails');
        list.push(i);
        await writeFileAtomic(file, JSON.stringify(list));
        return i;
      }),
    );
    const outcomes = await Promise.allSettled(steps);
    expect(outcomes[3]).toMatchObject({ status: 'rejected' });
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(
      Array.from({ length: 25 }, (_, i) => i).filter((i) => i !== 3),
    );
  });

  it('does not make steps on different files wait for each other', async () => {
    let release!: () => void;
    const blocked = serializeFileStep(join(dir, 'a'), () => new Promise<void>((r) => (release = r)));
    await expect(serializeFileStep(join(dir, 'b'), () => 'b done')).resolves.toBe('b done');
    // `release` is assigned when the step on `a` starts, which happens in a microtask after
    // `serializeFileStep` has returned. Awaiting the step on `b` first gives it time to be set;
    // were the two files to share a queue, that await would never end.
    release();
    await blocked;
    await settleFileSteps();
  });
});

describe('updateJsonFile', () => {
  // The truthiness test comes first because `typeof null` is 'object' and a file holding `null` is
  // valid JSON that reaches this function.
  const accept = (raw: unknown) =>
    raw && typeof raw === 'object' && (raw as { version?: unknown }).version === 1
      ? (raw as { version: 1; items: string[] })
      : undefined;
  const empty = () => ({ version: 1 as const, items: [] as string[] });
  const add = (item: string) =>
    updateJsonFile(join(dir, 'index.json'), {
      accept,
      empty,
      change: (cur) => ({ write: true, next: { ...cur, items: [...cur.items, item] }, result: undefined }),
    });

  // The damaged text fails in `JSON.parse`, while the other two parse and are turned down by
  // `accept`. Both ways end in the state 'unusable', the only one that makes `updateJsonFile`
  // rename the old file.
  it.each([
    ['damaged', '{"version":1,"items":['],
    ['foreign', '["a list"]'],
    ['newer', '{"version":2,"items":["x"],"more":true}'],
  ])('keeps a %s file aside before writing a new one', async (_label, content) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const file = join(dir, 'index.json');
    await writeFile(file, content);
    await add('first');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ version: 1, items: ['first'] });
    const names = await readdir(dir);
    const aside = names.filter((n) => /^index\.json\..+\.bak$/.test(n));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0]), 'utf8')).toBe(content);
  });

  // The first `add` finds no file and the second finds a valid one, which covers both states that
  // skip the renaming.
  it('keeps nothing aside for a missing or valid file, and writes 2-space JSON', async () => {
    await add('a');
    await add('b');
    expect(await readdir(dir)).toEqual(['index.json']);
    expect(await readFile(join(dir, 'index.json'), 'utf8')).toBe(
      JSON.stringify({ version: 1, items: ['a', 'b'] }, null, 2),
    );
  });

  it('reads a missing, unusable or valid file with the empty default where needed', async () => {
    const file = join(dir, 'index.json');
    expect(await readJsonFile(file, accept, empty)).toEqual({ state: 'missing', value: empty() });
    await writeFile(file, 'null');
    expect(await readJsonFile(file, accept, empty)).toMatchObject({ state: 'unusable', value: empty() });
    await writeFile(file, '{"version":1,"items":["z"]}');
    expect(await readJsonFile(file, accept, empty)).toEqual({
      state: 'ok',
      value: { version: 1, items: ['z'] },
    });
  });
});
