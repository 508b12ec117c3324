// The host operations a run hands to its executors: every platform job, reference upload and
// media cache request goes over the host channels to the host.
import { abortError } from '@quorvex/graph-engine';
import type { Job } from '@quorvex/platform-sdk';
import { call, onEvent } from '../host-client/calls';
import type { EditorServices, JobServices } from '../catalogue/job-pipeline';

export interface HostServicesOptions {
  /**
   * Jobs being awaited right now: an id is added when its wait starts and removed once the wait
   * has settled, so that stopping a run can cancel every job still followed.
   */
  activeJobs?: Set<string>;
}

/** Asks the platform to drop a job; a failure changes nothing for the caller. */
export function cancelJobQuietly(jobId: string): void {
  void call('jobs:cancel', { jobId }).catch(() => {});
}

/**
 * Waits for a job to reach a terminal state; updates of this job reach `onUpdate` until then.
 * An abort, before or during the wait, asks the platform to cancel the job, and the answer
 * decides: a job that ended cancelled fails the wait with an "AbortError" (its refund reaches
 * `onUpdate` first), while a job that finished before the cancel arrived (the cancel refused, or
 * the job's final state says so) was charged, and the wait completes with it so that its result
 * is kept.
 */
export async function waitForJobOverHost(
  jobId: string,
  signal: AbortSignal,
  onUpdate: (job: Job) => void,
  activeJobs?: Set<string>,
): Promise<Job> {
  activeJobs?.add(jobId);
  const off = onEvent('evt:job-updated', (job) => {
    if ((job as Job | undefined)?.job_id === jobId) onUpdate(job as Job);
  });
  let onAbort: () => void = () => {};
  try {
    return await new Promise<Job>((resolve, reject) => {
      let settled = false;
      const settle = (job: Job) => {
        if (settled) return;
        settled = true;
        if (signal.aborted && job.status === 'cancelled') {
          onUpdate(job);
          reject(abortError());
        } else resolve(job);
      };
      const fail = (err: unknown) => {
        if (settled) return;
        settled = true;
        reject(err);
      };
      onAbort = () => {
        call('jobs:cancel', { jobId }).then(
          (job) => {
            // Only a cancelled answer ends the wait here; any other leaves it to the final state.
            if (job?.status === 'cancelled') settle(job);
          },
          () => {},
        );
      };
      call('jobs:wait', { jobId }).then(settle, fail);
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
    });
  } finally {
    signal.removeEventListener('abort', onAbort);
    off();
    activeJobs?.delete(jobId);
  }
}

/** The run services over the host channels, with the editor's side handed in. */
export function createHostJobServices(
  editor: EditorServices,
  options: HostServicesOptions = {},
): JobServices {
  return {
    notify: (notice) => editor.notify(notice),
    modelDetail: (modelId) => editor.modelDetail(modelId),
    createJob: (request) => call('jobs:create', request),
    waitForJob: (jobId, signal, onUpdate) => waitForJobOverHost(jobId, signal, onUpdate, options.activeJobs),
    async cancelJob(jobId) {
      await call('jobs:cancel', { jobId });
    },
    async uploadReferenceFromMedia(mediaId, mediaType) {
      const answer = await call('refs:uploadFromMedia', { mediaId, mediaType });
      return { referenceId: answer.reference_id };
    },
    async uploadReferenceFromFile(req) {
      const answer = await call('refs:uploadFromFile', {
        localPath: req.localPath,
        mediaType: req.mediaType,
      });
      return { referenceId: answer.reference_id, filePath: answer.file_path ?? null };
    },
    ensureMediaCached: (req) => call('media:ensureCached', req),
    exportMedia: (req) => call('media:exportTo', req),
  };
}
