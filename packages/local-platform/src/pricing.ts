// What a job is charged: the shared estimator's credits, so that estimates and charges agree,
// or, for tests, a fixed charge or a deliberate offset.
import { CREDIT_DISCOUNTS, type DiscountRule, estimateCredits } from '@quorvex/shared';
import type { InputSchema } from '@quorvex/platform-sdk';

export type PricingMode =
  { kind: 'estimator' } | { kind: 'fixed'; credits: number } | { kind: 'offset'; credits: number };

/** Reads "estimator", "fixed:<n>" or "offset:<n>". */
export function parsePricingMode(text: string): PricingMode | null {
  if (text === 'estimator') return { kind: 'estimator' };
  const m = /^(fixed|offset):(-?[0-9]+(?:\.[0-9]+)?)$/.exec(text);
  if (!m) return null;
  return { kind: m[1] as 'fixed' | 'offset', credits: Number(m[2]) };
}

export interface ChargeInput {
  modelName: string;
  inputSchema: InputSchema | undefined;
  params: Record<string, unknown>;
  refCounts: { image: number; video: number; audio: number };
  videoDurations: number[];
  videoDurationUnknown: boolean;
  nowMs: number;
}

export interface PricingSettings {
  mode: PricingMode;
  /** Charge of a model that has no price rule. */
  unpricedCredits: number;
  /** The promotions in force; empty when the client runs without promotions. */
  discountRules: readonly DiscountRule[];
}

export const DEFAULT_PRICING: PricingSettings = {
  mode: { kind: 'estimator' },
  unpricedCredits: 10,
  discountRules: CREDIT_DISCOUNTS,
};

export function chargeFor(input: ChargeInput, settings: PricingSettings): number {
  if (settings.mode.kind === 'fixed') return settings.mode.credits;
  const known = input.videoDurationUnknown ? undefined : input.videoDurations;
  const estimate = estimateCredits({
    modelName: input.modelName,
    inputSchema: input.inputSchema,
    schemaParams: input.params,
    refCounts: input.refCounts,
    refVideoDurationSec: known && known.length > 0 ? known.reduce((a, b) => a + b, 0) : undefined,
    refVideoDurationMaxSec: known && known.length > 0 ? Math.max(...known) : undefined,
    clientBatchCount: 1,
    discountRules: settings.discountRules,
    nowMs: input.nowMs,
  });
  const base = estimate ? estimate.credits : settings.unpricedCredits;
  return settings.mode.kind === 'offset' ? Math.max(0, base + settings.mode.credits) : base;
}
