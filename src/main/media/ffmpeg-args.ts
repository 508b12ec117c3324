// FFmpeg argument lists of the video operations, and the readers of what FFmpeg prints about an
// input. Pure: no process is started here.
import { type FfmpegOp, GRAVITY_FACTORS, type Gravity } from '@quorvex/shared';

/**
 * Sends machine-readable key=value progress to standard output and turns off the usual statistics
 * line, so standard error is left for diagnostics. With -nostdin FFmpeg does not wait for keyboard
 * input.
 */
export const PROGRESS_HEAD: readonly string[] = [
  '-hide_banner',
  '-nostdin',
  '-progress',
  'pipe:1',
  '-nostats',
];

/**
 * The bitexact flags and the dropped metadata keep version strings and copied tags out of the
 * file, which helps equal inputs give equal bytes. yuv420p halves the colour planes both ways, so
 * frame sizes must be even.
 */
export const ENCODE_TAIL: readonly string[] = [
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-crf',
  '18',
  '-pix_fmt',
  'yuv420p',
  '-c:a',
  'aac',
  '-movflags',
  '+faststart',
  '-map_metadata',
  '-1',
  '-fflags',
  '+bitexact',
  '-flags:v',
  '+bitexact',
  '-flags:a',
  '+bitexact',
];

export interface FfmpegPaths {
  input: string;
  /**
   * Needed only by the overlay operation, which refuses to build its list without it.
   */
  overlay?: string;
  output: string;
}

/** Shortest decimal text that reads back as the same double (JavaScript's own number text). */
export const num = (n: number): string => String(n);

/** Placement factors of a gravity point; an unknown value is treated as the centre. */
export function factors(gravity: Gravity | string): { fx: number; fy: number } {
  // An own-property check keeps inherited names such as toString from passing as a gravity.
  return Object.hasOwn(GRAVITY_FACTORS, gravity) ? GRAVITY_FACTORS[gravity as Gravity] : { fx: 0.5, fy: 0.5 };
}

