// image-outpaint: the source on a larger canvas with its edge pixels smeared outward, sent as the
// one reference of a job with a fixed instruction; the source is pasted back over the result so
// that its own pixels survive exactly.
import { singleInput } from '@quorvex/graph-engine';
import {
  computeOutpaintPlan,
  isMediaValue,
  isTextValue,
  type MediaValue,
  type OutpaintPlan,
} from '@quorvex/shared';
import {
  decodeImage,
  loadMediaBlob,
  makeCanvas,
  putCanvasImage,
  throwIfAborted,
} from '../media/page-media-io';
import { buildJobRequest, inputSchemaOf, requireModelId } from './image-generators';
import { mediaValueFromJob, PAID_WORK_SIGNAL, runGenerationJob } from './job-pipeline';
import {
  expandedSides,
  featherOf,
  notExpandedMessage,
  OUTPAINT_NO_IMAGE_MSG,
  OUTPAINT_UNFIXED_SIZE_MSG,
  outpaintInstruction,
  outpaintParams,
  type Side,
  targetSide,
} from './outpaint-plan';
import { prepareGenerationInputs } from './prompt-compile';
import type { NodeExecutor } from './types';

/**
 * Only sources whose width and height are plain numbers, since the painters below compute with
 * them; both ImageBitmap and OffscreenCanvas fit.
 */
type Drawable = CanvasImageSource & { width: number; height: number };

