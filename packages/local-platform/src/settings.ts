// The local platform's switches. Tests change them through the control surface.
import type { ScriptOutcome } from './job-machine';
import { DEFAULT_PRICING, type PricingSettings } from './pricing';

export type SigningMode = 'relative' | 'signed-same-origin' | 'signed-external';
export type RotateMode = { kind: 'off' } | { kind: 'verify' } | { kind: 'every'; n: number };
export type HealthMode =
  { kind: 'up' } | { kind: 'slow'; delayMs: number } | { kind: 'status'; status: number } | { kind: 'down' };

export interface Fault {
  method?: string;
  path: string;
  status?: number;
  body?: string;
  contentType?: string;
  headers?: Record<string, string>;
  delayMs?: number;
  /** Hold the real answer this long after it was made (a late answer). */
  holdMs?: number;
  /** Close the connection without an answer, as an unreachable platform does. */
  drop?: boolean;
  /** Send the real answer's head and the first half of its body, then cut the connection. */
  cutMidway?: boolean;
  /** Origin the fault applies to; the platform origin when absent. */
  origin?: 'platform' | 'storage';
  /** How many requests it answers; unlimited when absent. */
  times?: number;
}

export interface JobScript extends ScriptOutcome {
  model_id?: string;
  once?: boolean;
  queue_ahead?: number;
  /** Make a silent video. */
  silent?: boolean;
}

export interface Settings {
  signing: { mode: SigningMode; ttlSec: number };
  rotate: RotateMode;
  pricing: PricingSettings;
  queueLimits: { image: number; video: number };
  strictSize: boolean;
  autoAdvanceMs: number;
  health: HealthMode;
  faults: Fault[];
  scripts: JobScript[];
  verifyIncludesNames: boolean;
  unsafeMediaIds: boolean;
  refuseBatchCancel: boolean;
  /** Status of a media request without session or signature: 403 SIGNATURE_REQUIRED, or 401. */
  unsignedFilesStatus: 401 | 403;
  /** Length recorded for video and audio references when it cannot be probed. */
  refDurationSec: number;
  sessionTtlSec: number;
  maxUploadBytes: number;
  maxPresignBytes: number;
  notices: unknown[];
}

export function defaultSettings(): Settings {
  return {
    signing: { mode: 'relative', ttlSec: 3600 },
    rotate: { kind: 'off' },
    pricing: { ...DEFAULT_PRICING },
    queueLimits: { image: 3, video: 3 },
    strictSize: false,
    autoAdvanceMs: 0,
    health: { kind: 'up' },
    faults: [],
    scripts: [],
    verifyIncludesNames: false,
    unsafeMediaIds: false,
    refuseBatchCancel: false,
    unsignedFilesStatus: 403,
    refDurationSec: 5,
    sessionTtlSec: 43_200,
    maxUploadBytes: 100 * 1000 * 1000,
    maxPresignBytes: 200 * 1024 * 1024,
    notices: [],
  };
}
