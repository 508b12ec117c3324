// Which screen the page shows: the launch gate at start, then the host's sign-in state, followed
// through the host's events so that the screens never move the page themselves.
import type { SessionInfo, UserInfo } from '@quorvex/platform-sdk';
import type { PlatformAuthState } from '@quorvex/shared';
import { create } from 'zustand';
import { hostAvailable, call, onEvent } from '../host-client/calls';
import { userMessage } from '../lib/error-messages';
import { useCloseGuardStore } from './close-guard-store';

export type AuthPhase =
  'boot' | 'maintenance' | 'bootError' | 'signedOut' | 'mustChangePassword' | 'signedIn';
export type BootErrorKind = 'timeout' | 'network' | 'http' | 'auth';

/** The operator notice of the launch check, as far as the page reads it. */
export interface LaunchNotice {
  id?: string;
  message: string;
  severity?: string;
  title?: string;
  linkUrl?: string;
  blockLogin?: boolean;
}

interface LaunchCheck {
  server?: { ok?: boolean; kind?: string; status?: number };
  notice?: LaunchNotice | null;
}

/** The sign-in state as the host answers and announces it. */
export type PageAuthState = PlatformAuthState;

interface AuthStoreState {
  phase: AuthPhase;
  session: SessionInfo | null;
  user: UserInfo | null;
  expired: boolean;
  busy: boolean;
  bootErrorKind: BootErrorKind | null;
  bootErrorStatus: number | null;
  bootErrorMessage: string | null;
  notice: LaunchNotice | null;
  /** The launch sequence; one at a time, every call during one gets the same. */
  init(): Promise<void>;
  applyState(state: PageAuthState): void;
  signIn(username: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  changePassword(oldPassword: string, newPassword: string): Promise<void>;
}

const BOOT_KINDS: readonly string[] = ['timeout', 'network', 'http'];

let inflightInit: Promise<void> | null = null;

async function launchSequence(): Promise<void> {
  const set = useAuthStore.setState;
  set({ phase: 'boot', bootErrorMessage: null, bootErrorKind: null, bootErrorStatus: null });
  let check: LaunchCheck | null = null;
  try {
    check = await call('app:checkLaunch');
  } catch {
    // A failed check request is not a launch failure: the sign-in state decides.
  }
  if (check) {
    const notice = check.notice ?? null;
    set({ notice });
    if (notice?.blockLogin === true) {
      set({ phase: 'maintenance' });
      return;
    }
    if (check.server && check.server.ok !== true) {
      const kind = check.server.kind;
      set({
        phase: 'bootError',
        bootErrorKind: (BOOT_KINDS.includes(kind ?? '') ? kind : 'network') as BootErrorKind,
        bootErrorStatus: typeof check.server.status === 'number' ? check.server.status : null,
      });
      return;
    }
  }
  try {
    const state = await call('auth:getState');
    console.info('[auth] boot state:', state?.status);
    useAuthStore.getState().applyState(state);
  } catch (error) {
    set({ phase: 'bootError', bootErrorKind: 'auth', bootErrorMessage: userMessage(error) });
  }
}

async function whileBusy(request: () => Promise<unknown>): Promise<void> {
  useAuthStore.setState({ busy: true });
  try {
    // The answer is not used: the new state arrives with the host's sign-in event.
    await request();
  } finally {
    useAuthStore.setState({ busy: false });
  }
}

export const useAuthStore = create<AuthStoreState>()((set) => ({
  phase: 'boot',
  session: null,
  user: null,
  expired: false,
  busy: false,
  bootErrorKind: null,
  bootErrorStatus: null,
  bootErrorMessage: null,
  notice: null,

  init() {
    if (inflightInit) return inflightInit;
    const run = launchSequence().finally(() => {
      inflightInit = null;
    });
    inflightInit = run;
    return run;
  },

  applyState(state) {
    if (state.status === 'signedIn') {
      set({ phase: 'signedIn', session: state.session, user: state.user ?? null, expired: false });
    } else if (state.status === 'mustChangePassword') {
      set({ phase: 'mustChangePassword', session: state.session ?? null, user: state.user ?? null });
    } else {
      set({ phase: 'signedOut', session: null, user: null, expired: state.reason === 'expired' });
    }
  },

  signIn: (username, password) => whileBusy(() => call('auth:signIn', { username, password })),
  signOut: () => whileBusy(() => call('auth:signOut')),
  changePassword: (oldPassword, newPassword) =>
    whileBusy(() => call('auth:changePassword', { oldPassword, newPassword })),
}));

/** The name shown for the account: the first non-empty of its names, else the empty text. */
export function authDisplayName(
  session: Partial<SessionInfo> | null | undefined,
  user: Partial<UserInfo> | null | undefined,
): string {
  for (const v of [
    user?.username,
    session?.username,
    user?.nickname,
    session?.nickname,
    session?.name,
    session?.user_id,
  ]) {
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}

/**
 * Applies every sign-in state the host sends. A sign-out first answers an open close question
 * with "cancel": the editor that asked it goes away with the sign-in screen.
 */
export function followAuthEvents(): () => void {
  return onEvent('evt:auth-changed', (state) => {
    const s = state as PageAuthState;
    if (s.status === 'signedOut') useCloseGuardStore.getState().settle('cancel');
    useAuthStore.getState().applyState(s);
  });
}

if (hostAvailable()) followAuthEvents();
