/*
 * Runs the three image executors against scripted job services and checks what they send, in which
 * order they act and how they refuse bad input. `run` builds the services and context, starts the
 * executor and returns its promise beside the recorded requests, operation log and reports. The
 * last group tests the outpaint planning functions directly, since they need no services. The
 * model and toast stores are shared by the whole file, so they are emptied after each test.
 */
import type { MediaValue, PortInput, TextValue } from '@quorvex/shared';
import { afterEach, describe, expect, it } from 'vitest';
import { useModelsStore } from '../stores/models-store';
import { useToastStore } from '../stores/toast-store';
import { fakeContext, fakeJobServices, type JobScript, media } from '../testing/fake-job-services';
import { imageCombineExecutor, imageEditExecutor, imageGenerateExecutor } from './image-generators';
import {
  expandedSides,
  featherOf,
  notExpandedMessage,
  outpaintInstruction,
  outpaintParams,
  targetSide,
} from './outpaint-plan';
import type { NodeExecutor } from './types';

const img = (id: string): MediaValue => ({ kind: 'image', mediaId: id, filePath: `f/${id}.png` });
const text = (t: string): TextValue => ({ kind: 'text', text: t, mentionMeta: {} });
/**
 * Script of a job that completes with a single image; each job a test expects takes one of these.
 */
const done = (id: string): JobScript => ({
  terminal: { status: 'completed', media: [media(id, `x/${id}.png`)] },
});

// The executors read model details from a global store. Details left for model `m` by one test
// would change how many jobs a later test with the same model creates.
afterEach(() => {
  useModelsStore.setState({ details: {} });
  useToastStore.setState({ toasts: [] });
});

async function run(
  exec: NodeExecutor,
  params: Record<string, unknown>,
  inputs: Record<string, PortInput | undefined>,
  jobs: JobScript[] = [done('out')],
) {
  const fake = fakeJobServices({ jobs });
  const { ctx, reports } = fakeContext(fake.services, params, inputs);
  // Not awaited, and returned inside an object on purpose: an async function that returned the
  // promise itself would adopt its outcome, so `await run(...)` would throw before a test could
  // look at the log or the requests.
  const result = exec(ctx);
  return { result, ...fake, reports };
}

describe('image-generate', () => {
  // Image b is second on the `refs` port, so its mention compiles to `image 2`. The null role of
  // the first edge falls back to `image`, while the second keeps `style`. A null parameter such as
  // `width` is sent; `qv_batch` and unknown node params are not.
  it('sends the cleaned params, the compiled prompt and the references in field order', async () => {
    const r = await run(
      imageGenerateExecutor,
      {
        model_id: 'm1',
        schema_params: { seed: 5, style: undefined, width: null },
        qv_batch: 1,
        other: 'x',
        __portRoles: { refs: [null, 'style'] },
      },
      { prompt: text(`  a cat like @[b](qv:media:b)  `), refs: [img('a'), img('b')] },
    );
    const out = await r.result;
    expect(out.image).toMatchObject({ kind: 'image', mediaId: 'out', jobId: 'job_1' });
    const [request] = r.requests();
    // `toEqual` ignores the order of keys, so the field order needs this separate check.
    expect(Object.keys(request!)).toEqual(['model_id', 'prompt', 'params', 'references']);
    expect(request).toEqual({
      model_id: 'm1',
      prompt: 'a cat like image 2',
      params: { seed: 5, width: null },
      references: [
        { reference_id: 'ref_a', role: 'image', position: 0 },
        { reference_id: 'ref_b', role: 'style', position: 1 },
      ],
    });
    expect(r.reports.at(-1)).toEqual({ candidates: [out.image] });
  });

  it('a missing schema_params sends empty params and no references key without references', async () => {
    const r = await run(imageGenerateExecutor, { model_id: 'm1' }, { prompt: text('sky') });
    await r.result;
    expect(r.requests()).toEqual([{ model_id: 'm1', prompt: 'sky', params: {} }]);
  });

  // Pins down the order of the steps: the model is checked first, then the references are
  // uploaded, then the prompt is judged. A missing model therefore leaves the log empty, while a
  // blank prompt leaves a finished upload behind.
  it('a blank prompt fails after its references were uploaded; no model fails before anything', async () => {
    const blank = await run(
      imageGenerateExecutor,
      { model_id: 'm1' },
      { prompt: text('   '), refs: [img('a')] },
    );
    await expect(blank.result).rejects.toThrow('프롬프트가 비어 있습니다');
    expect(blank.log.map((c) => c.op)).toEqual(['upload', 'uploadDone']);

    const noModel = await run(
      imageGenerateExecutor,
      { model_id: '' },
      { prompt: text('x'), refs: [img('a')] },
    );
    await expect(noModel.result).rejects.toThrow('모델을 선택하세요');
    expect(noModel.log).toEqual([]);
  });

  it('creates no paid job when the run is cancelled while its only reference uploads', async () => {
    const controller = new AbortController();
    const fake = fakeJobServices({
      // Aborts at the moment the upload starts. The log still shows the upload finishing, so the
      // executor has to look at the signal again before it creates a job.
      before: (c) => {
        if (c.op === 'upload') controller.abort();
      },
    });
    const { ctx } = fakeContext(
      fake.services,
      { model_id: 'm1' },
      { prompt: text('x'), refs: [img('a')] },
      controller,
    );
    await expect(imageGenerateExecutor(ctx)).rejects.toMatchObject({ name: 'AbortError' });
    expect(fake.log.map((c) => c.op)).toEqual(['upload', 'uploadDone']);
  });

  // Two roles are saved for two edges, but just one value arrives. Nothing tells which edge stayed
  // empty, so b could be sent as `subject` although it belongs to `style`; the executor refuses
  // instead of guessing.
  it('refuses roles that an edge without a value would shift, before any upload', async () => {
    const r = await run(
      imageGenerateExecutor,
      { model_id: 'm1', __portRoles: { refs: ['subject', 'style'] } },
      { prompt: text('x'), refs: [img('b')] },
    );
    await expect(r.result).rejects.toThrow(/역할을 맞출 수 없습니다/);
    expect(r.log).toEqual([]);
  });
});

