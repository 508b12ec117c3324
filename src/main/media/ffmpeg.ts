// Runs the video operations as FFmpeg child processes (two encodes at a time, progress events,
// cancellation) and probes media by reading what FFmpeg prints about an input. FFmpeg is always
// started with an argument list, never through a shell.
import type { FfmpegRunResult } from '@quorvex/shared';
import { type ChildProcess, spawn } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  abortError,
  type FfmpegOp,
  type FfmpegProgress,
  ffmpegOpOutput,
  ffmpegProgress,
  type MediaProbe,
} from '@quorvex/shared';
import { assertSafePathSegment } from '../files/safe-path';
import { buildFfmpegArgs, parseFfmpegProbe, roundTo } from './ffmpeg-args';
import { Semaphore } from './semaphore';

export const ENCODE_CONCURRENCY = 2;
export const FFMPEG_PROGRESS_EVENT = 'evt:ffmpeg-progress';
export type { FfmpegProgress, MediaProbe };
const STDERR_CHUNKS_KEPT = 40;
const PROBE_TEXT_LIMIT = 65_536;

export interface MediaRef {
  mediaId: string;
  filePath?: string;
}

export interface FfmpegRunRequest {
  opId: string;
  op: FfmpegOp;
  input: MediaRef;
  overlay?: MediaRef;
  expectedDurationSec?: number;
}

export type { FfmpegRunResult };

export interface FfmpegDeps {
  binaryPath: () => string;
  ensureCached: (mediaId: string, filePath?: string) => Promise<string>;
  putLocalMedia: (bytes: Uint8Array, ext: string) => Promise<{ mediaId: string; localPath: string }>;
  mediaUrl: (mediaId: string) => string;
  broadcast: (channel: string, payload: FfmpegProgress) => void;
  /** Where the private temporary folders of outputs are made; the system's temporary folder by default. */
  tempRoot?: string;
}

// --- where the program is ---

export interface FfmpegLocation {
  packaged: boolean;
  /** The application's resources folder (packaged builds). */
  resourcesDir?: string;
  /** The application folder (unpackaged runs): the repository root. */
  appDir?: string;
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
let location: FfmpegLocation = { packaged: false, appDir: repoRoot };

export function setFfmpegLocation(next: FfmpegLocation): void {
  location = next;
}

export function ffmpegBinaryPath(platform: NodeJS.Platform = process.platform, arch: string = process.arch) {
  const name = platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
  if (location.packaged) return join(location.resourcesDir ?? '', 'ffmpeg', name);
  return join(location.appDir ?? repoRoot, 'build', 'ffmpeg', `${platform}-${arch}`, name);
}

/** Makes the program executable before a start; failures are ignored. */
export async function prepareBinary(bin: string): Promise<void> {
  if (process.platform === 'win32') return;
  await chmod(bin, 0o755).catch(() => {});
}

/** The cancellation of an FFmpeg operation, in the words the page shows. */
const cancelledError = (): Error => abortError('취소되었습니다');

// --- the runner ---

export class FfmpegRunner {
  readonly running = new Map<string, ChildProcess>();
  readonly cancelled = new Set<string>();
  readonly probeCache = new Map<string, MediaProbe>();
  private readonly slots = new Semaphore(ENCODE_CONCURRENCY);
  /** Operations asked for and not yet ended, with the switch that cancels them before FFmpeg runs. */
  private readonly pending = new Map<string, AbortController>();

  constructor(private readonly deps: FfmpegDeps) {}

  get encodeSlots(): { active: number; waiting: number } {
    return { active: this.slots.active, waiting: this.slots.waiting };
  }

  withSlot<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    return this.slots.run(work, signal);
  }

  cancel(opId: string): void {
    const child = this.running.get(opId);
    if (child) {
      this.cancelled.add(opId);
      child.kill('SIGKILL');
      return;
    }
    // Not started yet (waiting for a slot or for its inputs): it will never start.
    this.pending.get(opId)?.abort(cancelledError());
  }

