/*
 * Tests video generation in three layers: preparing video references, deriving the pins of a
 * finished video, and the executor that joins both around a paid job. The first two suites call
 * the real preparation and pin functions with fake media operations that log their calls. The
 * executor suite runs over scripted job services with both of those steps replaced, so its
 * assertions concern ordering, roles, refusals and the request sent. Model details sit in a shared
 * store under the id `vm`: a test sets them before it starts the executor, and the hook after each
 * test clears them.
 */
import { abortError, type ProgressInfo } from '@quorvex/graph-engine';
import type { FfmpegOp, MediaValue, PortInput, TextValue } from '@quorvex/shared';
import { getCameraPreset } from '@quorvex/shared';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useModelsStore } from '../stores/models-store';
import { useToastStore } from '../stores/toast-store';
import { fakeContext, fakeJobServices, type JobScript, media } from '../testing/fake-job-services';
import { FRAME_EXCLUSIVE_MSG } from './frame-roles';
import { makeVideoGenerateExecutor } from './video-generate';
import { deriveVideoPins, type VideoPinOps } from './video-pins';
import { applyVideoRefPrep, type VideoRefPrepOps } from './video-ref-prep';

const img = (id: string): MediaValue => ({ kind: 'image', mediaId: id, filePath: `f/${id}.png` });
const vid = (id: string, extra: Partial<MediaValue> = {}): MediaValue => ({
  kind: 'video',
  mediaId: id,
  filePath: `f/${id}.mp4`,
  ...extra,
});
const text = (t: string): TextValue => ({ kind: 'text', text: t, mentionMeta: {} });
/**
 * Its controller is not kept anywhere, so nothing can abort this signal.
 */
const never = new AbortController().signal;

// Both stores are module-wide, so a model detail or toast left by one test would otherwise be seen
// by the next.
afterEach(() => {
  useModelsStore.setState({ details: {} });
  useToastStore.setState({ toasts: [] });
});

/**
 * `length` is what the duration probe answers; leaving it out makes the probe throw, which stands
 * for a clip that cannot be decoded. `ops` records the operations in call order together with the
 * output length announced for each.
 */
function fakePrepOps(length?: number) {
  const ops: { op: FfmpegOp; mediaId: string; expected: number | undefined }[] = [];
  const impl: VideoRefPrepOps = {
    async runFfmpegVideoOp(video, op, _o, expected) {
      ops.push({ op, mediaId: video.mediaId, expected });
      // The id spells out the operation and its source, for example `local_trim_a`, so an
      // assertion can tell which operation made the result.
      return {
        kind: 'video',
        mediaId: `local_${op.kind}_${video.mediaId}`,
        filePath: `local:x`,
        durationSec: 3,
      };
    },
    async probeVideoDuration() {
      if (length === undefined) throw new Error('undecodable');
      return length;
    },
  };
  return { impl, ops };
}

