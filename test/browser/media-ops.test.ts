// Page-side media operations in Chromium against the host's real media and FFmpeg handlers.
import { readdir } from 'node:fs/promises';
import type { MediaValue } from '@quorvex/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import { colourClip, noiseClip, secondOfColour } from './harness/fixtures';

/**
 * One harness serves the whole file, so its request list and FFmpeg state carry over from test to
 * test. A test that counts requests has to remember where it began.
 */
let h: Harness;
/**
 * The three clips are imported once and shared by the tests, which only read them.
 */
let clip5: MediaValue;
let webm: MediaValue;
let long: MediaValue;

/**
 * Carries no size and no length, so an operation that needs them has to measure the media itself.
 */
const local = (mediaId: string, kind: MediaValue['kind'] = 'video'): MediaValue => ({
  kind,
  mediaId,
  filePath: `local:${mediaId}`,
});

beforeAll(async () => {
  h = await startHarness();
  const [a, b, c] = await Promise.all([
    colourClip(h.workDir, 'clip5.mp4', { seconds: 5, audio: true }),
    colourClip(h.workDir, 'stream.webm', { seconds: 3, format: 'webm-stream' }),
    noiseClip(h.workDir, 'long.mp4'),
  ]);
  clip5 = local((await h.importFile(a)).mediaId);
  webm = local((await h.importFile(b)).mediaId);
  long = local((await h.importFile(c)).mediaId);
});
afterAll(() => h?.close());

describe('images and PNG', () => {
  it('decodes a registered image and encodes the same drawing to the same bytes and id', async () => {
    const img = await h.qv((qv) =>
      qv.makeImage(3, 2, [{ x: 1, y: 0, w: 1, h: 2, color: '#00ff00' }], '#ff0000'),
    );
    expect(img).toMatchObject({ kind: 'image', filePath: `local:${img.mediaId}`, width: 3, height: 2 });
    const px = await h.qv((qv, m) => qv.pixels(m), img);
    // Two rows of three pixels, each red, green, red: the fill covers only the middle column, over
    // the full height.
    expect(px.data).toEqual([
      255, 0, 0, 255, 0, 255, 0, 255, 255, 0, 0, 255, 255, 0, 0, 255, 0, 255, 0, 255, 255, 0, 0, 255,
    ]);
    const [x, y] = await h.qv((qv) => qv.pngTwice());
    expect(x).toMatch(/^[0-9a-f]{64}$/);
    expect(y).toBe(x);
    const again = await h.qv((qv) =>
      qv.makeImage(3, 2, [{ x: 1, y: 0, w: 1, h: 2, color: '#00ff00' }], '#ff0000'),
    );
    expect(again.mediaId).toBe(img.mediaId);
  });
});

