/*
 * Runs the trim, crop and overlay executors, and the pure `planTrim`, against a fake host that
 * answers the `media:ffmpegRun` channel with one fixed result, so nothing is really encoded. A
 * case builds an execution context from params and port inputs, then checks the request the host
 * recorded, the media handed back, or the message of the failure. The host handle is shared by the
 * whole file: `host()` replaces it and the hook after each test uninstalls it, so a test must call
 * `host()` before it runs an executor that sends a request.
 */
import type { ExecContext, ExecServices, ProgressInfo } from '@quorvex/graph-engine';
import type { MediaValue, PortInput } from '@quorvex/shared';
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../testing/fake-host';
import {
  NO_OVERLAY_IMAGE,
  NO_VIDEO_INPUT,
  planTrim,
  TRIM_RANGE_INVALID,
  TRIM_START_BEYOND,
  videoCropExecutor,
  videoOverlayExecutor,
  videoTrimExecutor,
} from './local-video';

/**
 * A 10 s video. `extra` is spread last, so a test can also take a field away: `durationSec:
 * undefined` makes the length unknown.
 */
const clip = (extra: Partial<MediaValue> = {}): MediaValue => ({
  kind: 'video',
  mediaId: 'local_v',
  filePath: 'local:local_v',
  durationSec: 10,
  ...extra,
});
const img: MediaValue = { kind: 'image', mediaId: 'local_i', filePath: 'local:local_i' };

let fakeHost: FakeHost | undefined;
// The `planTrim` cases come first and install no host, so there may be nothing to uninstall yet.
afterEach(() => fakeHost?.uninstall());

/**
 * The answer says 4 s whatever was asked. A 4 in an output therefore came from the host and not
 * from the expected length in the request.
 */
function host() {
  fakeHost = installFakeHost({
    'media:ffmpegRun': () => ({
      mediaId: 'local_o',
      localPath: '/c/o.mp4',
      url: 'quorvex://media/local_o',
      durationSec: 4,
    }),
  });
  return fakeHost;
}

/**
 * The executors run here take only params, inputs, signal and report from the context, so empty
 * services are enough. The signal is never aborted.
 */
function ctx(params: Record<string, unknown>, inputs: Record<string, PortInput | undefined>): ExecContext {
  const reports: ProgressInfo[] = [];
  return {
    nodeId: 'n',
    params,
    inputs,
    services: {} as ExecServices,
    signal: new AbortController().signal,
    report: (r) => reports.push(r),
  };
}

/**
 * Reads the first recorded request only; a test that sends a second one has to look at `calls[1]`
 * itself.
 */
const sent = (b: FakeHost) =>
  b.calls[0].value as { op: unknown; expectedDurationSec?: number; overlay?: unknown };

describe('video-trim', () => {
  // On a 10 s input the end 30 is lowered to 10, so 10 - 2 gives 8 s. With no known length there
  // is nothing to lower it to, and 30 - 2 gives 28.
  it.each([
    ['2 to 30 on 10 s is cut to the end', { inSec: 2, outSec: 30 }, 10, { inSec: 2, outSec: 10 }, 8],
    [
      'without a known length the values go unchanged',
      { inSec: 2, outSec: 30 },
      undefined,
      { inSec: 2, outSec: 30 },
      28,
    ],
    ['a negative or missing start counts as 0', { inSec: -3, outSec: 4 }, 10, { inSec: 0, outSec: 4 }, 4],
    ['numeric text is read as a number', { inSec: '1', outSec: '3.5' }, 10, { inSec: 1, outSec: 3.5 }, 2.5],
  ])('%s', (_l, params, dur, range, expected) => {
    expect(planTrim(params, dur)).toEqual({ op: { kind: 'trim', ...range }, expected });
  });

  // The two messages come from two steps. 12 to 14 is a valid range in itself and fails only
  // against the 10 s length; the other rows have no finite end after the start, so they fail
  // before the length is looked at.
  it.each([
    ['a start at the end', { inSec: 12, outSec: 14 }, TRIM_START_BEYOND],
    ['an end before the start', { inSec: 2, outSec: 1 }, TRIM_RANGE_INVALID],
    ['no end', { inSec: 0 }, TRIM_RANGE_INVALID],
    ['an end that is no number', { inSec: 0, outSec: 'x' }, TRIM_RANGE_INVALID],
  ])('%s fails', (_l, params, message) => {
    expect(() => planTrim(params, 10)).toThrow(message);
  });

  // The input's own 1–3 s window must not narrow or shift the cut: params and the full length of
  // 10 s alone decide it. The video arrives as a one-element list here, which the port reader
  // unwraps.
  it('sends the trim with its expected length, and the output carries no trim window', async () => {
    const b = host();
    const out = await videoTrimExecutor(
      ctx({ inSec: 2, outSec: 30 }, { video: [clip({ trimStart: 1, trimEnd: 3 })] }),
    );
    expect(sent(b)).toMatchObject({ op: { kind: 'trim', inSec: 2, outSec: 10 }, expectedDurationSec: 8 });
    // A leftover `trimStart` or `trimEnd` would fail this comparison. Carried over, the old window
    // would be applied again to a file that is already cut.
    expect(out.video).toEqual({
      kind: 'video',
      mediaId: 'local_o',
      filePath: 'local:local_o',
      localPath: '/c/o.mp4',
      url: 'quorvex://media/local_o',
      durationSec: 4,
    });
  });
});

