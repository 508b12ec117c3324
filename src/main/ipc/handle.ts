// The request wrapper: every request channel of the host is registered here, checked
// against its schema, and answered with an envelope.
import {
  ABORTED,
  describeIpcValidationProblems,
  formatIpcValidationIssue,
  INTERNAL,
  IPC_REQ_SCHEMAS,
  IPC_VALIDATION,
  isAbortError,
  type IpcAnswer,
  type IpcError,
  type IpcRequest,
  type IpcRequestChannel,
  type IpcResult,
  isIpcRequestChannel,
} from '@quorvex/shared';
import type { Shell } from '@quorvex/desktop-shell';
import { PlatformError } from '@quorvex/platform-sdk';

/** A channel's handler: takes the checked request, answers what the channel's answer map names. */
export type IpcHandler<C extends IpcRequestChannel> = (
  request: IpcRequest<C>,
) => IpcAnswer<C> | Promise<IpcAnswer<C>>;

/** The error object of a failed envelope, for any failure. */
export function toIpcError(failure: unknown): IpcError {
  if (PlatformError.is(failure)) {
    const err: IpcError = { code: failure.code, status: failure.status, message: String(failure.message) };
    if (failure.retryAfterSec !== undefined) err.retryAfterSec = failure.retryAfterSec;
    if (failure.detail !== undefined) err.detail = failure.detail;
    return err;
  }
  if (isAbortError(failure)) return { code: ABORTED, status: 0, message: 'aborted' };
  console.error('[ipc] unexpected error', failure);
  const message = failure instanceof Error ? failure.message : String(failure);
  return { code: INTERNAL, status: 0, message };
}

// Handler runs that have not settled yet, so that a quit can wait for file writes.
const inFlight = new Set<Promise<unknown>>();

/** The number of request handlers still running. */
export function pendingHandlerCount(): number {
  return inFlight.size;
}

/** Waits until every running handler has settled, or `timeoutMs` has passed; true when all settled. */
export async function waitForPendingHandlers(timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (inFlight.size > 0) {
    const left = deadline - Date.now();
    if (left <= 0) return false;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.allSettled([...inFlight]),
      new Promise((resolve) => {
        timer = setTimeout(resolve, left);
      }),
    ]);
    clearTimeout(timer);
  }
  return true;
}

/**
 * Answers one request on a channel: check, run, envelope. Exposed for tests; the shell
 * calls it through the listener that `handle` registers.
 */
export async function answerRequest<C extends IpcRequestChannel>(
  channel: C,
  handler: IpcHandler<C>,
  value: unknown,
): Promise<IpcResult> {
  const schema = IPC_REQ_SCHEMAS[channel];
  const checked = schema.safeParse(value);
  if (!checked.success) {
    console.error(`[ipc] 요청 검증 실패 ${channel}`, describeIpcValidationProblems(checked.error).join('; '));
    return {
      ok: false,
      error: { code: IPC_VALIDATION, status: 0, message: formatIpcValidationIssue(channel, checked.error) },
    };
  }
  const run = (async () => handler(checked.data as IpcRequest<C>))();
  inFlight.add(run);
  try {
    const data = await run;
    return data === undefined ? { ok: true } : { ok: true, data };
  } catch (failure) {
    return { ok: false, error: toIpcError(failure) };
  } finally {
    inFlight.delete(run);
  }
}

/** The registration of request channels on one shell. */
export interface Ipc {
  /** Registers the handler of one request channel (once per channel and shell). */
  handle<C extends IpcRequestChannel>(channel: C, handler: IpcHandler<C>): void;
}

/** The request channels of `shell`: each request is checked, run and answered with an envelope. */
export function ipcOn(shell: Pick<Shell, 'handle'>): Ipc {
  return {
    handle(channel, handler) {
      if (!isIpcRequestChannel(channel)) throw new Error(`unknown request channel: ${String(channel)}`);
      shell.handle(channel, (value) => answerRequest(channel, handler, value));
    },
  };
}
