// Sending bug reports, queueing what cannot be sent and flushing the queue at the next start.
import { join } from 'node:path';
import { PendingCapture, type PageCapturer } from './capture';
import { enqueueSync, listQueue, pruneQueue, removeQueued } from './queue';
import { redactLogLine } from './redact';
import {
  assembleBase,
  clampReport,
  REPORT_DESCRIPTION_MAX,
  REPORT_STACK_MAX,
  type RecordFacts,
  type ReportRecord,
  type ReportType,
} from './record';

/**
 * One abort signal covers both the request and the reading of the response body, so this bounds
 * the whole exchange.
 */
export const SUBMIT_TIMEOUT_MS = 15_000;
/**
 * Counted in memory per reporter, so a restart begins again at zero.
 */
export const MANUAL_REPORTS_PER_RUN = 5;
export const FLUSH_DELAY_MS = 5000;

export const MSG_NOT_CONFIGURED = '리포트 기능이 구성되지 않았습니다';
export const MSG_LIMIT = '이 세션의 신고 한도에 도달했습니다 — 잠시 후 다시 시도해주세요';

/**
 * `flushQueue` reads the answer by position in `buttons`: 0 sends, 1 deletes, and any other index
 * leaves the crash reports queued. Reordering the buttons means changing that mapping too.
 */
export const CONSENT_BOX = {
  title: '오류 리포트',
  message: '지난 실행에서 오류가 발생했습니다.',
  detail: (n: number) =>
    `오류 리포트 ${n}건을 개발자에게 전송할까요?\n리포트에는 오류 내용과 앱 로그가 포함되며, 스크린샷·작업 내용·로그인 정보는 포함되지 않습니다.`,
  buttons: ['전송', '삭제', '나중에'] as const,
  defaultId: 0,
  cancelId: 2,
};

export type ConsentAnswer = 'send' | 'delete' | 'later';

export interface ReporterDeps {
  /** The report endpoint; a function for one that start-up may still set (the built-in platform). */
  endpoint: string | (() => string);
  /** The token sent in "x-qv-report-token"; read at each send, like the endpoint. */
  token: string | (() => string);
  /** The queue folder; a text, or a function for a data folder that start-up may still move. */
  queueDir: string | (() => string);
  /**
   * Called anew for each report, so the facts are those of the moment the record is assembled.
   */
  facts: () => Omit<RecordFacts, 'now'>;
  capturer: () => PageCapturer | null;
  /** Shows the consent question; answers the button index (dismissal answers the cancel index). */
  askConsent: (box: {
    title: string;
    message: string;
    detail: string;
    buttons: readonly string[];
  }) => Promise<number>;
  /** Unpackaged QV_REPORT_AUTOCONSENT="1": crash reports are sent without asking. */
  autoConsent: boolean;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
}

