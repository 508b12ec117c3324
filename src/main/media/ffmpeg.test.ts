/*
 * Drives FfmpegRunner with the FFmpeg found on the PATH and with a shell script that can be held
 * open. One MediaCache in a temporary root supplies a two-second 160x120 clip and a 32x32 image to
 * the runner tests, while each of these tests builds its own runners, so slots and cancellations
 * do not leak between them. With the script, marker files carry the signals: the script creates a
 * started file, and the test creates a release file to let it finish. Started files stay until the
 * group ends, so op ids there must be distinct. The last group checks only how the program's path
 * is built.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaUrl } from '@quorvex/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaCache } from './cache';
import { FfmpegRunner, type FfmpegProgress, ffmpegBinaryPath, setFfmpegLocation } from './ffmpeg';
import { OFFLINE_MEDIA_PLATFORM, renderStill } from '../testing/media';

/**
 * Runs while the module loads and throws when the lookup fails, so without sh and an ffmpeg on the
 * PATH none of these tests can start.
 */
const FFMPEG = execFileSync('sh', ['-c', 'command -v ffmpeg']).toString().trim();

let root: string;
let cache: MediaCache;
let video: { mediaId: string; localPath: string };
let logo: { mediaId: string; localPath: string };

/**
 * The default temporary root is worked out at call time, so this must be called after beforeAll
 * has set root. Broadcast payloads land in the caller's array, which a test can inspect once its
 * run has ended.
 */
function makeRunner(binary: string, events: FfmpegProgress[] = [], tempRoot = join(root, 'tmp')) {
  return new FfmpegRunner({
    binaryPath: () => binary,
    ensureCached: (id, p) => cache.ensureCached(id, p),
    putLocalMedia: (b, e) => cache.putLocalMedia(b, e),
    mediaUrl,
    broadcast: (_ch, p) => events.push(p),
    tempRoot,
  });
}

/** Decodes a whole file; answers FFmpeg's complaints (empty for a clean file). */
function decodeErrors(file: string): string {
  // The null output decodes every frame but writes no file, and the error log level leaves nothing
  // but complaints on standard error.
  const r = spawnSync(FFMPEG, ['-v', 'error', '-i', file, '-f', 'null', '-']);
  return r.status === 0 ? r.stderr.toString() : `exit ${r.status}: ${r.stderr}`;
}

/**
 * A stand-in for FFmpeg that marks its start, waits until the test creates "release-<output name>"
 * (bounded), then writes its last argument and exits. It lets a test hold encodes open.
 */
async function fakeFfmpeg(dir: string): Promise<string> {
  const path = join(dir, 'fake-ffmpeg.sh');
  // The empty for loop leaves the final argument in last, which is the output path because each
  // argument list ends with it. The wait is at most 600 rounds of 0.05 seconds, about 30 seconds,
  // after which the script finishes unreleased. Each output holds the same four bytes, so results
  // from different operations have equal content.
  await writeFile(
    path,
    [
      '#!/bin/sh',
      'for last; do :; done',
      'name=$(basename "$last")',
      `touch "${dir}/started-$name"`,
      'i=0',
      `while [ ! -e "${dir}/release-$name" ] && [ $i -lt 600 ]; do sleep 0.05; i=$((i+1)); done`,
      'echo "out_time_us=500000"',
      'printf fake > "$last"',
      '',
    ].join('\n'),
  );
  // A newly written file has no execute permission, and the runner starts this path directly,
  // without a shell.
  await chmod(path, 0o755);
  return path;
}

