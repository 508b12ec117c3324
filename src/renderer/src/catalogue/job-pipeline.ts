// Following a platform job from its creation to its terminal snapshot, turning its media into
// the node's output and candidates, and the client-side batch of several jobs.
import {
  creditNumber,
  type ExecServices,
  type GenerationBatchFailure,
  type ProgressInfo,
  type ProgressPhase,
  runGenerationBatch,
} from '@quorvex/graph-engine';
import type { CreateJobRequest, Job, JobMedia } from '@quorvex/platform-sdk';
import { usableMedia } from '@quorvex/platform-sdk';
import type { MediaValue } from '@quorvex/shared';
import { formatServerError } from '../lib/error-messages';
import { IMAGE_EXT_RE } from '../media/last-frame-contract';
import { throwIfAborted } from '../media/page-media-io';

/** A short notice for the user, such as a batch that kept only part of its results. */
export interface ExecNotice {
  kind: 'info' | 'error';
  message: string;
  /** The platform's code of the failure the notice reports, when there is one. */
  code?: string;
}

/** What the executors read of a model's detail: its catalogue name and its schemas. */
export interface ModelFacts {
  name?: unknown;
  input_schema?: unknown;
  reference_schema?: unknown;
}

/**
 * What the executors need of the editor. The editor hands these in with the run's services, so
 * that the catalogue and its executors never load a store.
 */
export interface EditorServices {
  /** Shows a transient notice. */
  notify(notice: ExecNotice): void;
  /** The model's detail as the editor holds it at the moment of use; none while it is not loaded. */
  modelDetail(modelId: string): ModelFacts | undefined;
}

export type JobServices = ExecServices<Job, CreateJobRequest> & EditorServices;
export type Report = (info: ProgressInfo) => void;
export type GeneratedKind = 'image' | 'video';

export const JOB_CANCELLED_MSG = '취소되었습니다';
export const JOB_FAILED_MSG = '생성에 실패했습니다';
export const NO_RESULT_MEDIA_MSG = '생성 결과 미디어가 없습니다';

/**
 * The signal of the local work that follows a finished, charged job (frames, paste-back): a stop
 * that arrives then no longer throws the paid result away, so that work runs to its end.
 */
export const PAID_WORK_SIGNAL: AbortSignal = new AbortController().signal;

export function jobPhase(job: Pick<Job, 'status'>): ProgressPhase {
  return job.status === 'pending' ? 'queued' : 'generating';
}

// The card shows Korean words only, for every status the platform may send.
const TERMINAL_TEXT: Readonly<Record<string, string>> = Object.freeze({
  completed: '완료',
  partial: '일부 완료',
  failed: '실패',
  cancelled: '취소됨',
});

export function jobStatusText(job: Pick<Job, 'status' | 'queue_ahead'>): string {
  if (job.status === 'pending') {
    const ahead = job.queue_ahead;
    return typeof ahead === 'number' && ahead !== 0 ? `대기열 ${ahead}번째` : '대기 중';
  }
  if (job.status === 'processing') return '생성 중…';
  return Object.hasOwn(TERMINAL_TEXT, job.status) ? TERMINAL_TEXT[job.status] : '생성 중…';
}

function usableEntries(job: Pick<Job, 'media'>): JobMedia[] {
  return (job.media ?? []).filter((m) => usableMedia(m) && m.status !== 'failed');
}

const isImageEntry = (m: JobMedia) => IMAGE_EXT_RE.test(m.file_path);

/**
 * The entry that becomes the node's output. A video job never takes an image entry (that is the
 * delivered last frame): one that has only images has no primary media.
 */
export function firstUsableMedia(job: Pick<Job, 'media'>, kind: GeneratedKind): JobMedia | undefined {
  const entries = usableEntries(job);
  return kind === 'video' ? entries.find((m) => !isImageEntry(m)) : entries[0];
}

function failureMessage(job: Job): string | undefined {
  if (job.status !== 'failed' && job.status !== 'cancelled') return undefined;
  for (const t of job.tasks ?? []) {
    const msg = t?.error_message;
    if (typeof msg === 'string' && msg !== '') return msg;
  }
  return job.status === 'cancelled' ? JOB_CANCELLED_MSG : JOB_FAILED_MSG;
}

