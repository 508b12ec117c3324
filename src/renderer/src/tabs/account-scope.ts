// What the editor holds of one account is never shown to another: when another account signs in,
// before the editor shows it, its balance, the models it may use and its gallery are emptied, and
// its tabs (their graphs, runs and results, and their autosaves) are set aside whole for its next
// sign-in while the new account gets its own. A sign-in of the same account again (after a
// sign-out or an expired session) keeps everything.
import { hostAvailable } from '../host-client/calls';
import { useTabsStore } from './tabs-store';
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

/** Empties every editor-wide store that holds data of the account that was signed in. */
export function clearAccountStores(): void {
  useCreditsStore.setState({ summary: null });
  useModelsStore.getState().reset();
  useGalleryStore.setState({ sessionItems: [], serverItems: null, serverHasMore: false, selected: null });
}

/** Follows the sign-in state from now on; answers the unsubscribe. */
export function followAccountChanges(): () => void {
  let last = accountOf(useAuthStore.getState());
  return useAuthStore.subscribe((state) => {
    const account = accountOf(state);
    if (account === null) return;
    if (last !== null && account !== last) clearAccountStores();
    useTabsStore.getState().switchAccount(account);
    last = account;
  });
}

if (hostAvailable()) followAccountChanges();
