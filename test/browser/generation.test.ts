// The outpaint canvas, the paste-back, video reference trims and derived video pins, in Chromium
// against the host's real media and FFmpeg handlers; the platform's job is scripted in the page.
import type { MediaValue } from '@quorvex/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness } from './harness';
import { gen, startGenerationHarness } from './harness/generation';
import { colourClip, secondOfColour } from './harness/fixtures';

let h: Harness;
let q: ReturnType<typeof gen>;
let long: MediaValue;
let voiced: MediaValue;
let silent: MediaValue;

/**
 * Builds the media value by hand from an imported id. `extra` is spread last, so it can add a
 * duration or trims and also override the defaults.
 */
const local = (mediaId: string, extra: Partial<MediaValue> = {}): MediaValue => ({
  kind: 'video',
  mediaId,
  filePath: `local:${mediaId}`,
  ...extra,
});

/**
 * Colours are RGBA with channels from 0 to 255, the form in which the pixel checks compare them.
 */
const RED = [255, 0, 0, 255];
const GREEN = [0, 255, 0, 255];
const BLUE = [0, 0, 255, 255];
const YELLOW = [255, 255, 0, 255];
const MAGENTA = [255, 0, 255, 255];

/** A red square whose last column is green in its upper half and blue in its lower half. */
const edgedSource = () =>
  q((qv) =>
    qv.makeImage(
      1024,
      1024,
      [
        { x: 1023, y: 0, w: 1, h: 512, color: '#00ff00' },
        { x: 1023, y: 512, w: 1, h: 512, color: '#0000ff' },
      ],
      '#ff0000',
    ),
  );

/**
 * A model that accepts a width and a height. The 2048x1024 target fits it unchanged: both sides
 * are multiples of 64 (32 and 16 times) and below the maximum of 4096.
 */
const sizedModel = {
  name: 'pix',
  input_schema: {
    fields: [
      { key: 'width', type: 'int', max: 4096 },
      { key: 'height', type: 'int', max: 4096 },
      { key: 'batch_count', type: 'int' },
    ],
    constraints: { size_multiple: 64 },
  },
};

beforeAll(async () => {
  h = await startGenerationHarness();
  q = gen(h);
  // The clips are encoded in parallel but imported one after another. Their colour changes by the
  // second, so a frame's colour tells which second it came from.
  const [a, b, c] = await Promise.all([
    colourClip(h.workDir, 'long.mp4', { seconds: 10 }),
    colourClip(h.workDir, 'voiced.mp4', { seconds: 5, audio: true }),
    colourClip(h.workDir, 'silent.mp4', { seconds: 3 }),
  ]);
  long = local((await h.importFile(a)).mediaId, { durationSec: 10 });
  voiced = local((await h.importFile(b)).mediaId);
  silent = local((await h.importFile(c)).mediaId);
});
afterAll(() => h?.close());

