// The image members of the local processing nodes, drawn in Chromium, with pixel checks on
// small generated images.
import type { MediaValue } from '@quorvex/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import type { Fill, LitRule, RunAnswer } from './page/entry';

/**
 * Assigned by the first hook, so the helpers below work only inside hooks and tests. A describe
 * body runs while tests are being collected, when this is still undefined, which is why each group
 * makes its images in its own beforeAll.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call covers a harness that failed to start: h is then undefined, and the startup
// error stays the one reported.
afterAll(() => h?.close());

/**
 * The callback runs in the page, so its values travel in the second argument instead of being
 * closed over. Without bg the area outside the fills stays clear, which the drawing layer of the
 * paint tests needs.
 */
const makeImage = (w: number, hgt: number, fills: Fill[] = [], bg?: string) =>
  h.qv((qv, a) => qv.makeImage(a.w, a.hgt, a.fills, a.bg), { w, hgt, fills, bg });

/**
 * A failing node resolves with its error inside the answer instead of rejecting, so the failure
 * tests read error.message and need no rejects matcher. The answer also carries the progress texts
 * in reports.
 */
const run = (type: string, params: Record<string, unknown>, inputs: Record<string, unknown>) =>
  h.qv((qv, a) => qv.runNode(a.type, a.params, a.inputs as never), {
    type,
    params,
    inputs,
  }) as Promise<RunAnswer>;

/** The whole RGBA of a small image. */
const pixels = (m: MediaValue) => h.qv((qv, media) => qv.pixels(media), m);

/** The size of an image and the RGBA at a few points, read in the page. */
async function probe(m: MediaValue, points: [number, number][]) {
  // px follows the order of the points asked for, and the size comes with it, so a single toEqual
  // can check dimensions and colours together.
  return h.qv((qv, a) => qv.pixelsAt(a.m, a.points), { m, points });
}

/**
 * The tests below read the answer as ascending y values: the first entry is the top lit row, the
 * last one the bottom.
 */
const litRows = (m: MediaValue, rule: LitRule) => h.qv((qv, a) => qv.litRows(a.m, a.rule), { m, rule });

/**
 * Throws the node's own message, so an unexpected failure shows up as such and not as a puzzling
 * mismatch on an undefined image.
 */
function outImage(a: RunAnswer): MediaValue {
  if (a.error) throw new Error(`node failed: ${a.error.message}`);
  return a.outputs?.image as MediaValue;
}

/**
 * RGBA in the form probe returns. The alpha of 255 means that each comparison also proves the
 * pixel opaque.
 */
const RED = [255, 0, 0, 255];
const GREEN = [0, 255, 0, 255];
const WHITE = [255, 255, 255, 255];

