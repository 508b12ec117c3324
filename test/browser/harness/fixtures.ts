// Media fixtures made with FFmpeg at test time: clips whose colour changes every second (so that
// the frame at a time can be told), a tone, a clip without sound, and a WebM written as a stream
// (no length in its header, as recordings are).
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The colour of second k of a colour clip (k counted from 0, repeating). */
export const SECOND_COLOURS: readonly [number, number, number][] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 0],
  [255, 0, 255],
  [0, 255, 255],
  [255, 255, 255],
  [0, 0, 0],
  [128, 128, 128],
  [255, 128, 0],
];

const hex = (c: readonly number[]) => `0x${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

/** The second whose colour is nearest to a sampled colour. */
export function secondOfColour(rgb: readonly number[]): number {
  let best = -1;
  let bestD = Number.POSITIVE_INFINITY;
  SECOND_COLOURS.forEach((c, i) => {
    const d = (c[0] - rgb[0]) ** 2 + (c[1] - rgb[1]) ** 2 + (c[2] - rgb[2]) ** 2;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return best;
}

export interface ClipOptions {
  seconds: number;
  width?: number;
  height?: number;
  fps?: number;
  /** Adds a 440 Hz tone. */
  audio?: boolean;
  /** "mp4" (H.264) by default; "webm-stream" writes VP8 to a pipe, so the file has no length. */
  format?: 'mp4' | 'webm-stream';
}

function colourGraph(o: Required<Pick<ClipOptions, 'seconds' | 'width' | 'height' | 'fps'>>): string {
  const parts: string[] = [];
  for (let k = 0; k < o.seconds; k++) {
    parts.push(
      `color=c=${hex(SECOND_COLOURS[k % SECOND_COLOURS.length])}:s=${o.width}x${o.height}:r=${o.fps}:d=1[c${k}]`,
    );
  }
  const inputs = Array.from({ length: o.seconds }, (_, k) => `[c${k}]`).join('');
  return `${parts.join(';')};${inputs}concat=n=${o.seconds}:v=1:a=0[v]`;
}

/** Writes a colour clip into the folder and answers its path. */
export async function colourClip(dir: string, name: string, opts: ClipOptions): Promise<string> {
  const o = { width: 64, height: 48, fps: 20, ...opts };
  const format = o.format ?? 'mp4';
  const out = join(dir, name);
  const args = ['-hide_banner', '-loglevel', 'error', '-y'];
  if (o.audio) args.push('-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${o.seconds}`);
  args.push('-filter_complex', colourGraph(o), '-map', '[v]');
  if (o.audio) args.push('-map', '0:a');
  if (format === 'mp4') {
    args.push('-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', String(o.fps));
    if (o.audio) args.push('-c:a', 'aac');
    args.push('-movflags', '+faststart', out);
    await run('ffmpeg', args);
  } else {
    args.push('-c:v', 'libvpx', '-b:v', '200k', '-g', String(o.fps));
    if (o.audio) args.push('-c:a', 'libopus');
    args.push('-f', 'webm', 'pipe:1');
    const { stdout } = await run('ffmpeg', args, { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
    const { writeFile } = await import('node:fs/promises');
    await writeFile(out, stdout);
  }
  return out;
}

/** A sine tone as MP3. */
export async function toneFile(dir: string, name: string, seconds: number): Promise<string> {
  const out = join(dir, name);
  await run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    '-c:a',
    'libmp3lame',
    out,
  ]);
  return out;
}

/**
 * A clip of moving noise that FFmpeg encodes slowly (about a second or more), for tests that
 * cancel an encode while it runs. Stored with a quick codec that only FFmpeg needs to read.
 */
export async function noiseClip(dir: string, name: string, seconds = 20): Promise<string> {
  const out = join(dir, name);
  await run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=gray:s=480x270:r=30:d=${seconds},noise=alls=60:allf=t`,
    '-c:v',
    'mpeg4',
    '-q:v',
    '31',
    out,
  ]);
  return out;
}
