// Credit estimates of generation jobs, reproducing the platform's arithmetic and roundings.
// The local platform charges with this same estimator, so it must stay free of page or host state
// other than the one discount list below.
import { fieldDefault, type ModelParams, resolveImageSize, type SchemaInput } from './image-size';
import {
  CLIENT_BATCH_CAP,
  CREDIT_DISCOUNTS,
  type DiscountRule,
  MODEL_PRICING_BY_NAME,
  PRICING_REASONS,
  PRO_HIGH_TIER_THRESHOLD_PIXELS,
  PRO_USD,
  type PriceRule,
  RAW_CREDIT_COST,
  TIER_RES_DIMS,
  VIDEO_RES_DIMS,
  VIDEO_RESOLUTIONS,
  VIDEO_USD_PER_M,
  type VideoResolution,
  type VideoTier,
} from './pricing-data';

export type BatchMediaType = 'image' | 'video';

export interface RefCounts {
  image?: number;
  video?: number;
  audio?: number;
}

export interface EstimateInput {
  modelName?: string | null;
  inputSchema?: SchemaInput;
  schemaParams?: ModelParams;
  refCounts?: RefCounts;
  refVideoDurationSec?: number | null;
  refVideoDurationMaxSec?: number | null;
  refVideoDurationApprox?: boolean;
  clientBatchCount?: number;
  discountRules?: readonly DiscountRule[];
  nowMs?: number;
  /** Passed by callers for their own bookkeeping; the estimator does not read it. */
  mediaType?: BatchMediaType;
}

export interface AppliedDiscount {
  id: string;
  percent: number;
  endsAt: string;
  baseCredits: number;
}

export interface CreditEstimate {
  /** A whole number of credits. */
  credits: number;
  confident: boolean;
  reason?: string;
  isCap?: boolean;
  discount?: AppliedDiscount;
}

/** The discount list that estimates use when none is given. */
export let activeDiscountRules: readonly DiscountRule[] = CREDIT_DISCOUNTS;

/** Replaces the page-wide discount list; none restores the built-in promotions. */
export function setActiveDiscountRules(rules: readonly DiscountRule[] | null | undefined): void {
  activeDiscountRules = rules ?? CREDIT_DISCOUNTS;
}

export function getActiveDiscountRules(): readonly DiscountRule[] {
  return activeDiscountRules;
}

/** Rounds to 8 decimal places first, so floating-point noise (693.0000000001) never adds a credit. */
export function ceilCredits(raw: number): number {
  return Math.ceil(Math.round(raw * 1e8) / 1e8);
}

export function discountMult(percent: number): number {
  return (100 - percent) / 100;
}

export function pickDiscount(
  rules: readonly DiscountRule[],
  nowMs: number,
  modelName: string,
  resolution: string | null | undefined,
): DiscountRule | undefined {
  let best: DiscountRule | undefined;
  for (const rule of rules) {
    const start = Date.parse(rule.startsAt);
    const end = Date.parse(rule.endsAt);
    if (!(start <= nowMs && nowMs < end)) continue;
    if (rule.modelNames && !rule.modelNames.includes(modelName)) continue;
    if (rule.resolutions) {
      if (resolution === null || resolution === undefined) continue;
      if (!rule.resolutions.includes(resolution)) continue;
    }
    if (!best || rule.percent > best.percent || (rule.percent === best.percent && rule.id < best.id)) {
      best = rule;
    }
  }
  return best;
}

/**
 * Credits for jobs of `jobBatch` units each. The discount applies to a job's raw total, rounded
 * once; the list price is rounded per unit.
 */
export function perUnitTotal(
  unitRaw: number,
  jobBatch: number,
  jobs: number,
  rule: DiscountRule | null | undefined,
): { credits: number; baseCredits: number } {
  const listPerJob = Math.max(1, ceilCredits(unitRaw)) * jobBatch;
  const perJob = rule
    ? Math.max(jobBatch, ceilCredits(unitRaw * jobBatch * discountMult(rule.percent)))
    : listPerJob;
  return { credits: perJob * jobs, baseCredits: listPerJob * jobs };
}

