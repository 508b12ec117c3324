// The sign-in channels.
import { clearAccountCaches, getPlatformClient } from '../platform/client';
import { createAuthFlows } from '../platform/auth';
import { onAuthStateChanged } from '../jobs/service';
import { refreshCreditsAndBroadcast } from './credits';
import { broadcast, handle } from './handle';

export const authFlows = createAuthFlows({
  client: getPlatformClient,
  sendAuthChanged: (state) => {
    // Another account may follow: the model caches are emptied, and paused job polling resumes
    // once signed in.
    onAuthStateChanged(state);
    broadcast('evt:auth-changed', state);
  },
  refreshCredits: refreshCreditsAndBroadcast,
  clearAccountCaches,
});

export function registerAuthIpc(): void {
  handle('auth:getState', () => authFlows.resolveAuthState());
  handle('auth:signIn', (req) => authFlows.signIn(req.username, req.password));
  handle('auth:signOut', () => authFlows.signOut());
  handle('auth:changePassword', (req) => authFlows.changePassword(req.oldPassword, req.newPassword));
}
