/*
 * Pins three small pure lookups: the extension and media kind an ffmpeg operation produces, the
 * fractions behind a gravity name, and the kind assumed for a mention that names none.
 */
import { describe, expect, it } from 'vitest';
import { type FfmpegOp, ffmpegOpOutput, GRAVITY_FACTORS, mentionKind } from '../src/index';

describe('ffmpegOpOutput', () => {
  // The container depends on the operation's kind alone in these rows: extract-audio gives mp3
  // with or without a cut range.
  const cases: [FfmpegOp, { ext: string; kind: string }][] = [
    [
      { kind: 'trim', inSec: 1, outSec: 2 },
      { ext: 'mp4', kind: 'video' },
    ],
    [
      { kind: 'crop', aspect: 1, gravity: 'c' },
      { ext: 'mp4', kind: 'video' },
    ],
    [
      { kind: 'overlay', gravity: 'se', scalePct: 20, opacityPct: 100, offsetX: 0, offsetY: 0 },
      { ext: 'mp4', kind: 'video' },
    ],
    [{ kind: 'convert' }, { ext: 'mp4', kind: 'video' }],
    [{ kind: 'extract-audio' }, { ext: 'mp3', kind: 'audio' }],
    [
      { kind: 'extract-audio', inSec: 1, outSec: 3 },
      { ext: 'mp3', kind: 'audio' },
    ],
  ];
  it.each(cases)('%j', (op, expected) => {
    expect(ffmpegOpOutput(op)).toEqual(expected);
  });
});

describe('value helpers', () => {
  // fx grows towards the east and fy towards the south, so 'e' is fully right at half height.
  it('gravity grid places corners and centre', () => {
    expect(GRAVITY_FACTORS.nw).toEqual({ fx: 0, fy: 0 });
    expect(GRAVITY_FACTORS.c).toEqual({ fx: 0.5, fy: 0.5 });
    expect(GRAVITY_FACTORS.se).toEqual({ fx: 1, fy: 1 });
    expect(GRAVITY_FACTORS.e).toEqual({ fx: 1, fy: 0.5 });
  });
  it('a mention entry without kind counts as an image', () => {
    expect(mentionKind({})).toBe('image');
    expect(mentionKind(undefined)).toBe('image');
    expect(mentionKind({ kind: 'video' })).toBe('video');
  });
});
