/*
 * Checks the arithmetic that picks the time of a frame grab, and the bytes that go to and come
 * from the host when media is registered or read. The time cases are pure and need no host. Each
 * byte test installs a fake host with just the channel it uses, keeps it in the shared variable
 * for the hook to uninstall, and compares the recorded calls with what the page code returned.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../testing/fake-host';
import { frameTimeAt, lastFrameTime, loadMediaBlob, putLocalImage } from './page-media-io';

let fakeHost: FakeHost | undefined;
afterEach(() => fakeHost?.uninstall());

describe('frame times', () => {
  // The lead of 0.05 s comes off after the end is capped: 9 on a 5 s clip becomes 5, then 4.95.
  // For the 0.03 s clip the result would be -0.02, which is raised to 0.
  it.each([
    ['a 5 s clip', 5, undefined, 4.95],
    ['end 3 s', 5, 3, 2.95],
    ['end past the clip', 5, 9, 4.95],
    ['end 0 counts as none', 5, 0, 4.95],
    ['a clip shorter than the lead', 0.03, undefined, 0],
  ])('the last frame of %s', (_l, length, end, t) => {
    // Compared with a tolerance because the subtraction is done in binary floating point.
    expect(lastFrameTime(length, end)).toBeCloseTo(t, 10);
  });

  // NaN is not above 0, so it gives 0 like a negative second; a bare minimum with the length would
  // have let NaN through.
  it.each([
    [100, 5, 5],
    [2, 5, 2],
    [-1, 5, 0],
    [Number.NaN, 5, 0],
  ])('a frame at %s s of a %s s clip is taken at %s s', (sec, length, t) => {
    expect(frameTimeAt(length, sec)).toBe(t);
  });
});

describe('bytes over the bridge', () => {
  it('registers exactly the bytes of the view, in a buffer of their own', async () => {
    fakeHost = installFakeHost({
      'media:putLocal': () => ({
        mediaId: 'local_1',
        localPath: '/c/local_1.png',
        url: 'quorvex://media/local_1',
      }),
    });
    // Each byte holds its own index, so a copy taken from the wrong offset shows in the values.
    const big = new Uint8Array(64).map((_, i) => i);
    const view = big.subarray(10, 20);
    const media = await putLocalImage(view, 3, 4);
    const sent = (fakeHost.calls[0].value as { bytes: Uint8Array; ext: string }).bytes;
    expect(sent.byteLength).toBe(10);
    // The view lies in a 64-byte buffer. A buffer of 10 bytes proves that a copy was sent and not
    // the view with everything behind it.
    expect(sent.buffer.byteLength).toBe(10);
    expect([...sent]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect((fakeHost.calls[0].value as { ext: string }).ext).toBe('png');
    // Width and height are the arguments 3 and 4, as the host's answer has no size; `filePath` is
    // built from the answered id.
    expect(media).toEqual({
      kind: 'image',
      mediaId: 'local_1',
      filePath: 'local:local_1',
      localPath: '/c/local_1.png',
      url: 'quorvex://media/local_1',
      width: 3,
      height: 4,
    });
  });

  it('an aborted signal reads nothing; an abort during the read fails after it', async () => {
    const ctrl = new AbortController();
    fakeHost = installFakeHost({
      'media:readBytes': () => {
        // Aborting inside the handler puts the abort after the request has left and before its
        // bytes are used, which only the second check in `loadMediaBlob` can notice.
        ctrl.abort();
        return new Uint8Array([1, 2]);
      },
    });
    const media = { kind: 'image' as const, mediaId: 'm', filePath: 'p/m.png' };
    const pre = new AbortController();
    pre.abort();
    await expect(loadMediaBlob(media, pre.signal)).rejects.toMatchObject({
      name: 'AbortError',
      message: 'aborted',
    });
    // Checked between the two loads, so the single call found at the end must belong to the second
    // one.
    expect(fakeHost.calls).toHaveLength(0);
    await expect(loadMediaBlob(media, ctrl.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(fakeHost.calls).toEqual([
      { channel: 'media:readBytes', value: { mediaId: 'm', filePath: 'p/m.png' } },
    ]);
  });

  it('wraps the bytes in a blob without a type', async () => {
    fakeHost = installFakeHost({ 'media:readBytes': () => new Uint8Array([7, 8, 9]) });
    const blob = await loadMediaBlob({ kind: 'video', mediaId: 'v', filePath: 'local:v' });
    expect(blob.type).toBe('');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([7, 8, 9]);
  });
});
