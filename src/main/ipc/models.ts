// Request channels of the models area, answered from the five-minute caches.
import type { ModelDetail, ModelSummary } from '@quorvex/platform-sdk';
import type { ModelCache } from '../jobs/model-cache';
import { modelCache } from '../jobs/service';
import { handle } from './handle';

export function registerModelsIpc(cache: ModelCache<ModelSummary[], ModelDetail> = modelCache): void {
  handle('models:list', ({ mediaType }) => cache.list(mediaType));
  handle('models:get', ({ modelId }) => cache.get(modelId));
}
