// The processing cards read params through these readers, and so do the executors: for a key
// that is absent the card shows what the run uses. The executors that run in Node are run here
// against the reader's answer for the same params.
import type { ExecContext, ExecServices } from '@quorvex/graph-engine';
import type { PortInput } from '@quorvex/shared';
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../testing/fake-host';
import {
  NO_VIDEO_INPUT,
  planTrim,
  TRIM_RANGE_INVALID,
  videoCropExecutor,
  videoOverlayExecutor,
} from './local-video';
import {
  readCropParams,
  readImageOverlayParams,
  readResizeParams,
  readTextOverlayParams,
  readTrimParams,
  readVideoOverlayParams,
} from './process-params';

describe('absent keys read as the run uses them', () => {
  // The expected values are written out here, so a changed default in a reader fails its row.
  it.each([
    ['crop aspect and gravity', readCropParams({}), { aspect: 'free', gravity: 'c' }],
    [
      'resize: the source’s own size',
      readResizeParams({}),
      { mode: 'longside', width: undefined, height: undefined, longSide: undefined },
    ],
    [
      'text overlay: no outline',
      readTextOverlayParams({}),
      { text: '', fontSize: 48, color: '#ffffff', strokeWidth: 0, strokeColor: '#000000', position: 's' },
    ],
    [
      'image overlay',
      readImageOverlayParams({}),
      { position: 'se', scalePct: 30, opacityPct: 100, blend: 'normal' },
    ],
    ['video overlay', readVideoOverlayParams({}), { position: 'se', scalePct: 25, opacityPct: 100 }],
    ['trim: no end', readTrimParams({}), { inSec: 0, outSec: undefined }],
  ])('%s', (_l, read, expected) => {
    // Extra fields are allowed, such as the offsets of the video overlay, which its row does not
    // list.
    expect(read).toMatchObject(expected);
  });

  // Numeric text counts as a number, and a negative start is raised to 0. Empty text must read as
  // absent: plain conversion would turn it into 0 and show an end of 0 where there is none.
  it.each([
    [
      { inSec: '1.25', outSec: '3' },
      { inSec: 1.25, outSec: 3 },
    ],
    [
      { inSec: -2, outSec: 'x' },
      { inSec: 0, outSec: undefined },
    ],
    [
      { inSec: '', outSec: '' },
      { inSec: 0, outSec: undefined },
    ],
  ])('trim fields %j read %j', (params, expected) => {
    expect(readTrimParams(params)).toEqual(expected);
  });

  it('a trim without an end fails the run, as the card shows no end', () => {
    // With no `outSec` there is no finite end, so no range comes about and the known length of 10
    // s is not used as a substitute.
    expect(() => planTrim({}, 10)).toThrow(TRIM_RANGE_INVALID);
    // The expected start is taken from the reader and not written as 0, so the test fails when the
    // reader and `planTrim` disagree about a missing start.
    expect(planTrim({ outSec: 4 }, 10).op).toMatchObject({ inSec: readTrimParams({}).inSec, outSec: 4 });
  });
});

describe('the video executors against the reader', () => {
  let fakeHost: FakeHost | undefined;
  afterEach(() => fakeHost?.uninstall());
  // The 1–3 s window lies inside the 8 s clip, so a crop that dropped it would show in the
  // comparison.
  const clip = {
    kind: 'video',
    mediaId: 'v',
    filePath: 'local:v',
    durationSec: 8,
    trimStart: 1,
    trimEnd: 3,
  } as const;
  const ctx = (params: Record<string, unknown>, inputs: Record<string, PortInput>): ExecContext => ({
    nodeId: 'n',
    params,
    inputs,
    services: {} as ExecServices,
    signal: new AbortController().signal,
    report: () => {},
  });

  it('a crop without aspect is the free crop the card shows: the input goes on with its range', async () => {
    expect(readCropParams({}).aspect).toBe('free');
    // No host is installed in this test, since a free crop returns its input before it would send
    // a request.
    await expect(videoCropExecutor(ctx({}, { video: clip }))).resolves.toEqual({ video: clip });
    // The video is checked before the aspect, so even a crop with nothing to do fails without an
    // input.
    await expect(videoCropExecutor(ctx({}, {}))).rejects.toThrow(NO_VIDEO_INPUT);
  });

  it('an overlay without params sends the values the card shows', async () => {
    const sent: unknown[] = [];
    fakeHost = installFakeHost({
      'media:ffmpegRun': (value) => {
        // Keeps the request as it reached the host, to be compared with the reader's answer below.
        sent.push(value);
        return { mediaId: 'o', localPath: '/o.mp4', url: 'quorvex://media/o', durationSec: 8 };
      },
    });
    const overlay = { kind: 'image', mediaId: 'i', filePath: 'local:i' } as const;
    await videoOverlayExecutor(ctx({}, { video: clip, overlay }));
    const shown = readVideoOverlayParams({});
    // The reader's `position` travels under the name `gravity`. Taking the expected values from
    // the reader ties the request to what the card shows, whatever the defaults are.
    expect(sent[0]).toMatchObject({
      op: {
        kind: 'overlay',
        gravity: shown.position,
        scalePct: shown.scalePct,
        opacityPct: shown.opacityPct,
      },
    });
  });
});
