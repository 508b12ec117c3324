// The answer envelope of every request channel.

/** The error of a failed answer; `retryAfterSec` and `detail` only when the failure had them. */
export interface IpcError {
  code: string;
  /** The HTTP status of a platform failure; 0 for the host's own codes and when no answer came. */
  status: number;
  message: string;
  retryAfterSec?: number;
  detail?: unknown;
}

export type IpcResult<T = unknown> = { ok: true; data?: T } | { ok: false; error: IpcError };

/** The host's own error codes; all of them carry status 0. */
export const IPC_VALIDATION = 'IPC_VALIDATION';
export const ABORTED = 'ABORTED';
export const INTERNAL = 'INTERNAL';