describe('image-crop and image-resize', () => {
  let wide: MediaValue;
  beforeAll(async () => {
    // 1920 × 1080: red up to x 420, green to 1500, blue beyond.
    wide = await makeImage(1920, 1080, [
      { x: 0, y: 0, w: 420, h: 1080, color: '#ff0000' },
      { x: 420, y: 0, w: 1080, h: 1080, color: '#00ff00' },
      { x: 1500, y: 0, w: 420, h: 1080, color: '#0000ff' },
    ]);
  });

  // Nothing is left to cut in these cases: 1920 / 1080 is already 16:9, and the other two values
  // ask for no ratio. Comparing the whole value, mediaId included, shows that no new image was
  // stored, and the empty reports show that no crop was announced.
  it.each(['free', '16:9', undefined])(
    'crop "%s" hands on the input itself, with no text',
    async (aspect) => {
      const a = await run('image-crop', { aspect }, { image: wide });
      expect(outImage(a)).toEqual(wide);
      expect(a.reports).toEqual([]);
    },
  );

  it('crop "1:1" at the centre cuts 1080 × 1080 from x 420', async () => {
    // The input comes wrapped in an array here and bare in the other calls; the node has to accept
    // both forms.
    const a = await run('image-crop', { aspect: '1:1', gravity: 'c' }, { image: [wide] });
    const img = outImage(a);
    expect(img).toMatchObject({ width: 1080, height: 1080, filePath: `local:${img.mediaId}` });
    expect(a.reports).toEqual([{ text: '크롭 중…' }]);
    // The square is as high as the image, so it starts at (1920 − 1080) / 2 = 420 and ends at x
    // 1499, exactly the green band. A shift to either side would bring red or blue into one of the
    // two corners.
    const p = await probe(img, [
      [0, 0],
      [1079, 1079],
    ]);
    expect(p).toEqual({ width: 1080, height: 1080, px: [GREEN, GREEN] });
    // Gravity "w" keeps x 0 to 1079 of the source, so the red band stays at the left and green
    // begins at x 420, as in the input.
    const west = outImage(await run('image-crop', { aspect: '1:1', gravity: 'w' }, { image: wide }));
    expect(
      (
        await probe(west, [
          [0, 500],
          [420, 500],
        ])
      ).px,
    ).toEqual([RED, GREEN]);
  });

  // "fit" scales by 1024 / 1920, and 1080 becomes 576. "fill" scales by the larger factor 1024 /
  // 1080, which makes the image about 1820 wide, and then loses about 398 pixels on each side.
  it.each([
    ['fill', 1024, 1024],
    ['fit', 1024, 576],
  ])('resize "%s" into 1024 × 1024 gives %i × %i', async (mode, w, hh) => {
    const a = await run('image-resize', { mode, width: 1024, height: 1024 }, { image: wide });
    const img = outImage(a);
    expect([img.width, img.height]).toEqual([w, hh]);
    expect(a.reports).toEqual([{ text: '리사이즈 중…' }]);
    // "fill" cuts the sides: the red band (420 of 1920 wide) is gone at the left edge.
    expect(await probe(img, [[10, 10]])).toEqual({
      width: w,
      height: hh,
      px: [mode === 'fill' ? GREEN : RED],
    });
  });

  it('resize sizes that are no numbers fail the node in words', async () => {
    // Only the width is bad; the valid height does not rescue the call.
    const a = await run('image-resize', { mode: 'exact', width: 'big', height: 100 }, { image: wide });
    expect(a.error?.message).toBe('리사이즈 크기가 올바르지 않습니다');
  });
});

describe('image-adjust', () => {
  let photo: MediaValue;
  beforeAll(async () => {
    photo = await makeImage(
      8,
      8,
      [
        { x: 0, y: 0, w: 4, h: 4, color: '#204080' },
        { x: 4, y: 4, w: 4, h: 4, color: '#f0e0d0' },
      ],
      '#7f7f7f',
    );
  });

  it('the neutral set on an opaque image gives equal pixels, and the same id every time', async () => {
    // The seed is the same in both runs. Pixels are compared with the input, since encoding may
    // change the bytes, while the two outputs are compared by id.
    const a = await run('image-adjust', { adjustments: {}, grainSeed: 1 }, { image: photo });
    const img = outImage(a);
    expect(a.reports).toEqual([{ text: '보정 중…' }]);
    expect((await pixels(img)).data).toEqual((await pixels(photo)).data);
    const again = outImage(await run('image-adjust', { adjustments: {}, grainSeed: 1 }, { image: photo }));
    expect(again.mediaId).toBe(img.mediaId);
  });

  it('the seed matters only with grain', async () => {
    // Ids stand in for pixels here: the same drawing is stored under the same id, so two different
    // ids mean two different results.
    const id = async (adjustments: object, grainSeed: number) =>
      outImage(await run('image-adjust', { adjustments, grainSeed }, { image: photo })).mediaId;
    expect(await id({ grain: 50 }, 1)).not.toBe(await id({ grain: 50 }, 2));
    expect(await id({ grain: 50 }, 3)).toBe(await id({ grain: 50 }, 3));
    // Brightness 20 keeps this from being the neutral set: the image really is adjusted, and still
    // the seeds 1 and 2 have to end in one id.
    expect(await id({ grain: 0, brightness: 20 }, 1)).toBe(await id({ grain: 0, brightness: 20 }, 2));
  });

  it('brightness raises every channel', async () => {
    const out = outImage(await run('image-adjust', { adjustments: { brightness: 40 } }, { image: photo }));
    // The point (6, 0) lies in the top-right quarter, which neither fill covers, so it shows the
    // #7f7f7f background. A start of 127 leaves room to rise before the channel is cut off at 255.
    const [p] = (await probe(out, [[6, 0]])).px;
    const [base] = (await probe(photo, [[6, 0]])).px;
    expect(p[0]).toBeGreaterThan(base[0]);
    expect(p[3]).toBe(255);
  });

  // The slot is filled, but with a video: a value of another kind counts as no image.
  it('fails without an image input', async () => {
    expect(
      (await run('image-adjust', {}, { image: { kind: 'video', mediaId: 'v', filePath: 'x' } })).error
        ?.message,
    ).toBe('이미지 입력이 없습니다');
  });
});

