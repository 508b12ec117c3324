// Static lengths of video outputs, before any run.
import { trimRangeOf } from './media-params';
import type { NodeParams, OutputDurationFn } from './types';

function positiveFinite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

/** `load-video`, `media-video`: the probed `durationSec` param. */
export const sourceVideoDurationSec: OutputDurationFn = (params) => positiveFinite(params.durationSec);

/** `video-generate`: the model's `duration` parameter. */
export const generatedVideoDurationSec: OutputDurationFn = (params) => {
  const sp = params.schema_params;
  if (typeof sp !== 'object' || sp === null || Array.isArray(sp)) return null;
  return positiveFinite((sp as Record<string, unknown>).duration);
};

/**
 * Length of a `video-trim` output, computed as its executor cuts: `inSec` absent, non-numeric
 * or negative counts as 0; `outSec` must be finite and after it; with a known input length the
 * cut ends at most at that length, and a start at or beyond it gives no output (unknown).
 */
export function trimmedLengthSec(params: NodeParams, inputSec: number | null = null): number | null {
  const range = trimRangeOf(params.inSec, params.outSec);
  if (!range) return null;
  const { start } = range;
  let end = range.end;
  if (inputSec !== null && Number.isFinite(inputSec) && inputSec > 0) {
    if (start >= inputSec) return null;
    end = Math.min(end, inputSec);
  }
  return end - start;
}

/** `video-trim` without its input: the window of its params. */
export const trimDurationSec: OutputDurationFn = (params) => trimmedLengthSec(params);

/** `video-crop`, `video-overlay`: as long as their video input. */
export const inheritDurationSec: OutputDurationFn = () => 'inherit';