async function until(cond: () => boolean): Promise<void> {
  // Looks up to 400 times with 10 ms between, so roughly four seconds; the check after the loop
  // turns a timeout into a test failure.
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'qv-ffmpeg-test-'));
  cache = new MediaCache({ cacheDir: join(root, 'media-cache'), platform: () => OFFLINE_MEDIA_PLATFORM });
  await mkdir(join(root, 'tmp'));
  const src = join(root, 'src.mp4');
  // Both generated sources are endless, so -t 2 after the inputs is what ends the file. The sound
  // track is there so that the hasAudio expectations mean something.
  execFileSync(FFMPEG, [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100', '-t', '2'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-pix_fmt', 'yuv420p', src],
  ]);
  const png = join(root, 'logo.png');
  renderStill(FFMPEG, 'testsrc=size=32x32', png);
  video = await cache.putLocalMedia(await readFile(src), 'mp4');
  logo = await cache.putLocalMedia(await readFile(png), 'png');
}, 60_000);

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('FFmpeg operations with the real program', () => {
  // Expected values follow from the 160x120 source: the trim lasts 1.5 - 0.5 = 1 second, and the
  // square crop is min(160, 120) = 120 on each side. Only the listed properties are compared.
  it.each([
    ['trim', { kind: 'trim', inSec: 0.5, outSec: 1.5 }, { durationSec: 1, width: 160, hasAudio: true }],
    ['crop', { kind: 'crop', aspect: 1, gravity: 'se' }, { width: 120, height: 120, hasAudio: true }],
    [
      'overlay',
      { kind: 'overlay', gravity: 'ne', scalePct: 25, opacityPct: 50, offsetX: -4, offsetY: 2 },
      { width: 160, height: 120, hasAudio: true },
    ],
    ['convert', { kind: 'convert' }, { width: 160, height: 120, hasAudio: true }],
    ['extract-audio', { kind: 'extract-audio', inSec: 0.5 }, { hasAudio: true }],
  ] as const)('%s gives playable output, and the same id when run again', async (kind, op, expected) => {
    const runner = makeRunner(FFMPEG);
    const req = {
      opId: `op-${kind}-1`,
      op,
      input: { mediaId: video.mediaId },
      overlay: kind === 'overlay' ? { mediaId: logo.mediaId } : undefined,
    };
    const first = await runner.run(req);
    expect(first.mediaId).toMatch(/^local_[0-9a-f]{16}$/);
    expect(first.url).toBe(`quorvex://media/${first.mediaId}`);
    expect(first.localPath.endsWith(kind === 'extract-audio' ? '.mp3' : '.mp4')).toBe(true);
    expect(decodeErrors(first.localPath)).toBe('');
    const probe = await runner.probe({ mediaId: first.mediaId });
    expect(probe).toMatchObject(expected);
    // The partial comparison above would overlook a leftover picture stream, so its absence is
    // checked separately.
    if (kind === 'extract-audio') expect(probe.width).toBeUndefined();
    // A new op id changes the temporary file name, yet the stored id must stay equal: neither the
    // name nor the time of the run may leak into the output bytes.
    const again = await runner.run({ ...req, opId: `op-${kind}-2` });
    expect(again.mediaId).toBe(first.mediaId);
  });

  it('reports progress, with a ratio capped at 1 only when a duration is expected', async () => {
    const withRatio: FfmpegProgress[] = [];
    // The clip lasts two seconds but half a second is announced, so an uncapped ratio would reach
    // about 2 / 0.5 = 4. This is what makes the cap visible.
    await makeRunner(FFMPEG, withRatio).run({
      opId: 'progress-1',
      op: { kind: 'convert' },
      input: { mediaId: video.mediaId },
      expectedDurationSec: 0.5,
    });
    expect(withRatio.length).toBeGreaterThan(0);
    expect(withRatio.every((p) => p.opId === 'progress-1' && p.ratio !== undefined && p.ratio <= 1)).toBe(
      true,
    );
    expect(withRatio.at(-1)?.ratio).toBe(1);
    expect(withRatio.at(-1)?.outTimeSec).toBeGreaterThan(1.5);

    const without: FfmpegProgress[] = [];
    const res = await makeRunner(FFMPEG, without).run({
      opId: 'progress-2',
      op: { kind: 'convert' },
      input: { mediaId: video.mediaId },
    });
    expect(without.length).toBeGreaterThan(0);
    // Tests for the key itself, since a ratio present with the value undefined would also count as
    // reported.
    expect(without.some((p) => 'ratio' in p)).toBe(false);
    // With zero digits the tolerance is half a second, which leaves room for audio frames that run
    // slightly past the cut.
    expect(res.durationSec).toBeCloseTo(2, 0);
  });

  it('fails with the exit code and the end of the error text, leaving no temporary folder', async () => {
    // A root of its own makes the empty listing below meaningful. It has to be created first,
    // because mkdtemp does not make missing parent folders.
    const temp = join(root, 'tmp-fail');
    const runner = makeRunner(FFMPEG, [], temp);
    await mkdir(temp);
    // Storing plain text under a video extension gets it through the cache, so the failure comes
    // from FFmpeg and not from fetching the input.
    const bad = await cache.putLocalMedia(new TextEncoder().encode('not a video'), 'mp4');
    await expect(
      runner.run({ opId: 'bad-input', op: { kind: 'convert' }, input: { mediaId: bad.mediaId } }),
    ).rejects.toThrow(/^ffmpeg 실패 \(code \d+\): /);
    expect(readdirSync(temp)).toEqual([]);
  });

  // The op id becomes part of the output file name, so run checks its form first, before taking a
  // slot or fetching anything.
  it.each([
    ['a.b', 'op id 형식이 올바르지 않습니다: a.b'],
    ['../x', 'op id 형식이 올바르지 않습니다: ../x'],
  ])('refuses the op id %j', async (opId, message) => {
    await expect(
      makeRunner(FFMPEG).run({ opId, op: { kind: 'convert' }, input: { mediaId: video.mediaId } }),
    ).rejects.toThrow(message);
  });

  it('fails to start with a clear message when the program is missing', async () => {
    // The permission change on a missing file is ignored by prepareBinary, so the failure surfaces
    // at the start of the process, with the start message and not the exit code one.
    const runner = makeRunner(join(root, 'no-such-ffmpeg'));
    await expect(
      runner.run({ opId: 'missing', op: { kind: 'convert' }, input: { mediaId: video.mediaId } }),
    ).rejects.toThrow(/^ffmpeg 실행 실패: /);
  });
});

