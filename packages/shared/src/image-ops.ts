// Pure geometry and pixel arithmetic behind the local image operations and the outpaint canvas.
// Rounding is Math.round throughout: halves go up, toward positive infinity (−2.5 gives −2).
import { gravityFactors } from './video-ops';

export interface ImageAdjustments {
  /** Stops: the pixel multiplier is 2 to this power. */
  exposure: number;
  brightness: number;
  contrast: number;
  saturation: number;
  temperature: number;
  highlights: number;
  shadows: number;
  grain: number;
}

export const NEUTRAL_ADJUSTMENTS: Readonly<ImageAdjustments> = Object.freeze({
  exposure: 0,
  brightness: 0,
  contrast: 0,
  saturation: 0,
  temperature: 0,
  highlights: 0,
  shadows: 0,
  grain: 0,
});

/** The mulberry32 generator: each call gives the next number in [0, 1). */
export function mulberry32(seed: number): () => number {
  let state = typeof seed === 'number' ? seed >>> 0 : 0;
  return () => {
    state = (state + 1831565813) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function smoothstep(e0: number, e1: number, x: number): number {
  let u = (x - e0) / (e1 - e0);
  if (u < 0) u = 0;
  else if (u > 1) u = 1;
  return u * u * (3 - 2 * u);
}

/**
 * Rewrites RGBA bytes in place: exposure, temperature, highlights and shadows, brightness and
 * contrast, saturation, then grain. Channels are not clamped between the steps; the clamped store
 * does that once at the end. The grain depends only on the seed and the pixel order.
 * `makeRandom` builds the grain generator (mulberry32); it is called at most once, and only when
 * there is grain.
 */
export function applyAdjustments(
  data: Uint8ClampedArray,
  adj: Readonly<ImageAdjustments>,
  seed = 1,
  makeRandom: (seed: number) => () => number = mulberry32,
): void {
  const gain = 2 ** adj.exposure;
  const b = adj.brightness / 200;
  const kc = 1 + adj.contrast / 100;
  const ks = 1 + adj.saturation / 100;
  const t = adj.temperature / 100;
  const hi = (adj.highlights / 100) * 0.35;
  const sh = (adj.shadows / 100) * 0.35;
  const ga = (adj.grain / 100) * 0.15;
  const rand = ga > 0 ? makeRandom(seed) : null;

  for (let i = 0; i + 3 < data.length; i += 4) {
    let r = (data[i] / 255) * gain;
    let g = (data[i + 1] / 255) * gain;
    let bl = (data[i + 2] / 255) * gain;

    r += 0.1 * t;
    bl -= 0.1 * t;

    const L = 0.2126 * r + 0.7152 * g + 0.0722 * bl;
    const tone = hi * smoothstep(0.5, 1, L) + sh * (1 - smoothstep(0, 0.5, L));
    r += tone;
    g += tone;
    bl += tone;

    r = (r + b - 0.5) * kc + 0.5;
    g = (g + b - 0.5) * kc + 0.5;
    bl = (bl + b - 0.5) * kc + 0.5;

    const L2 = 0.2126 * r + 0.7152 * g + 0.0722 * bl;
    r = L2 + (r - L2) * ks;
    g = L2 + (g - L2) * ks;
    bl = L2 + (bl - L2) * ks;

    if (rand) {
      const n = (2 * rand() - 1) * ga;
      r += n;
      g += n;
      bl += n;
    }

    data[i] = r * 255;
    data[i + 1] = g * 255;
    data[i + 2] = bl * 255;
  }
}

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const r1 = (v: number) => Math.max(1, Math.round(v));

/** The largest rectangle of the ratio inside the source, placed by the gravity; never scaled. */
export function computeCropRect(sw: number, sh: number, ratio: number | null, gravity: unknown): PixelRect {
  if (ratio === null || !(sw > 0) || !(sh > 0)) return { x: 0, y: 0, width: sw, height: sh };
  let width: number;
  let height: number;
  if (sw / sh > ratio) {
    height = sh;
    width = r1(sh * ratio);
  } else {
    width = sw;
    height = r1(sw / ratio);
  }
  const { fx, fy } = gravityFactors(gravity);
  return { x: Math.round((sw - width) * fx), y: Math.round((sh - height) * fy), width, height };
}

export interface ResizeSpec {
  /** "exact", "longside", "fill"; anything else means fit. */
  mode: string;
  width?: number;
  height?: number;
  longSide?: number;
}

export interface ResizePlan {
  canvasWidth: number;
  canvasHeight: number;
  drawX: number;
  drawY: number;
  drawWidth: number;
  drawHeight: number;
}

function given(v: number | null | undefined): v is number {
  return typeof v === 'number';
}

export function computeResizePlan(sw: number, sh: number, spec: ResizeSpec): ResizePlan {
  const tw = given(spec.width) ? spec.width : sw;
  const th = given(spec.height) ? spec.height : sh;
  const whole = (w: number, h: number): ResizePlan => ({
    canvasWidth: w,
    canvasHeight: h,
    drawX: 0,
    drawY: 0,
    drawWidth: w,
    drawHeight: h,
  });
  switch (spec.mode) {
    case 'exact':
      return whole(r1(tw), r1(th));
    case 'longside': {
      const long = Math.max(sw, sh);
      const s = (given(spec.longSide) ? spec.longSide : long) / long;
      return whole(r1(sw * s), r1(sh * s));
    }
    case 'fill': {
      const s = Math.max(tw / sw, th / sh);
      const dw = sw * s;
      const dh = sh * s;
      return {
        canvasWidth: r1(tw),
        canvasHeight: r1(th),
        drawX: Math.round((tw - dw) / 2),
        drawY: Math.round((th - dh) / 2),
        drawWidth: Math.round(dw),
        drawHeight: Math.round(dh),
      };
    }
    default: {
      const s = Math.min(tw / sw, th / sh);
      return whole(r1(sw * s), r1(sh * s));
    }
  }
}

export interface OverlayPlacement {
  gravity: string;
  scalePct?: number;
  offsetX?: number;
  offsetY?: number;
  /** Margin from the base's edges. */
  padding?: number;
}

/** The overlay keeps its aspect, its width a share of the base width; it may reach past the base. */
export function computeOverlayRect(
  bw: number,
  bh: number,
  ow: number,
  oh: number,
  p: OverlayPlacement,
): PixelRect {
  const k = Math.min(100, Math.max(1, p.scalePct ?? 100)) / 100;
  const width = r1(bw * k);
  const height = r1((width * oh) / Math.max(1, ow));
  const m = p.padding ?? 0;
  const { fx, fy } = gravityFactors(p.gravity);
  return {
    x: Math.round(m + (bw - width - 2 * m) * fx + (p.offsetX ?? 0)),
    y: Math.round(m + (bh - height - 2 * m) * fy + (p.offsetY ?? 0)),
    width,
    height,
  };
}

export interface TextAnchor {
  x: number;
  y: number;
  textAlign: 'left' | 'center' | 'right';
  textBaseline: 'top' | 'middle' | 'bottom';
}

export function computeTextAnchor(
  bw: number,
  bh: number,
  gravity: unknown,
  margin: number,
  offsetX = 0,
  offsetY = 0,
): TextAnchor {
  const { fx, fy } = gravityFactors(gravity);
  return {
    x: Math.round(margin + (bw - 2 * margin) * fx + offsetX),
    y: Math.round(margin + (bh - 2 * margin) * fy + offsetY),
    textAlign: fx === 0 ? 'left' : fx === 1 ? 'right' : 'center',
    textBaseline: fy === 0 ? 'top' : fy === 1 ? 'bottom' : 'middle',
  };
}

export interface OutpaintPlan {
  canvasWidth: number;
  canvasHeight: number;
  /** Where the unscaled source sits on the canvas. */
  drawX: number;
  drawY: number;
  /** The canvas is larger than the source on some axis: there is something to generate. */
  expanded: boolean;
  /** The target was raised to the source on some axis. */
  clamped: boolean;
  pads: { left: number; top: number; right: number; bottom: number };
}

/** The unscaled source on a canvas at least as large as the target, placed by the gravity. */
export function computeOutpaintPlan(
  sw: number,
  sh: number,
  tw: number,
  th: number,
  gravity: unknown,
): OutpaintPlan {
  const rtw = Math.round(tw);
  const rth = Math.round(th);
  const canvasWidth = Math.max(sw, rtw);
  const canvasHeight = Math.max(sh, rth);
  const { fx, fy } = gravityFactors(gravity);
  const drawX = Math.round((canvasWidth - sw) * fx);
  const drawY = Math.round((canvasHeight - sh) * fy);
  return {
    canvasWidth,
    canvasHeight,
    drawX,
    drawY,
    expanded: canvasWidth > sw || canvasHeight > sh,
    clamped: rtw < sw || rth < sh,
    pads: {
      left: drawX,
      top: drawY,
      right: canvasWidth - sw - drawX,
      bottom: canvasHeight - sh - drawY,
    },
  };
}
