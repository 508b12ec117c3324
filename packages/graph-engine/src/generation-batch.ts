// A client-side batch: several single jobs created strictly one after another, every result kept as
// a candidate. Every job is charged when it is created, so the batch keeps whatever was charged and
// produced when a later job fails or the run is cancelled part-way.
import type { MediaValue } from '@quorvex/shared';
import { abortError, isAbortError } from '@quorvex/shared';
import type { ExecServices, JobSnapshot, ProgressInfo } from './exec-types';

export interface GenerationBatchInput<J extends JobSnapshot = JobSnapshot, R = unknown> {
  services: Pick<ExecServices<J, R>, 'createJob' | 'waitForJob'>;
  signal: AbortSignal;
  report: (info: ProgressInfo) => void;
  /** Sent unchanged for every job. */
  request: R;
  count: number;
  /** The candidates of a terminal job; fails when the job has none to give. */
  harvest: (job: J) => Promise<MediaValue[]>;
  statusText: (job: J) => string;
}

export interface GenerationBatchFailure {
  /** Absent when the job could not be created. */
  jobId?: string;
  error: unknown;
}

export interface GenerationBatchResult {
  candidates: MediaValue[];
  jobIds: string[];
  okJobIds: string[];
  failures: GenerationBatchFailure[];
  aborted: boolean;
  creditCharged: number;
  creditRefunded: number;
}

/** A credit field of a job as a number: numeric text counts as its number, anything else not finite as 0. */
export function creditNumber(value: unknown): number {
  let n = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function sum(values: Iterable<number>): number {
  let total = 0;
  for (const v of values) total += v;
  return total;
}

export async function runGenerationBatch<J extends JobSnapshot, R>(
  input: GenerationBatchInput<J, R>,
): Promise<GenerationBatchResult> {
  const { services, signal, report, request, count, harvest, statusText } = input;
  const candidates: MediaValue[] = [];
  const jobIds: string[] = [];
  const okJobIds: string[] = [];
  const failures: GenerationBatchFailure[] = [];
  let aborted = false;
  // Kept per job id: a later snapshot of a job replaces its earlier value.
  const charges = new Map<string, number>();
  const refunds = new Map<string, number>();
  const credits = (): Pick<ProgressInfo, 'creditCharged' | 'creditRefunded'> => {
    const refunded = sum(refunds.values());
    return { creditCharged: sum(charges.values()), ...(refunded > 0 && { creditRefunded: refunded }) };
  };
  const phaseOf = (job: J): ProgressInfo['phase'] => (job.status === 'pending' ? 'queued' : 'generating');

  for (let i = 1; i <= count; i++) {
    if (signal.aborted) {
      aborted = true;
      break;
    }
    report({ text: `잡 ${i}/${count} 생성 중…`, phase: 'requesting', batchRemaining: count - i });

    let job: J;
    try {
      job = await services.createJob(request);
    } catch (error) {
      if (i === 1) throw error;
      failures.push({ error });
      break;
    }
    const jobId = job.job_id;
    jobIds.push(jobId);
    charges.set(jobId, creditNumber(job.credit_charged));
    report({
      jobId,
      batchJobIds: [...jobIds],
      ...credits(),
      text: `${statusText(job)} (${i}/${count})`,
      phase: phaseOf(job),
    });

    let terminal: J;
    try {
      terminal = await services.waitForJob(jobId, signal, (update) => {
        // A stop that took effect gives this job's charge back.
        const refund = creditNumber(update.credit_refunded);
        if (refund > 0) refunds.set(jobId, refund);
        report({
          ...(refund > 0 && credits()),
          jobId,
          queueAhead: update.queue_ahead,
          text: `${statusText(update)} (${i}/${count})`,
          phase: phaseOf(update),
        });
      });
    } catch (error) {
      if (isAbortError(error)) {
        aborted = true;
        break;
      }
      // This job was paid for even though its end could not be seen: keep what the earlier jobs
      // produced, record the failure and create no further jobs.
      failures.push({ jobId, error });
      break;
    }

    charges.set(jobId, creditNumber(terminal.credit_charged));
    const refund = creditNumber(terminal.credit_refunded);
    if (refund > 0) refunds.set(jobId, refund);
    report({ phase: 'downloading' });

    let harvested: MediaValue[];
    try {
      harvested = await harvest(terminal);
    } catch (error) {
      if (isAbortError(error)) {
        aborted = true;
        break;
      }
      failures.push({ jobId, error });
      continue;
    }
    okJobIds.push(jobId);
    candidates.push(...harvested);
    report({
      candidates: [...candidates],
      ...credits(),
      text: `후보 ${candidates.length}개 완료 (${i}/${count})`,
    });
  }

  if (candidates.length === 0) {
    if (failures.length > 0) throw failures[0]!.error;
    throw abortError();
  }
  const refunded = sum(refunds.values());
  return {
    candidates,
    jobIds,
    okJobIds,
    failures,
    aborted,
    creditCharged: sum(charges.values()),
    creditRefunded: refunded,
  };
}