async function cachedValue(
  job: Job,
  entry: JobMedia,
  kind: GeneratedKind,
  services: Pick<JobServices, 'ensureMediaCached'>,
): Promise<MediaValue> {
  const cached = await services.ensureMediaCached({
    mediaId: entry.media_id,
    filePath: entry.file_path,
    jobId: job.job_id,
  });
  const out: MediaValue = {
    kind,
    mediaId: entry.media_id,
    filePath: entry.file_path,
    localPath: cached.localPath,
    url: cached.url,
  };
  if (typeof entry.width === 'number') out.width = entry.width;
  if (typeof entry.height === 'number') out.height = entry.height;
  if (typeof entry.seed === 'number') out.seed = entry.seed;
  out.jobId = job.job_id;
  return out;
}

/** The node's output of a terminal job, cached; fails on a failed, cancelled or empty job. */
export async function mediaValueFromJob(
  job: Job,
  kind: GeneratedKind,
  services: Pick<JobServices, 'ensureMediaCached'>,
): Promise<MediaValue> {
  const failed = failureMessage(job);
  if (failed !== undefined) throw new Error(failed);
  const entry = firstUsableMedia(job, kind);
  if (!entry) throw new Error(NO_RESULT_MEDIA_MSG);
  return cachedValue(job, entry, kind, services);
}

/** Failures that say nothing about the job itself: the platform or its storage did not answer. */
export function isUnreachedFailure(code: string | undefined, status?: number): boolean {
  if (code === 'NETWORK' || code === 'TIMEOUT') return true;
  if (typeof status === 'number' && status >= 500) return true;
  return typeof code === 'string' && /^HTTP_5\d\d$/.test(code);
}

function isUnreachedError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, status } = error as { code?: unknown; status?: unknown };
  return isUnreachedFailure(
    typeof code === 'string' ? code : undefined,
    typeof status === 'number' ? status : undefined,
  );
}

/** The job's candidates, cached one after another, and the first failure of an entry left out. */
async function cacheCandidates(
  job: Job,
  kind: GeneratedKind,
  services: Pick<JobServices, 'ensureMediaCached'>,
): Promise<{ candidates: MediaValue[]; firstFailure?: unknown }> {
  let entries = usableEntries(job);
  if (kind === 'video') entries = entries.filter((m) => !isImageEntry(m));
  const candidates: MediaValue[] = [];
  let failed = false;
  let firstFailure: unknown;
  for (const entry of entries) {
    try {
      candidates.push(await cachedValue(job, entry, kind, services));
    } catch (error) {
      if (!failed) firstFailure = error;
      failed = true;
    }
  }
  return failed ? { candidates, firstFailure } : { candidates };
}

/** Every candidate of a job, cached one after another; an entry that cannot be cached is left out. */
export async function candidatesFromJob(
  job: Job,
  kind: GeneratedKind,
  services: Pick<JobServices, 'ensureMediaCached'>,
): Promise<MediaValue[]> {
  return (await cacheCandidates(job, kind, services)).candidates;
}

/** The candidates of one job of a batch; fails on a failed, cancelled or empty job. */
export async function harvestJobCandidates(
  job: Job,
  kind: GeneratedKind,
  services: Pick<JobServices, 'ensureMediaCached'>,
): Promise<MediaValue[]> {
  const failed = failureMessage(job);
  if (failed !== undefined) throw new Error(failed);
  const { candidates, firstFailure } = await cacheCandidates(job, kind, services);
  if (candidates.length > 0) return candidates;
  // The job made media that could not be fetched: the failure says why (a cut download).
  if (isUnreachedError(firstFailure)) throw firstFailure;
  throw new Error(NO_RESULT_MEDIA_MSG);
}

/** The charged jobs of a batch whose results could not be fetched, or seen to their end. */
function unfetchedJobIds(failures: readonly GenerationBatchFailure[]): string[] {
  return failures
    .filter((f) => f.jobId !== undefined && isUnreachedError(f.error))
    .map((f) => f.jobId as string);
}

