// The drawing preview of a paint card, composed by the executor's rules at a small size: the
// drawing stretched over the base image, or over the blank canvas filled with its colour.
import { parseHandle } from '@quorvex/graph-engine';
import type { MediaValue } from '@quorvex/shared';
import { edgesTo } from '../../media/graph-shapes';
import { loadImageBitmap, makeCanvas } from '../../media/page-media-io';
import { nonZeroOr, textOr } from '../../media/params';

/** The longest side, in pixels, of a composed preview. */
export const PREVIEW_MAX = 512;

export const BLANK_SIDE = 1024;
export const BLANK_BG = '#ffffff';
export const TRANSPARENT = 'transparent';

/** A size held to `PREVIEW_MAX` on its longer side, never enlarged, at least 1 × 1. */
export function previewSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PREVIEW_MAX / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The blank canvas of the params, read as the executor reads it. */
export function blankCanvasOf(params: Readonly<Record<string, unknown>>): {
  width: number;
  height: number;
  bgColor: string;
} {
  return {
    width: nonZeroOr(params.canvasWidth, BLANK_SIDE),
    height: nonZeroOr(params.canvasHeight, BLANK_SIDE),
    bgColor: textOr(params.bgColor, BLANK_BG),
  };
}

/** Whether an edge brings the node its image; an edge without a target handle does. */
export function isImageWired(
  edges: readonly { target: string; targetHandle?: string | null }[],
  nodeId: string,
): boolean {
  return edgesTo(edges, nodeId).some((e) => parseHandle(e.targetHandle, 'image') === 'image');
}

export interface PaintComposition {
  paintMediaId: string;
  /** The image under the drawing; without one the blank canvas. */
  base: Pick<MediaValue, 'mediaId' | 'filePath'> | null;
  blank: { width: number; height: number; bgColor: string };
}

/** The preview as PNG bytes. Fails when a media cannot be read or decoded or the page cannot encode. */
export async function composePaintPreview(c: PaintComposition): Promise<Blob> {
  const layer = await loadImageBitmap({
    kind: 'image',
    mediaId: c.paintMediaId,
    filePath: `local:${c.paintMediaId}`,
  });
  try {
    let surface: ReturnType<typeof makeCanvas>;
    if (c.base) {
      const base = await loadImageBitmap({
        kind: 'image',
        mediaId: c.base.mediaId,
        filePath: c.base.filePath,
      });
      try {
        const size = previewSize(base.width, base.height);
        surface = makeCanvas(size.width, size.height);
        surface.ctx.drawImage(base, 0, 0, size.width, size.height);
      } finally {
        base.close();
      }
    } else {
      const size = previewSize(c.blank.width, c.blank.height);
      surface = makeCanvas(size.width, size.height);
      if (c.blank.bgColor !== TRANSPARENT) {
        surface.ctx.fillStyle = c.blank.bgColor;
        surface.ctx.fillRect(0, 0, size.width, size.height);
      }
    }
    const { canvas, ctx } = surface;
    ctx.drawImage(layer, 0, 0, canvas.width, canvas.height);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    layer.close();
  }
}