describe('video reference preparation', () => {
  // Each row gives the reference's extra fields, the accepted formats, the operations expected and
  // the output length announced. A range of 0–9.97 s in a 10 s clip counts as the whole clip and
  // is not trimmed. An end of 30 s is clamped to 10, so a start at 1 leaves 9 s. When a range and
  // an unaccepted format meet, one trim does both jobs and no convert follows, even for 0–9.99 s,
  // which is nearly the whole clip.
  it.each([
    [
      '2–5 s of 10 s',
      { trimStart: 2, trimEnd: 5, durationSec: 10 },
      null,
      [{ kind: 'trim', inSec: 2, outSec: 5 }],
      3,
    ],
    ['0–9.97 s of 10 s', { trimStart: 0, trimEnd: 9.97, durationSec: 10 }, null, [], undefined],
    [
      'an end past the clip',
      { trimStart: 1, trimEnd: 30, durationSec: 10 },
      null,
      [{ kind: 'trim', inSec: 1, outSec: 10 }],
      9,
    ],
    [
      'WebM for mp4/mov',
      { localPath: '/c/a.webm', durationSec: 4 },
      ['MP4', '.mov'],
      [{ kind: 'convert' }],
      4,
    ],
    ['WebM without formats', { localPath: '/c/a.webm' }, null, [], undefined],
    ['an unknown extension', { filePath: 'local:abc' }, ['mp4'], [], undefined],
    [
      'a trim and a bad format',
      { localPath: '/c/a.webm', trimStart: 0, trimEnd: 9.99, durationSec: 10 },
      ['mp4'],
      [{ kind: 'trim', inSec: 0, outSec: 9.99 }],
      9.99,
    ],
  ])('%s', async (_l, extra, formats, expectedOps, expected) => {
    const { impl, ops } = fakePrepOps();
    const refs = [vid('a', extra as Partial<MediaValue>)];
    const out = await applyVideoRefPrep(refs, never, () => {}, formats, impl);
    expect(ops.map((o) => o.op)).toEqual(expectedOps);
    // Identity matters here: an untouched reference must be the same object, not an equal copy.
    if (expectedOps.length === 0) expect(out[0]).toBe(refs[0]);
    else {
      expect(out[0]!.mediaId).toBe(`local_${expectedOps[0]!.kind}_a`);
      // The length is a difference of floating-point seconds, hence the tolerance.
      expect(ops[0]!.expected).toBeCloseTo(expected!, 6);
    }
  });

  // The list itself must come back, not a new array with the same members.
  it('answers the very same list when no reference has a range or needs conversion', async () => {
    const refs = [vid('a', { localPath: '/c/a.mov' }), vid('b')];
    await expect(applyVideoRefPrep(refs, never, () => {}, ['mov', 'mp4'], fakePrepOps().impl)).resolves.toBe(
      refs,
    );
  });

  // Clamping cannot rescue this range: with the end pulled back from 15 to 10 it would finish
  // before its start at 12. The message counts references from 1, so the second one is "video 2".
  it('fails naming the length with one decimal when the range starts beyond it', async () => {
    const { impl, ops } = fakePrepOps();
    await expect(
      applyVideoRefPrep(
        [vid('a'), vid('b', { trimStart: 12, trimEnd: 15, durationSec: 10 })],
        never,
        () => {},
        null,
        impl,
      ),
    ).rejects.toThrow('video 2 레퍼런스 구간 시작이 영상 길이(10.0초)를 벗어났습니다');
    expect(ops).toEqual([]);
  });

  // With a probed length of 4 s, an end at 3.97 is close enough to count as the whole clip and
  // nothing runs. Without a length that comparison is impossible, so the same range is trimmed
  // exactly as given.
  it('probes a length it lacks, and trims the range unchanged when the probe fails', async () => {
    const probed = fakePrepOps(4);
    const out = await applyVideoRefPrep(
      [vid('a', { trimStart: 0, trimEnd: 3.97 })],
      never,
      () => {},
      null,
      probed.impl,
    );
    expect(probed.ops).toEqual([]);
    expect(out[0]!.mediaId).toBe('a');
    const blind = fakePrepOps();
    await applyVideoRefPrep([vid('a', { trimStart: 0, trimEnd: 3.97 })], never, () => {}, null, blind.impl);
    expect(blind.ops.map((o) => o.op)).toEqual([{ kind: 'trim', inSec: 0, outSec: 3.97 }]);
  });

  // The number in a progress text is the place in the whole list, not among the processed
  // references: `b` needs no work, yet `c` is still reported as video 3.
  it('numbers the references in its texts and keeps the order', async () => {
    const { impl } = fakePrepOps();
    const reports: ProgressInfo[] = [];
    const out = await applyVideoRefPrep(
      [
        vid('a', { trimStart: 1, trimEnd: 2, durationSec: 5 }),
        vid('b'),
        vid('c', { localPath: '/c/c.webm' }),
      ],
      never,
      (r) => reports.push(r),
      ['mp4'],
      impl,
    );
    expect(out.map((m) => m.mediaId)).toEqual(['local_trim_a', 'b', 'local_convert_c']);
    expect(reports).toEqual([
      { text: '레퍼런스 트림 중… (video 1)', phase: 'preparing' },
      { text: '레퍼런스 포맷 변환 중… (video 3)', phase: 'preparing' },
    ]);
  });
});

