// The harness with the generation test page: `gen(h)` runs a function in the page with the
// generation helpers typed.
import { fileURLToPath } from 'node:url';
import type { GenerationPageApi } from '../page/generation-entry';
import { type Harness, type HarnessOptions, startHarness } from './index';

export const GENERATION_ENTRY = fileURLToPath(new URL('../page/generation-entry.ts', import.meta.url));

export function startGenerationHarness(options: Omit<HarnessOptions, 'entry'> = {}): Promise<Harness> {
  return startHarness({ ...options, entry: GENERATION_ENTRY });
}

/** `h.qv` over the generation page's API. */
export function gen(h: Harness) {
  return <R, A = undefined>(fn: (qv: GenerationPageApi, arg: A) => R | Promise<R>, arg?: A): Promise<R> =>
    h.qv(fn as never, arg) as Promise<R>;
}