describe('image-paint', () => {
  let layer: MediaValue;
  beforeAll(async () => {
    // A drawing made on a 1024 × 1024 base: its top-left quarter red, the rest clear.
    layer = await makeImage(1024, 1024, [{ x: 0, y: 0, w: 512, h: 512, color: '#ff0000' }]);
  });
  // A function and not a constant, because layer gets its value only in the hook above. The base
  // size tells the node on which shape the drawing was made. Extra entries come last and so win
  // over these three.
  const paint = (extra: Record<string, unknown> = {}) => ({
    paintMediaId: layer.mediaId,
    paintBaseWidth: 1024,
    paintBaseHeight: 1024,
    ...extra,
  });

  it('without a drawing passes its input through, and without both fails', async () => {
    const input = await makeImage(4, 4, [], '#00ff00');
    expect(outImage(await run('image-paint', { paintMediaId: '' }, { image: input }))).toEqual(input);
    expect((await run('image-paint', {}, {})).error?.message).toBe('"그리기" 버튼으로 드로잉을 추가하세요');
  });

  it('a drawing without input lies over a 1024 × 1024 white canvas, or over a clear one', async () => {
    // A canvasWidth of 0 and a missing canvasHeight both end up as 1024. The first point lies in
    // the red quarter, the second where the drawing is clear and the canvas shows through.
    const white = outImage(await run('image-paint', paint({ canvasWidth: 0 }), {}));
    expect(
      await probe(white, [
        [100, 100],
        [800, 800],
      ]),
    ).toEqual({ width: 1024, height: 1024, px: [RED, WHITE] });
    // The 1024 square drawing is squeezed onto 64 × 32, so its red quarter covers 32 × 16. The
    // point (10, 10) is inside it; (50, 25) is outside and has to stay fully clear.
    const clear = outImage(
      await run('image-paint', paint({ bgColor: 'transparent', canvasWidth: 64, canvasHeight: 32 }), {}),
    );
    expect(
      await probe(clear, [
        [10, 10],
        [50, 25],
      ]),
    ).toEqual({ width: 64, height: 32, px: [RED, [0, 0, 0, 0]] });
  });

  it('a drawing made on another shape is stretched over the whole input, with a note', async () => {
    const input = await makeImage(1920, 1080, [], '#0000ff');
    const a = await run('image-paint', paint(), { image: input });
    expect(a.reports).toEqual([{ text: '입력 크기가 달라져 드로잉을 맞춰 늘렸습니다' }]);
    // The red quarter now ends at (960, 540), half of each side. The two points sit 10 pixels
    // before and after that corner, so a drawing laid on without stretching, or scaled evenly,
    // would miss one of them.
    expect(
      await probe(outImage(a), [
        [950, 530],
        [970, 550],
      ]),
    ).toEqual({ width: 1920, height: 1080, px: [RED, [0, 0, 255, 255]] });
    // 512 × 512 differs from the base in size but not in shape, so the drawing is scaled without a
    // note.
    const same = await run('image-paint', paint(), { image: await makeImage(512, 512, [], '#0000ff') });
    expect(same.reports).toEqual([]);
  });

  // The crop needs a ratio that really cuts: a 4 × 4 input with "free" would be handed on
  // untouched, without asking for a canvas. The paintMediaId added to all three matters to the
  // paint node alone.
  it.each([
    ['image-paint', {}],
    ['image-adjust', {}],
    ['image-crop', { aspect: '1:2' }],
  ])('%s without a 2D context fails in Korean', async (type, params) => {
    // Made before the contexts are broken, so that the failure comes from the node and not from
    // preparing its input.
    const input = await makeImage(4, 4, [], '#00ff00');
    await h.qv((qv) => qv.breakCanvasContext());
    try {
      const a = await run(type, { ...params, paintMediaId: layer.mediaId }, { image: input });
      expect(a.error?.message).toBe('캔버스 컨텍스트 생성 실패');
    } finally {
      // All tests of this file share one page, so the context has to come back even when the
      // expectation throws; otherwise the later groups would fail too.
      await h.qv((qv) => qv.restoreCanvasContext());
    }
  });
});

