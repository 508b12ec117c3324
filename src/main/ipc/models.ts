// Request channels of the models area, answered from the five-minute caches.
import type { JobsService } from '../jobs/service';
import type { Ipc } from './handle';

export function registerModelsIpc(ipc: Ipc, { jobs }: { jobs: Pick<JobsService, 'models'> }): void {
  ipc.handle('models:list', ({ mediaType }) => jobs.models.list(mediaType));
  ipc.handle('models:get', ({ modelId }) => jobs.models.get(modelId));
}