describe('outpaint', () => {
  // The 1024 px source sits at the left under gravity 'w', so the 2048 px target adds 1024 columns
  // on the right and no rows.
  it('sends a padded canvas whose right half repeats the last column, naming only the right side', async () => {
    const source = await edgedSource();
    const generated = await q((qv) => qv.makeImage(2048, 1024, [], '#ffff00'));
    const run = await q(
      (qv, a) =>
        qv.generation.runOutpaint(
          {
            model_id: 'm',
            schema_params: { batch_count: 4, seed: 3 },
            targetWidth: 2048,
            targetHeight: 1024,
            gravity: 'w',
          },
          { image: a.source, prompt: { kind: 'text', text: '  a harbour  ' } },
          a.generated,
          { modelDetail: a.model },
        ),
      { source, generated, model: sizedModel },
    );
    expect(run.error).toBeUndefined();
    expect(run.uploads).toHaveLength(1);
    // The single upload is the padded canvas, so its id is enough to read the canvas back as local
    // media.
    const padded = { kind: 'image' as const, mediaId: run.uploads[0]!, filePath: `local:${run.uploads[0]}` };
    // The body stops at column 1022. The other two areas start at the edge column 1023 and are
    // 1025 wide, the column itself plus the 1024 new ones, which ends them exactly at 2048.
    const checks = await q(
      async (qv, a) => ({
        size: await qv.generation.sample(a.padded, []),
        body: await qv.generation.uniform(a.padded, { x: 0, y: 0, w: 1023, h: 1024 }, a.RED),
        upper: await qv.generation.uniform(a.padded, { x: 1023, y: 0, w: 1025, h: 512 }, a.GREEN),
        lower: await qv.generation.uniform(a.padded, { x: 1023, y: 512, w: 1025, h: 512 }, a.BLUE),
      }),
      { padded, RED, GREEN, BLUE },
    );
    expect([checks.size.width, checks.size.height]).toEqual([2048, 1024]);
    expect(checks).toMatchObject({ body: true, upper: true, lower: true });
    const [request] = run.requests;
    expect(request!.prompt).toMatch(
      /^Redraw and complete this 2048x1024 picture: the smeared, stretched right margins/,
    );
    // The user's text arrives with its outer spaces trimmed and stands at the very end, after the
    // built-in instruction.
    expect(request!.prompt).toMatch(/may remain\. a harbour$/);
    // The exact match shows that batch_count 4 is dropped, so one job yields one image, while the
    // seed passes through and the planned size is added.
    expect(request!.params).toEqual({ seed: 3, width: 2048, height: 1024 });
    expect(request!.references).toEqual([
      { reference_id: `ref_${padded.mediaId}`, role: 'image', position: 0 },
    ]);
  });

  // No model detail is passed here, so the size cannot be requested and the 1024x512 result has to
  // be scaled by two to reach 2048x1024.
  it('stretches a smaller result over the plan and keeps the source pixels exactly in place', async () => {
    const source = await edgedSource();
    const generated = await q((qv) => qv.makeImage(1024, 512, [], '#ffff00'));
    const run = await q(
      (qv, a) =>
        qv.generation.runOutpaint(
          { model_id: 'm', targetWidth: 2048, targetHeight: 1024, gravity: 'w', instruction: 'sea' },
          { image: a.source },
          a.generated,
        ),
      { source, generated },
    );
    expect(run.error).toBeUndefined();
    // The first message says that the model cannot fix the size, the second that the 1024×512
    // result is being fitted to the plan.
    const texts = run.reports.map((r) => r.text);
    expect(texts).toContain('모델이 규격 고정을 지원하지 않아 결과를 목표 크기에 맞춥니다');
    expect(texts).toContain('결과 1024×512 → 계획 크기로 맞춤');
    expect(run.requests[0]!.params).toEqual({});
    const out = run.outputs!.image as MediaValue;
    expect(out).toMatchObject({ filePath: `local:${out.mediaId}`, width: 2048, height: 1024 });
    // The composite is a new local file, not the job's own media, so it must not carry a job id.
    expect(out).not.toHaveProperty('jobId');
    // The source is checked right up to its last column, 1023, because the paste must not blur it.
    // The generated area is sampled from 1032 to 2040 and from 8 to 1016, which stays 8 px clear
    // of the seam and the borders.
    const checks = await q(
      async (qv, a) => ({
        body: await qv.generation.uniform(a.out, { x: 0, y: 0, w: 1023, h: 1024 }, a.RED),
        upper: await qv.generation.uniform(a.out, { x: 1023, y: 0, w: 1, h: 512 }, a.GREEN),
        lower: await qv.generation.uniform(a.out, { x: 1023, y: 512, w: 1, h: 512 }, a.BLUE),
        generated: await qv.generation.uniform(a.out, { x: 1032, y: 8, w: 1008, h: 1008 }, a.YELLOW),
      }),
      { out, RED, GREEN, BLUE, YELLOW },
    );
    expect(checks).toEqual({ body: true, upper: true, lower: true, generated: true });
  });

  // Under gravity 'e' the source covers columns 256 to 511, and the fade runs from 256 to 319.
  // From 320 on the image must be pure source.
  it('fades a left expansion over 64 px: the generated image at the edge, the source from 64 px in', async () => {
    const source = await q((qv) => qv.makeImage(256, 256, [], '#00ff00'));
    const generated = await q((qv) => qv.makeImage(512, 256, [], '#ff00ff'));
    const run = await q(
      (qv, a) =>
        qv.generation.runOutpaint(
          {
            model_id: 'm',
            targetWidth: 512,
            targetHeight: 256,
            gravity: 'e',
            featherPx: 64,
            instruction: 'x',
          },
          { image: a.source },
          a.generated,
        ),
      { source, generated },
    );
    const out = run.outputs!.image as MediaValue;
    // The left area ends at column 250, a few pixels before the seam at 256.
    const px = await q(
      async (qv, a) => ({
        at: await qv.generation.sample(a.out, [
          [256, 128],
          [288, 128],
        ]),
        inside: await qv.generation.uniform(a.out, { x: 320, y: 0, w: 192, h: 256 }, a.GREEN),
        left: await qv.generation.uniform(a.out, { x: 0, y: 0, w: 250, h: 256 }, a.MAGENTA),
      }),
      { out, GREEN, MAGENTA },
    );
    const [edge, middle] = px.at.rgba;
    // At column 256 the source has almost no weight, so the pixel is still magenta: high red and
    // hardly any green.
    expect(edge![0]).toBeGreaterThan(245);
    expect(edge![1]).toBeLessThan(10);
    // Column 288 is 32 px into the 64 px fade, so green should be near half of 255, about 128. The
    // range from 90 to 165 leaves room for the curve and for rounding.
    expect(middle![1]).toBeGreaterThan(90);
    expect(middle![1]).toBeLessThan(165);
    expect(px.inside).toBe(true);
    expect(px.left).toBe(true);
  });

  // A target height of 0 does not block the run, because the width alone grows from 64 to 128.
  it('with keepOriginal false outputs the platform image itself', async () => {
    const source = await q((qv) => qv.makeImage(64, 64, [], '#00ff00'));
    const generated = await q((qv) => qv.makeImage(128, 64, [], '#ff00ff'));
    const run = await q(
      (qv, a) =>
        qv.generation.runOutpaint(
          { model_id: 'm', targetWidth: 128, targetHeight: 0, keepOriginal: false },
          { image: a.source },
          a.generated,
        ),
      { source, generated },
    );
    // With no paste-back there is no new file: the media id and the job id are those of the
    // platform's result.
    expect(run.outputs!.image).toMatchObject({ mediaId: generated.mediaId, jobId: 'job_1' });
  });

  // The width is equal (64 and 64) and the height smaller (40 against 48), so neither side leaves
  // anything to fill. The source doubles as the scripted result, which is not reached.
  it('refuses targets that do not exceed the source before any upload or job', async () => {
    const source = await q((qv) => qv.makeImage(64, 48, [], '#00ff00'));
    const run = await q(
      (qv, a) =>
        qv.generation.runOutpaint({ model_id: 'm', targetWidth: 64, targetHeight: 40 }, { image: a }, a),
      source,
    );
    expect(run.error?.message).toBe(
      '원본(64×48)이 목표(64×40) 이상이라 확장할 영역이 없습니다 — 목표 크기를 원본보다 크게 설정하세요',
    );
    expect(run.uploads).toEqual([]);
    expect(run.requests).toEqual([]);
  });

  // The stop fires when the report with the paste-back text appears. By then the job has run, so
  // dropping the composite would lose a result that was already paid for.
  it('a stop during the paste-back still finishes it: the one paid job keeps its result', async () => {
    const source = await q((qv) => qv.makeImage(64, 64, [], '#00ff00'));
    const generated = await q((qv) => qv.makeImage(128, 64, [], '#ff00ff'));
    const run = await q(
      (qv, a) =>
        qv.generation.runOutpaint(
          { model_id: 'm', targetWidth: 128, targetHeight: 64, instruction: 'x' },
          { image: a.source },
          a.generated,
          { abortOnText: '원본 되붙임 합성 중…' },
        ),
      { source, generated },
    );
    expect(run.error).toBeUndefined();
    expect(run.outputs!.image).toMatchObject({ kind: 'image', width: 128, height: 64 });
    expect(run.requests).toHaveLength(1);
  });
});