export function clampOffset(v: number): number {
  // Infinity also becomes 0 here; it is not pulled to the 10000 limit.
  if (!Number.isFinite(v)) return 0;
  // Truncation goes toward zero, so -3.9 becomes -3.
  return Math.trunc(Math.min(10000, Math.max(-10000, v)));
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Cuts the largest rectangle of the given aspect that fits the frame. For 160x120 and aspect 1,
 * both sides become min(160, 120) = 120, and fx 1 puts x at 40. The scale step then lowers odd
 * sides by one pixel, as yuv420p needs even ones.
 */
export function cropFilter(aspect: number, gravity: Gravity | string): string {
  const a = num(aspect);
  const { fx, fy } = factors(gravity);
  return (
    `crop=w=min(iw\\,ih*${a}):h=min(ih\\,iw/${a}):x=(iw-ow)*${num(fx)}:y=(ih-oh)*${num(fy)},` +
    'scale=trunc(iw/2)*2:trunc(ih/2)*2'
  );
}

/**
 * Scales the image to a share of the video's width, then places it inside a margin of 2 percent of
 * the shorter side. On 160x120 the margin is 2.4; at 25 percent the image is 40 wide, so fx 1 and
 * offset -4 give x = 115.2 + 2.4 - 4 = 113.6. The height of -2 keeps the proportions and stays
 * even.
 */
export function overlayGraph(op: Extract<FfmpegOp, { kind: 'overlay' }>): string {
  const k = clamp(op.scalePct, 1, 100) / 100;
  const alpha = clamp(op.opacityPct / 100, 0.05, 1);
  const p = 'min(W\\,H)*0.02';
  const ox = num(clampOffset(op.offsetX));
  const oy = num(clampOffset(op.offsetY));
  const { fx, fy } = factors(op.gravity);
  return (
    `[1:v]format=rgba,colorchannelmixer=aa=${num(alpha)}[ov0];` +
    `[ov0][0:v]scale2ref=w=main_w*${num(k)}:h=-2[ov][base];` +
    `[base][ov]overlay=x=(W-w-2*${p})*${num(fx)}+${p}+${ox}:y=(H-h-2*${p})*${num(fy)}+${p}+${oy}[vout]`
  );
}

/** The argument list of one operation; throws the operation's validation message. */
export function buildFfmpegArgs(op: FfmpegOp, paths: FfmpegPaths): string[] {
  const { input, overlay, output } = paths;
  switch (op.kind) {
    case 'trim': {
      const d = op.outSec - op.inSec;
      // Testing the difference also covers the end time: a NaN or infinite outSec makes d
      // non-finite.
      if (!Number.isFinite(op.inSec) || op.inSec < 0 || !Number.isFinite(d) || d <= 0) {
        throw new Error(`잘못된 트림 구간: ${num(op.inSec)} → ${num(op.outSec)}`);
      }
      // A seek before the input restarts timestamps near zero, so the end is given as a length
      // with -t.
      return [
        ...PROGRESS_HEAD,
        '-ss',
        num(op.inSec),
        '-i',
        input,
        '-t',
        num(d),
        ...ENCODE_TAIL,
        '-y',
        output,
      ];
    }
    case 'convert':
      return [...PROGRESS_HEAD, '-i', input, ...ENCODE_TAIL, '-y', output];
    case 'extract-audio': {
      const { inSec, outSec } = op;
      if (inSec !== undefined && (!Number.isFinite(inSec) || inSec < 0)) {
        throw new Error(`잘못된 오디오 구간 시작: ${num(inSec)}`);
      }
      const from = inSec ?? 0;
      // The start was checked above, so a bad start gets its own message before the range is
      // compared.
      if (outSec !== undefined && (!Number.isFinite(outSec) || !(outSec > from))) {
        throw new Error(`잘못된 오디오 구간: ${num(from)} → ${num(outSec)}`);
      }
      // Here the times follow the input and apply to the output side, so -to takes outSec itself,
      // with no subtraction.
      return [
        ...PROGRESS_HEAD,
        '-i',
        input,
        ...(inSec !== undefined ? ['-ss', num(inSec)] : []),
        ...(outSec !== undefined ? ['-to', num(outSec)] : []),
        '-vn',
        '-c:a',
        'libmp3lame',
        '-q:a',
        '2',
        '-map_metadata',
        '-1',
        '-fflags',
        '+bitexact',
        '-flags:a',
        '+bitexact',
        '-y',
        output,
      ];
    }
    case 'crop':
      // The filter text divides by the aspect, so zero must be stopped here.
      if (!Number.isFinite(op.aspect) || op.aspect <= 0)
        throw new Error(`잘못된 크롭 비율: ${num(op.aspect)}`);
      return [
        ...PROGRESS_HEAD,
        '-i',
        input,
        '-vf',
        cropFilter(op.aspect, op.gravity),
        ...ENCODE_TAIL,
        '-y',
        output,
      ];
    default: {
      if (!overlay) throw new Error('오버레이 이미지 경로가 없습니다');
      // Input order matters: the graph reads the video as 0 and the image as 1. Explicit maps
      // switch off automatic stream choice, and the question mark lets a video without sound pass.
      return [
        ...PROGRESS_HEAD,
        '-i',
        input,
        '-i',
        overlay,
        '-filter_complex',
        overlayGraph(op as Extract<FfmpegOp, { kind: 'overlay' }>),
        '-map',
        '[vout]',
        '-map',
        '0:a?',
        ...ENCODE_TAIL,
        '-y',
        output,
      ];
    }
  }
}

/** Rounds to `places` decimals, halves upward. */
export function roundTo(v: number, places: number): number {
  const f = 10 ** places;
  return Math.round(v * f) / f;
}

/** Seconds of the first "Duration:" line, rounded to hundredths; nothing for N/A or zero. */
export function parseDuration(text: string): number | undefined {
  const m = /Duration:[ \t]+(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(text);
  if (!m) return undefined;
  // 1:02:03.456 gives 3600 + 120 + 3.456 = 3723.456, rounded to 3723.46.
  const sec = Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
  return Number.isFinite(sec) && sec > 0 ? roundTo(sec, 2) : undefined;
}

export interface ParsedProbe {
  durationSec?: number;
  hasAudio: boolean;
  width?: number;
  height?: number;
  fps?: number;
}

function rateOf(line: string): number | undefined {
  // The tbr figure is read only when the line has no fps figure.
  const m = /([\d.]+)[ \t]*fps/.exec(line) ?? /([\d.]+)[ \t]*tbr/.exec(line);
  if (!m) return undefined;
  const v = Number(m[1]);
  return Number.isFinite(v) && v > 0 && v <= 480 ? roundTo(v, 3) : undefined;
}

/** What FFmpeg's diagnostic text tells about an input: duration, audio, size and frame rate. */
export function parseFfmpegProbe(text: string): ParsedProbe {
  const lines = text.split(/\r?\n/);
  const out: ParsedProbe = { hasAudio: lines.some((l) => l.includes('Stream #') && l.includes('Audio:')) };
  const duration = parseDuration(text);
  if (duration !== undefined) out.durationSec = duration;
  // Size and rate come from the first video stream; later ones are ignored.
  const video = lines.find((l) => l.includes('Stream #') && l.includes('Video:'));
  if (video) {
    // Two digits are required before the x, so a codec tag such as 0x31637661 is not taken for a
    // size.
    const size = /(?<!\d)(\d{2,5})x(\d{2,5})(?!\d)/.exec(video);
    if (size) {
      out.width = Number(size[1]);
      out.height = Number(size[2]);
    }
    const fps = rateOf(video);
    if (fps !== undefined) out.fps = fps;
  }
  return out;
}