/** Decodes an image with its stored pixels (no colour conversion), checking the signal after. */
export async function decodeImageExact(media: MediaValue, signal: AbortSignal): Promise<ImageBitmap> {
  const blob = await loadMediaBlob(media, signal);
  const bmp = await decodeImage(blob, { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
  // A cancel during the decode would leave the bitmap without an owner, so it is closed before the
  // throw. Once returned, closing it is the caller's duty.
  if (signal.aborted) {
    bmp.close();
    throwIfAborted(signal);
  }
  return bmp;
}

/** The padded canvas: the source unscaled, its edge columns then edge rows stretched outward. */
export function paintPaddedCanvas(source: Drawable, plan: OutpaintPlan): OffscreenCanvas {
  const w = source.width;
  const h = source.height;
  const { canvas, ctx } = makeCanvas(plan.canvasWidth, plan.canvasHeight);
  // Stretching one pixel with smoothing would blend in the transparent neighbours.
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(source, plan.drawX, plan.drawY);
  const { left, top, right, bottom } = plan.pads;
  // The side columns are painted before the rows are read. With drawX and left 20, drawY and top
  // 10, the canvas row at y 10 already holds the 20 smeared pixels, so stretching it upward also
  // fills the 20×10 corner.
  if (left > 0) ctx.drawImage(source, 0, 0, 1, h, 0, plan.drawY, left, h);
  if (right > 0) ctx.drawImage(source, w - 1, 0, 1, h, plan.drawX + w, plan.drawY, right, h);
  // Copies one full-width canvas row into a strip of its own, so the stretch has a single row of
  // pixels to sample.
  const row = (y: number): OffscreenCanvas => {
    const strip = makeCanvas(plan.canvasWidth, 1);
    strip.ctx.drawImage(canvas, 0, y, plan.canvasWidth, 1, 0, 0, plan.canvasWidth, 1);
    return strip.canvas;
  };
  if (top > 0) ctx.drawImage(row(plan.drawY), 0, 0, plan.canvasWidth, 1, 0, 0, plan.canvasWidth, top);
  if (bottom > 0) {
    const y = plan.drawY + h;
    // The row above y is the source's last one: drawY 10 and height 80 give y 90, so row 89 is
    // stretched down from 90.
    ctx.drawImage(row(y - 1), 0, 0, plan.canvasWidth, 1, 0, y, plan.canvasWidth, bottom);
  }
  return canvas;
}

/** A copy of the source whose expanded sides fade out over `feather` pixels; ramps multiply. */
export function featheredSource(source: Drawable, sides: readonly Side[], feather: number): OffscreenCanvas {
  const w = source.width;
  const h = source.height;
  const { canvas, ctx } = makeCanvas(w, h);
  ctx.drawImage(source, 0, 0);
  // From here each fill keeps the copy's pixels and scales their alpha by the gradient's alpha.
  // Where two ramps cross at half strength, 0.5 × 0.5 leaves 0.25.
  ctx.globalCompositeOperation = 'destination-in';
  for (const side of sides) {
    // The ramp never runs past the opposite edge: a feather of 50 on a 30 pixel wide source
    // becomes 30. For the left side with f 40, alpha is 0 at x 0, 0.5 at x 20 and stays 1 from x
    // 40 on.
    const f = Math.min(feather, side === 'left' || side === 'right' ? w : h);
    const g =
      side === 'left'
        ? ctx.createLinearGradient(0, 0, f, 0)
        : side === 'right'
          ? ctx.createLinearGradient(w, 0, w - f, 0)
          : side === 'top'
            ? ctx.createLinearGradient(0, 0, 0, f)
            : ctx.createLinearGradient(0, h, 0, h - f);
    g.addColorStop(0, 'rgba(0,0,0,0)');
    g.addColorStop(1, 'rgba(0,0,0,1)');
    ctx.fillStyle = g;
    // The fill must cover the whole copy, not just the ramp, because destination-in erases
    // whatever the fill leaves uncovered.
    ctx.fillRect(0, 0, w, h);
  }
  return canvas;
}

/** The generated image stretched over the plan's canvas with the source drawn back in place. */
export function composePasteBack(
  generated: Drawable,
  source: Drawable,
  plan: OutpaintPlan,
  feather: number,
): OffscreenCanvas {
  const { canvas, ctx } = makeCanvas(plan.canvasWidth, plan.canvasHeight);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(generated, 0, 0, plan.canvasWidth, plan.canvasHeight);
  // Zero skips the feathering, as a gradient whose end points coincide paints nothing and cannot
  // act as a mask. With a feather, source pixels inside a ramp blend with the generated ones; the
  // others replace them.
  const top = feather > 0 ? featheredSource(source, expandedSides(plan), feather) : source;
  ctx.drawImage(top, plan.drawX, plan.drawY);
  return canvas;
}

export const imageOutpaintExecutor: NodeExecutor = async (ctx) => {
  const { params, signal, report } = ctx;
  const modelId = requireModelId(params);
  const input = singleInput(ctx.inputs.image);
  if (!isMediaValue(input) || input.kind !== 'image') throw new Error(OUTPAINT_NO_IMAGE_MSG);
  const services = ctx.services;

  const source = await decodeImageExact(input, signal);
  try {
    const w = source.width;
    const h = source.height;
    // An unset side keeps the source's length: a 1000×800 source with targetWidth 1500 and
    // targetHeight 0 is planned as 1500×800.
    const tw = targetSide(params.targetWidth, w);
    const th = targetSide(params.targetHeight, h);
    const plan = computeOutpaintPlan(w, h, tw, th, params.gravity ?? 'c');
    // Stops here when there is nothing to fill, before any canvas is stored, reference prepared or
    // job started.
    if (!plan.expanded) throw new Error(notExpandedMessage(w, h, tw, th));

    report({ text: '확장 캔버스 구성 중…', phase: 'preparing' });
    const padded = await putCanvasImage(paintPaddedCanvas(source, plan));

    const promptIn = singleInput(ctx.inputs.prompt);
    const promptText = isTextValue(promptIn) && typeof promptIn.text === 'string' ? promptIn.text.trim() : '';
    // A wired prompt wins over the node's own instruction; one that is blank after trimming counts
    // as not wired.
    const userText =
      promptText !== ''
        ? promptText
        : typeof params.instruction === 'string'
          ? params.instruction.trim()
          : '';
    const instruction = outpaintInstruction(
      plan.canvasWidth,
      plan.canvasHeight,
      expandedSides(plan),
      userText,
    );
    // The padded canvas is the only wired media, which is what lets the instruction call it image
    // 1. Without a role table it is sent with its kind as the role.
    const compiled = await prepareGenerationInputs({
      prompt: { kind: 'text', text: instruction },
      wired: [padded],
      modelId,
      services,
      report,
      roles: null,
      signal,
    });

    const sized = outpaintParams(
      params.schema_params,
      inputSchemaOf(services, modelId),
      plan.canvasWidth,
      plan.canvasHeight,
    );
    if (!sized.sizeFixed) report({ text: OUTPAINT_UNFIXED_SIZE_MSG });
    const request = buildJobRequest(modelId, compiled.prompt, sized.params, compiled.references);
    const job = await runGenerationJob(services, signal, report, request);
    const generated = await mediaValueFromJob(job, 'image', services);
    // Only an explicit false skips the paste-back; a missing value keeps it. The outer finally
    // still closes the source.
    if (params.keepOriginal === false) return { image: generated };

    report({ text: '원본 되붙임 합성 중…', phase: 'deriving' });
    // Uses PAID_WORK_SIGNAL instead of the run's signal, so a cancel of the run after the job has
    // delivered does not discard the result here.
    const result = await decodeImageExact(generated, PAID_WORK_SIGNAL);
    try {
      if (result.width !== plan.canvasWidth || result.height !== plan.canvasHeight) {
        report({ text: `결과 ${result.width}×${result.height} → 계획 크기로 맞춤` });
      }
      const out = composePasteBack(result, source, plan, featherOf(params.featherPx));
      return { image: await putCanvasImage(out) };
    } finally {
      result.close();
    }
  } finally {
    source.close();
  }
};
