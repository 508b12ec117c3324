// Source nodes with their probes and derived pins, the video members through the real FFmpeg
// runner, and saving to a folder, in Chromium against the host's real handlers.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { MediaValue } from '@quorvex/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import { colourClip, noiseClip, secondOfColour, toneFile } from './harness/fixtures';
import type { RunAnswer } from './page/entry';

/**
 * One harness serves every test in this file, so its work folder, request log and dialog answers
 * are shared. It stays undefined if startHarness fails, which is why the closing hook uses `h?.`.
 */
let h: Harness;
let clip10: { mediaId: string; path: string };
let silent: { mediaId: string; path: string };
let webm: { mediaId: string; path: string };
let tone: { mediaId: string; path: string };

// The four fixtures are made at once, and Promise.all returns their paths in argument order, so a
// to d match clip10, silent, webm and tone. The imports then run one after another.
beforeAll(async () => {
  h = await startHarness();
  const [a, b, c, d] = await Promise.all([
    colourClip(h.workDir, 'clip10.mp4', { seconds: 10, audio: true }),
    colourClip(h.workDir, 'silent.mp4', { seconds: 4 }),
    colourClip(h.workDir, 'stream.webm', { seconds: 3, format: 'webm-stream' }),
    toneFile(h.workDir, 'tone.mp3', 2),
  ]);
  // The path stays beside the id because the dialog test picks clip10 again by its path and the
  // save test compares the written bytes with the source file.
  const imp = async (path: string) => ({ mediaId: (await h.importFile(path)).mediaId, path });
  clip10 = await imp(a);
  silent = await imp(b);
  webm = await imp(c);
  tone = await imp(d);
});
afterAll(() => h?.close());

/**
 * The callback runs in the page and can't see variables of this file, so everything it needs
 * travels in the one argument object. A failing node doesn't reject here: the failure comes back
 * in the answer's `error`, which a test must read itself or through `out`.
 */
const run = (
  type: string,
  params: Record<string, unknown>,
  inputs: Record<string, unknown> = {},
  opts = {},
) =>
  h.qv((qv, a) => qv.runNode(a.type, a.params, a.inputs as never, a.opts), {
    type,
    params,
    inputs,
    opts,
  }) as Promise<RunAnswer>;

/**
 * Builds an input value by hand in the form the trim node gives its own output, `local:` plus the
 * id. `extra` is spread last, so a caller can add a duration or a trim range, or replace a
 * default.
 */
const local = (
  mediaId: string,
  kind: MediaValue['kind'] = 'video',
  extra: Partial<MediaValue> = {},
): MediaValue => ({
  kind,
  mediaId,
  filePath: `local:${mediaId}`,
  ...extra,
});

/**
 * Throws the node's own message first, so a failed run doesn't show up as a puzzling undefined
 * value. A port missing from a successful run still returns undefined despite the cast.
 */
function out(a: RunAnswer, port: string): MediaValue {
  if (a.error) throw new Error(`node failed: ${a.error.message}`);
  return a.outputs?.[port] as MediaValue;
}

/**
 * The fixture clips change colour with each second, so the colour of a frame tells which source
 * second it came from. In a clip cut from 2 s, the frame at 0.1 s therefore reads as 2.
 */
const frameSecond = async (m: MediaValue, at: number) =>
  secondOfColour((await h.qv((qv, a) => qv.frameAt(a.m, { at: a.at }), { m, at })).rgb);

