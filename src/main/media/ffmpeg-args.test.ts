/*
 * Pins the exact argument lists that buildFfmpegArgs returns and the values that the two text
 * readers take out of FFmpeg's printed output. A list case compares only as many leading items as
 * it names, so some cases stop once their distinctive part is covered. Refusal cases lay a partial
 * path object over the shared paths and look for the message text. Probe cases read text files
 * from the neighbouring fixtures folder, so no FFmpeg process is needed here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FfmpegOp } from '@quorvex/shared';
import { describe, expect, it } from 'vitest';
import { buildFfmpegArgs, ENCODE_TAIL, PROGRESS_HEAD, parseDuration, parseFfmpegProbe } from './ffmpeg-args';

const paths = { input: '/c/in.mp4', overlay: '/c/ov.png', output: '/t/out.mp4' };
const H = [...PROGRESS_HEAD];
const T = [...ENCODE_TAIL];

describe('buildFfmpegArgs', () => {
  // The spread comes last, so a case names only the fields it is about and the defaults fill the
  // rest.
  const overlay = (o: Partial<Extract<FfmpegOp, { kind: 'overlay' }>>): FfmpegOp => ({
    kind: 'overlay',
    gravity: 'se',
    scalePct: 20,
    opacityPct: 100,
    offsetX: 0,
    offsetY: 0,
    ...o,
  });
  // Takes numbers already formatted as text, so the clamping and truncating have to come from the
  // code under test. In the template, two backslashes stand for one in the resulting string.
  const graph = (k: string, a: string, ox: string, oy: string, fx: string, fy: string) =>
    `[1:v]format=rgba,colorchannelmixer=aa=${a}[ov0];[ov0][0:v]scale2ref=w=main_w*${k}:h=-2[ov][base];` +
    `[base][ov]overlay=x=(W-w-2*min(W\\,H)*0.02)*${fx}+min(W\\,H)*0.02+${ox}` +
    `:y=(H-h-2*min(W\\,H)*0.02)*${fy}+min(W\\,H)*0.02+${oy}[vout]`;

  // The trim length is the raw double difference: 5.3 - 1.1 gives 4.199999999999999, passed on
  // unrounded. In the clamping case, 250 percent becomes 1, opacity 0 becomes 0.05, -20000.7
  // becomes -10000 and 3.9 becomes 3.
  it.each<[string, FfmpegOp, string[]]>([
    [
      'trim writes the seek before the input and the length after it',
      { kind: 'trim', inSec: 1.1, outSec: 5.3 },
      [...H, '-ss', '1.1', '-i', '/c/in.mp4', '-t', '4.199999999999999', ...T, '-y', '/t/out.mp4'],
    ],
    ['convert', { kind: 'convert' }, [...H, '-i', '/c/in.mp4', ...T, '-y', '/t/out.mp4']],
    [
      'extract-audio without times',
      { kind: 'extract-audio' },
      [
        ...H,
        '-i',
        '/c/in.mp4',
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
        '/t/out.mp4',
      ],
    ],
    [
      'extract-audio with both times after the input',
      { kind: 'extract-audio', inSec: 0.5, outSec: 2 },
      [...H, '-i', '/c/in.mp4', '-ss', '0.5', '-to', '2', '-vn'],
    ],
    [
      'crop aspect 1 at the centre',
      { kind: 'crop', aspect: 1, gravity: 'c' },
      [
        ...H,
        '-i',
        '/c/in.mp4',
        '-vf',
        'crop=w=min(iw\\,ih*1):h=min(ih\\,iw/1):x=(iw-ow)*0.5:y=(ih-oh)*0.5,scale=trunc(iw/2)*2:trunc(ih/2)*2',
        ...T,
        '-y',
        '/t/out.mp4',
      ],
    ],
    [
      'crop 16:9 to the south-east',
      { kind: 'crop', aspect: 16 / 9, gravity: 'se' },
      [
        ...H,
        '-i',
        '/c/in.mp4',
        '-vf',
        'crop=w=min(iw\\,ih*1.7777777777777777):h=min(ih\\,iw/1.7777777777777777):x=(iw-ow)*1:y=(ih-oh)*1,scale=trunc(iw/2)*2:trunc(ih/2)*2',
      ],
    ],
    [
      'overlay clamps scale, opacity and offsets',
      overlay({ scalePct: 250, opacityPct: 0, offsetX: -20000.7, offsetY: 3.9, gravity: 'nw' }),
      [
        ...H,
        '-i',
        '/c/in.mp4',
        '-i',
        '/c/ov.png',
        '-filter_complex',
        graph('1', '0.05', '-10000', '3', '0', '0'),
        '-map',
        '[vout]',
        '-map',
        '0:a?',
        ...T,
        '-y',
        '/t/out.mp4',
      ],
    ],
    [
      'overlay with small values',
      overlay({ scalePct: 0.5, opacityPct: 70, offsetX: -3.9, offsetY: 20000, gravity: 's' }),
      [
        ...H,
        '-i',
        '/c/in.mp4',
        '-i',
        '/c/ov.png',
        '-filter_complex',
        graph('0.01', '0.7', '-3', '10000', '0.5', '1'),
      ],
    ],
  ])('%s', (_label, op, expected) => {
    const args = buildFfmpegArgs(op, paths);
    // The slice makes this a prefix check: items after the listed ones can change without failing
    // the case.
    expect(args.slice(0, expected.length)).toEqual(expected);
  });

  it('writes an overlay graph whose escaped commas are single backslashes', () => {
    const args = buildFfmpegArgs(overlay({}), paths);
    const g = args[args.indexOf('-filter_complex') + 1];
    expect(g).toContain('min(W\\,H)');
    // The literal stands for two backslashes in a row, which would mean the comma had been escaped
    // twice.
    expect(g).not.toContain('\\\\');
  });

  // An audio end of 0 without a start is reported as 0 → 0, because a missing start counts as 0 in
  // the comparison and in the message.
  it.each<[FfmpegOp, Partial<typeof paths>, string]>([
    [{ kind: 'trim', inSec: 2, outSec: 2 }, {}, '잘못된 트림 구간: 2 → 2'],
    [{ kind: 'trim', inSec: -1, outSec: 2 }, {}, '잘못된 트림 구간: -1 → 2'],
    [{ kind: 'extract-audio', outSec: 0 }, {}, '잘못된 오디오 구간: 0 → 0'],
    [{ kind: 'extract-audio', inSec: 3, outSec: 1 }, {}, '잘못된 오디오 구간: 3 → 1'],
    [{ kind: 'extract-audio', inSec: -0.5 }, {}, '잘못된 오디오 구간 시작: -0.5'],
    [{ kind: 'crop', aspect: 0, gravity: 'c' }, {}, '잘못된 크롭 비율: 0'],
    [{ kind: 'crop', aspect: Number.POSITIVE_INFINITY, gravity: 'c' }, {}, '잘못된 크롭 비율: Infinity'],
    [
      { kind: 'overlay', gravity: 'c', scalePct: 10, opacityPct: 10, offsetX: 0, offsetY: 0 },
      { overlay: undefined },
      '오버레이 이미지 경로가 없습니다',
    ],
  ])('refuses %j', (op, p, message) => {
    // Spreading an explicit undefined replaces the default overlay path, which is how the missing
    // image case is made.
    expect(() => buildFfmpegArgs(op, { ...paths, ...p })).toThrow(message);
  });
});

/**
 * Resolved from this module's folder, so the working directory of the test run does not matter.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8');

describe('parseFfmpegProbe', () => {
  it.each([
    ['probe-mp4-2997.txt', { durationSec: 2, hasAudio: true, width: 320, height: 240, fps: 29.97 }],
    ['probe-png.txt', { hasAudio: false, width: 64, height: 48, fps: 25 }],
    ['probe-webm-tbr.txt', { durationSec: 1.52, hasAudio: false, width: 640, height: 360, fps: 25 }],
    ['probe-fast.txt', { durationSec: 3723.46, hasAudio: false, width: 1920, height: 1080 }],
  ])('%s', (name, expected) => {
    expect(parseFfmpegProbe(fixture(name))).toEqual(expected);
  });

  it('gives only the audio flag for empty text', () => {
    // Splitting an empty string still gives one empty line, so the search for streams runs and
    // finds nothing.
    expect(parseFfmpegProbe('')).toEqual({ hasAudio: false });
  });

  // The hour may have one digit, but minutes need two, so 00:0:10.00 does not match. 10.005 shows
  // the rounding to hundredths.
  it.each([
    ['  Duration: 00:00:10.005, start', 10.01],
    ['  Duration: 1:00:00, start', 3600],
    ['  Duration: N/A, bitrate: N/A', undefined],
    ['  Duration: 00:00:00.00, start', undefined],
    ['  Duration: 00:0:10.00, start', undefined],
  ])('parseDuration(%j)', (text, sec) => {
    expect(parseDuration(text)).toBe(sec);
  });
});