describe('image-text-overlay', () => {
  let black: MediaValue;
  beforeAll(async () => {
    black = await makeImage(200, 200, [], '#000000');
  });
  // Counts a pixel as lit from 129 upwards in red and green. The black ground and the darker half
  // of the smoothed glyph edges stay out, which keeps the measured heights steady.
  const bright: LitRule = { r: [129, 255], g: [129, 255] };

  it('the page declares its Pretendard face: loading it finds faces', async () => {
    const families = await h.qv((qv) => qv.fontFaces(48));
    expect(families.length).toBeGreaterThan(0);
    expect(families[0]).toBe('Pretendard Variable');
  });

  it('the overlay draws in Pretendard, not in a fallback face', async () => {
    const text = '가나다 Hg';
    const a = await run(
      'image-text-overlay',
      { text, fontSize: 40, position: 'c', strokeWidth: 0, color: '#ffffff' },
      { image: black },
    );
    const out = outImage(a);
    // Draws the same text centred on the same black image with a given font, as the reference the
    // node's output is held against. Size and weight in the font string have to match what the
    // node uses, or the hashes differ.
    const hashes = (font: string) =>
      h.qv((qv, arg) => qv.centredTextHashes(arg.m, arg.text, arg.font), { m: black, text, font });
    // Called with empty text only for its image hash, which covers the node's finished output; the
    // drawn hash of this call is not used.
    const drawn = (await h.qv((qv, m) => qv.centredTextHashes(m, '', '10px serif'), out)).image;
    expect(drawn).toBe((await hashes('500 40px "Pretendard Variable"')).drawn);
    // A canvas silently falls back when a face is not loaded, and then both sides of the check
    // above could agree on the wrong font. Differing from both generic faces rules that out.
    expect(drawn).not.toBe((await hashes('500 40px sans-serif')).drawn);
    expect(drawn).not.toBe((await hashes('500 40px serif')).drawn);
  });

  it('two lines at "s" end on the anchor, the first one line height above the second', async () => {
    // The position is left out, so this also pins "s" as the default. The CR LF pair has to count
    // as one line break; an extra blank line would double the distance measured below.
    const a = await run(
      'image-text-overlay',
      { text: 'HH\r\nHH', fontSize: 20, strokeWidth: 0 },
      { image: black },
    );
    expect(a.reports).toEqual([{ text: '텍스트 합성 중…' }]);
    const rows = await litRows(outImage(a), bright);
    // Finds the first lit row that does not directly follow the one before it, which is the top of
    // the second line. The row before it in the list is therefore the bottom of the first. Without
    // a gap the result is −1, and the next check fails.
    const gap = rows.findIndex((y, i) => i > 0 && y - rows[i - 1] > 1);
    expect(gap).toBeGreaterThan(0);
    const firstBottom = rows[gap - 1];
    const secondBottom = rows[rows.length - 1];
    // Anchor y = 200 − margin 15; line height 25.
    expect(secondBottom).toBeLessThanOrEqual(185);
    expect(secondBottom).toBeGreaterThan(170);
    // One row of play is left for rounding and smoothing at the glyph edges.
    expect(Math.abs(secondBottom - firstBottom - 25)).toBeLessThanOrEqual(1);
  });

  it.each([
    [4, 3, 8],
    [1000, 300, 420],
  ])('fontSize %i draws within the clamped size', async (fontSize, lo, hi) => {
    // Large enough to hold even an unclamped letter of size 1000 whole, so the upper bound
    // measures the clamp and not a glyph cut off at the border.
    const canvas = await makeImage(1400, 1400, [], '#000000');
    const a = await run(
      'image-text-overlay',
      { text: 'H', fontSize, position: 'c', strokeWidth: 0 },
      { image: canvas },
    );
    const rows = await litRows(outImage(a), bright);
    const height = rows[rows.length - 1] - rows[0] + 1;
    expect(height).toBeGreaterThanOrEqual(lo);
    expect(height).toBeLessThanOrEqual(hi);
  });

  it('an outline is drawn only with a stroke width above 0', async () => {
    // High red with low green picks the outline alone: white text has too much green, and the
    // black ground too little red. The count is of rows, not of pixels.
    const reddish: LitRule = { r: [150, 255], g: [0, 80] };
    const count = async (strokeWidth: number) => {
      const out = await run(
        'image-text-overlay',
        { text: 'H', fontSize: 60, position: 'c', strokeWidth, strokeColor: '#ff0000' },
        { image: black },
      );
      return (await litRows(outImage(out), reddish)).length;
    };
    expect(await count(0)).toBe(0);
    expect(await count(3)).toBeGreaterThan(10);
  });

  it('blank text fails', async () => {
    expect((await run('image-text-overlay', { text: ' \n ' }, { image: black })).error?.message).toBe(
      '표시할 텍스트를 입력하세요',
    );
  });
});

