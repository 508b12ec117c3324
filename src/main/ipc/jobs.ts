// Request channels of the jobs area.
import type { Job } from '@quorvex/platform-sdk';
import { jobsDeps, jobWatcher } from '../jobs/service';
import type { JobWatcher } from '../jobs/watcher';
import { handle } from './handle';

function startCreditRefresh(): void {
  void jobsDeps()
    .refreshCreditsAndBroadcast()
    .catch(() => {});
}

export function registerJobsIpc(watcher: JobWatcher<Job> = jobWatcher): void {
  handle('jobs:create', async (req) => {
    const job = await jobsDeps().getPlatformClient().jobs.create(req);
    watcher.track(job);
    startCreditRefresh();
    return job;
  });
  handle('jobs:get', async ({ jobId }) => {
    const job = await jobsDeps().getPlatformClient().jobs.get(jobId);
    jobsDeps().indexJobMedia(job);
    return job;
  });
  handle('jobs:cancel', async ({ jobId }) => {
    const job = await jobsDeps().getPlatformClient().jobs.cancel(jobId);
    watcher.applyUpdate(job);
    return job;
  });
  handle('jobs:list', async ({ limit, offset }) => {
    const jobs = await jobsDeps().getPlatformClient().jobs.list(limit, offset);
    for (const job of jobs) jobsDeps().indexJobMedia(job);
    return jobs;
  });
  handle('jobs:wait', ({ jobId }) => watcher.waitFor(jobId));
}