export function createReporter(deps: ReporterDeps) {
  const read = (v: string | (() => string)) => (typeof v === 'function' ? v() : v);
  const queueDir = () => read(deps.queueDir);
  const endpoint = () => read(deps.endpoint);
  const capture = new PendingCapture(deps.capturer);
  const doFetch = deps.fetchImpl ?? fetch;
  let manualCount = 0;
  let flushed = false;

  const isReportingEnabled = () => endpoint() !== '';

  const assemble = (type: ReportType) => assembleBase(type, deps.facts());

  // Resolves only for a 2xx status. A network failure, a timeout or any other status rejects, and
  // the callers here take that as a reason to keep the report.
  async function post(record: ReportRecord): Promise<void> {
    const res = await doFetch(endpoint(), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-qv-report-token': read(deps.token) },
      body: JSON.stringify(record),
      signal: AbortSignal.timeout(deps.timeoutMs ?? SUBMIT_TIMEOUT_MS),
    });
    // Reading the body to its end lets the connection be released. A failure here is swallowed
    // because the status alone decides the outcome.
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new Error(`report submit failed (HTTP ${res.status})`);
  }

  // Refusals throw before anything is assembled; after that, a failed send becomes a queued report
  // and the caller learns which happened from `queued`.
  async function submitManual(description: string, includeScreenshot: boolean, captureId?: string) {
    if (!isReportingEnabled()) throw new Error(MSG_NOT_CONFIGURED);
    if (manualCount >= MANUAL_REPORTS_PER_RUN) throw new Error(MSG_LIMIT);
    let record = assemble('manual');
    record.description = description.slice(0, REPORT_DESCRIPTION_MAX);
    const jpeg = includeScreenshot ? capture.take(captureId) : null;
    if (jpeg) record.screenshotJpegBase64 = Buffer.from(jpeg).toString('base64');
    record = clampReport(record);
    // Counted before the send, so an attempt that ends in the queue uses up one of the five as
    // well.
    manualCount += 1;
    try {
      await post(record);
      return { queued: false };
    } catch (err) {
      console.warn(
        '[report] manual submit failed — queued',
        err instanceof Error ? err.message : String(err),
      );
      // If this write throws too, the promise rejects and the report is not kept, but the capture
      // is still released by `finally`.
      enqueueSync(queueDir(), record);
      return { queued: true };
    } finally {
      capture.release();
    }
  }

  // Synchronous throughout, so the record can be written before a dying process ends. It does not
  // check whether reporting is configured.
  function enqueueCrashSync(
    type: Exclude<ReportType, 'manual'>,
    error: { name?: string; message?: string; stack?: string },
  ) {
    try {
      const record = assemble(type);
      // Error texts may quote signed addresses or request values, like log lines.
      record.error = {
        name: String(error.name ?? 'Error').slice(0, 120),
        message: redactLogLine(String(error.message ?? '')).slice(0, 2000),
      };
      // Redaction runs before the cut, because a cut made first could split a value so that it is
      // no longer recognised.
      if (typeof error.stack === 'string')
        record.error.stack = redactLogLine(error.stack).slice(0, REPORT_STACK_MAX);
      enqueueSync(queueDir(), clampReport(record));
    } catch {
      // crash paths never fail
    }
  }

  // Stops at the first failure, leaving that item and the ones after it in the queue. With three
  // items and a failure on the second, the first is gone and two remain.
  async function sendInOrder(items: { path: string; record: ReportRecord }[]) {
    for (const item of items) {
      try {
        await post(item.record);
      } catch {
        return;
      }
      // Removed only after a successful send: a process that ends between the two steps sends the
      // report twice rather than losing it.
      removeQueued(item.path);
    }
  }

  async function flushQueue(): Promise<void> {
    if (flushed) return;
    // Set before the first await, so a second call returns at once even while the consent question
    // is open.
    flushed = true;
    if (!isReportingEnabled()) return;
    pruneQueue(queueDir());
    const queue = listQueue(queueDir());
    if (queue.length === 0) return;
    // Manual reports go without a question, since the user already submitted them. A failure here
    // ends only this batch; the crash reports are still handled below.
    await sendInOrder(queue.filter((q) => q.record.type === 'manual'));
    const crashes = queue.filter((q) => q.record.type !== 'manual');
    if (crashes.length === 0) return;
    let answer: ConsentAnswer;
    if (deps.autoConsent) answer = 'send';
    else {
      const index = await deps.askConsent({
        title: CONSENT_BOX.title,
        message: CONSENT_BOX.message,
        detail: CONSENT_BOX.detail(crashes.length),
        buttons: CONSENT_BOX.buttons,
      });
      answer = index === 0 ? 'send' : index === 1 ? 'delete' : 'later';
    }
    // Nothing is removed, so the same crash reports are listed again at the next start unless
    // pruning drops them.
    if (answer === 'later') return;
    if (answer === 'delete') {
      for (const c of crashes) removeQueued(c.path);
      return;
    }
    await sendInOrder(crashes);
  }

  function scheduleQueueFlush(delayMs = FLUSH_DELAY_MS): NodeJS.Timeout {
    const t = setTimeout(() => {
      flushQueue().catch((err) =>
        console.warn('[report] flush failed', err instanceof Error ? err.message : err),
      );
    }, delayMs);
    // A waiting flush must not keep the process alive by itself; the optional call allows for
    // timer objects without `unref`.
    t.unref?.();
    return t;
  }

  return {
    isReportingEnabled,
    post,
    assembleBase: assemble,
    captureScreenshot: () => capture.capture(),
    releaseCapture: () => capture.release(),
    submitManual,
    enqueueCrashSync,
    enqueueSync: (record: ReportRecord) => enqueueSync(queueDir(), record),
    listQueue: () => listQueue(queueDir()),
    pruneQueue: () => pruneQueue(queueDir()),
    removeQueued,
    flushQueue,
    scheduleQueueFlush,
  };
}

export type Reporter = ReturnType<typeof createReporter>;

export function queueDirIn(userDataDir: string): string {
  return join(userDataDir, 'reports-queue');
}
