// The single error type of every platform call, and the codes the system branches on.
import { abortError } from '@quorvex/shared';

export const ERR = {
  NETWORK: 'NETWORK',
  TIMEOUT: 'TIMEOUT',
  PARSE_ERROR: 'PARSE_ERROR',
  RATE_LIMITED: 'RATE_LIMITED',
  NO_SESSION: 'NO_SESSION',
  INVALID_CREDENTIALS: 'INVALID_CREDENTIALS',
  MUST_CHANGE_PASSWORD: 'MUST_CHANGE_PASSWORD',
  USER_INACTIVE: 'USER_INACTIVE',
  INSUFFICIENT_SPENDABLE: 'INSUFFICIENT_SPENDABLE',
  PARAM_NOT_IN_SCHEMA: 'PARAM_NOT_IN_SCHEMA',
} as const;

export type ErrCode = (typeof ERR)[keyof typeof ERR];

export interface PlatformErrorInit {
  code: string;
  status: number;
  message?: string;
  retryAfterSec?: number;
  detail?: Record<string, unknown>;
}

export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  readonly code: string;
  readonly status: number;
  readonly retryAfterSec?: number;
  readonly detail?: Record<string, unknown>;

  constructor(init: PlatformErrorInit) {
    super(init.message && init.message.length > 0 ? init.message : init.code);
    this.code = init.code;
    this.status = init.status;
    if (init.retryAfterSec !== undefined) this.retryAfterSec = init.retryAfterSec;
    if (init.detail !== undefined) this.detail = init.detail;
  }

  /** Whether `value` is a PlatformError, and when `code` is given, one with that code. */
  static is(value: unknown, code?: string): value is PlatformError {
    if (!(value instanceof PlatformError)) return false;
    return code === undefined || value.code === code;
  }

  static readonly ERR = ERR;

  /** The cancellation error: named "AbortError", message "aborted". */
  static makeAbortError(): Error {
    return abortError();
  }
}

export const makeAbortError = PlatformError.makeAbortError;

export function isTimeoutError(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'TimeoutError';
}
