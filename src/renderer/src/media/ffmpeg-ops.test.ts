/*
 * Runs FFmpeg operations against a fake host and checks what is sent, which progress reaches the
 * node and how a run ends. The fake host records calls in order and can emit events, so a test
 * reads the random operation id from the first call and uses it to address progress or recognise
 * the cancel. The success, abort and failure tests also check that no progress listener is left
 * behind.
 */
import type { ProgressInfo } from '@quorvex/graph-engine';
import type { FfmpegOp, MediaValue } from '@quorvex/shared';
import { afterEach, describe, expect, it } from 'vitest';
import { RequestError } from '../host-client/request-error';
import { type FakeHost, FakeHostError, installFakeHost } from '../testing/fake-host';
import { ffmpegProgressText, runFfmpegVideoOp } from './ffmpeg-ops';

/**
 * The trim fields are there to show that they stay out of the request: only the media id and file
 * path are sent as input.
 */
const video: MediaValue = {
  kind: 'video',
  mediaId: 'local_v',
  filePath: 'local:local_v',
  trimStart: 1,
  trimEnd: 2,
};
/**
 * The host's answer carries no filePath; the operation derives "local:local_out" from the media
 * id.
 */
const answer = {
  mediaId: 'local_out',
  localPath: '/c/local_out.mp4',
  url: 'quorvex://media/local_out',
  durationSec: 3,
};

let fakeHost: FakeHost | undefined;
afterEach(() => fakeHost?.uninstall());

