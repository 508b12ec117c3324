// The credit balance of the signed-in account: read on request, and refreshed and sent to the
// page after a sign-in and whenever a job was created or ended.
import type { PlatformClient } from '@quorvex/platform-sdk';
import type { Broadcast } from '../shell/broadcast';
import { PLATFORM_REQUEST_TIMEOUT_MS, requestLimit } from '../config/time-limits';

export interface CreditsDeps {
  platform: () => Pick<PlatformClient, 'credits'>;
  broadcast: Broadcast;
  /** PLATFORM_REQUEST_TIMEOUT_MS unless told. */
  timeoutMs?: number;
}

export interface Credits {
  summary(): ReturnType<PlatformClient['credits']['summary']>;
  /** Reads the credit summary and sends it on "evt:credits-changed"; a failure is only logged. */
  refreshAndBroadcast(): Promise<void>;
}

export function createCredits(deps: CreditsDeps): Credits {
  const limit = () => requestLimit(deps.timeoutMs ?? PLATFORM_REQUEST_TIMEOUT_MS);
  return {
    summary: () => deps.platform().credits.summary(limit()),
    async refreshAndBroadcast() {
      try {
        const summary = await deps.platform().credits.summary(limit());
        deps.broadcast('evt:credits-changed', summary);
      } catch (err) {
        console.warn('[credits] refresh failed', err instanceof Error ? err.message : String(err));
      }
    },
  };
}