describe('probes', () => {
  it('an image by its bytes', async () => {
    const img = await h.qv((qv) => qv.makeImage(7, 5));
    expect(await h.qv((qv, id) => qv.sources.probeImage(id), img.mediaId)).toEqual({ width: 7, height: 5 });
  });

  // The ids are functions because this table is built while tests are collected, before beforeAll
  // has imported anything. The streamed WebM row names no duration, so its length is held only to
  // the lower bound below.
  it.each([
    ['an MP4', () => clip10.mediaId, 'video', { durationSec: 10, width: 64, height: 48 }],
    ['a streamed WebM', () => webm.mediaId, 'video', { width: 64, height: 48 }],
    ['an MP3', () => tone.mediaId, 'audio', {}],
  ] as const)('%s from its address', async (_l, id, kind, expected) => {
    const p = await h.qv((qv, a) => qv.sources.probeAV(a.src, a.kind), { src: h.mediaHttpUrl(id()), kind });
    expect(p).toMatchObject(expected);
    // The bounds sit slightly under the nominal lengths, 2 s for the tone and 3 s for the WebM,
    // since a probed length need not be exact.
    expect(p.durationSec).toBeGreaterThan(kind === 'audio' ? 1.9 : 2.8);
    // toMatchObject with an empty object accepts extra keys, so the absence of a width needs its
    // own check.
    if (kind === 'audio') expect(p).not.toHaveProperty('width');
  });

  it('an address that never answers ends at the bound with nothing', async () => {
    const started = Date.now();
    const p = await h.qv((qv, src) => qv.sources.probeAV(src, 'video', 500), h.silentUrl);
    expect(p).toEqual({});
    // An empty answer alone would also fit a probe that gave up at once. The elapsed time shows it
    // waited for its 500 ms bound, with 50 ms of slack for timing differences.
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
  });

  it('importing through the file dialog probes the file', async () => {
    // The answer must be queued before the import asks for a file, as the dialog is answered from
    // this list.
    h.shell.dialogAnswers.push([clip10.path]);
    const loaded = await h.qv((qv) => qv.sources.importMediaForNode('video'));
    // The id equals the one from beforeAll, so importing the same file again must not produce a
    // new id.
    expect(loaded).toEqual({
      mediaId: clip10.mediaId,
      filename: 'clip10.mp4',
      durationSec: 10,
      width: 64,
      height: 48,
    });
    expect(h.shell.dialogCalls.at(-1)?.options).toMatchObject({ filters: [{ name: '영상' }] });
  });
});

describe('derived pins of a load-video', () => {
  const all = { wantFirstFrame: true, wantLastFrame: true, wantAudio: true };

  it('with trim 2–6: first frame at 2 s, last at 5.95 s, audio 2–6 of 4 s', async () => {
    const a = await run('load-video', {
      mediaId: clip10.mediaId,
      trimStart: 2,
      trimEnd: 6,
      durationSec: 10,
      ...all,
    });
    expect(out(a, 'video')).toMatchObject({ trimStart: 2, trimEnd: 6, durationSec: 10 });
    expect(secondOfColour(await h.qv((qv, m) => qv.imageCentre(m), out(a, 'first_frame')))).toBe(2);
    // The end of the range is exclusive: a frame taken at exactly 6 s would read as 6, while 5.95
    // s still lies in second 5.
    expect(secondOfColour(await h.qv((qv, m) => qv.imageCentre(m), out(a, 'last_frame')))).toBe(5);
    const audio = out(a, 'audio');
    expect(audio.kind).toBe('audio');
    // With 0 digits, toBeCloseTo accepts a difference below 0.5 s, which leaves room for audio
    // frame padding.
    expect(audio.durationSec).toBeCloseTo(4, 0);
    // arrayContaining ignores order and further reports, so extra progress texts don't break this.
    expect(a.reports.map((r) => r.text)).toEqual(
      expect.arrayContaining([
        '시작 프레임 추출 중…',
        '마지막 프레임 추출 중…',
        '오디오 확인 중…',
        '인코딩 준비 중…',
      ]),
    );
    expect(a.reports.find((r) => r.text === '시작 프레임 추출 중…')?.phase).toBe('deriving');
  });

  it('untrimmed: first frame at 0 s, last at 9.95 s, the whole sound', async () => {
    const a = await run('load-video', { mediaId: clip10.mediaId, durationSec: 10, ...all });
    expect(out(a, 'video')).not.toHaveProperty('trimStart');
    expect(secondOfColour(await h.qv((qv, m) => qv.imageCentre(m), out(a, 'first_frame')))).toBe(0);
    expect(secondOfColour(await h.qv((qv, m) => qv.imageCentre(m), out(a, 'last_frame')))).toBe(9);
    expect(out(a, 'audio').durationSec).toBeCloseTo(10, 0);
  });

  it('a silent video gives its frames and no audio, without error', async () => {
    const a = await run('load-video', { mediaId: silent.mediaId, ...all });
    // The missing `audio` key is the rule here. A failed run would have no outputs and give an
    // empty list, so this also covers the "without error" part.
    expect(Object.keys(a.outputs ?? {}).sort()).toEqual(['first_frame', 'last_frame', 'video']);
  });

  it('the same source twice gives the same frame ids', async () => {
    const params = { mediaId: clip10.mediaId, trimStart: 1, trimEnd: 3, wantFirstFrame: true };
    const x = out(await run('load-video', params), 'first_frame');
    const y = out(await run('load-video', params), 'first_frame');
    // Equal ids mean that deriving a frame again from the same source and range doesn't pile up
    // new media.
    expect(y.mediaId).toBe(x.mediaId);
    expect([x.width, x.height]).toEqual([64, 48]);
  });
});