export function withDiscount(
  estimate: CreditEstimate,
  rule: DiscountRule | null | undefined,
  baseCredits: number,
): CreditEstimate {
  if (!rule) return estimate;
  return { ...estimate, discount: { id: rule.id, percent: rule.percent, endsAt: rule.endsAt, baseCredits } };
}

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function own(o: Obj | null | undefined, key: string): unknown {
  return o && Object.hasOwn(o, key) ? o[key] : undefined;
}

/** A finite number from a number or a non-blank numeric text. */
function numeric(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Whether the model shows its own batch field (`batch_count`, not hidden) to the user. */
export function serverBatchExposed(schema: SchemaInput): boolean {
  const fields = isObj(schema) ? own(schema, 'fields') : undefined;
  if (!Array.isArray(fields)) return false;
  return fields.some((f) => isObj(f) && own(f, 'key') === 'batch_count' && own(f, 'ui') !== 'hidden');
}

/** How many jobs one node creates: 1 when the model batches itself, else `qv_batch` within the cap. */
export function clientBatchCount(
  params: ModelParams,
  schema: SchemaInput,
  mediaType: BatchMediaType,
): number {
  if (serverBatchExposed(schema)) return 1;
  const n = numeric(own(isObj(params) ? params : null, 'qv_batch'));
  if (n === undefined) return 1;
  return Math.min(CLIENT_BATCH_CAP[mediaType], Math.max(1, Math.trunc(n)));
}

function ruleForName(name: string | null | undefined): { key: string; rule: PriceRule } | undefined {
  if (typeof name !== 'string') return undefined;
  const key = name.trim().toLowerCase();
  if (!Object.hasOwn(MODEL_PRICING_BY_NAME, key)) return undefined;
  return { key, rule: MODEL_PRICING_BY_NAME[key] };
}

function paramOrDefault(schema: SchemaInput, params: ModelParams, key: string): unknown {
  const v = own(isObj(params) ? params : null, key);
  return v !== undefined ? v : fieldDefault(schema, key);
}

function placeholder(credits: number, reason: string): CreditEstimate {
  return { credits, confident: false, reason };
}

/** The credits a generation node's jobs will cost, or undefined for a model without a price rule. */
export function estimateCredits(input: EstimateInput): CreditEstimate | undefined {
  const found = ruleForName(input.modelName);
  if (!found) return undefined;
  const { key: modelName, rule } = found;
  const rules = input.discountRules ?? activeDiscountRules;
  const nowMs = input.nowMs ?? Date.now();
  const schema = input.inputSchema;
  const params = input.schemaParams;

  const exposed = serverBatchExposed(schema);
  const batchRaw = exposed
    ? paramOrDefault(schema, params, 'batch_count')
    : own(isObj(params) ? params : null, 'batch_count');
  const batchNum = numeric(batchRaw);
  const serverBatch = batchNum === undefined ? undefined : Math.max(1, Math.trunc(batchNum));
  const clientNum = numeric(input.clientBatchCount);
  const clientBatch = clientNum === undefined ? 1 : Math.max(1, Math.trunc(clientNum));
  // A schema that hides its batch field still receives `batch_count` in every job of a client
  // batch, so each of those jobs is a server batch of its own.
  const unitsPerJob = serverBatch ?? 1;
  const jobs = serverBatch === undefined || !exposed ? clientBatch : 1;
  const batchItems = unitsPerJob * jobs;

  if (rule.kind === 'image-flat') {
    const discount = pickDiscount(rules, nowMs, modelName, null);
    const unitRaw = rule.usdPerImage / RAW_CREDIT_COST;
    if (serverBatch !== undefined) {
      // Dollars of the whole batch first, then credits: the platform's order of operations.
      const raw = (rule.usdPerImage * serverBatch) / RAW_CREDIT_COST;
      const listPerJob = Math.max(1, ceilCredits(raw));
      const perJob = discount
        ? Math.max(serverBatch, ceilCredits(raw * discountMult(discount.percent)))
        : listPerJob;
      return withDiscount({ credits: perJob * jobs, confident: true }, discount, listPerJob * jobs);
    }
    const t = perUnitTotal(unitRaw, 1, jobs, discount);
    return withDiscount({ credits: t.credits, confident: true }, discount, t.baseCredits);
  }

  if (rule.kind === 'image-pro') {
    const size = resolveImageSize(schema, params);
    const high = size !== undefined && size.width * size.height > PRO_HIGH_TIER_THRESHOLD_PIXELS;
    const imageRefs = numeric(input.refCounts?.image) ?? 0;
    const unitRaw = (high ? PRO_USD.high : PRO_USD.low) / RAW_CREDIT_COST + Math.max(0, imageRefs - 1);
    const discount = pickDiscount(rules, nowMs, modelName, null);
    const t = perUnitTotal(unitRaw, unitsPerJob, jobs, discount);
    const est: CreditEstimate = size
      ? { credits: t.credits, confident: true }
      : placeholder(t.credits, PRICING_REASONS.unresolvedSize);
    return withDiscount(est, discount, t.baseCredits);
  }

  return estimateVideo(input, rule.tier, modelName, rules, nowMs, unitsPerJob, jobs, batchItems);
}

function finiteOrUndefined(v: number | null | undefined): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function estimateVideo(
  input: EstimateInput,
  tier: VideoTier,
  modelName: string,
  rules: readonly DiscountRule[],
  nowMs: number,
  unitsPerJob: number,
  jobs: number,
  batchItems: number,
): CreditEstimate {
  const schema = input.inputSchema;
  const params = input.schemaParams;

  const resRaw = paramOrDefault(schema, params, 'resolution');
  const resText = resRaw === undefined ? '720p' : String(resRaw);
  let resolution: VideoResolution = (VIDEO_RESOLUTIONS as readonly string[]).includes(resText)
    ? (resText as VideoResolution)
    : '720p';

  const duration = numeric(paramOrDefault(schema, params, 'duration'));
  const videoRefs = numeric(input.refCounts?.video) ?? 0;
  const totalIn = finiteOrUndefined(input.refVideoDurationSec);
  const maxIn = finiteOrUndefined(input.refVideoDurationMaxSec);

  let outputSec = duration;
  const isCap = duration !== undefined && duration < 0;
  if (isCap) {
    if (videoRefs <= 0) return placeholder(batchItems, PRICING_REASONS.autoLengthNeedsVideo);
    if (totalIn === undefined) return placeholder(batchItems, PRICING_REASONS.autoLengthUnknownInput);
    outputSec = maxIn ?? totalIn;
  }
  if (outputSec === undefined || outputSec <= 0) return placeholder(batchItems, PRICING_REASONS.noDuration);

  const mode = videoRefs > 0 ? 'video-in' : 'non-video-in';
  const rates = VIDEO_USD_PER_M[tier][mode];
  if (rates[resolution] === undefined) resolution = '720p';
  const rate = rates[resolution] as number;
  const dims = TIER_RES_DIMS[tier]?.[resolution] ?? VIDEO_RES_DIMS[resolution];
  const inputSec = mode === 'video-in' ? (totalIn ?? 0) : 0;

  const tokens = Math.round(((inputSec + outputSec) * dims.width * dims.height * 24) / 1024);
  const unitRaw = ((tokens / 1000000) * rate) / RAW_CREDIT_COST;
  const discount = pickDiscount(rules, nowMs, modelName, resolution);
  const t = perUnitTotal(unitRaw, unitsPerJob, jobs, discount);

  const est: CreditEstimate = { credits: t.credits, confident: true };
  if (mode === 'video-in' && totalIn === undefined) {
    est.confident = false;
    est.reason = PRICING_REASONS.inputLengthUnknown;
  } else if (mode === 'video-in' && input.refVideoDurationApprox) {
    est.confident = false;
    est.reason = PRICING_REASONS.trimApprox;
  }
  if (isCap) est.isCap = true;
  return withDiscount(est, discount, t.baseCredits);
}
