// The generation cards' derived lines as plain functions: the image size with its long-side
// lock, the outpaint canvas conformed to the model, and whether a port is wired.
import { parseHandle } from '@quorvex/graph-engine';
import {
  conformSize,
  fieldDefault,
  parseConstraints,
  resolveImageSize,
  sizeFromLongSide,
} from '@quorvex/shared';
import { edgesTo } from '../../../media/graph-shapes';
import type { CardEdge } from './card-tab';

type Params = Readonly<Record<string, unknown>>;
type Schema = Parameters<typeof parseConstraints>[0];

export const LOCK_MIN_PX = 512;
export const LOCK_MAX_PX = 8192;
export const OUTPAINT_TARGET_MIN = 64;
export const OUTPAINT_TARGET_MAX = 16384;
export const OUTPAINT_TARGET_DEFAULT = 2048;

/** Whether an edge reaches this node's port; an edge without a target handle names no port. */
export function isPortWired(edges: readonly CardEdge[], nodeId: string, port: string): boolean {
  return edgesTo(edges, nodeId).some((e) => parseHandle(e.targetHandle, '') === port);
}

/** The lock's pixels, or null while the lock is off. */
export function lockPx(longSideLock: unknown): number | null {
  if (typeof longSideLock !== 'object' || longSideLock === null) return null;
  const px = (longSideLock as { px?: unknown }).px;
  return typeof px === 'number' && Number.isFinite(px) ? px : null;
}

/** The ratio the lock reads: the params', else the schema field's default, else "1:1". */
export function ratioToken(schema: Schema, schemaParams: Params): string {
  const v = Object.hasOwn(schemaParams, 'ratio') ? schemaParams.ratio : undefined;
  const r = v !== undefined && v !== null ? v : fieldDefault(schema, 'ratio');
  return r === undefined || r === null ? '1:1' : String(r);
}

/** What this mounted card's lock last evaluated; empty at each mount. */
export interface LockMemory {
  last: { px: number; ratio: string } | null;
}

export const newLockMemory = (): LockMemory => ({ last: null });

const numeric = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * One evaluation of the long-side lock: the `schema_params` patch it writes, or null. Only an
 * evaluation that gets as far as a conformed size updates the memory; it counts as touched by the
 * user when the memory saw another px or ratio. An untouched evaluation keeps a stored size that
 * the model already accepts (a reopened file keeps its size).
 */
export function evaluateLongSideLock(
  memory: LockMemory,
  input: { px: number | null; ratio: string; schema: unknown; schemaParams: Params },
): Record<string, unknown> | null {
  const { px, ratio, schemaParams } = input;
  const schema = input.schema as Schema;
  if (px === null || schema === undefined || schema === null) return null;
  const target = sizeFromLongSide(px, ratio);
  if (!target) return null;
  const constraints = parseConstraints(schema);
  const conformed = conformSize(target, constraints);
  const last = memory.last;
  const touched = last !== null && (last.px !== px || last.ratio !== ratio);
  memory.last = { px, ratio };
  const w = schemaParams.width;
  const h = schemaParams.height;
  if (w === conformed.width && h === conformed.height) return null;
  if (!touched && numeric(w) && numeric(h) && !conformSize({ width: w, height: h }, constraints).clamped)
    return null;
  return { schema_params: { ...schemaParams, width: conformed.width, height: conformed.height } };
}

/** The patch of switching the lock: on at the size's larger side, off without the size. */
export function lockTogglePatch(
  on: boolean,
  size: { width: number; height: number } | undefined,
  schemaParams: Params,
): Record<string, unknown> | null {
  if (on) return size ? { longSideLock: { px: Math.max(size.width, size.height) } } : null;
  const { width: _w, height: _h, ...rest } = schemaParams;
  return { longSideLock: null, schema_params: rest };
}

export interface SizeLine {
  width: number;
  height: number;
  text: string;
}

/** "→ w×h", with " (조정됨)" while locked at another long side; none without a size. */
export function sizeLine(schema: unknown, schemaParams: Params, px: number | null): SizeLine | null {
  const size = resolveImageSize(schema as Schema, schemaParams);
  if (!size) return null;
  const adjusted = px !== null && Math.max(size.width, size.height) !== px;
  return {
    width: size.width,
    height: size.height,
    text: `→ ${size.width}×${size.height}${adjusted ? ' (조정됨)' : ''}`,
  };
}

/** An outpaint target side: a finite number as stored, 2048 when absent or not a number. */
export function outpaintTarget(value: unknown): number {
  return numeric(value) ? value : OUTPAINT_TARGET_DEFAULT;
}

export interface OutpaintLine {
  /** The conformed-size line; none while the model's detail is not loaded. */
  text: string | null;
  /** The no-expansion warning, when the source is known and the target does not exceed it. */
  warning: string | null;
}

function hasField(schema: unknown, key: string): boolean {
  const fields = (schema as { fields?: unknown } | null | undefined)?.fields;
  return Array.isArray(fields) && fields.some((f) => (f as { key?: unknown } | null)?.key === key);
}

export function outpaintLine(
  params: Params,
  source: { width: number; height: number } | null,
  schema: unknown,
): OutpaintLine {
  const tw = Math.round(outpaintTarget(params.targetWidth));
  const th = Math.round(outpaintTarget(params.targetHeight));
  let text: string | null = null;
  if (schema !== undefined && schema !== null) {
    const canvas = { width: Math.max(source?.width ?? 0, tw), height: Math.max(source?.height ?? 0, th) };
    const fitted = conformSize(canvas, parseConstraints(schema as Schema));
    const adjusted = fitted.width !== canvas.width || fitted.height !== canvas.height;
    const sized = hasField(schema, 'width') && hasField(schema, 'height');
    text = sized ? `→ ${fitted.width}×${fitted.height}${adjusted ? ' (조정됨)' : ''}` : '→ 모델 규격';
  }
  const warning =
    source && tw <= source.width && th <= source.height
      ? `⚠ 원본(${source.width}×${source.height})이 목표 이상 — 확장할 영역이 없습니다. 목표 크기를 원본보다 크게 설정하세요.`
      : null;
  return { text, warning };
}
