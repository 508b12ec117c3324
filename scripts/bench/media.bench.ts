// Media benchmarks:
// 1. a 200 MB download from the local platform into the media cache, beside curl of the same file,
//    and three of them at once beside three curls at once;
// 2. an FFmpeg trim through the runner, beside the bare ffmpeg command with the same arguments.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { InMemoryCookieStore, PlatformClient } from '@quorvex/platform-sdk';
import { nodeStreamFetch } from '@quorvex/platform-sdk/node';
import { mediaUrl } from '@quorvex/shared';
import { writeStreamAtomic } from '../../src/main/files/atomic-write';
import { MediaCache } from '../../src/main/media/cache';
import { FfmpegRunner } from '../../src/main/media/ffmpeg';
import { buildFfmpegArgs } from '../../src/main/media/ffmpeg-args';
import { createReferenceUploads } from '../../src/main/platform/references';

const RUNS = 5;

function runCommand(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c) => {
      err += c;
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} failed: ${err}`))));
  });
}
const SIZE = 200 * 1000 * 1000;

/** The bytes in the pieces a socket hands over. */
async function* chunksOf(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  for (let i = 0; i < bytes.length; i += 65_536) yield bytes.subarray(i, Math.min(bytes.length, i + 65_536));
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function timed(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** The local platform in a process of its own, so that its serving does not share this thread. */
async function startPlatformProcess(password: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'packages/local-platform/src/cli.ts'], {
    env: { ...process.env, QUORVEX_LOCAL_DEMO_PASSWORD: password },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (c: string) => {
      out += c;
      const m = /local platform: (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`local platform ended with code ${code}`)));
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function downloadBench(work: string): Promise<void> {
  const password = 'bench-password';
  const lp = await startPlatformProcess(password);
  try {
    const cookies = new InMemoryCookieStore();
    // Made as the host makes its client: media bodies through Node's own HTTP client.
    const client = new PlatformClient({
      baseUrl: lp.url,
      cookieStore: cookies,
      streamFetchImpl: nodeStreamFetch,
    });
    await client.auth.signIn('tester', password);
    const refs = createReferenceUploads({ platform: () => client, ensureCached: () => Promise.reject() });
    const bytes = new Uint8Array(SIZE);
    for (let i = 0; i < SIZE; i += 65_536) randomFillSync(bytes, i, Math.min(65_536, SIZE - i));
    const ref = await refs.uploadReference(bytes, 'bench.mp4', 'video');
    const filePath = ref.file_path ?? '';
    const url = client.files.urlFor(filePath);
    const cookie = (await cookies.load()) ?? '';
    const curlTo = (out: string) =>
      // The platform runs in a process of its own; curl's time is its own too.
      runCommand('curl', ['-sS', '--fail', '-o', out, '-H', `cookie: ${cookie}`, url]);
    const mbps = (bytes: number, t: number) => (bytes / 1e6 / (t / 1000)).toFixed(0);
    // One download, then three at once (the cache's three download slots), each beside curl doing
    // the same; the two sides take turns going first. Beside them, the cache's own write of the
    // same bytes from memory (flushed to disk before the rename, as a download is, where curl does
    // not wait for the disk): no download into the cache can be faster than that.
    for (const count of [1, 3]) {
      const cacheTimes: number[] = [];
      const curlTimes: number[] = [];
      const diskTimes: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const dir = join(work, `cache-${count}-${run}`);
        const viaCache = () =>
          timed(() => {
            const cache = new MediaCache({ cacheDir: dir, platform: () => client });
            return Promise.all(
              Array.from({ length: count }, (_, i) => cache.ensureCached(`bench_${run}_${i}`, filePath)),
            );
          });
        const viaCurl = () =>
          timed(() =>
            Promise.all(Array.from({ length: count }, (_, i) => curlTo(join(work, `curl-${run}-${i}.bin`)))),
          );
        const fromMemory = () =>
          timed(async () => {
            await mkdir(dir, { recursive: true });
            await Promise.all(
              Array.from({ length: count }, (_, i) =>
                writeStreamAtomic(join(dir, `disk-${i}.bin`), chunksOf(bytes)),
              ),
            );
          });
        if (run % 2 === 0) {
          cacheTimes.push(await viaCache());
          curlTimes.push(await viaCurl());
        } else {
          curlTimes.push(await viaCurl());
          cacheTimes.push(await viaCache());
        }
        // Removed at once, so that the disk does not write them back while the next runs are timed.
        await rm(dir, { recursive: true, force: true });
        diskTimes.push(await fromMemory());
        await rm(dir, { recursive: true, force: true });
        for (let i = 0; i < count; i++) await rm(join(work, `curl-${run}-${i}.bin`), { force: true });
      }
      const c = median(cacheTimes);
      const k = median(curlTimes);
      const total = SIZE * count;
      const what = count === 1 ? 'one download of 200 MB' : `${count} downloads of 200 MB at once`;
      console.log(`${what}: cache ${ms(c)} (${mbps(total, c)} MB/s), curl ${ms(k)} (${mbps(total, k)} MB/s)`);
      console.log(
        `  runs: cache ${cacheTimes.map((t) => t.toFixed(0)).join(', ')}; curl ${curlTimes.map((t) => t.toFixed(0)).join(', ')}`,
      );
      const ratio = k / c;
      console.log(
        `  throughput ratio cache/curl = ${ratio.toFixed(2)} (goal >= 1.0: ${ratio >= 1 ? 'met' : 'NOT met'})`,
      );
      const d = median(diskTimes);
      console.log(
        `  the cache's write of the same bytes from memory, flushed before the rename: ${ms(d)} (runs: ${diskTimes.map((t) => t.toFixed(0)).join(', ')}); the most a download could reach against curl: ${(k / d).toFixed(2)}`,
      );
    }
  } finally {
    await lp.stop();
  }
}

