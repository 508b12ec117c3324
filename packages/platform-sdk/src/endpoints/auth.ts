// The sign-in endpoints: sign-in, sign-out, session verification, the profile and the password change.
import type { HttpClient } from '../http-client';
import type { SessionInfo, SignInResult } from '../types';

export interface CallOptions {
  signal?: AbortSignal;
}

/**
 * For calls where the caller decides about the hook; when the flag is left out, undefined is
 * passed on.
 */
export interface HookOptions extends CallOptions {
  skipAuthExpiredHook?: boolean;
}

/**
 * The methods use the http argument and never this, so they can be handed around on their own.
 */
export function createAuthEndpoints(http: HttpClient) {
  return {
    signIn(username: string, password: string, opts: CallOptions = {}): Promise<SignInResult> {
      return http.request<SignInResult>('POST', '/api/auth/sign-in/local', {
        json: { username, password },
        signal: opts.signal,
      });
    },

    /** Signs out on the platform; the stored cookie is forgotten whether or not that succeeded. */
    async signOut(opts: CallOptions = {}): Promise<void> {
      // There is no catch: when the request fails, the session is cleared first and the error then
      // still reaches the caller.
      try {
        await http.request('POST', '/api/auth/sign-out', { skipAuthExpiredHook: true, signal: opts.signal });
      } finally {
        await http.clearSession();
      }
    },

    verify(opts: HookOptions = {}): Promise<SessionInfo> {
      return http.request<SessionInfo>('GET', '/api/auth/verify', {
        skipAuthExpiredHook: opts.skipAuthExpiredHook,
        signal: opts.signal,
      });
    },

    profile(opts: HookOptions = {}): Promise<SignInResult> {
      return http.request<SignInResult>('GET', '/api/account/profile', {
        skipAuthExpiredHook: opts.skipAuthExpiredHook,
        signal: opts.signal,
      });
    },

    async changePassword(oldPassword: string, newPassword: string, opts: CallOptions = {}): Promise<void> {
      // The answer is dropped; a caller learns of a refusal only through the rejected promise.
      await http.request('POST', '/api/auth/change-password', {
        json: { old_password: oldPassword, new_password: newPassword },
        signal: opts.signal,
      });
    },

    // Looks only in the cookie store and sends nothing. True means that a pair is stored, not that
    // the platform still accepts it; verify asks the platform.
    async hasStoredSession(): Promise<boolean> {
      const pair = await http.cookieStore.load();
      return typeof pair === 'string' && pair.length > 0;
    },
  };
}

/**
 * Derived from the factory, so a method added there appears here by itself.
 */
export type AuthEndpoints = ReturnType<typeof createAuthEndpoints>;
