// The host's one job watcher and model cache, and what they need of the rest of the host:
// the platform client, the media index and the credit refresh. Start-up installs those
// with `setJobsDeps` before the first request arrives.
import type { AuthState } from '@quorvex/shared';
import type { Job, JobsEndpoints, ModelDetail, ModelsEndpoints, ModelSummary } from '@quorvex/platform-sdk';
import { broadcast } from '../ipc/handle';
import { ModelCache } from './model-cache';
import { JobWatcher } from './watcher';

export interface JobsDeps {
  getPlatformClient: () => { jobs: JobsEndpoints; models: ModelsEndpoints };
  /** Enters a job's media in the media index without downloading. */
  indexJobMedia: (job: Job) => void;
  /** Indexes a finished job's media and starts their downloads in the background. */
  registerJobMedia: (job: Job) => void;
  /** Reads the credit summary and broadcasts it; never fails. */
  refreshCreditsAndBroadcast: () => Promise<unknown>;
}

let deps: JobsDeps | undefined;

export function setJobsDeps(next: JobsDeps | undefined): void {
  deps = next;
}

export function jobsDeps(): JobsDeps {
  if (!deps) throw new Error('jobs service is not set up');
  return deps;
}

export function createJobWatcher(): JobWatcher<Job> {
  return new JobWatcher<Job>({
    poller: () => jobsDeps().getPlatformClient().jobs,
    broadcastJob: (job) => broadcast('evt:job-updated', job),
    registerJobMedia: (job) => jobsDeps().registerJobMedia(job),
    refreshCredits: () => jobsDeps().refreshCreditsAndBroadcast(),
    log: (message, err) => console.warn(message, err),
  });
}

export function createModelCache(): ModelCache<ModelSummary[], ModelDetail> {
  return new ModelCache(() => {
    const { models } = jobsDeps().getPlatformClient();
    return { list: (mediaType) => models.list(mediaType as 'image' | 'video'), get: (id) => models.get(id) };
  });
}

export const jobWatcher = createJobWatcher();
export const modelCache = createModelCache();

/**
 * To be called with every new sign-in state: the model caches are emptied whenever the
 * account may have changed, and polling that paused on a refused session starts again
 * once signed in.
 */
export function onAuthStateChanged(state: AuthState): void {
  modelCache.clear();
  if (state.status === 'signedIn') jobWatcher.resume();
}