describe('image-edit and image-combine', () => {
  // The wired prompt is trimmed before it is judged, so one made of spaces gives way to the
  // instruction. Whichever text is chosen is sent trimmed.
  it.each([
    ['only spaces in the prompt node', text('   '), '  brighten it  ', 'brighten it'],
    ['both present', text('make it night'), 'brighten it', 'make it night'],
    ['no prompt node', undefined, ' warmer ', 'warmer'],
  ])('edit with %s sends %j', async (_l, prompt, instruction, sent) => {
    const r = await run(imageEditExecutor, { model_id: 'm', instruction }, { image: img('a'), prompt });
    await r.result;
    expect(r.requests()[0]).toMatchObject({
      prompt: sent,
      references: [{ reference_id: 'ref_a', role: 'image' }],
    });
  });

  // The instruction is a single space in each row, so it counts as blank. The rows with too few
  // images show that the images are checked before the text, since both are missing there.
  it.each([
    [imageEditExecutor, {}, '편집할 이미지를 연결하세요'],
    [imageEditExecutor, { image: img('a') }, '수정 지시(프롬프트)가 비어 있습니다'],
    [imageCombineExecutor, { images: [img('a')] }, '합성할 이미지를 2개 이상 연결하세요'],
    [imageCombineExecutor, { images: [img('a'), img('b')] }, '합성 지시(프롬프트)가 비어 있습니다'],
  ])('refuses missing inputs in words (%#)', async (exec, inputs, message) => {
    const r = await run(exec, { model_id: 'm', instruction: ' ' }, inputs);
    await expect(r.result).rejects.toThrow(message);
    expect(r.requests()).toEqual([]);
  });

  // The outer array stands for the edges and the inner one for a list that arrives on a single
  // edge.
  it('edit takes the first item of a list on its single port', async () => {
    const r = await run(
      imageEditExecutor,
      { model_id: 'm', instruction: 'x' },
      { image: [[img('a'), img('b')]] },
    );
    await r.result;
    expect(r.requests()[0]!.references).toEqual([{ reference_id: 'ref_a', role: 'image', position: 0 }]);
  });

  // Positions are counted after flattening, across edges: the first edge gives position 0, and the
  // list on the second gives 1 to 3.
  it('combine with a three-image list on its second edge sends four references in order', async () => {
    const r = await run(
      imageCombineExecutor,
      { model_id: 'm', instruction: 'merge' },
      { images: [img('a'), [img('b'), img('c'), img('d')]] },
    );
    await r.result;
    expect(r.requests()[0]!.references!.map((x) => [x.reference_id, x.position])).toEqual([
      ['ref_a', 0],
      ['ref_b', 1],
      ['ref_c', 2],
      ['ref_d', 3],
    ]);
  });

  // `qv_batch` is handled on the client: it becomes three separate requests and is removed from
  // the params of the request. All three job ids are reported, but the output port carries just
  // the first result.
  it('edit with qv_batch 3 creates three jobs one after another and outputs the first candidate', async () => {
    const r = await run(
      imageEditExecutor,
      { model_id: 'm', instruction: 'x', qv_batch: 3 },
      { image: img('a') },
      [done('c1'), done('c2'), done('c3')],
    );
    const out = await r.result;
    expect(r.requests()).toHaveLength(3);
    expect(r.requests()[0]).not.toHaveProperty('params.qv_batch');
    expect((out.image as MediaValue).mediaId).toBe('c1');
    expect(r.reports.at(-1)).toMatchObject({ batchJobIds: ['job_1', 'job_2', 'job_3'], batchRemaining: 0 });
  });

  it('edit with qv_batch 3 on a model with its own visible batch field creates one job', async () => {
    // A visible `batch_count` field means that the model can make several images in one job, so
    // the client must not multiply the jobs as well.
    useModelsStore.setState({
      details: { m: { name: 'x', input_schema: { fields: [{ key: 'batch_count', type: 'int' }] } } },
    });
    const r = await run(
      imageEditExecutor,
      { model_id: 'm', instruction: 'x', qv_batch: 3 },
      { image: img('a') },
    );
    await r.result;
    expect(r.requests()).toHaveLength(1);
  });
});

