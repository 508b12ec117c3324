// What the error boundary does with a view that failed to draw: the crash report the host keeps
// for its next start, and the retry that saves every tab's edits before the page reloads.
import { call } from '../host-client/calls';

export interface CrashReport {
  type: 'error-boundary';
  error: { name: string; message: string; stack: string };
}

export const COMPONENT_STACK_MARK = '\n--- componentStack ---\n';

export function crashReportOf(error: unknown, componentStack: string | null | undefined): CrashReport {
  const e = error instanceof Error ? error : null;
  return {
    type: 'error-boundary',
    error: {
      name: e?.name || 'Error',
      message: e ? e.message : String(error),
      stack: (e?.stack ?? '') + COMPONENT_STACK_MARK + (componentStack ?? ''),
    },
  };
}

/** Queues the report with the host, which asks at its next start whether to send it. */
export function queueCrashReport(error: unknown, componentStack: string | null | undefined): void {
  call('report:queueCrash', crashReportOf(error, componentStack)).catch(() => {});
}

export interface AutosaveFlusher {
  flushAutosave(): Promise<unknown> | unknown;
}

/** A write that never ends must not keep the retry from reloading. */
export const RETRY_FLUSH_LIMIT_MS = 10_000;

/**
 * The stores outlive the broken view, but the graph's autosave runs only every 30 s: write every
 * tab's autosave now, and reload once each write has completed or failed (or the limit passed).
 */
export async function flushThenReload(
  flushers: Iterable<AutosaveFlusher>,
  reload: () => void = () => location.reload(),
  limitMs = RETRY_FLUSH_LIMIT_MS,
): Promise<void> {
  const writes: Promise<unknown>[] = [];
  for (const f of flushers) {
    try {
      writes.push(Promise.resolve(f.flushAutosave()));
    } catch (e) {
      writes.push(Promise.reject(e));
    }
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((r) => {
    timer = setTimeout(r, limitMs);
  });
  await Promise.race([Promise.allSettled(writes), limit]);
  clearTimeout(timer);
  reload();
}
