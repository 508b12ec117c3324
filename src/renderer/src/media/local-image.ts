// The image members of the local processing nodes: drawn on an off-screen canvas, encoded as
// PNG and registered as local media. They use only params, inputs, signal and report, so they
// run the same under a graph run and under auto-apply.
import type { ExecContext } from '@quorvex/graph-engine';
import {
  applyAdjustments,
  computeCropRect,
  computeOverlayRect,
  computeResizePlan,
  computeTextAnchor,
  type MediaValue,
  type OutputMap,
  parseAspectToken,
} from '@quorvex/shared';
import { pretendardFont } from '../lib/fonts';
import { clamp, finiteOr, mediaInput, nonZeroOr, roundHalfUp, textOr } from './params';
import { loadImageBitmap, makeCanvas, putCanvasImage } from './page-media-io';
import {
  readAdjustments,
  readCropParams,
  readImageOverlayParams,
  readResizeParams,
  readTextOverlayParams,
} from './process-params';

export { overlayFontSize } from './process-params';

/**
 * These texts become the messages of thrown errors, except `PAINT_STRETCHED`, which is only
 * reported as progress while the drawing goes on.
 */
export const NO_IMAGE_INPUT = '이미지 입력이 없습니다';
export const PAINT_NOTHING = '"그리기" 버튼으로 드로잉을 추가하세요';
export const NO_TEXT = '표시할 텍스트를 입력하세요';
export const NO_BASE_INPUT = '베이스 이미지 입력이 없습니다';
export const NO_OVERLAY_INPUT = '오버레이 이미지 입력이 없습니다';
export const RESIZE_SIZE_INVALID = '리사이즈 크기가 올바르지 않습니다';
export const PAINT_STRETCHED = '입력 크기가 달라져 드로잉을 맞춰 늘렸습니다';

type Exec = (ctx: ExecContext) => Promise<OutputMap>;

/**
 * Blend names outside this set are drawn as `source-over`.
 */
const BLEND_MODES: ReadonlySet<string> = new Set(['multiply', 'screen', 'overlay']);

/** Whether a drawing made on one size is stretched noticeably over a canvas of another. */
export function paintNeedsStretch(baseW: number, baseH: number, canvasW: number, canvasH: number): boolean {
  // Written as negated comparisons so that NaN is caught along with 0 and negative sizes; a
  // drawing without a recorded base size gives no note.
  if (!(baseW > 0) || !(baseH > 0)) return false;
  const canvasRatio = canvasW / canvasH;
  // Only proportions count: 512 × 512 over 1024 × 1024 is no stretch, while 1024 × 1024 over 1920
  // × 1080 deviates by about 0.44 and is.
  return Math.abs(baseW / baseH - canvasRatio) / canvasRatio > 0.01;
}

/** The image drawn at its own size on a fresh canvas. */
async function drawnOnCanvas(input: MediaValue, signal: AbortSignal): Promise<ReturnType<typeof makeCanvas>> {
  // The bitmap can be closed as soon as it is drawn, even when drawing throws, because the canvas
  // holds its own pixels.
  const bmp = await loadImageBitmap(input, signal);
  try {
    const surface = makeCanvas(bmp.width, bmp.height);
    surface.ctx.drawImage(bmp, 0, 0);
    return surface;
  } finally {
    bmp.close();
  }
}

export const imagePaintExecutor: Exec = async ({ params, inputs, signal, report }) => {
  const input = mediaInput(inputs.image, 'image');
  const paintId = typeof params.paintMediaId === 'string' ? params.paintMediaId : '';
  // Without a drawing the input is handed on as it is, with no decoding and no new media. Only
  // when both are missing does the node fail.
  if (paintId === '') {
    if (input) return { image: input };
    throw new Error(PAINT_NOTHING);
  }
  let surface: ReturnType<typeof makeCanvas>;
  if (input) {
    surface = await drawnOnCanvas(input, signal);
  } else {
    const w = nonZeroOr(params.canvasWidth, 1024);
    const h = nonZeroOr(params.canvasHeight, 1024);
    surface = makeCanvas(w, h);
    const bg = textOr(params.bgColor, '#ffffff');
    // A fresh canvas is already transparent, so leaving out the fill keeps the alpha for the PNG.
    if (bg !== 'transparent') {
      surface.ctx.fillStyle = bg;
      surface.ctx.fillRect(0, 0, w, h);
    }
  }
  const { canvas, ctx } = surface;
  // The params hold only the drawing's id, so a media value with a `local:` path is built around
  // it for the loader.
  const layer = await loadImageBitmap(
    { kind: 'image', mediaId: paintId, filePath: `local:${paintId}` },
    signal,
  );
  try {
    // The note changes nothing in the result: the layer is drawn over the full canvas below either
    // way. `Number` turns missing base sizes into NaN, which gives no note.
    if (
      paintNeedsStretch(
        Number(params.paintBaseWidth),
        Number(params.paintBaseHeight),
        canvas.width,
        canvas.height,
      )
    ) {
      report({ text: PAINT_STRETCHED });
    }
    ctx.drawImage(layer, 0, 0, canvas.width, canvas.height);
  } finally {
    layer.close();
  }
  return { image: await putCanvasImage(canvas) };
};