async function trimBench(work: string): Promise<void> {
  const ffmpeg = execFileSync('sh', ['-c', 'command -v ffmpeg']).toString().trim();
  const src = join(work, 'src.mp4');
  execFileSync(ffmpeg, [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=1280x720:rate=30'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '12', '-c:v', 'libx264', '-preset', 'ultrafast'],
    ...['-c:a', 'aac', '-pix_fmt', 'yuv420p', src],
  ]);
  const cache = new MediaCache({
    cacheDir: join(work, 'trim-cache'),
    platform: () => {
      throw new Error('offline');
    },
  });
  const { mediaId, localPath } = await cache.putLocalMedia(new Uint8Array(execFileSync('cat', [src])), 'mp4');
  const runner = new FfmpegRunner({
    binaryPath: () => ffmpeg,
    ensureCached: (id, p) => cache.ensureCached(id, p),
    putLocalMedia: (b, e) => cache.putLocalMedia(b, e),
    mediaUrl,
    broadcast: () => {},
    tempRoot: work,
  });
  const op = { kind: 'trim', inSec: 2, outSec: 10 } as const;
  const viaRunner = (run: number | string) =>
    timed(() => runner.run({ opId: `bench-${run}`, op, input: { mediaId } }));
  const bare = (run: number | string) => {
    const args = buildFfmpegArgs(op, { input: localPath, output: join(work, `bare-${run}.mp4`) });
    return timed(() => {
      const r = spawnSync(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] });
      if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
    });
  };
  // One untimed pass of each warms the caches; then the two take turns going first, so that a
  // load that fades during the runs (the disk writing back the download) weighs on both alike.
  await viaRunner('warm');
  await bare('warm');
  const runnerTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    if (run % 2 === 0) {
      runnerTimes.push(await viaRunner(run));
      bareTimes.push(await bare(run));
    } else {
      bareTimes.push(await bare(run));
      runnerTimes.push(await viaRunner(run));
    }
  }
  const r = median(runnerTimes);
  const b = median(bareTimes);
  console.log(`trim 8 s of 720p: runner ${ms(r)}, bare ffmpeg ${ms(b)}`);
  console.log(`overhead ratio runner/bare = ${(r / b).toFixed(2)} (target <= 1.1)`);
}

const work = await mkdtemp(join(tmpdir(), 'qv-media-bench-'));
try {
  await downloadBench(work);
  await trimBench(work);
} finally {
  await rm(work, { recursive: true, force: true });
}
