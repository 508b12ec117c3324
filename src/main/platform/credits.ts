// The credit balance of the signed-in account: read on request, and refreshed and sent to the
// page after a sign-in and whenever a job was created or ended.
import type { PlatformClient } from '@quorvex/platform-sdk';
import type { Broadcast } from '../shell/broadcast';

export interface CreditsDeps {
  platform: () => Pick<PlatformClient, 'credits'>;
  broadcast: Broadcast;
}

export interface Credits {
  summary(): ReturnType<PlatformClient['credits']['summary']>;
  /** Reads the credit summary and sends it on "evt:credits-changed"; a failure is only logged. */
  refreshAndBroadcast(): Promise<void>;
}

export function createCredits(deps: CreditsDeps): Credits {
  return {
    summary: () => deps.platform().credits.summary(),
    async refreshAndBroadcast() {
      try {
        const summary = await deps.platform().credits.summary();
        deps.broadcast('evt:credits-changed', summary);
      } catch (err) {
        console.warn('[credits] refresh failed', err instanceof Error ? err.message : String(err));
      }
    },
  };
}