/**
 * The default operations log their calls, but an operation passed in `over` replaces the logging
 * one, so it leaves no trace in `calls` unless it logs by itself.
 */
function fakePinOps(over: Partial<VideoPinOps> = {}) {
  const calls: string[] = [];
  const ops: VideoPinOps = {
    async lastFrame(v) {
      calls.push(`last:${v.mediaId}`);
      return img('lf');
    },
    async firstFrame(v) {
      calls.push(`first:${v.mediaId}`);
      return img('ff');
    },
    async hasAudio() {
      calls.push('probe');
      return true;
    },
    async extractAudio(v, expected) {
      calls.push(`audio:${v.mediaId}:${expected}`);
      return { kind: 'audio', mediaId: 'au', filePath: 'local:au' };
    },
    ...over,
  };
  return { ops, calls };
}

describe('derived pins', () => {
  // The audio probe must come before the extraction, and the extraction is told the video's own
  // length, here 5 s, as the expected one.
  it('makes the last frame, the first frame and the audio in this order', async () => {
    const { ops, calls } = fakePinOps();
    const pins = await deriveVideoPins(vid('v', { durationSec: 5 }), {
      signal: never,
      report: () => {},
      ops,
    });
    expect(Object.keys(pins)).toEqual(['last_frame', 'first_frame', 'audio']);
    expect(calls).toEqual(['last:v', 'first:v', 'probe', 'audio:v:5']);
  });

  // A failing first frame costs only its own pin and does not reject the whole derivation.
  it('uses a server frame unchanged, gives a silent video no audio, and leaves out a failed pin', async () => {
    const { ops, calls } = fakePinOps({
      hasAudio: async () => false,
      firstFrame: async () => {
        throw new Error('미디어 디코딩에 실패했습니다');
      },
    });
    const server = img('server');
    const pins = await deriveVideoPins(vid('v'), {
      signal: never,
      report: () => {},
      serverLastFrame: server,
      ops,
    });
    expect(pins).toEqual({ last_frame: server });
    // The default `lastFrame` and `extractAudio` would have logged a call, so an empty list shows
    // that the server frame replaced the local one and that no audio was extracted from the silent
    // video.
    expect(calls).toEqual([]);
  });

  // An ordinary failure merely drops a pin, so these two must be told apart from it. The second
  // error carries a host code and is no AbortError by name; the aborted signal is what turns it
  // into a cancellation.
  it.each([
    ['a cancellation error', () => abortError()],
    ['a host failure while the signal is aborted', () => Object.assign(new Error('x'), { code: 'ABORTED' })],
  ])('ends cancelled on %s', async (_l, makeError) => {
    const controller = new AbortController();
    const { ops } = fakePinOps({
      extractAudio: async () => {
        controller.abort();
        throw makeError();
      },
    });
    await expect(
      deriveVideoPins(vid('v'), { signal: controller.signal, report: () => {}, ops }),
    ).rejects.toMatchObject({ name: 'AbortError', message: 'aborted' });
  });

  // Here the operations succeed although the run was cancelled meanwhile, so no error announces
  // it: the signal has to be checked after an operation returns, also after the last one. The rows
  // are functions of `abort` because the controller is created only inside the test.
  it.each<[string, (abort: () => void) => Partial<VideoPinOps>]>([
    [
      'the audio probe answers "silent" after the cancel',
      (abort) => ({
        hasAudio: async () => {
          abort();
          return false;
        },
      }),
    ],
    [
      'the audio arrives after the cancel',
      (abort) => ({
        extractAudio: async () => {
          abort();
          return { kind: 'audio', mediaId: 'au', filePath: 'local:au' };
        },
      }),
    ],
    [
      'the first frame is registered after the cancel, with no audio wanted after it',
      (abort) => ({
        firstFrame: async () => {
          abort();
          return img('ff');
        },
        hasAudio: async () => false,
      }),
    ],
  ])('ends cancelled when %s', async (_l, over) => {
    const controller = new AbortController();
    const { ops } = fakePinOps(over(() => controller.abort()));
    await expect(
      deriveVideoPins(vid('v'), { signal: controller.signal, report: () => {}, ops }),
    ).rejects.toMatchObject({ name: 'AbortError', message: 'aborted' });
  });
});

