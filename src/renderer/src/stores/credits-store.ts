// The account's credit balance, as the host last reported it. Followed from page load.
import type { CreditSummary } from '@quorvex/platform-sdk';
import { create } from 'zustand';
import { hostAvailable, call, onEvent } from '../host-client/calls';

interface CreditsState {
  summary: CreditSummary | null;
  loading: boolean;
  /** Asks the host for the balance; a failure keeps the old summary. */
  refresh(): Promise<void>;
}

export const useCreditsStore = create<CreditsState>()((set) => ({
  summary: null,
  loading: false,
  async refresh() {
    set({ loading: true });
    try {
      set({ summary: await call('credits:summary') });
    } catch {
      // The old summary stays; the next change event or refresh brings a new one.
    } finally {
      set({ loading: false });
    }
  },
}));

/** Replaces the summary with every one the host sends. Made once, when the page loads. */
export function followCreditEvents(): () => void {
  return onEvent('evt:credits-changed', (payload) => {
    useCreditsStore.setState({ summary: payload as CreditSummary });
  });
}

if (hostAvailable()) followCreditEvents();
