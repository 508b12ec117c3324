// The platform's health check, answered by a cheap public read.
import { PlatformError } from '../errors';
import type { HttpClient } from '../http-client';

const ALIVE_STATUSES = [401, 403, 405];

export function createHealthEndpoints(http: HttpClient) {
  return {
    /** Completes when the platform's application answered: any 2xx, or 401, 403 or 405. */
    async ping(signal?: AbortSignal): Promise<void> {
      try {
        await http.requestRaw('GET', '/api/generate/models', { skipAuthExpiredHook: true, signal });
      } catch (err) {
        if (PlatformError.is(err) && ALIVE_STATUSES.includes(err.status)) return;
        throw err;
      }
    },
  };
}

export type HealthEndpoints = ReturnType<typeof createHealthEndpoints>;
