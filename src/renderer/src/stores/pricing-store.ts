// Models whose credit estimates are switched off for the rest of the application's run,
// after an actual charge differed from the estimate. Marks only grow.
import { PRICING_VERSION } from '@quorvex/shared';
import { create } from 'zustand';

/** Lower-cased model name to true. */
export type UnconfidentModels = Readonly<Record<string, true>>;

interface PricingState {
  unconfidentModels: UnconfidentModels;
  /** Logs the mismatch and switches the model's estimates off until the application restarts. */
  markMismatch(modelName: string, estimated: number, actual: number): void;
  isDegraded(modelName: string | null | undefined): boolean;
}

export const usePricingStore = create<PricingState>()(() => ({
  unconfidentModels: {},
  markMismatch: (modelName, estimated, actual) => markMismatch(modelName, estimated, actual),
  isDegraded: (modelName) => isDegraded(modelName),
}));

/** Whether a model name is marked in the given marks (any letter case). */
export function isDegradedIn(marks: UnconfidentModels, modelName: string | null | undefined): boolean {
  if (!modelName) return false;
  return Object.hasOwn(marks, modelName.toLowerCase());
}

export function isDegraded(modelName: string | null | undefined): boolean {
  return isDegradedIn(usePricingStore.getState().unconfidentModels, modelName);
}

export function markMismatch(modelName: string, estimated: number, actual: number): void {
  console.warn(
    `[pricing] mismatch model=${modelName} version=${PRICING_VERSION} est=${estimated} actual=${actual}`,
  );
  const marks = usePricingStore.getState().unconfidentModels;
  usePricingStore.setState({ unconfidentModels: { ...marks, [modelName.toLowerCase()]: true } });
}
