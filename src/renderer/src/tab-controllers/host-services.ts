// The host operations a run hands to its executors: every platform job, reference upload and
// media cache request goes over the bridge to the host.
import { abortError } from '@quorvex/graph-engine';
import type { Job } from '@quorvex/platform-sdk';
import { call, onEvent } from '../bridge/client';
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
 * Waits for a job to reach a terminal state. An abort, before or during the wait, sends the
 * job's cancel request and fails at once; updates of this job reach `onUpdate` until then.
 */
export async function waitForJobOverBridge(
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
      if (signal.aborted) {
        cancelJobQuietly(jobId);
        reject(abortError());
        return;
      }
      onAbort = () => {
        cancelJobQuietly(jobId);
        reject(abortError());
      };
      signal.addEventListener('abort', onAbort, { once: true });
      call<Job>('jobs:wait', { jobId }).then(resolve, reject);
    });
  } finally {
    signal.removeEventListener('abort', onAbort);
    off();
    activeJobs?.delete(jobId);
  }
}

/** The run services over the bridge, with the editor's side handed in. */
export function createHostJobServices(
  editor: EditorServices,
  options: HostServicesOptions = {},
): JobServices {
  return {
    notify: (notice) => editor.notify(notice),
    modelDetail: (modelId) => editor.modelDetail(modelId),
    createJob: (request) => call<Job>('jobs:create', request),
    waitForJob: (jobId, signal, onUpdate) =>
      waitForJobOverBridge(jobId, signal, onUpdate, options.activeJobs),
    async cancelJob(jobId) {
      await call('jobs:cancel', { jobId });
    },
    async uploadReferenceFromMedia(mediaId, mediaType) {
      const answer = await call<{ reference_id: string }>('refs:uploadFromMedia', { mediaId, mediaType });
      return { referenceId: answer.reference_id };
    },
    async uploadReferenceFromFile(req) {
      const answer = await call<{ reference_id: string; file_path?: string | null }>('refs:uploadFromFile', {
        localPath: req.localPath,
        mediaType: req.mediaType,
      });
      return { referenceId: answer.reference_id, filePath: answer.file_path ?? null };
    },
    ensureMediaCached: (req) => call<{ localPath: string; url: string }>('media:ensureCached', req),
    exportMedia: (req) => call<{ savedPath: string }>('media:exportTo', req),
  };
}