/**
 * Creates one job and follows it to its end. Nothing is created once the run was cancelled: the
 * job would be charged at creation.
 */
export async function runGenerationJob(
  services: Pick<JobServices, 'createJob' | 'waitForJob'>,
  signal: AbortSignal,
  report: Report,
  request: CreateJobRequest,
): Promise<Job> {
  throwIfAborted(signal);
  report({ text: '잡 생성 중…', phase: 'requesting' });
  const job = await services.createJob(request);
  const jobId = job.job_id;
  report({
    jobId,
    creditCharged: creditNumber(job.credit_charged),
    text: jobStatusText(job),
    phase: jobPhase(job),
  });
  const terminal = await services.waitForJob(jobId, signal, (update) => {
    const refunded = creditNumber(update.credit_refunded);
    report({
      jobId,
      queueAhead: update.queue_ahead,
      text: jobStatusText(update),
      phase: jobPhase(update),
      // A stop that took effect gives the charge back: the card shows it.
      ...(refunded > 0 && { creditRefunded: refunded }),
    });
  });
  report({
    creditCharged: creditNumber(terminal.credit_charged),
    creditRefunded: creditNumber(terminal.credit_refunded),
    phase: 'downloading',
    text: '결과 다운로드 중…',
  });
  return terminal;
}

/** The shortfall of a batch, with the platform's reason when a refusal carried a known code. */
export function batchToastMessage(count: number, candidates: number, reason?: string): string {
  const base = `요청 ${count}개 중 ${candidates}개가 생성되었습니다 — 과금된 결과만 표시합니다`;
  return reason ? `${base} · ${reason}` : base;
}

/** The code and the table's sentence of a failure, when it carries a code the table knows. */
function platformReason(error: unknown): { code: string; text: string } | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, detail } = error as { code?: unknown; detail?: unknown };
  if (typeof code !== 'string') return undefined;
  const text = formatServerError(code, detail);
  return text ? { code, text } : undefined;
}

/** Several jobs one after another; answers every charged candidate, never an empty list. */
export async function runClientBatch(
  services: Pick<JobServices, 'createJob' | 'waitForJob' | 'ensureMediaCached' | 'notify'>,
  signal: AbortSignal,
  report: Report,
  request: CreateJobRequest,
  count: number,
  kind: GeneratedKind,
): Promise<MediaValue[]> {
  const result = await runGenerationBatch<Job, CreateJobRequest>({
    services,
    signal,
    report,
    request,
    count,
    harvest: (job) => harvestJobCandidates(job, kind, services),
    statusText: jobStatusText,
  });
  let shortfall: string | undefined;
  if (result.failures.length > 0 || result.aborted) {
    // A refusal by the platform (a balance too low for the next job) says why.
    const reason = platformReason(result.failures[0]?.error);
    shortfall = batchToastMessage(count, result.candidates.length, reason?.text);
    services.notify({
      kind: result.failures.length > 0 ? 'error' : 'info',
      message: shortfall,
      ...(reason && { code: reason.code }),
    });
  }
  // A paid job whose result could not be fetched stays with the node beside the good ones, in
  // creation order, so that the next run or a retry fetches it instead of paying again.
  const unfetched = unfetchedJobIds(result.failures);
  const kept = new Set([...result.okJobIds, ...unfetched]);
  const totals: ProgressInfo = {
    jobId: result.okJobIds[0],
    batchJobIds: unfetched.length > 0 ? result.jobIds.filter((id) => kept.has(id)) : [...result.okJobIds],
    candidates: [...result.candidates],
    creditCharged: result.creditCharged,
    batchRemaining: 0,
  };
  if (result.creditRefunded > 0) totals.creditRefunded = result.creditRefunded;
  // The card keeps saying that fewer results than asked were made.
  if (shortfall !== undefined) totals.notice = shortfall;
  if (unfetched.length > 0) totals.unfetchedJobIds = unfetched;
  report(totals);
  return result.candidates;
}
