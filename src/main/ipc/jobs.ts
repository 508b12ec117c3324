// Request channels of the jobs area.
import type { JobsService } from '../jobs/service';
import type { Ipc } from './handle';

/**
 * Each handler returns the service's own result, so a rejection there reaches whoever called the
 * handler. The list arguments go by position, limit before offset.
 */
export function registerJobsIpc(ipc: Ipc, { jobs }: { jobs: JobsService }): void {
  ipc.handle('jobs:create', (req) => jobs.create(req));
  ipc.handle('jobs:get', ({ jobId }) => jobs.get(jobId));
  ipc.handle('jobs:cancel', ({ jobId }) => jobs.cancel(jobId));
  ipc.handle('jobs:list', ({ limit, offset }) => jobs.list(limit, offset));
  ipc.handle('jobs:wait', ({ jobId }) => jobs.wait(jobId));
}