describe('probe cache', () => {
  it('caches a probe, but not one whose FFmpeg could not start', async () => {
    const missing = makeRunner(join(root, 'no-such-ffmpeg'));
    // A probe resolves even when the program cannot start: size and extension come from the cached
    // file, and the parsed part falls back to the bare audio flag.
    const blank = await missing.probe({ mediaId: logo.mediaId });
    expect(blank).toEqual({ hasAudio: false, sizeBytes: blank.sizeBytes, ext: '.png' });
    // Keeping the blank answer would hide the real dimensions from later calls on the same runner.
    expect(missing.probeCache.has(logo.mediaId)).toBe(false);

    const runner = makeRunner(FFMPEG);
    const full = await runner.probe({ mediaId: logo.mediaId });
    expect(full).toMatchObject({ width: 32, height: 32, hasAudio: false, ext: '.png' });
    expect(full.sizeBytes).toBeGreaterThan(0);
    // Answered from the cache: the program is not asked again.
    (runner as unknown as { deps: { binaryPath: () => string } }).deps.binaryPath = () => {
      throw new Error('FFmpeg must not start again');
    };
    // Compares identity, not content: the very object from the first call must come back, and any
    // request for the program's path would throw.
    expect(await runner.probe({ mediaId: logo.mediaId })).toBe(full);
  });
});

