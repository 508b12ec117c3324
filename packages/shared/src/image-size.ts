// Output sizes of image models: which size a model will really produce, and fitting a wanted
// size into the limits its input schema declares. Everything here reads the schema defensively:
// a value of the wrong shape counts as absent.

/** The parts of a model's input schema that size fitting and pricing read. */
export interface InputSchemaLike {
  fields?: unknown;
  presets?: unknown;
  constraints?: unknown;
}

export type SchemaInput = InputSchemaLike | null | undefined;
export type ModelParams = Readonly<Record<string, unknown>> | null | undefined;

export interface ResolvedImageSize {
  width: number;
  height: number;
  source: 'explicit' | 'preset';
}

export interface SizeConstraints {
  totalPixelsMin?: number;
  totalPixelsMax?: number;
  aspectMin?: number;
  aspectMax?: number;
  sizeMultiple?: number;
  widthMin?: number;
  widthMax?: number;
  heightMin?: number;
  heightMax?: number;
}

export interface WantedSize {
  width: number;
  height: number;
}

export interface FittedSize {
  width: number;
  height: number;
  clamped: boolean;
}

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Own property only, so that keys such as "constructor" never reach the prototype. */
function own(o: Obj, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/** A positive finite number, from a number or a numeric text; undefined otherwise. */
export function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) && v > 0 ? v : undefined;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return undefined;
    const n = Number(t);
    return Number.isFinite(n) && n > 0 ? n : undefined;
  }
  return undefined;
}

function schemaFields(schema: SchemaInput): Obj[] {
  if (!isObj(schema)) return [];
  const fields = own(schema, 'fields');
  return Array.isArray(fields) ? fields.filter(isObj) : [];
}

/** The `default` of the first field with this key. */
export function fieldDefault(schema: SchemaInput, key: string): unknown {
  for (const f of schemaFields(schema)) {
    if (own(f, 'key') === key) return own(f, 'default');
  }
  return undefined;
}

function paramOrDefault(schema: SchemaInput, params: ModelParams, key: string): unknown {
  const v = isObj(params) ? own(params, key) : undefined;
  return v !== undefined ? v : fieldDefault(schema, key);
}

/** The size the model will produce: explicit width and height first, then the preset table. */
export function resolveImageSize(schema: SchemaInput, params: ModelParams): ResolvedImageSize | undefined {
  const p = isObj(params) ? params : {};
  const w = asNumber(own(p, 'width'));
  const h = asNumber(own(p, 'height'));
  if (w !== undefined && h !== undefined) {
    return { width: Math.trunc(w), height: Math.trunc(h), source: 'explicit' };
  }
  const presets = isObj(schema) ? own(schema, 'presets') : undefined;
  if (!isObj(presets)) return undefined;
  const level = String(paramOrDefault(schema, p, 'resolution_level') ?? '');
  const ratio = String(paramOrDefault(schema, p, 'ratio') ?? '');
  const byRatio = own(presets, level);
  if (!isObj(byRatio)) return undefined;
  const pair = own(byRatio, ratio);
  if (!Array.isArray(pair) || pair.length < 2) return undefined;
  const pw = asNumber(pair[0]);
  const ph = asNumber(pair[1]);
  if (pw === undefined || ph === undefined) return undefined;
  return { width: pw, height: ph, source: 'preset' };
}

/** The size limits of a model: total pixels, aspect, multiple, and the width/height field bounds. */
export function parseConstraints(schema: SchemaInput): SizeConstraints {
  const out: SizeConstraints = {};
  const c = isObj(schema) ? own(schema, 'constraints') : undefined;
  if (isObj(c)) {
    const tp = own(c, 'total_pixels');
    if (isObj(tp)) {
      const min = asNumber(own(tp, 'min'));
      const max = asNumber(own(tp, 'max'));
      if (min !== undefined) out.totalPixelsMin = min;
      if (max !== undefined) out.totalPixelsMax = max;
    }
    const ar = own(c, 'aspect_ratio');
    if (isObj(ar)) {
      const min = asNumber(own(ar, 'min'));
      const max = asNumber(own(ar, 'max'));
      if (min !== undefined) out.aspectMin = min;
      if (max !== undefined) out.aspectMax = max;
    }
    const m = asNumber(own(c, 'size_multiple'));
    if (m !== undefined) out.sizeMultiple = m;
  }
  for (const f of schemaFields(schema)) {
    const key = own(f, 'key');
    if (key !== 'width' && key !== 'height') continue;
    const min = asNumber(own(f, 'min'));
    const max = asNumber(own(f, 'max'));
    if (key === 'width') {
      if (min !== undefined) out.widthMin = min;
      if (max !== undefined) out.widthMax = max;
    } else {
      if (min !== undefined) out.heightMin = min;
      if (max !== undefined) out.heightMax = max;
    }
  }
  return out;
}