describe('on-screen canvases', () => {
  it('encode to the same PNG bytes as an off-screen one of the same drawing', async () => {
    const same = await h.qv(async (qv) => {
      // Defined inside the callback because both canvases are drawn in the page. One function for
      // both contexts leaves the kind of canvas as the only difference.
      const draw = (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => {
        ctx.fillStyle = '#3a7';
        ctx.fillRect(2, 2, 9, 5);
      };
      const onScreen = document.createElement('canvas');
      onScreen.width = 17;
      onScreen.height = 9;
      const ctx = onScreen.getContext('2d');
      if (!ctx) return 'no context';
      draw(ctx);
      const off = qv.post.makeCanvas(17, 9);
      draw(off.ctx);
      const [a, b] = [await qv.post.encodePng(onScreen), await qv.post.encodePng(off.canvas)];
      // The check for more than 8 bytes refuses an empty result or a bare PNG signature, since
      // every() is true for an empty array. The length comparison catches a second encoding that
      // merely begins like the first.
      return a.length > 8 && a.every((v, i) => v === b[i]) && a.length === b.length ? 'same' : 'different';
    });
    expect(same).toBe('same');
  });
});

describe('video frames and lengths', () => {
  // The clip shows one colour per second, so a time maps to its whole second: 2.5 gives 2. The
  // last frame before 3 s still belongs to second 2. Times beyond the end, and a null bound, give
  // the last second, 4.
  it.each([
    ['the first frame', { at: 0 }, 0],
    ['a frame at 2.5 s', { at: 2.5 }, 2],
    ['a frame past the end', { at: 100 }, 4],
    ['the last frame', { lastBefore: null }, 4],
    ['the last frame before 3 s', { lastBefore: 3 }, 2],
    ['the last frame before a later end', { lastBefore: 9 }, 4],
  ])('%s of a 5 s clip shows the colour of its second', async (_l, pick, second) => {
    const f = await h.qv((qv, a) => qv.frameAt(a.m, a.pick), { m: clip5, pick });
    expect(f.width).toBe(64);
    expect(f.height).toBe(48);
    expect(secondOfColour(f.rgb)).toBe(second);
  });

  it('sixty grabs in a row each show their frame, never a clear canvas', async () => {
    // Even rounds ask for the first frame and odd ones for the last, so each grab has to seek
    // across the clip. A canvas read too early would show the colour of the previous round, or
    // none.
    const seconds = await h.qv(async (qv, m) => {
      const out: number[][] = [];
      for (let i = 0; i < 60; i++)
        out.push((await qv.frameAt(m, i % 2 ? { lastBefore: null } : { at: 0 })).rgb);
      return out;
    }, clip5);
    expect(seconds.map((c) => secondOfColour(c))).toEqual(
      Array.from({ length: 60 }, (_, i) => (i % 2 ? 4 : 0)),
    );
  });

  it('measures an MP4 and a streamed WebM, whose element reports no length, by seeking to the end', async () => {
    expect(await h.qv((qv, m) => qv.post.probeVideoDuration(m), clip5)).toBeCloseTo(5, 1);
    // Confirms first that the clip really behaves like a stream: its element knows no length once
    // the metadata is in. Without this the measurement below could pass by simply reading the
    // duration.
    const streamed = await h.qv(
      (qv, m) =>
        qv.post.loadMediaBlob(m).then(async (blob) => {
          const v = document.createElement('video');
          v.preload = 'metadata';
          v.src = URL.createObjectURL(blob);
          await new Promise((r) => v.addEventListener('loadedmetadata', r, { once: true }));
          return String(v.duration);
        }),
      webm,
    );
    expect(streamed).toBe('Infinity');
    const length = await h.qv((qv, m) => qv.post.probeVideoDuration(m), webm);
    // The bounds are loose because the length comes from where the seek ends, which need not be
    // exactly 3 s.
    expect(length).toBeGreaterThan(2.8);
    expect(length).toBeLessThanOrEqual(3.05);
    const last = await h.qv((qv, m) => qv.frameAt(m, { lastBefore: null }), webm);
    expect(secondOfColour(last.rgb)).toBe(2);
  });

  it('bytes that are no video fail with the decoding message', async () => {
    const junk = await h.qv((qv) =>
      // A PNG signature over junk: stored as an image, decoded as no video.
      qv.call('media:putLocal', {
        bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(492).fill(7)]),
        ext: 'png',
      }),
    );
    // The helper labels the stored PNG as a video, which sends it down the video path. Should the
    // probe succeed, String turns the length into text, and the comparison fails with that value.
    const err = await h.qv(
      (qv, m) => qv.post.probeVideoDuration(m).then(String, (e: Error) => e.message),
      local(junk.mediaId),
    );
    expect(err).toBe('미디어 디코딩에 실패했습니다');
  });

  it('a media element that never answers fails its wait with the decoding message after the bound', async () => {
    const out = await h.qv(async (qv, src) => {
      const v = document.createElement('video');
      const started = performance.now();
      // The wait is set up before the source, so the event could not slip past it. The last
      // argument is the bound in milliseconds.
      const wait = qv.post.once(v, 'loadedmetadata', null, 400);
      v.src = src;
      const message = await wait.then(
        () => 'loaded',
        (e: Error) => e.message,
      );
      // Dropping the source and loading again makes the element give up the request that is still
      // hanging.
      v.removeAttribute('src');
      v.load();
      return { message, ms: performance.now() - started };
    }, h.silentUrl);
    expect(out.message).toBe('미디어 디코딩에 실패했습니다');
    // Slightly under the 400 ms bound, to allow for coarse timers.
    expect(out.ms).toBeGreaterThanOrEqual(390);
    expect(out.ms).toBeLessThan(5000);
  });

  it('an abort during a frame grab fails with the cancellation error', async () => {
    const err = await h.qv(async (qv, m) => {
      const ctrl = new AbortController();
      // The abort follows in the same turn of the event loop, so the grab cannot have finished
      // before it.
      const p = qv.post.extractFrameAt(m, ctrl.signal, 1);
      ctrl.abort();
      return p.then(
        () => 'done',
        (e: Error) => `${e.name}:${e.message}`,
      );
    }, clip5);
    expect(err).toBe('AbortError:aborted');
  });
});