describe('slots and cancellation (stand-in program)', () => {
  let dir: string;
  let fake: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qv-ffmpeg-fake-'));
    fake = await fakeFfmpeg(dir);
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  const started = () => readdirSync(dir).filter((n) => n.startsWith('started-'));
  // The name must match what the script derives from its output path, which ends in .mp4 for the
  // operations used here. Releasing early is harmless, because the script looks for the file
  // before its first sleep.
  const release = (opId: string) => writeFile(join(dir, `release-qv-ffmpeg-${opId}.mp4`), '');

  it('runs two encodes at a time, first come first served', async () => {
    const runner = makeRunner(fake);
    const ops = ['s1', 's2', 's3'].map((opId) =>
      runner.run({ opId, op: { kind: 'convert' }, input: { mediaId: video.mediaId } }),
    );
    // Counts all started files in the group's folder, so this test relies on running before the
    // others that use the script.
    await until(() => started().length === 2);
    // Sorted because neither the start order of two processes nor the directory order is fixed.
    expect(started().sort()).toEqual(['started-qv-ffmpeg-s1.mp4', 'started-qv-ffmpeg-s2.mp4']);
    expect(runner.encodeSlots).toEqual({ active: 2, waiting: 1 });
    // Ending the second operation while the first still runs shows that any freed slot goes to the
    // waiting one.
    await release('s2');
    await until(() => started().length === 3);
    expect(started()).toContain('started-qv-ffmpeg-s3.mp4');
    await release('s1');
    await release('s3');
    const results = await Promise.all(ops);
    // The script writes identical bytes for all three, so they share one media id.
    expect(new Set(results.map((r) => r.mediaId)).size).toBe(1);
    expect(runner.encodeSlots).toEqual({ active: 0, waiting: 0 });
  });

  it('an encode gives its slot back only after its temporary folder is gone', async () => {
    const temp = join(root, 'tmp-slot-order');
    await mkdir(temp);
    // Gets one entry per input fetch. A fetch happens only once the slot is held, so index 2
    // belongs to the third operation.
    const foldersSeen: string[][] = [];
    const runner = new FfmpegRunner({
      binaryPath: () => fake,
      ensureCached: (id, p) => {
        // What the temporary root holds when an operation, just given a slot, fetches its input.
        foldersSeen.push(readdirSync(temp));
        return cache.ensureCached(id, p);
      },
      putLocalMedia: (b, e) => cache.putLocalMedia(b, e),
      mediaUrl,
      broadcast: () => {},
      tempRoot: temp,
    });
    const ops = ['t1', 't2', 't3'].map((opId) =>
      runner.run({ opId, op: { kind: 'convert' }, input: { mediaId: video.mediaId } }),
    );
    // Both folders must exist before the first release; otherwise the count of one below could not
    // tell a cleaned folder from one not yet made.
    await until(
      () => started().includes('started-qv-ffmpeg-t1.mp4') && started().includes('started-qv-ffmpeg-t2.mp4'),
    );
    await release('t1');
    await ops[0];
    await until(() => started().includes('started-qv-ffmpeg-t3.mp4'));
    // t3 got its slot when t1 ended: only t2's folder may still be there.
    expect(foldersSeen[2]).toHaveLength(1);
    await release('t2');
    await release('t3');
    await Promise.all(ops);
    expect(readdirSync(temp)).toEqual([]);
  });

  it('a cancel while running ends with AbortError; one before the start means it never starts', async () => {
    const runner = makeRunner(fake);
    const a = runner.run({ opId: 'c1', op: { kind: 'convert' }, input: { mediaId: video.mediaId } });
    const b = runner.run({ opId: 'c2', op: { kind: 'convert' }, input: { mediaId: video.mediaId } });
    const waiting = runner.run({ opId: 'c3', op: { kind: 'convert' }, input: { mediaId: video.mediaId } });
    // An operation enters running only when its process has been started. From here, c1 and c2 are
    // cancelled by a kill, and c3, still queued, through its abort signal.
    await until(() => runner.running.size === 2);
    runner.cancel('c3');
    // Awaited while both slots are still taken, so the queued operation must reject at once and
    // not when its turn comes.
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError', message: '취소되었습니다' });
    runner.cancel('c1');
    await expect(a).rejects.toMatchObject({ name: 'AbortError' });
    // The untouched operation has to finish normally, which shows that a cancel reaches only its
    // own op id.
    await release('c2');
    await b;
    expect(started()).not.toContain('started-qv-ffmpeg-c3.mp4');
    // A leftover entry would make a later failure under the same op id look like a cancellation.
    expect(runner.cancelled.size).toBe(0);
  });

  it.each([
    ['an empty range', { inSec: 2, outSec: 2 }, '잘못된 트림 구간: 2 → 2'],
    ['a negative start', { inSec: -1, outSec: 1 }, '잘못된 트림 구간: -1 → 1'],
  ])('a trim with %s fails after its input is fetched, before FFmpeg starts', async (_l, times, message) => {
    const fetched: string[] = [];
    const runner = new FfmpegRunner({
      binaryPath: () => fake,
      ensureCached: (id, p) => {
        fetched.push(id);
        return cache.ensureCached(id, p);
      },
      putLocalMedia: (b, e) => cache.putLocalMedia(b, e),
      mediaUrl,
      broadcast: () => {},
      tempRoot: join(root, 'tmp'),
    });
    // Builds the ids bad-trim-2 and bad-trim--1, so the two cases do not share a marker file name.
    const opId = `bad-trim-${times.inSec}`;
    await expect(
      runner.run({ opId, op: { kind: 'trim', ...times }, input: { mediaId: video.mediaId } }),
    ).rejects.toThrow(message);
    // Fixes the order inside run: inputs are fetched first, and the range is checked when the
    // argument list is built.
    expect(fetched).toEqual([video.mediaId]);
    expect(started()).not.toContain(`started-qv-ffmpeg-${opId}.mp4`);
    // A failure before the process starts must still hand the slot back.
    expect(runner.encodeSlots).toEqual({ active: 0, waiting: 0 });
  });

  it('a cancel while the inputs are still being fetched means FFmpeg never starts', async () => {
    let fetched: () => void = () => {};
    const runner = new FfmpegRunner({
      binaryPath: () => fake,
      ensureCached: async (id, p) => {
        // Holds the fetch open until the test calls the stored resolver, which gives the cancel a
        // moment when the slot is taken but no process exists.
        await new Promise<void>((r) => {
          fetched = r;
        });
        return cache.ensureCached(id, p);
      },
      putLocalMedia: (b, e) => cache.putLocalMedia(b, e),
      mediaUrl,
      broadcast: () => {},
      tempRoot: join(root, 'tmp'),
    });
    const p = runner.run({ opId: 'f1', op: { kind: 'convert' }, input: { mediaId: video.mediaId } });
    await until(() => runner.encodeSlots.active === 1);
    // No child is registered yet, so this aborts the pending controller; run notices it in the
    // check after the fetch and throws before making a folder.
    runner.cancel('f1');
    fetched();
    await expect(p).rejects.toMatchObject({ name: 'AbortError', message: '취소되었습니다' });
    expect(started()).not.toContain('started-qv-ffmpeg-f1.mp4');
    expect(runner.encodeSlots).toEqual({ active: 0, waiting: 0 });
  });

  it('an FFmpeg killed by someone else fails as an error, not as a cancellation', async () => {
    const runner = makeRunner(fake);
    const p = runner.run({ opId: 'k1', op: { kind: 'convert' }, input: { mediaId: video.mediaId } });
    await until(() => runner.running.has('k1'));
    // Sends the same signal that cancel uses, but without marking the op id as cancelled. That
    // mark is the only thing by which the runner tells the two apart.
    process.kill(runner.running.get('k1')?.pid ?? 0, 'SIGKILL');
    const err = await p.catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    // The cancellation error is named AbortError, so the plain name proves the failure path was
    // taken.
    expect((err as Error).name).toBe('Error');
    expect((err as Error).message).toMatch(/^ffmpeg 실패 \(signal SIGKILL\)/);
  });
});

