// The credit endpoints of the signed-in account: the balance summary and the transactions.
import type { HttpClient } from '../http-client';
import type { CreditSummary } from '../types';
import type { CallOptions } from './auth';

export function createCreditsEndpoints(http: HttpClient) {
  return {
    summary(opts: CallOptions = {}): Promise<CreditSummary> {
      return http.request<CreditSummary>('GET', '/api/credits/summary', { signal: opts.signal });
    },

    // The limit comes first, so a caller who only wants to pass a signal gives undefined for it
    // and gets 100. The result is unknown, and callers must check its shape before using it.
    transactions(limit = 100, opts: CallOptions = {}): Promise<unknown> {
      return http.request('GET', '/api/credits/transactions', { query: { limit }, signal: opts.signal });
    },
  };
}

export type CreditsEndpoints = ReturnType<typeof createCreditsEndpoints>;