describe('video members through FFmpeg', () => {
  // A function, because the describe body runs before beforeAll has set clip10.
  const clip = () => local(clip10.mediaId, 'video', { durationSec: 10 });

  it('trim 2–30 on 10 s encodes 2–10, the same id twice', async () => {
    const a = await run('video-trim', { inSec: 2, outSec: 30 }, { video: clip() });
    const v = out(a, 'video');
    expect(v).toMatchObject({ kind: 'video', filePath: `local:${v.mediaId}` });
    // The end of 30 is cut back to the clip's 10 s, so 10 − 2 leaves 8 s. Output time 0.1 is then
    // source time 2.1, and 7.9 is 9.9, hence the seconds 2 and 9 below.
    expect(v.durationSec).toBeCloseTo(8, 0);
    expect(await frameSecond(v, 0.1)).toBe(2);
    expect(await frameSecond(v, 7.9)).toBe(9);
    const again = out(await run('video-trim', { inSec: 2, outSec: 30 }, { video: clip() }), 'video');
    expect(again.mediaId).toBe(v.mediaId);
    // Only an end past the clip is clamped. A start past it, 12 on 10 s, leaves nothing to cut and
    // is an error.
    expect((await run('video-trim', { inSec: 12, outSec: 14 }, { video: clip() })).error?.message).toBe(
      '트림 시작점이 영상 길이를 벗어났습니다',
    );
  });

  it('crop 1:1 makes a square video; "free" hands the input on without encoding', async () => {
    const v = out(await run('video-crop', { aspect: '1:1', gravity: 'c' }, { video: clip() }), 'video');
    const f = await h.qv((qv, m) => qv.frameAt(m, { at: 3.5 }), v);
    // The largest square in a 64×48 frame has the short side, 48.
    expect([f.width, f.height]).toEqual([48, 48]);
    expect(secondOfColour(f.rgb)).toBe(3);
    const again = out(await run('video-crop', { aspect: '1:1', gravity: 'c' }, { video: clip() }), 'video');
    expect(again.mediaId).toBe(v.mediaId);
    // The request log already holds the encode of the 1:1 crop, so only entries from this point on
    // may be searched.
    const before = h.requests.length;
    const free = out(
      await run('video-crop', { aspect: 'free' }, { video: { ...clip(), trimStart: 1, trimEnd: 2 } }),
      'video',
    );
    // The input passes on with its trim range, so the nodes downstream get the range, not the clip.
    expect(free).toEqual({ ...clip(), trimStart: 1, trimEnd: 2 });
    expect(h.requests.slice(before).some((r) => r.channel === 'media:ffmpegRun')).toBe(false);
  });

  it('overlay puts the image on every frame, the same id twice', async () => {
    const red = await h.qv((qv) => qv.makeImage(16, 16, [], '#ff0000'));
    const params = { position: 'c', scalePct: 50 };
    const v = out(await run('video-overlay', params, { video: clip(), overlay: red }), 'video');
    // Red reads as second 0, while the clip itself shows second 1 at 1.5 s. A 0 can therefore come
    // only from the overlay, and the corner pixel below must still read as 1.
    expect(secondOfColour((await h.qv((qv, m) => qv.frameAt(m, { at: 1.5 }), v)).rgb)).toBe(0);
    const corner = await h.qv(async (qv, m) => {
      const g = await qv.post.extractFrameAt(m, null, 1.5);
      const d = g.canvas.getContext('2d')?.getImageData(2, 2, 1, 1).data;
      // The three channels are copied into a plain array, the form secondOfColour takes once the
      // value is back from the page.
      return d ? [d[0], d[1], d[2]] : [];
    }, v);
    expect(secondOfColour(corner)).toBe(1);
    const again = out(await run('video-overlay', params, { video: clip(), overlay: red }), 'video');
    expect(again.mediaId).toBe(v.mediaId);
  });

  it('last frame of a window ending at 4 s is the frame at 3.95 s', async () => {
    const a = await run('video-last-frame', {}, { video: { ...clip(), trimStart: 1, trimEnd: 4 } });
    expect(a.reports[0]).toEqual({ text: '마지막 프레임 추출 중…', phase: 'deriving' });
    const img = out(a, 'image');
    expect([img.width, img.height]).toEqual([64, 48]);
    // The window ends at 4 s, so the frame comes from 3.95 s and reads as 3. A 9 would mean the
    // trim range was ignored and the end of the clip was used.
    expect(secondOfColour(await h.qv((qv, m) => qv.imageCentre(m), img))).toBe(3);
  });

  it('aborting while a trim encodes ends cancelled at once', async () => {
    const long = await noiseClip(h.workDir, 'long.mp4');
    const v = local((await h.importFile(long)).mediaId, 'video', { durationSec: 20 });
    // The abort waits for the encoding report. The earlier "인코딩 준비 중…" doesn't contain this text,
    // so preparation alone can't trigger it.
    const a = await run('video-trim', { inSec: 0, outSec: 20 }, { video: v }, { abortOnText: '인코딩 중' });
    expect(a.error).toMatchObject({ name: 'AbortError', message: 'aborted' });
    // The node may answer before its FFmpeg process has gone, so the set of running processes is
    // polled until it is empty.
    await expect.poll(() => h.ffmpeg.running.size, { timeout: 5000 }).toBe(0);
  });
});

