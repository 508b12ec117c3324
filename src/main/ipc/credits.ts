// The credit balance channel and the refresh that other parts start after sign-in and jobs.
import { getPlatformClient } from '../platform/client';
import { broadcast, handle } from './handle';

/** Reads the credit summary and sends it on "evt:credits-changed"; a failure is only logged. */
export async function refreshCreditsAndBroadcast(): Promise<void> {
  try {
    const summary = await getPlatformClient().credits.summary();
    broadcast('evt:credits-changed', summary);
  } catch (err) {
    console.warn('[credits] refresh failed', err instanceof Error ? err.message : String(err));
  }
}

export function registerCreditsIpc(): void {
  handle('credits:summary', () => getPlatformClient().credits.summary());
}
