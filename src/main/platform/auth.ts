// The sign-in state the editor shows, and the sign-in, sign-out and password-change flows.
import {
  PlatformError,
  type PlatformClient,
  type SessionInfo,
  type SignInResult,
  type UserInfo,
} from '@quorvex/platform-sdk';
import type { PlatformAuthState } from '@quorvex/shared';
import { PLATFORM_REQUEST_TIMEOUT_MS } from '../config/time-limits';

export type AuthState = PlatformAuthState;

export const VERIFY_TIMEOUT_MS = 10_000;

export interface AuthDeps {
  client: () => PlatformClient;
  sendAuthChanged: (state: AuthState) => void;
  /** Reads the credit summary and broadcasts it; never fails. */
  refreshCredits: () => Promise<void>;
  /** Empties the caches that belong to the signed-in account (the reference cache). */
  clearAccountCaches: () => void;
  /** The limit of the verification at "auth:getState"; VERIFY_TIMEOUT_MS by default. */
  verifyTimeoutMs?: number;
  /** The limit of each request of sign-in, sign-out and password change; PLATFORM_REQUEST_TIMEOUT_MS by default. */
  requestTimeoutMs?: number;
}

export function stateFromSession(session: SessionInfo, user: UserInfo | null): AuthState {
  return session.must_change_password
    ? { status: 'mustChangePassword', session, user }
    : { status: 'signedIn', session, user };
}

export function createAuthFlows(deps: AuthDeps) {
  // The one profile entry of the process: the verify answer has no display name.
  let profileUser: { userId: string; user: UserInfo } | null = null;
  const limited = () => AbortSignal.timeout(deps.requestTimeoutMs ?? PLATFORM_REQUEST_TIMEOUT_MS);

  async function fetchProfileUser(session: SessionInfo): Promise<UserInfo | null> {
    if (profileUser && profileUser.userId === session.user_id) return profileUser.user;
    if (session.must_change_password) return null;
    try {
      const answer = await deps.client().auth.profile({ skipAuthExpiredHook: true, signal: limited() });
      profileUser = { userId: session.user_id, user: answer.user };
      return answer.user;
    } catch {
      return null;
    }
  }

  async function verifiedState(signal?: AbortSignal): Promise<AuthState> {
    const session = await deps.client().auth.verify({ skipAuthExpiredHook: true, signal });
    return stateFromSession(session, await fetchProfileUser(session));
  }

  async function resolveAuthState(): Promise<AuthState> {
    const client = deps.client();
    if (!(await client.auth.hasStoredSession())) return { status: 'signedOut', reason: 'noSession' };
    try {
      return await verifiedState(AbortSignal.timeout(deps.verifyTimeoutMs ?? VERIFY_TIMEOUT_MS));
    } catch (err) {
      if (PlatformError.is(err) && err.status === 401) {
        await client.auth.signOut().catch(() => {});
        profileUser = null;
        deps.clearAccountCaches();
        return { status: 'signedOut', reason: 'expired' };
      }
      throw err;
    }
  }

  async function signIn(username: string, password: string): Promise<SignInResult> {
    const result = await deps.client().auth.signIn(username, password, { signal: limited() });
    profileUser = { userId: result.user.user_id, user: result.user };
    deps.clearAccountCaches();
    const state: AuthState = result.user.must_change_password
      ? { status: 'mustChangePassword', session: null, user: result.user }
      : await verifiedState(limited());
    deps.sendAuthChanged(state);
    if (state.status === 'signedIn') void deps.refreshCredits();
    return result;
  }

  /**
   * Signs out. The local part always completes, whatever the platform answered: the stored cookie
   * is gone (the client clears it in any case), the account caches are emptied and the signed-out
   * state is sent, so the editor never stays signed in without a session. A failed request is
   * logged, not answered as an error.
   */
  async function signOut(): Promise<void> {
    try {
      await deps.client().auth.signOut({ signal: limited() });
    } catch (err) {
      console.warn('[auth] sign-out request failed; signed out locally', describe(err));
    }
    profileUser = null;
    deps.clearAccountCaches();
    deps.sendAuthChanged({ status: 'signedOut', reason: 'signedOut' });
  }

  async function changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await deps.client().auth.changePassword(oldPassword, newPassword, { signal: limited() });
    const state = await verifiedState(limited());
    deps.sendAuthChanged(state);
    if (state.status === 'signedIn') void deps.refreshCredits();
  }

  return { resolveAuthState, signIn, signOut, changePassword, fetchProfileUser };
}

function describe(err: unknown): string {
  if (PlatformError.is(err)) return `${err.code} (${err.status})`;
  return err instanceof Error ? err.message : String(err);
}

export type AuthFlows = ReturnType<typeof createAuthFlows>;