/**
 * The hidden `return_last_frame` field is what makes the executor ask for a server frame. The
 * frame roles are listed only in the `frame` bucket, and the exclusive group forbids frames beside
 * image references; tests that need both empty that group.
 */
const frameModel = {
  name: 'veo',
  input_schema: { fields: [{ key: 'return_last_frame', type: 'bool', ui: 'hidden' }] },
  reference_schema: {
    image: { roles: ['subject'] },
    video: { roles: ['motion'], formats: ['mp4'] },
    frame: { roles: ['first_frame', 'last_frame'] },
    exclusive: [['frame', 'image']],
  },
};

/**
 * The store key must match the `model_id` the tests pass; the `name` inside the detail plays no
 * part in that lookup.
 */
function setModel(detail: Record<string, unknown> = frameModel) {
  useModelsStore.setState({ details: { vm: detail } });
}

/**
 * The job is declared as video whatever its files are, so a test can mix `.png` files in; the
 * files keep the order of the arguments.
 */
const videoJob = (...files: [string, string][]): JobScript => ({
  created: { media_type: 'video' },
  terminal: { status: 'completed', media_type: 'video', media: files.map(([id, f]) => media(id, f)) },
});

/**
 * Starts the executor and hands back its promise without awaiting it, so a test can expect a
 * rejection and still read the logs afterwards.
 */
function runVideo(
  params: Record<string, unknown>,
  inputs: Record<string, PortInput | undefined>,
  jobs: JobScript[] = [videoJob(['gv', 'x/g.mp4'])],
) {
  const fake = fakeJobServices({ jobs });
  const order: string[] = [];
  // Mimics a trim: a reference with `trimEnd` comes back under a `local_` id without the range,
  // and others pass through as the same object.
  const prep = vi.fn(async (refs: readonly MediaValue[]) => {
    order.push('prep');
    return refs.map((r) => (r.trimEnd ? { ...r, mediaId: `local_${r.mediaId}`, trimEnd: undefined } : r));
  });
  // The key it returns shows which way the executor went: `last_frame` if a server frame was
  // handed over, `first_frame` if not.
  const derivePins = vi.fn(async (_v: MediaValue, o: { serverLastFrame?: MediaValue | null }) =>
    o.serverLastFrame ? { last_frame: o.serverLastFrame } : { first_frame: img('ff') },
  );
  const exec = makeVideoGenerateExecutor({ prep, derivePins });
  const { ctx, reports } = fakeContext(fake.services, { model_id: 'vm', ...params }, inputs);
  const original = fake.services.uploadReferenceFromMedia;
  // The upload is wrapped before `exec(ctx)` is called, because the executor starts at once;
  // `order` then shows preparation and uploads on one timeline.
  fake.services.uploadReferenceFromMedia = async (id, kind) => {
    order.push(`upload:${id}`);
    return original(id, kind);
  };
  return { result: exec(ctx), ...fake, prep, derivePins, reports, order };
}

