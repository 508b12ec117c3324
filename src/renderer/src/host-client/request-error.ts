// A failed request as the editor sees it: the error part of the answer envelope, thrown.
import type { IpcError } from '@quorvex/shared';

export class RequestError extends Error {
  override name = 'RequestError' as const;
  readonly code: string;
  readonly status: number;
  declare readonly retryAfterSec?: number;
  declare readonly detail?: unknown;

  constructor(error: IpcError) {
    super(error.message || error.code);
    this.code = error.code;
    this.status = error.status;
    if (error.retryAfterSec !== undefined) this.retryAfterSec = error.retryAfterSec;
    if (error.detail !== undefined) this.detail = error.detail;
  }

  /** Whether `error` is a failed request, of the given code when one is given. */
  static is(error: unknown, code?: string): error is RequestError {
    return error instanceof RequestError && (code === undefined || error.code === code);
  }
}
