import { call } from '../host-client/calls';
import type { JobServices } from '../catalogue/job-pipeline';
import type { NodeRuntime } from '../stores/tab/run-store';

/** The card's line for a node whose paid result could not be fetched yet. */
export const KEPT_JOB_NOTICE =
  '과금된 결과를 아직 가져오지 못했습니다 — 다시 실행하면 새로 과금하지 않고 다시 가져옵니다';
export const JOB_GONE_MSG = '이전 실행 정보를 찾을 수 없습니다 — 다시 실행해주세요';

export const isJobGone = (code: string | undefined, status?: number) =>
  status === 404 || code === 'JOB_NOT_FOUND' || code === 'HTTP_404';

export { isUnreachedFailure } from '../catalogue/job-pipeline';

export interface KeptJob {
  memoKey: string;
  /** Every job of the node, in creation order (one, or those of a client batch). */
  jobIds: string[];
}

/** The kept job of a node's entry, when it has one to fetch again. */
export function keptJobOf(entry: NodeRuntime | undefined): KeptJob | undefined {
  const jobId = entry?.progress?.jobId;
  if (!entry?.awaitingResult || !entry.memoKey || !jobId) return undefined;
  const batch = (entry.progress?.batchJobIds ?? []).filter((id) => typeof id === 'string' && id !== '');
  const jobIds = batch.length > 0 ? [...batch] : [jobId];
  if (!jobIds.includes(jobId)) jobIds.push(jobId);
  return { memoKey: entry.memoKey, jobIds };
}

/**
 * The services of a node that fetches its kept jobs again: each job the executor would create is
 * answered, in order, by the platform's record of a kept job; once they are used up (a batch
 * that was cut short), jobs are created as usual.
 */
export function reusingServices(base: JobServices, jobIds: readonly string[]): JobServices {
  const queue = [...jobIds];
  return {
    ...base,
    async createJob(request) {
      const jobId = queue.shift();
      return jobId === undefined ? base.createJob(request) : call('jobs:get', { jobId });
    },
  };
}
