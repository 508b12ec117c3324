// The generation job endpoints: create, read, advance, cancel and list, and the wait for a job's end.
import { isAbortError } from '@quorvex/shared';
import { makeAbortError } from '../errors';
import type { HttpClient } from '../http-client';
import { isTerminalJobStatus } from '../job-status';
import type { CreateJobRequest, Job } from '../types';
import type { CallOptions } from './auth';

/**
 * Sends job calls through the shared HTTP client, which unwraps the envelope and throws on
 * failure. The wait builds on two of them: each round advances the job, or reads it when that
 * fails, reports it to `onUpdate`, then sleeps. No limit on rounds or time exists, so without a
 * signal the loop runs until a terminal status or a throwing callback.
 */
export interface WaitOptions {
  intervalMs?: number;
  signal?: AbortSignal;
  onUpdate?: (job: Job) => void;
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // An already aborted signal fires no further "abort" event, so it must be checked before
    // listening.
    if (signal?.aborted) {
      reject(makeAbortError());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(makeAbortError());
    };
    const timer = setTimeout(() => {
      // Without this, a signal shared by many rounds would gather one listener per sleep.
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export function createJobsEndpoints(http: HttpClient) {
  // Encoding keeps an id in one segment: "a/b" becomes "a%2Fb". It leaves ".." unchanged, which
  // the client refuses before sending.
  const jobPath = (id: string) => `/api/generate/jobs/${encodeURIComponent(id)}`;
  const api = {
    create(request: CreateJobRequest, opts: CallOptions = {}): Promise<Job> {
      return http.request<Job>('POST', '/api/generate/jobs', { json: request, signal: opts.signal });
    },

    get(jobId: string, opts: CallOptions = {}): Promise<Job> {
      return http.request<Job>('GET', jobPath(jobId), { signal: opts.signal });
    },

    advance(jobId: string, opts: CallOptions = {}): Promise<Job> {
      return http.request<Job>('POST', `${jobPath(jobId)}/advance`, { signal: opts.signal });
    },

    cancel(jobId: string, opts: CallOptions = {}): Promise<Job> {
      return http.request<Job>('POST', `${jobPath(jobId)}/cancel`, { signal: opts.signal });
    },

    list(limit = 50, offset = 0, opts: CallOptions = {}): Promise<Job[]> {
      return http.request<Job[]>('GET', '/api/generate/jobs', {
        query: { limit, offset },
        signal: opts.signal,
      });
    },

    /** Polls (advance, else get) until the job is terminal. */
    async waitForCompletion(jobId: string, options: WaitOptions = {}): Promise<Job> {
      const { intervalMs = 3000, signal, onUpdate } = options;
      if (signal?.aborted) throw makeAbortError();
      for (;;) {
        let job: Job | null = null;
        try {
          job = await api.advance(jobId, { signal });
        } catch (err) {
          // Cancellation ends the wait at once; other failures fall back to a plain read.
          if (isAbortError(err)) throw err;
          try {
            job = await api.get(jobId, { signal });
          } catch (err2) {
            // Other errors leave `job` null: this round reports nothing and the next follows after
            // the pause.
            if (isAbortError(err2)) throw err2;
          }
        }
        if (job) {
          onUpdate?.(job);
          // The final job has already gone to `onUpdate` when it is returned.
          if (isTerminalJobStatus(job.status)) return job;
        }
        await sleep(intervalMs, signal);
      }
    },
  };
  return api;
}

export type JobsEndpoints = ReturnType<typeof createJobsEndpoints>;