describe('ffmpegBinaryPath', () => {
  it.each([
    [{ packaged: true, resourcesDir: '/opt/q/resources' }, 'linux', 'x64', '/opt/q/resources/ffmpeg/ffmpeg'],
    [{ packaged: true, resourcesDir: 'C:/q/resources' }, 'win32', 'x64', 'C:/q/resources/ffmpeg/ffmpeg.exe'],
    [{ packaged: false, appDir: '/src/app' }, 'linux', 'arm64', '/src/app/build/ffmpeg/linux-arm64/ffmpeg'],
    [{ packaged: false, appDir: '/src/app' }, 'win32', 'x64', '/src/app/build/ffmpeg/win32-x64/ffmpeg.exe'],
  ] as const)('%j on %s-%s', (loc, platform, arch, expected) => {
    // The location is module state and outlives the test, so each case sets its own.
    setFfmpegLocation(loc);
    expect(ffmpegBinaryPath(platform, arch)).toBe(expected);
  });

  it('unpackaged default is the repository build folder', async () => {
    // Replaces the location left by the table above. Without an appDir, the path falls back to the
    // repository root computed from the module's own position.
    setFfmpegLocation({ packaged: false });
    const p = ffmpegBinaryPath();
    expect(p.endsWith(join('build', 'ffmpeg', `${process.platform}-${process.arch}`, 'ffmpeg'))).toBe(true);
    // Four steps up from the program lead through the platform folder, ffmpeg and build to the
    // root, where package.json confirms the right level.
    expect(existsSync(join(p, '..', '..', '..', '..', 'package.json'))).toBe(true);
  });
});