describe('video references and pins', () => {
  // The range 0–9.97 s misses the end of the 10 s clip by 0.03 s and counts as the whole clip, so
  // that entry comes back unchanged. The 2–5 s entry is encoded anew.
  it('trims 2–5 s of a 10 s clip into a 3 s local MP4 and keeps 0–9.97 s whole', async () => {
    const trimmed = await q(
      (qv, a) => qv.generation.prep([a.whole, { ...a.long, trimStart: 2, trimEnd: 5 }], null),
      { long, whole: { ...long, trimStart: 0, trimEnd: 9.97 } },
    );
    expect(trimmed.same).toBe(false);
    expect(trimmed.out[0]).toEqual({ ...long, trimStart: 0, trimEnd: 9.97 });
    const cut = trimmed.out[1]!;
    expect(cut).toMatchObject({ kind: 'video', filePath: `local:${cut.mediaId}` });
    // The trim is now part of the file. Trim fields left on the value would apply it a second
    // time.
    expect(cut).not.toHaveProperty('trimStart');
    // The encoded length may differ slightly from the requested 3 s, hence a range.
    expect(cut.durationSec).toBeGreaterThan(2.7);
    expect(cut.durationSec).toBeLessThanOrEqual(3.05);
    // The number in the message is the position in the list counted from 1, so index 1 reads as
    // video 2.
    expect(trimmed.texts[0]).toBe('레퍼런스 트림 중… (video 2)');
    // 0.2 s into the cut is 2.2 s into the source, so the frame must show the colour of second 2.
    const first = await q((qv, m) => qv.frameAt(m, { at: 0.2 }), cut);
    expect(secondOfColour(first.rgb)).toBe(2);
  });

  it('derives the last frame, the first frame and the audio of a voiced clip, and no audio of a silent one', async () => {
    const pins = await q((qv, m) => qv.generation.pins(m), voiced);
    expect(Object.keys(pins)).toEqual(['last_frame', 'first_frame', 'audio']);
    expect(pins.audio).toMatchObject({ kind: 'audio' });
    const [last, first] = await Promise.all([
      q((qv, m) => qv.imageCentre(m), pins.last_frame!),
      q((qv, m) => qv.imageCentre(m), pins.first_frame!),
    ]);
    // The voiced clip lasts 5 s, so its last frame falls in second 4 and its first in second 0.
    expect(secondOfColour(last)).toBe(4);
    expect(secondOfColour(first)).toBe(0);
    const quiet = await q((qv, m) => qv.generation.pins(m), silent);
    // The silent clip gives no audio pin and no error; the two frames are still derived.
    expect(Object.keys(quiet)).toEqual(['last_frame', 'first_frame']);
  });
});
