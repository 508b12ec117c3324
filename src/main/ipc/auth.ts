// The sign-in channels.
import type { AuthFlows } from '../platform/auth';
import type { Ipc } from './handle';

export function registerAuthIpc(ipc: Ipc, { auth }: { auth: AuthFlows }): void {
  ipc.handle('auth:getState', () => auth.resolveAuthState());
  // The fields go on as separate arguments; what the flow resolves to becomes the envelope's data,
  // and a throw becomes its error.
  ipc.handle('auth:signIn', (req) => auth.signIn(req.username, req.password));
  ipc.handle('auth:signOut', () => auth.signOut());
  ipc.handle('auth:changePassword', (req) => auth.changePassword(req.oldPassword, req.newPassword));
}