describe('video-crop and video-overlay', () => {
  it('a free aspect hands on the input with its used range and encodes nothing', async () => {
    const b = host();
    // An unset aspect reads as `free`, and a word that is no ratio parses to null, so all three
    // values return the input before any request is made.
    for (const aspect of ['free', undefined, 'nonsense']) {
      // The nodes downstream must still get the 1–3 s the source chose, not the whole clip.
      const out = await videoCropExecutor(ctx({ aspect }, { video: clip({ trimStart: 1, trimEnd: 3 }) }));
      expect(out.video).toEqual(clip({ trimStart: 1, trimEnd: 3 }));
    }
    expect(b.calls).toHaveLength(0);
  });

  it('a ratio becomes a crop with the gravity and the input length as expected', async () => {
    const b = host();
    await videoCropExecutor(ctx({ aspect: '16:9', gravity: 'n' }, { video: clip() }));
    expect(sent(b)).toMatchObject({
      op: { kind: 'crop', aspect: 16 / 9, gravity: 'n' },
      expectedDurationSec: 10,
    });
    // Without a gravity param the crop is centred, and an unknown input length leaves nothing to
    // expect.
    await videoCropExecutor(ctx({ aspect: '1:1' }, { video: clip({ durationSec: undefined }) }));
    expect(b.calls[1].value).toMatchObject({ op: { kind: 'crop', aspect: 1, gravity: 'c' } });
    // The key itself has to be absent from the request, not merely hold undefined.
    expect(b.calls[1].value).not.toHaveProperty('expectedDurationSec');
  });

  // A scale of 0 counts as not given and becomes 25, while an offset may be 0 or negative: -7
  // stays -7. A low opacity such as 3 is passed on without being raised.
  it.each([
    ['defaults', {}, { gravity: 'se', scalePct: 25, opacityPct: 100, offsetX: 0, offsetY: 0 }],
    [
      'zero and non-numbers',
      { position: 'nw', scalePct: 0, opacityPct: 'x', offsetX: 'a', offsetY: -7 },
      { gravity: 'nw', scalePct: 25, opacityPct: 100, offsetX: 0, offsetY: -7 },
    ],
    [
      'given values',
      { position: 'c', scalePct: 50, opacityPct: 3, offsetX: 4, offsetY: 5 },
      { gravity: 'c', scalePct: 50, opacityPct: 3, offsetX: 4, offsetY: 5 },
    ],
  ])('overlay with %s', async (_l, params, op) => {
    const b = host();
    await videoOverlayExecutor(ctx(params, { video: clip(), overlay: img }));
    // Compares the whole request, so both media must be cut down to id and path, without kind or
    // length. Only `opId` is left open, as any text will do.
    expect(sent(b)).toEqual({
      opId: expect.any(String),
      op: { kind: 'overlay', ...op },
      input: { mediaId: 'local_v', filePath: 'local:local_v' },
      overlay: { mediaId: 'local_i', filePath: 'local:local_i' },
      expectedDurationSec: 10,
    });
  });

  // A media of the wrong kind counts as a missing input, so an image on the video port gives the
  // same message as an empty port. The overlay executor checks its video first, which is why the
  // last row needs a valid one to reach the overlay message.
  it.each([
    ['trim without video', videoTrimExecutor, { overlay: img }, NO_VIDEO_INPUT],
    ['crop given an image', videoCropExecutor, { video: img }, NO_VIDEO_INPUT],
    ['overlay without video', videoOverlayExecutor, { overlay: img }, NO_VIDEO_INPUT],
    [
      'overlay with a video as overlay',
      videoOverlayExecutor,
      { video: clip(), overlay: clip() },
      NO_OVERLAY_IMAGE,
    ],
  ])('%s fails before any request', async (_l, exec, inputs, message) => {
    const b = host();
    // These params are valid for both trim and crop, so the failure can only come from the inputs.
    await expect(exec(ctx({ aspect: '1:1', outSec: 3 }, inputs))).rejects.toThrow(message);
    expect(b.calls).toHaveLength(0);
  });
});