describe('image-overlay', () => {
  it('opacity 3 draws at alpha 0.05, other blend names draw normally, multiply and screen blend', async () => {
    const base = await makeImage(100, 100, [], '#808080');
    const over = await makeImage(50, 50, [], '#ffffff');
    const centre = async (params: Record<string, unknown>) =>
      h.qv(
        (qv, m) => qv.imageCentre(m),
        outImage(
          await run('image-overlay', { position: 'c', scalePct: 50, ...params }, { base, overlay: over }),
        ),
      );
    const faint = await centre({ opacityPct: 3 });
    // At 0.05 the grey rises to 128 + 6.35 = 134.35. A true 3 percent would give about 131.8,
    // which is outside the tolerance of 1, so the lower limit on opacity is really proved.
    expect(Math.abs(faint[0] - (128 + 0.05 * 127))).toBeLessThanOrEqual(1);
    // A real darken would keep the lower value, 128. Getting 255 shows that the unsupported name
    // fell back to normal drawing.
    expect(await centre({ blend: 'darken' })).toEqual([255, 255, 255]);
    expect(await centre({ blend: 'multiply' })).toEqual([128, 128, 128]);
    expect(await centre({ blend: 'screen' })).toEqual([255, 255, 255]);
  });

  it('a 1920 × 1080 base puts the overlay 22 pixels from its corner', async () => {
    const base = await makeImage(1920, 1080, [], '#000000');
    const over = await makeImage(10, 10, [], '#ff0000');
    // One percent of 1920 is 19.2, so the square overlay reaches from 22 to about 41. The points
    // 22 and 40 fall inside it, 21 and 42 just outside.
    const a = await run('image-overlay', { position: 'nw', scalePct: 1 }, { base, overlay: over });
    expect(a.reports).toEqual([{ text: '오버레이 합성 중…' }]);
    const black = [0, 0, 0, 255];
    expect(
      (
        await probe(outImage(a), [
          [22, 22],
          [21, 21],
          [40, 40],
          [42, 42],
        ])
      ).px,
    ).toEqual([RED, black, RED, black]);
  });

  it('tests the base first, then the overlay', async () => {
    const img = await makeImage(2, 2, [], '#000000');
    expect((await run('image-overlay', {}, { overlay: img })).error?.message).toBe(
      '베이스 이미지 입력이 없습니다',
    );
    expect((await run('image-overlay', {}, { base: img })).error?.message).toBe(
      '오버레이 이미지 입력이 없습니다',
    );
  });
});