describe('outpaint planning', () => {
  it('names only the expanded sides in the fixed instruction, the user text after one space', () => {
    // A side counts as expanded when its pad is above zero: 3 pixels at the top are enough, while
    // the zero pads at the left and bottom are left out.
    const sides = expandedSides({ pads: { left: 0, top: 3, right: 1024, bottom: 0 } });
    expect(sides).toEqual(['top', 'right']);
    expect(outpaintInstruction(2048, 1024, ['right'], 'a beach')).toBe(
      'Redraw and complete this 2048x1024 picture: the smeared, stretched right margins of image 1 are ' +
        'unfinished placeholder areas — repaint them as a seamless, natural continuation of the scene with ' +
        'matching lighting, perspective, color and grain. No borders, frames, or empty margins may remain. a beach',
    );
    // The pattern ends right after the full stop, so an empty user text must not leave a trailing
    // space.
    expect(outpaintInstruction(10, 20, ['left', 'bottom'], '')).toMatch(
      /stretched left, bottom margins.*remain\.$/,
    );
  });

  it('conforms the canvas size with width and height fields, else removes every size key', () => {
    const schema = {
      fields: [
        { key: 'width', type: 'int', max: 4096 },
        { key: 'height', type: 'int' },
      ],
      constraints: { total_pixels: { max: 1024 * 1024 }, size_multiple: 64 },
    };
    // 2048x1024 is twice the allowed 1,048,576 pixels. Shrunk to that area it is about 1448x724,
    // and the nearest multiples of 64 are 1472 and 704, which together make 1,036,288 pixels and
    // stay within the limit. The user's own `width` of 5 is overwritten.
    const fixed = outpaintParams({ batch_count: 2, seed: 1, width: 5 }, schema, 2048, 1024);
    expect(fixed).toEqual({ params: { seed: 1, width: 1472, height: 704 }, sizeFixed: true });
    // A `width` field without a `height` field is not enough to fix the size, so both keys are
    // removed and `sizeFixed` is false. `batch_count` goes in either case, and unrelated params
    // such as `q` stay.
    const loose = outpaintParams(
      { batch_count: 2, width: 5, height: 6, q: 1 },
      { fields: [{ key: 'width' }] },
      10,
      10,
    );
    expect(loose).toEqual({ params: { q: 1 }, sizeFixed: false });
    expect(outpaintParams(undefined, undefined, 10, 10)).toEqual({ params: {}, sizeFixed: false });
  });

  it('reads targets and feather with their fallbacks, and words the size refusal with ×', () => {
    // Zero counts as unset, like a missing value or a word, and gives the fallback. A usable
    // number is passed on without rounding, as 1500.4 shows.
    expect([
      targetSide(0, 1024),
      targetSide(undefined, 7),
      targetSide('abc', 7),
      targetSide(1500.4, 7),
    ]).toEqual([1024, 7, 7, 1500.4]);
    expect([featherOf(undefined), featherOf(-3), featherOf(12.5)]).toEqual([0, 0, 12.5]);
    // A target equal to the source already counts as nothing to expand, so the message says "at
    // least as large" and not "larger".
    expect(notExpandedMessage(1024, 1024, 1024, 1024)).toBe(
      '원본(1024×1024)이 목표(1024×1024) 이상이라 확장할 영역이 없습니다 — 목표 크기를 원본보다 크게 설정하세요',
    );
  });
});