const MAX_PIXEL_STEPS = 1024;

function snapSide(side: number, m: number, min: number | undefined, max: number | undefined): number {
  let s = Math.round(side / m) * m;
  if (min !== undefined && s < min) s += m * Math.ceil((min - s) / m);
  if (max !== undefined && s > max) s -= m * Math.ceil((s - max) / m);
  return Math.max(s, m);
}

/**
 * Fits a wanted size into the limits, in the order the platform refits it: aspect, total pixels,
 * side bounds, snapping to the multiple, then whole-multiple steps up to the pixel floor or down
 * to the pixel ceiling. The ceiling steps stop before a side would fall below one multiple, so a
 * schema whose ceiling lies under m² yields m × m instead of empty or negative sides.
 */
export function conformSize(wanted: WantedSize, c: SizeConstraints): FittedSize {
  const m = c.sizeMultiple ?? 1;
  let w = Math.max(1, wanted.width);
  let h = Math.max(1, wanted.height);

  if (c.aspectMin !== undefined || c.aspectMax !== undefined) {
    const r = w / h;
    if (c.aspectMax !== undefined && r > c.aspectMax) w = h * c.aspectMax;
    else if (c.aspectMin !== undefined && r < c.aspectMin) h = w / c.aspectMin;
  }

  if (c.totalPixelsMin !== undefined && w * h < c.totalPixelsMin) {
    const k = Math.sqrt(c.totalPixelsMin / (w * h));
    w *= k;
    h *= k;
  } else if (c.totalPixelsMax !== undefined && w * h > c.totalPixelsMax) {
    const k = Math.sqrt(c.totalPixelsMax / (w * h));
    w *= k;
    h *= k;
  }

  w = Math.min(Math.max(w, c.widthMin ?? 1), c.widthMax ?? Number.POSITIVE_INFINITY);
  h = Math.min(Math.max(h, c.heightMin ?? 1), c.heightMax ?? Number.POSITIVE_INFINITY);

  w = snapSide(w, m, c.widthMin, c.widthMax);
  h = snapSide(h, m, c.heightMin, c.heightMax);

  if (c.totalPixelsMin !== undefined) {
    for (let i = 0; i < MAX_PIXEL_STEPS && w * h < c.totalPixelsMin; i++) {
      if (w <= h) w += m;
      else h += m;
    }
  }
  if (c.totalPixelsMax !== undefined) {
    for (let i = 0; i < MAX_PIXEL_STEPS && w * h > c.totalPixelsMax; i++) {
      if (w >= h) {
        if (w - m < m) break;
        w -= m;
      } else {
        if (h - m < m) break;
        h -= m;
      }
    }
  }

  return { width: w, height: h, clamped: w !== wanted.width || h !== wanted.height };
}

const LONG_SIDE_TOKEN = /^(\d+(?:\.\d+)?)\s*:\s*(\d+(?:\.\d+)?)$/;

/** Width and height for a long side and a ratio token such as "16:9"; the token must fill the text. */
export function sizeFromLongSide(
  longSide: number,
  token: string,
): { width: number; height: number } | undefined {
  const m = LONG_SIDE_TOKEN.exec(token);
  if (!m) return undefined;
  const a = Number(m[1]);
  const b = Number(m[2]);
  if (a === 0 || b === 0) return undefined;
  if (a >= b) return { width: longSide, height: Math.round((longSide * b) / a) };
  return { width: Math.round((longSide * a) / b), height: longSide };
}

/**
 * The image generation node's long-side lock: the ratio from the params, else the field default,
 * else "1:1", turned into a size for the locked long side and fitted into the model's limits.
 */
export function longSideLockSize(
  longSide: number,
  schema: SchemaInput,
  params: ModelParams,
): FittedSize | undefined {
  const ratio = paramOrDefault(schema, params, 'ratio');
  const token = ratio === undefined || ratio === null ? '1:1' : String(ratio);
  const wanted = sizeFromLongSide(longSide, token);
  if (!wanted) return undefined;
  return conformSize(wanted, parseConstraints(schema));
}
