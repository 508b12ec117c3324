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

export function ipcOk<T>(data: T): IpcResult<T> {
  return data === undefined ? { ok: true } : { ok: true, data };
}

export function ipcFail(error: IpcError): IpcResult<never> {
  return { ok: false, error };
}

/** Whether a value has the shape of an envelope (used by the bridge to tell answers apart). */
export function isIpcResult(v: unknown): v is IpcResult {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as { ok?: unknown; error?: unknown };
  if (r.ok === true) return true;
  if (r.ok !== false || typeof r.error !== 'object' || r.error === null) return false;
  const e = r.error as { code?: unknown; status?: unknown; message?: unknown };
  return typeof e.code === 'string' && typeof e.status === 'number' && typeof e.message === 'string';
}