/** A host whose run waits until the test lets it answer. */
function deferredHost() {
  // Does nothing until the run handler has been called, which is when the promise's own functions
  // replace it.
  let finish: (v: unknown) => void = () => {};
  let fail: (e: unknown) => void = () => {};
  const b = installFakeHost({
    'media:ffmpegRun': () =>
      new Promise((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
    'media:ffmpegCancel': () => undefined,
  });
  // The wrappers look up finish and fail when called. Returning the variables directly would hand
  // out the initial functions that do nothing.
  return { b, finish: (v: unknown) => finish(v), fail: (e: unknown) => fail(e) };
}

/**
 * Waits one timer turn, which lets promise callbacks that are already queued run first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// A ratio wins over the seconds whenever it is a number. It is rounded to a whole percentage:
// 0.125 gives 12.5 and reads 13%.
describe('progress texts', () => {
  it.each([
    [{ outTimeSec: 2.5, ratio: 0.25 }, '인코딩 중… 25%'],
    [{ outTimeSec: 2.5 }, '인코딩 중… 2.5s'],
    [{ outTimeSec: 10, ratio: 1 }, '인코딩 중… 100%'],
    [{ outTimeSec: 0.125, ratio: 0.125 }, '인코딩 중… 13%'],
    [{ outTimeSec: 3 }, '인코딩 중… 3.0s'],
  ])('%o reads "%s"', (p, text) => {
    expect(ffmpegProgressText(p)).toBe(text);
  });
});

describe('runFfmpegVideoOp', () => {
  it('sends one request, reports its own progress only, and answers a local media of the kind', async () => {
    const h = deferredHost();
    fakeHost = h.b;
    const reports: ProgressInfo[] = [];
    const overlay: MediaValue = { kind: 'image', mediaId: 'img', filePath: 'a/b.png' };
    const p = runFfmpegVideoOp(
      video,
      { kind: 'trim', inSec: 0, outSec: 1 },
      overlay,
      10,
      new AbortController().signal,
      (r) => reports.push(r),
    );
    await tick();
    // The id is random, so it is copied into the expected request and its form is checked
    // separately by the pattern below.
    const req = fakeHost.calls[0].value as { opId: string };
    expect(fakeHost.calls[0]).toEqual({
      channel: 'media:ffmpegRun',
      value: {
        opId: req.opId,
        op: { kind: 'trim', inSec: 0, outSec: 1 },
        input: { mediaId: 'local_v', filePath: 'local:local_v' },
        overlay: { mediaId: 'img', filePath: 'a/b.png' },
        expectedDurationSec: 10,
      },
    });
    expect(req.opId).toMatch(/^[0-9a-f-]{36}$/);
    // Progress events reach every subscriber, so one with a foreign id must be dropped; its 90% is
    // absent from the reports checked below.
    fakeHost.emit('evt:ffmpeg-progress', { opId: 'someone-else', outTimeSec: 9, ratio: 0.9 });
    fakeHost.emit('evt:ffmpeg-progress', { opId: req.opId, outTimeSec: 2.5, ratio: 0.25 });
    h.finish(answer);
    await expect(p).resolves.toEqual({
      kind: 'video',
      mediaId: 'local_out',
      filePath: 'local:local_out',
      localPath: '/c/local_out.mp4',
      url: 'quorvex://media/local_out',
      durationSec: 3,
    });
    // The preparing text is reported before the request is sent, so the node shows something
    // before the first progress event.
    expect(reports).toEqual([{ text: '인코딩 준비 중…' }, { text: '인코딩 중… 25%' }]);
    expect(fakeHost.listenerCount('evt:ffmpeg-progress')).toBe(0);
  });

  // The kind of the result follows the operation, not the input: extracting audio from this video
  // gives an audio value.
  it.each<[FfmpegOp, string]>([
    [{ kind: 'extract-audio' }, 'audio'],
    [{ kind: 'convert' }, 'video'],
    [{ kind: 'crop', aspect: 1, gravity: 'c' }, 'video'],
  ])('%o gives a value of kind %s; no overlay and no expected length are left out', async (op, kind) => {
    fakeHost = installFakeHost({ 'media:ffmpegRun': () => ({ ...answer, durationSec: undefined }) });
    const out = await runFfmpegVideoOp(
      video,
      op,
      undefined,
      undefined,
      new AbortController().signal,
      () => {},
    );
    expect(out.kind).toBe(kind);
    expect(out).not.toHaveProperty('durationSec');
    // Comparing the key names shows that the optional fields are absent altogether, not present
    // with an undefined value.
    expect(Object.keys(fakeHost.calls[0].value as object).sort()).toEqual(['input', 'op', 'opId']);
  });

  // The signal is checked before the subscription and the request, so there is neither a call to
  // cancel nor a listener to remove.
  it('an already aborted signal sends nothing', async () => {
    fakeHost = installFakeHost({});
    const ctrl = new AbortController();
    ctrl.abort();
    await expect(
      runFfmpegVideoOp(video, { kind: 'convert' }, null, null, ctrl.signal, () => {}),
    ).rejects.toMatchObject({ name: 'AbortError', message: 'aborted' });
    expect(fakeHost.calls).toHaveLength(0);
    expect(fakeHost.listenerCount('evt:ffmpeg-progress')).toBe(0);
  });

  it('an abort sends the cancel and fails at once, even while the host still works on the run', async () => {
    const h = deferredHost();
    fakeHost = h.b;
    const ctrl = new AbortController();
    const p = runFfmpegVideoOp(video, { kind: 'convert' }, null, 5, ctrl.signal, () => {});
    // Both outcomes become a plain string, so the rejection is handled from the start and the
    // result can be awaited again after the late answer.
    const settled = p.then(
      () => 'resolved',
      (e: Error) => e.name,
    );
    await tick();
    const opId = (fakeHost.calls[0].value as { opId: string }).opId;
    ctrl.abort();
    // The host has not answered yet, so this could only settle through the abort side of the race.
    expect(await settled).toBe('AbortError');
    expect(fakeHost.calls[1]).toEqual({ channel: 'media:ffmpegCancel', value: { opId } });
    expect(fakeHost.listenerCount('evt:ffmpeg-progress')).toBe(0);
    // The host finishing the encode afterwards changes nothing.
    h.finish(answer);
    await tick();
    expect(await settled).toBe('AbortError');
  });

  it('a failed run passes the host error through and releases its subscription', async () => {
    const h = deferredHost();
    fakeHost = h.b;
    const ctrl = new AbortController();
    const p = runFfmpegVideoOp(video, { kind: 'convert' }, null, null, ctrl.signal, () => {});
    await tick();
    // The failure comes from the host while the signal is still untouched, so the cleanup has to
    // happen without any abort.
    h.fail(new FakeHostError('INTERNAL', 'ffmpeg 실패 (code 1): x'));
    const err = await p.catch((e) => e);
    expect(RequestError.is(err, 'INTERNAL')).toBe(true);
    expect((err as Error).message).toBe('ffmpeg 실패 (code 1): x');
    expect(fakeHost.listenerCount('evt:ffmpeg-progress')).toBe(0);
    // A later abort sends no cancel for an operation that has ended.
    ctrl.abort();
    expect(fakeHost.calls.map((c) => c.channel)).toEqual(['media:ffmpegRun']);
  });
});