export const imageAdjustExecutor: Exec = async ({ params, inputs, signal, report }) => {
  const input = mediaInput(inputs.image, 'image');
  if (!input) throw new Error(NO_IMAGE_INPUT);
  const adjustments = readAdjustments(params.adjustments);
  const seed = finiteOr(params.grainSeed, 1);
  report({ text: '보정 중…' });
  const { canvas, ctx } = await drawnOnCanvas(input, signal);
  const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
  // The pixel array is changed in place, but it is a copy of the canvas; without `putImageData`
  // the unadjusted image would be encoded.
  applyAdjustments(pixels.data, adjustments, seed);
  ctx.putImageData(pixels, 0, 0);
  return { image: await putCanvasImage(canvas) };
};

/**
 * Rejects NaN and infinities as well as sides below one pixel, such as 0.5.
 */
const validSide = (v: number) => Number.isFinite(v) && v >= 1;

export const imageResizeExecutor: Exec = async ({ params, inputs, signal, report }) => {
  const input = mediaInput(inputs.image, 'image');
  if (!input) throw new Error(NO_IMAGE_INPUT);
  report({ text: '리사이즈 중…' });
  const bmp = await loadImageBitmap(input, signal);
  try {
    const plan = computeResizePlan(bmp.width, bmp.height, readResizeParams(params));
    // Sizes that are not numbers come only from hand-edited files; they fail here in words
    // rather than deep inside the canvas.
    if (
      !validSide(plan.canvasWidth) ||
      !validSide(plan.canvasHeight) ||
      ![plan.drawX, plan.drawY, plan.drawWidth, plan.drawHeight].every(Number.isFinite)
    ) {
      // The draw rectangle need only be finite, since a negative offset is valid when the image
      // overhangs the canvas.
      throw new Error(RESIZE_SIZE_INVALID);
    }
    const { canvas, ctx } = makeCanvas(plan.canvasWidth, plan.canvasHeight);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bmp, plan.drawX, plan.drawY, plan.drawWidth, plan.drawHeight);
    // Frees the decoded image before the encoding wait; the second `close` in `finally` does
    // nothing then and serves the paths that leave early. A closed bitmap reports a size of 0, so
    // its size must be read before this point.
    bmp.close();
    return { image: await putCanvasImage(canvas) };
  } finally {
    bmp.close();
  }
};

