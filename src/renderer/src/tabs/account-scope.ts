// What the editor holds of one account (its balance, the models it may use, the media it made in
// the gallery and as the results on the open tabs' cards) is cleared when another account signs
// in, before the editor shows it. The tabs' graphs stay: they are the user's work, not the
// account's. A sign-in of the same account again (after a sign-out or an expired session) keeps
// everything.
import { bridgeAvailable } from '../bridge/client';
import { runtimes } from './runtimes';
import { useAuthStore } from '../stores/auth-store';
import { useCreditsStore } from '../stores/credits-store';
import { useGalleryStore } from '../stores/gallery-store';
import { useModelsStore } from '../stores/models-store';

/** The account a sign-in state belongs to, or null when nobody is signed in. */
function accountOf(s: {
  session: { user_id?: string } | null;
  user: { user_id?: string; username?: string } | null;
}): string | null {
  return s.session?.user_id || s.user?.user_id || s.user?.username || null;
}

/** Empties every store that holds data of the account that was signed in. */
export function clearAccountStores(): void {
  useCreditsStore.setState({ summary: null });
  useModelsStore.getState().reset();
  useGalleryStore.setState({ sessionItems: [], serverItems: null, serverHasMore: false, selected: null });
  for (const tab of runtimes.values()) tab.run.getState().clearRuntime();
}

/** Follows the sign-in state from now on; answers the unsubscribe. */
export function followAccountChanges(): () => void {
  let last = accountOf(useAuthStore.getState());
  return useAuthStore.subscribe((state) => {
    const account = accountOf(state);
    if (account === null) return;
    if (last !== null && account !== last) clearAccountStores();
    last = account;
  });
}

if (bridgeAvailable()) followAccountChanges();
