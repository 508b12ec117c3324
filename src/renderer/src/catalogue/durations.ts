// Static lengths of video outputs, before any run.
import { trimmedLengthSec } from '../media/params';
import type { OutputDurationFn } from './types';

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

/** `video-trim` without its input: the window of its params. */
export const trimDurationSec: OutputDurationFn = (params) => trimmedLengthSec(params);

/** `video-crop`, `video-overlay`: as long as their video input. */
export const inheritDurationSec: OutputDurationFn = () => 'inherit';