describe('FFmpeg operations through the host', () => {
  it('extract-audio answers an audio media and convert a video, with the measured length', async () => {
    const out = await h.qv(async (qv, m) => {
      const texts: string[] = [];
      const signal = new AbortController().signal;
      const audio = await qv.ffmpegOps.runFfmpegVideoOp(m, { kind: 'extract-audio' }, null, 5, signal, (r) =>
        texts.push(String(r.text)),
      );
      const video = await qv.ffmpegOps.runFfmpegVideoOp(m, { kind: 'convert' }, null, null, signal, () => {});
      return { audio, video, texts };
    }, clip5);
    expect(out.audio).toMatchObject({ kind: 'audio', filePath: `local:${out.audio.mediaId}` });
    expect(out.audio.localPath).toMatch(/\.mp3$/);
    // With 0 digits the match allows just under half a second either way, enough for the padding
    // an MP3 encoder adds.
    expect(out.audio.durationSec).toBeCloseTo(5, 0);
    expect(out.video).toMatchObject({ kind: 'video' });
    expect(out.video.localPath).toMatch(/\.mp4$/);
    expect(out.texts[0]).toBe('인코딩 준비 중…');
    // A quick encode may finish without reporting a percentage; every() accepts the empty rest.
    expect(out.texts.slice(1).every((t) => /^인코딩 중… \d+%$/.test(t))).toBe(true);
  });

  it('a cancel mid-encode fails the page at once and the host stops the process', async () => {
    const out = await h.qv(async (qv, m) => {
      const ctrl = new AbortController();
      const started = performance.now();
      let abortedAt = 0;
      const p = qv.ffmpegOps.runFfmpegVideoOp(
        m,
        { kind: 'crop', aspect: 1, gravity: 'c' },
        null,
        10,
        ctrl.signal,
        (r) => {
          // Aborts at the first percentage text, when the encode is known to be running. The zero
          // test keeps later reports from moving the time.
          if (r.text?.startsWith('인코딩 중') && !abortedAt) {
            abortedAt = performance.now();
            ctrl.abort();
          }
        },
      );
      const error = await p.then(
        () => 'completed',
        (e: Error) => e.name,
      );
      return { error, afterAbortMs: performance.now() - (abortedAt || started), sawProgress: abortedAt > 0 };
    }, long);
    expect(out.sawProgress).toBe(true);
    expect(out.error).toBe('AbortError');
    // The page has to give up at once instead of waiting for the host, so the end of the process
    // is polled separately below.
    expect(out.afterAbortMs).toBeLessThan(200);
    await expect.poll(() => h.ffmpeg.running.size, { timeout: 5000 }).toBe(0);
    expect(h.requests.some((r) => r.channel === 'media:ffmpegCancel')).toBe(true);
    // The killed encode leaves no work folder behind.
    await expect
      .poll(async () => (await readdir(h.workDir)).filter((f) => f.startsWith('qv-ffmpeg-')))
      .toEqual([]);
  });

  it('a queued operation that is cancelled is dropped by the host and never encodes', async () => {
    const before = h.requests.length;
    type Slot = { busy: AbortController; third: AbortController; all: Promise<string>[] };
    // The operations must go on after this call returns. Controllers and promises cannot leave the
    // page, so they are parked on window, where the later calls pick them up.
    await h.qv((qv, m) => {
      const busy = new AbortController();
      const third = new AbortController();
      // Turns each outcome into a plain string at once. That also handles the rejections, which
      // would otherwise go unhandled until someone reads the list.
      const end = (p: Promise<unknown>) =>
        p.then(
          () => 'completed',
          (e: Error) => e.name,
        );
      // The two crops take both encode slots, and the trim started after them has to wait. The
      // crops share one signal, so a single abort ends both.
      const op = { kind: 'crop', aspect: 1, gravity: 'c' } as const;
      const all = [
        end(qv.ffmpegOps.runFfmpegVideoOp(m, op, null, null, busy.signal, () => {})),
        end(qv.ffmpegOps.runFfmpegVideoOp(m, op, null, null, busy.signal, () => {})),
        end(
          qv.ffmpegOps.runFfmpegVideoOp(
            m,
            { kind: 'trim', inSec: 0, outSec: 9 },
            null,
            null,
            third.signal,
            () => {},
          ),
        ),
      ];
      (window as unknown as { slot: Slot }).slot = { busy, third, all };
    }, long);
    // Nothing may be cancelled before this state is reached, or the third operation would not yet
    // be in the queue.
    await expect.poll(() => h.ffmpeg.encodeSlots, { timeout: 5000 }).toEqual({ active: 2, waiting: 1 });
    const queued = await h.qv(() => {
      const { third, all } = (window as unknown as { slot: Slot }).slot;
      third.abort();
      return all[2];
    });
    expect(queued).toBe('AbortError');
    await expect.poll(() => h.ffmpeg.encodeSlots.waiting, { timeout: 2000 }).toBe(0);
    // The two busy operations hold their slots (their processes may still be starting).
    expect(h.ffmpeg.encodeSlots.active).toBe(2);
    const busyEnds = await h.qv(() => {
      const { busy, all } = (window as unknown as { slot: Slot }).slot;
      busy.abort();
      return Promise.all(all.slice(0, 2));
    });
    expect(busyEnds).toEqual(['AbortError', 'AbortError']);
    await expect.poll(() => h.ffmpeg.encodeSlots, { timeout: 5000 }).toEqual({ active: 0, waiting: 0 });
    const channels = h.requests.slice(before).map((r) => r.channel);
    // The queued operation did reach the host: three runs were asked for and three cancels
    // followed. Only requests after the remembered start count, since earlier tests sent some of
    // their own.
    expect(channels.filter((c) => c === 'media:ffmpegRun')).toHaveLength(3);
    expect(channels.filter((c) => c === 'media:ffmpegCancel')).toHaveLength(3);
  });
});