describe('video-generate', () => {
  it('sends frames first with their roles, roles of video edges on their stand-ins, and forces the last frame', async () => {
    setModel({ ...frameModel, reference_schema: { ...frameModel.reference_schema, exclusive: [] } });
    const r = runVideo(
      {
        schema_params: { duration: 5, return_last_frame: false },
        __portRoles: { video_refs: ['motion'], image_refs: ['bogus'], first_frame: ['x'] },
      },
      {
        prompt: text('a run'),
        first_frame: img('s'),
        last_frame: img('e'),
        image_refs: [img('i')],
        video_refs: [vid('v', { trimStart: 1, trimEnd: 2 })],
      },
    );
    const out = await r.result;
    expect(r.requests()).toEqual([
      {
        model_id: 'vm',
        prompt: 'a run',
        params: { duration: 5, return_last_frame: true },
        references: [
          { reference_id: 'ref_s', role: 'first_frame', position: 0 },
          { reference_id: 'ref_e', role: 'last_frame', position: 1 },
          { reference_id: 'ref_i', role: 'image', position: 2 },
          { reference_id: 'ref_local_v', role: 'motion', position: 3 },
        ],
      },
    ]);
    // The scripted job delivers no image, so there is no server frame and the mocked derivation
    // answers with `first_frame`.
    expect(Object.keys(out)).toEqual(['video', 'first_frame']);
    expect(out.video).toMatchObject({ kind: 'video', mediaId: 'gv' });
  });

  it('a mention of a trimmed video reference is the stand-in the job sends, uploaded once', async () => {
    setModel({ ...frameModel, reference_schema: { ...frameModel.reference_schema, exclusive: [] } });
    const prompt: TextValue = {
      kind: 'text',
      text: 'move like @[clip](qv:media:v) please',
      mentionMeta: { v: { kind: 'video', referenceId: 'ref_old' } },
    };
    const r = runVideo({}, { prompt, video_refs: [vid('v', { trimStart: 1, trimEnd: 2 })] });
    await r.result;
    expect(r.order).toEqual(['prep', 'upload:local_v']);
    expect(r.requests()[0]!.references).toEqual([
      { reference_id: 'ref_local_v', role: 'video', position: 0 },
    ]);
  });

  // The frame checks need the prepared list to know which buckets are in use, so the trim has
  // already run when the refusal comes, but nothing has been uploaded.
  it('checks an end frame alone after the preparation and before any upload', async () => {
    setModel();
    const r = runVideo({}, { last_frame: img('e'), video_refs: [vid('v', { trimStart: 1, trimEnd: 2 })] });
    await expect(r.result).rejects.toThrow('마지막 프레임은 시작 프레임과 함께 지정해야 합니다');
    expect(r.order).toEqual(['prep']);
    expect(r.log).toEqual([]);
  });

  // Whatever the reason for the refusal, no job request may have been created, since a job is
  // paid.
  it.each([
    [
      'the same image twice',
      { first_frame: img('s'), last_frame: img('s') },
      frameModel,
      /같은 이미지를 쓸 수 없습니다/,
    ],
    [
      'an end frame the model lacks',
      { first_frame: img('s'), last_frame: img('e') },
      { name: 'm' },
      /마지막 프레임 입력을 지원하지 않습니다/,
    ],
    [
      'a frame beside a wired image of an exclusive group',
      { first_frame: img('s'), image_refs: [img('i')] },
      frameModel,
      FRAME_EXCLUSIVE_MSG,
    ],
    ['nothing at all', {}, frameModel, '프롬프트 또는 레퍼런스가 필요합니다'],
  ])('refuses %s', async (_l, inputs, detail, message) => {
    setModel(detail as Record<string, unknown>);
    const r = runVideo({}, inputs as Record<string, PortInput>);
    await expect(r.result).rejects.toThrow(message);
    expect(r.requests()).toEqual([]);
  });

  // A mention normally counts as use of its bucket, which would make the start frame exclude
  // itself. It is left out of that count, is sent once, and its mention becomes "image 1".
  it('passes a mention of the start frame itself despite the exclusive group', async () => {
    setModel();
    const r = runVideo({}, { prompt: text('go @[s](qv:media:s)'), first_frame: img('s') });
    await r.result;
    expect(r.requests()[0]).toMatchObject({
      prompt: 'go image 1',
      references: [{ reference_id: 'ref_s', role: 'first_frame', position: 0 }],
    });
  });

  // Without a `frame` bucket the start frame is not refused but sent as a plain image, still ahead
  // of the wired ones. With no text the `prompt` key is absent rather than empty, and no
  // `return_last_frame` is added because the schema lacks that field.
  it('sends a start frame the model does not know as an image at position 0', async () => {
    setModel({ name: 'plain', input_schema: { fields: [] }, reference_schema: { image: { roles: [] } } });
    const r = runVideo({}, { first_frame: img('s'), image_refs: [img('i')] });
    await r.result;
    const req = r.requests()[0]!;
    expect(req).not.toHaveProperty('prompt');
    expect(req.params).toEqual({});
    expect(req.references).toEqual([
      { reference_id: 'ref_s', role: 'image', position: 0 },
      { reference_id: 'ref_i', role: 'image', position: 1 },
    ]);
  });

  // Camera text is trimmed before it is judged blank and before it is joined with a comma, so "
  // dolly in " gives "walk, dolly in" and two spaces count as nothing.
  it.each([
    ['a camera node wins over the preset', text(' dolly in '), 'arc-180', 'walk, dolly in'],
    [
      'a blank camera node gives way to the preset',
      text('  '),
      'arc-180',
      `walk, ${getCameraPreset('arc-180')!.prompt}`,
    ],
    ['an unknown preset adds nothing', undefined, 'nope', 'walk'],
  ])('%s', async (_l, camera, preset, prompt) => {
    setModel();
    const r = runVideo({ camera_preset: preset }, { prompt: text('walk'), camera });
    await r.result;
    expect(r.requests()[0]!.prompt).toBe(prompt);
  });

  it('takes the server last frame of a video-and-image job and extracts nothing locally', async () => {
    setModel();
    const r = runVideo({}, { prompt: text('x') }, [videoJob(['fr', 'x/last.png'], ['gv', 'x/g.mp4'])]);
    const out = await r.result;
    expect(out.last_frame).toMatchObject({ kind: 'image', mediaId: 'fr' });
    // The still image is no candidate. That leaves one video, which is the condition for using the
    // server frame.
    expect(r.reports.find((p) => p.candidates)!.candidates!.map((c) => c.mediaId)).toEqual(['gv']);
  });

  // Two videos make two candidates, so the server frame lookup is skipped even though the job also
  // delivered an image.
  it('with two videos gives no server frame, so the pins come from the first video locally', async () => {
    setModel();
    const r = runVideo({}, { prompt: text('x') }, [
      videoJob(['g1', 'x/1.mp4'], ['g2', 'x/2.mp4'], ['fr', 'x/l.png']),
    ]);
    const out = await r.result;
    expect((out.video as MediaValue).mediaId).toBe('g1');
    expect(r.derivePins.mock.calls[0]![1].serverLastFrame).toBeUndefined();
  });

  // The upper-case extension must still be recognised as an image; taking the file for a video
  // would let the derivation run on a still.
  it('fails a job that delivered only an image instead of calling it a video', async () => {
    setModel();
    const r = runVideo({}, { prompt: text('x') }, [videoJob(['fr', 'x/LAST.PNG'])]);
    await expect(r.result).rejects.toThrow('생성 결과 미디어가 없습니다');
    expect(r.derivePins).not.toHaveBeenCalled();
  });

  // The requested 5 is cut to two jobs. The image of the first job is ignored, because the batch
  // path does not pass a `serverLastFrame` option at all.
  it('qv_batch 5 runs two jobs and derives the pins of the first candidate without a server frame', async () => {
    setModel();
    const r = runVideo({ qv_batch: 5 }, { prompt: text('x') }, [
      videoJob(['a', 'x/a.mp4'], ['fa', 'x/a.png']),
      videoJob(['b', 'x/b.mp4']),
    ]);
    const out = await r.result;
    expect(r.requests()).toHaveLength(2);
    expect((out.video as MediaValue).mediaId).toBe('a');
    expect(r.derivePins.mock.calls[0]![1]).not.toHaveProperty('serverLastFrame');
  });

  // The abort fires as the first upload begins. That upload is allowed to finish, but the second
  // image is not uploaded and no job is created.
  it('creates no job when the run is cancelled during the reference uploads', async () => {
    setModel({ name: 'm' });
    const controller = new AbortController();
    const fake = fakeJobServices({
      before: (c) => {
        if (c.op === 'upload') controller.abort();
      },
    });
    const exec = makeVideoGenerateExecutor({ prep: async (refs) => refs, derivePins: async () => ({}) });
    const { ctx } = fakeContext(
      fake.services,
      { model_id: 'vm' },
      { image_refs: [img('a'), img('b')] },
      controller,
    );
    await expect(exec(ctx)).rejects.toMatchObject({ name: 'AbortError' });
    expect(fake.log.map((c) => c.op)).toEqual(['upload', 'uploadDone']);
  });
});
