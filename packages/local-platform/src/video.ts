// Generated videos: short H.264/AAC MP4 files made with FFmpeg, called with an argument list.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface VideoSpec {
  width: number;
  height: number;
  durationSec: number;
  audio: boolean;
  /** Picks the colour shift and the tone, so that seeds give different clips. */
  seed: number;
}

export interface VideoResult {
  mp4: Buffer;
  /** The clip's last frame as PNG, when asked for. */
  lastFramePng?: Buffer;
}

function run(bin: string, args: string[], timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(bin, args, { timeout: timeoutMs, maxBuffer: 4 * 1024 * 1024 }, (err, _stdout, stderr) => {
      if (err) reject(new Error(`${bin} failed: ${String(stderr).split('\n').slice(-4).join(' ').trim()}`));
      else resolve();
    });
  });
}

/** Whole, even sides (H.264 with yuv420p needs even sizes). */
export function evenSize(n: number): number {
  return Math.max(2, Math.round(n / 2) * 2);
}

/** The FFmpeg arguments of one generated clip. */
export function videoArgs(spec: VideoSpec, outFile: string): string[] {
  const w = evenSize(spec.width);
  const h = evenSize(spec.height);
  const d = Math.max(0.2, spec.durationSec).toFixed(3);
  const hue = Math.abs(Math.trunc(spec.seed)) % 360;
  const args = ['-hide_banner', '-loglevel', 'error', '-y'];
  args.push('-f', 'lavfi', '-i', `testsrc2=size=${w}x${h}:rate=24:duration=${d}`);
  if (spec.audio) {
    const freq = 220 + (Math.abs(Math.trunc(spec.seed)) % 660);
    args.push('-f', 'lavfi', '-i', `sine=frequency=${freq}:sample_rate=44100:duration=${d}`);
  }
  args.push('-vf', `hue=h=${hue}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p');
  if (spec.audio) args.push('-c:a', 'aac', '-b:a', '96k', '-shortest');
  else args.push('-an');
  args.push('-map_metadata', '-1', '-movflags', '+faststart', outFile);
  return args;
}

export async function makeVideo(
  ffmpegPath: string,
  spec: VideoSpec,
  withLastFrame: boolean,
  timeoutMs = 120_000,
): Promise<VideoResult> {
  const dir = await mkdtemp(join(tmpdir(), 'qv-local-video-'));
  try {
    const mp4File = join(dir, 'out.mp4');
    await run(ffmpegPath, videoArgs(spec, mp4File), timeoutMs);
    const result: VideoResult = { mp4: await readFile(mp4File) };
    if (withLastFrame) {
      const pngFile = join(dir, 'last.png');
      await run(
        ffmpegPath,
        [
          '-hide_banner',
          '-loglevel',
          'error',
          '-y',
          '-sseof',
          '-0.25',
          '-i',
          mp4File,
          '-frames:v',
          '1',
          '-update',
          '1',
          pngFile,
        ],
        timeoutMs,
      );
      result.lastFramePng = await readFile(pngFile);
    }
    return result;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** What ffprobe prints for these arguments, or null when it fails. */
function ffprobeOutput(ffprobePath: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(ffprobePath, args, { timeout: 30_000 }, (err, stdout) => resolve(err ? null : String(stdout)));
  });
}

/** Length in seconds of a media file, read with ffprobe; null when it cannot be read. */
export async function probeDurationSec(ffprobePath: string, file: string): Promise<number | null> {
  const out = await ffprobeOutput(ffprobePath, [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'default=nw=1:nk=1',
    file,
  ]);
  if (out === null) return null;
  const n = Number.parseFloat(out.trim());
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The first video stream's average frame rate, or null when it cannot be read. */
export async function probeFps(ffprobePath: string, file: string): Promise<number | null> {
  const out = await ffprobeOutput(ffprobePath, [
    ...['-v', 'error', '-select_streams', 'v:0'],
    ...['-show_entries', 'stream=avg_frame_rate', '-of', 'default=nw=1:nk=1', file],
  ]);
  if (out === null) return null;
  const m = /^([0-9]+)(?:\/([0-9]+))?$/.exec(out.trim().split('\n')[0] ?? '');
  const fps = m ? Number(m[1]) / Number(m[2] ?? 1) : Number.NaN;
  return Number.isFinite(fps) && fps > 0 ? Math.round(fps * 1000) / 1000 : null;
}

/** Width and height of the first video stream (or of a picture), or null when they cannot be read. */
export async function probeSize(
  ffprobePath: string,
  file: string,
): Promise<{ width: number; height: number } | null> {
  const out = await ffprobeOutput(ffprobePath, [
    ...['-v', 'error', '-select_streams', 'v:0'],
    ...['-show_entries', 'stream=width,height', '-of', 'csv=p=0', file],
  ]);
  if (out === null) return null;
  const m = /^([0-9]+),([0-9]+)/.exec(out.trim());
  const width = m ? Number(m[1]) : 0;
  const height = m ? Number(m[2]) : 0;
  return width > 0 && height > 0 ? { width, height } : null;
}
