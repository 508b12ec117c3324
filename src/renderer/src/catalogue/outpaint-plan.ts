// The pure parts of outpainting: targets, the fixed instruction and the size params sent.
import { conformSize, type OutpaintPlan, parseConstraints } from '@quorvex/shared';
import { cleanSchemaParams } from './media-params';

export const OUTPAINT_NO_IMAGE_MSG = '확장할 이미지를 연결하세요';
export const OUTPAINT_UNFIXED_SIZE_MSG = '모델이 규격 고정을 지원하지 않아 결과를 목표 크기에 맞춥니다';

export type Side = 'left' | 'top' | 'right' | 'bottom';

/** A number, or a non-blank string read as one; anything else is NaN. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
}

/** A target side as a number; 0, missing or not a number means the source's side. */
export function targetSide(value: unknown, sourceSide: number): number {
  const n = numberOf(value);
  return Number.isFinite(n) && n !== 0 ? n : sourceSide;
}

export function notExpandedMessage(w: number, h: number, tw: number, th: number): string {
  const rw = Math.round(tw);
  const rh = Math.round(th);
  const shownW = Number.isFinite(rw) && rw !== 0 ? rw : w;
  const shownH = Number.isFinite(rh) && rh !== 0 ? rh : h;
  return `원본(${w}×${h})이 목표(${shownW}×${shownH}) 이상이라 확장할 영역이 없습니다 — 목표 크기를 원본보다 크게 설정하세요`;
}

export function expandedSides(plan: Pick<OutpaintPlan, 'pads'>): Side[] {
  return (['left', 'top', 'right', 'bottom'] as const).filter((s) => plan.pads[s] > 0);
}

export function outpaintInstruction(
  width: number,
  height: number,
  sides: readonly Side[],
  userText: string,
): string {
  const fixed =
    `Redraw and complete this ${width}x${height} picture: the smeared, stretched ${sides.join(', ')} margins ` +
    'of image 1 are unfinished placeholder areas — repaint them as a seamless, natural continuation of the ' +
    'scene with matching lighting, perspective, color and grain. No borders, frames, or empty margins may remain.';
  return userText !== '' ? `${fixed} ${userText}` : fixed;
}

function hasField(schema: unknown, key: string): boolean {
  const fields =
    typeof schema === 'object' && schema !== null ? (schema as { fields?: unknown }).fields : undefined;
  return (
    Array.isArray(fields) &&
    fields.some((f) => typeof f === 'object' && f !== null && (f as { key?: unknown }).key === key)
  );
}

/**
 * The request params: the model's own, without a batch count, with the canvas size conformed to
 * the model's limits when it has width and height fields, else without any size.
 */
export function outpaintParams(
  schemaParams: unknown,
  inputSchema: unknown,
  canvasWidth: number,
  canvasHeight: number,
): { params: Record<string, unknown>; sizeFixed: boolean } {
  const params = cleanSchemaParams(schemaParams);
  delete params.batch_count;
  if (hasField(inputSchema, 'width') && hasField(inputSchema, 'height')) {
    const fitted = conformSize(
      { width: canvasWidth, height: canvasHeight },
      parseConstraints(inputSchema as Parameters<typeof parseConstraints>[0]),
    );
    params.width = fitted.width;
    params.height = fitted.height;
    return { params, sizeFixed: true };
  }
  delete params.width;
  delete params.height;
  return { params, sizeFixed: false };
}

/** The feather width: a number, 0 when missing or not a number, never below 0. */
export function featherOf(value: unknown): number {
  const n = numberOf(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}