  async run(req: FfmpegRunRequest): Promise<FfmpegRunResult> {
    const { opId } = req;
    assertSafePathSegment(opId, 'op id');
    const gate = new AbortController();
    this.pending.set(opId, gate);
    const checkCancel = () => {
      if (gate.signal.aborted) throw cancelledError();
    };
    try {
      return await this.withSlot(async () => {
        let workDir: string | undefined;
        try {
          const inputPath = await this.deps.ensureCached(req.input.mediaId, req.input.filePath);
          const overlayPath = req.overlay
            ? await this.deps.ensureCached(req.overlay.mediaId, req.overlay.filePath)
            : undefined;
          checkCancel();
          const { ext } = ffmpegOpOutput(req.op);
          workDir = await mkdtemp(join(this.deps.tempRoot ?? tmpdir(), 'qv-ffmpeg-'));
          const output = join(workDir, `qv-ffmpeg-${opId}.${ext}`);
          const args = buildFfmpegArgs(req.op, { input: inputPath, overlay: overlayPath, output });
          const bin = this.deps.binaryPath();
          await prepareBinary(bin);
          checkCancel();
          const lastUs = await this.spawnEncode(opId, bin, args, req.expectedDurationSec);
          const bytes = await readFile(output);
          const stored = await this.deps.putLocalMedia(bytes, ext);
          const result: FfmpegRunResult = { ...stored, url: this.deps.mediaUrl(stored.mediaId) };
          const seconds = roundTo(lastUs / 1_000_000, 2);
          if (seconds > 0) result.durationSec = seconds;
          return result;
        } finally {
          // Cleaned up while the slot is still held, so the next operation starts on a tidy folder.
          this.cancelled.delete(opId);
          if (workDir) await rm(workDir, { recursive: true, force: true }).catch(() => {});
        }
      }, gate.signal);
    } finally {
      if (this.pending.get(opId) === gate) this.pending.delete(opId);
      this.cancelled.delete(opId);
    }
  }

  /** Runs one encode; answers the last output time in microseconds. */
  private spawnEncode(opId: string, bin: string, args: string[], expected?: number): Promise<number> {
    return new Promise((resolvePromise, rejectPromise) => {
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        this.running.delete(opId);
        fn();
      };
      let child: ChildProcess;
      try {
        child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false, windowsHide: true });
      } catch (err) {
        settled = true;
        rejectPromise(new Error(`ffmpeg 실행 실패: ${(err as Error).message}`));
        return;
      }
      this.running.set(opId, child);
      let lastUs = 0;
      let pendingText = '';
      const errChunks: string[] = [];
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        pendingText += chunk;
        let nl = pendingText.indexOf('\n');
        while (nl >= 0) {
          const line = pendingText.slice(0, nl).trim();
          pendingText = pendingText.slice(nl + 1);
          const m = /^out_time_us=(\d+)$/.exec(line);
          if (m) {
            lastUs = Number(m[1]);
            this.deps.broadcast(FFMPEG_PROGRESS_EVENT, ffmpegProgress(opId, lastUs / 1_000_000, expected));
          }
          nl = pendingText.indexOf('\n');
        }
      });
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => {
        errChunks.push(chunk);
        if (errChunks.length > STDERR_CHUNKS_KEPT) errChunks.shift();
      });
      child.on('error', (err) => settle(() => rejectPromise(new Error(`ffmpeg 실행 실패: ${err.message}`))));
      child.on('close', (code, signal) =>
        settle(() => {
          if (code === 0) return resolvePromise(lastUs);
          const tail = errChunks.join('').slice(-400);
          // Only a cancellation this host sent is a cancellation; any other end is a failure.
          if (this.cancelled.has(opId)) return rejectPromise(cancelledError());
          if (signal) return rejectPromise(new Error(`ffmpeg 실패 (signal ${signal}): ${tail}`));
          rejectPromise(new Error(`ffmpeg 실패 (code ${code}): ${tail}`));
        }),
      );
    });
  }

  async probe(req: MediaRef): Promise<MediaProbe> {
    const hit = this.probeCache.get(req.mediaId);
    if (hit) return hit;
    const file = await this.deps.ensureCached(req.mediaId, req.filePath);
    const { size } = await stat(file);
    const bin = this.deps.binaryPath();
    await prepareBinary(bin);
    const { text, ran } = await collectProbeText(bin, file);
    const result: MediaProbe = {
      ...parseFfmpegProbe(text),
      sizeBytes: size,
      ext: extname(file).toLowerCase(),
    };
    // A probe whose FFmpeg never ran says nothing lasting about the media; ask again next time.
    if (ran) this.probeCache.set(req.mediaId, result);
    return result;
  }
}

function collectProbeText(bin: string, file: string): Promise<{ text: string; ran: boolean }> {
  return new Promise((resolvePromise) => {
    let text = '';
    let done = false;
    const finish = (ran: boolean) => {
      if (done) return;
      done = true;
      resolvePromise({ text, ran });
    };
    let child: ChildProcess;
    try {
      child = spawn(bin, ['-hide_banner', '-i', file], {
        stdio: ['ignore', 'ignore', 'pipe'],
        shell: false,
        windowsHide: true,
      });
    } catch {
      finish(false);
      return;
    }
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (text.length < PROBE_TEXT_LIMIT) text += chunk;
    });
    child.on('error', () => finish(false));
    child.on('close', (code, signal) => finish(code !== null && signal === null));
  });
}
