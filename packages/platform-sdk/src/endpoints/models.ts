// The model catalogue endpoints: the list by media type and one model's details.
import type { HttpClient } from '../http-client';
import type { ModelDetail, ModelSummary } from '../types';
import type { CallOptions } from './auth';

/**
 * Reads the model catalogue through the shared client, which unwraps the envelope and throws on
 * failure; nothing is cached here.
 */
export function createModelsEndpoints(http: HttpClient) {
  return {
    list(mediaType?: 'image' | 'video', opts: CallOptions = {}): Promise<ModelSummary[]> {
      // An undefined `mediaType` is dropped from the query, so the request carries no
      // `media_type`.
      return http.request<ModelSummary[]>('GET', '/api/generate/models', {
        query: { media_type: mediaType },
        signal: opts.signal,
      });
    },

    get(modelId: string, opts: CallOptions = {}): Promise<ModelDetail> {
      // Encoding keeps an id with a slash in one segment.
      return http.request<ModelDetail>('GET', `/api/generate/models/${encodeURIComponent(modelId)}`, {
        signal: opts.signal,
      });
    },
  };
}

export type ModelsEndpoints = ReturnType<typeof createModelsEndpoints>;