export const imageCropExecutor: Exec = async ({ params, inputs, signal, report }) => {
  const input = mediaInput(inputs.image, 'image');
  if (!input) throw new Error(NO_IMAGE_INPUT);
  const { aspect, gravity } = readCropParams(params);
  const ratio = parseAspectToken(aspect);
  const bmp = await loadImageBitmap(input, signal);
  try {
    const rect = computeCropRect(bmp.width, bmp.height, ratio, gravity);
    // A crop that covers the whole image returns the input itself, which avoids encoding it again
    // and registering a duplicate. `finally` still closes the bitmap.
    if (rect.x === 0 && rect.y === 0 && rect.width === bmp.width && rect.height === bmp.height) {
      return { image: input };
    }
    report({ text: '크롭 중…' });
    const { canvas, ctx } = makeCanvas(rect.width, rect.height);
    // Source and target rectangles have the same size, so the pixels are copied without scaling.
    ctx.drawImage(bmp, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
    bmp.close();
    return { image: await putCanvasImage(canvas) };
  } finally {
    bmp.close();
  }
};

/** The vertical offset of line i of n from the anchor, by the anchor's baseline. */
export function lineOffsetY(baseline: 'top' | 'middle' | 'bottom', i: number, n: number, lh: number): number {
  if (baseline === 'top') return i * lh;
  if (baseline === 'middle') return (i - (n - 1) / 2) * lh;
  return (i - (n - 1)) * lh;
}

export const imageTextOverlayExecutor: Exec = async ({ params, inputs, signal, report }) => {
  const input = mediaInput(inputs.image, 'image');
  if (!input) throw new Error(NO_IMAGE_INPUT);
  const p = readTextOverlayParams(params);
  const text = p.text;
  // Trimming serves this test only; the text is drawn with its spaces.
  if (text.trim() === '') throw new Error(NO_TEXT);
  report({ text: '텍스트 합성 중…' });
  const fontSize = p.fontSize;
  const font = pretendardFont(500, fontSize);
  try {
    // Canvas text does not wait for a font to load, so without this the first drawing could use a
    // fallback face.
    await document.fonts.load(font);
  } catch {
    // Drawing goes on with whatever face resolves.
  }
  const { canvas, ctx } = await drawnOnCanvas(input, signal);
  const anchor = computeTextAnchor(
    canvas.width,
    canvas.height,
    p.position,
    roundHalfUp(0.75 * fontSize),
    p.offsetX,
    p.offsetY,
  );
  ctx.font = font;
  ctx.textAlign = anchor.textAlign;
  ctx.textBaseline = anchor.textBaseline;
  const strokeWidth = p.strokeWidth;
  if (strokeWidth > 0) {
    // A stroke is centred on the glyph outline and the fill later covers its inner half, so the
    // width is doubled to leave `strokeWidth` visible outside. Round joins prevent spikes at sharp
    // corners.
    ctx.lineWidth = 2 * strokeWidth;
    ctx.lineJoin = 'round';
    ctx.strokeStyle = p.strokeColor;
  }
  ctx.fillStyle = p.color;
  const lines = text.split(/\r?\n/);
  const lh = roundHalfUp(1.25 * fontSize);
  lines.forEach((line, i) => {
    // A blank line draws nothing but keeps its index, so it still leaves a gap.
    if (line === '') return;
    const y = anchor.y + lineOffsetY(anchor.textBaseline, i, lines.length, lh);
    // The stroke goes first; drawn after the fill, it would cover part of the letters.
    if (strokeWidth > 0) ctx.strokeText(line, anchor.x, y);
    ctx.fillText(line, anchor.x, y);
  });
  return { image: await putCanvasImage(canvas) };
};

export const imageOverlayExecutor: Exec = async ({ params, inputs, signal, report }) => {
  const base = mediaInput(inputs.base, 'image');
  if (!base) throw new Error(NO_BASE_INPUT);
  const overlay = mediaInput(inputs.overlay, 'image');
  if (!overlay) throw new Error(NO_OVERLAY_INPUT);
  report({ text: '오버레이 합성 중…' });
  // `Promise.all` would reject at the first failure and lose the other bitmap, leaving it
  // unclosed. Here both loads settle first, then whichever succeeded is closed; if both failed,
  // the base's error is the one thrown.
  const [b, o] = await Promise.allSettled([loadImageBitmap(base, signal), loadImageBitmap(overlay, signal)]);
  if (b.status === 'rejected' || o.status === 'rejected') {
    if (b.status === 'fulfilled') b.value.close();
    if (o.status === 'fulfilled') o.value.close();
    throw b.status === 'rejected' ? b.reason : (o as PromiseRejectedResult).reason;
  }
  const bb = b.value;
  const ob = o.value;
  try {
    const { canvas, ctx } = makeCanvas(bb.width, bb.height);
    ctx.drawImage(bb, 0, 0);
    const p = readImageOverlayParams(params);
    // The padding is 2% of the base's shorter side: 1920 × 1080 gives 21.6, rounded to 22.
    const rect = computeOverlayRect(bb.width, bb.height, ob.width, ob.height, {
      gravity: p.position,
      scalePct: p.scalePct,
      offsetX: p.offsetX,
      offsetY: p.offsetY,
      padding: roundHalfUp(0.02 * Math.min(bb.width, bb.height)),
    });
    // Alpha and blend mode are set only after the base is drawn, so they affect the overlay alone.
    // An opacity of 0 still draws at 0.05.
    ctx.globalAlpha = clamp(p.opacityPct / 100, 0.05, 1);
    const blend = p.blend;
    ctx.globalCompositeOperation = BLEND_MODES.has(blend)
      ? (blend as GlobalCompositeOperation)
      : 'source-over';
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(ob, rect.x, rect.y, rect.width, rect.height);
    // Both bitmaps are freed before encoding; the closes in `finally` then have no effect and
    // matter only when a step above throws.
    bb.close();
    ob.close();
    return { image: await putCanvasImage(canvas) };
  } finally {
    bb.close();
    ob.close();
  }
};