describe('save-to-disk', () => {
  it('writes the real extension, once for the same media, never over another file', async () => {
    const dir = join(h.workDir, 'saved');
    await mkdir(dir);
    const webmMedia = out(await run('load-video', { mediaId: webm.mediaId }), 'video');
    const first = await run('save-to-disk', { directory: dir }, { media: webmMedia });
    expect(first.reports).toEqual([{ text: `저장됨: ${join(dir, `${webm.mediaId}.webm`)}` }]);
    // Saving the same media again must find its own file and leave it as the only one, with no "
    // (2)" copy.
    await run('save-to-disk', { directory: dir }, { media: webmMedia });
    expect(await readdir(dir)).toEqual([`${webm.mediaId}.webm`]);
    expect(await readFile(join(dir, `${webm.mediaId}.webm`))).toEqual(await readFile(webm.path));

    // Takes the name the tone would get, but with other content. The node must then compare more
    // than names: it moves on to " (2)" and leaves this file as it was.
    await writeFile(join(dir, `${tone.mediaId}.mp3`), 'not the tone');
    const audio = out(await run('load-audio', { mediaId: tone.mediaId }), 'audio');
    const third = await run('save-to-disk', { directory: dir }, { media: audio });
    expect(third.reports).toEqual([{ text: `저장됨: ${join(dir, `${tone.mediaId} (2).mp3`)}` }]);
    expect(await readFile(join(dir, `${tone.mediaId}.mp3`), 'utf8')).toBe('not the tone');
  });
});
