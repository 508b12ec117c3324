import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../testing/fake-bridge';
import { followAccountChanges } from './account-scope';
import { type PageAuthState, useAuthStore } from '../stores/auth-store';
import { useCreditsStore } from '../stores/credits-store';
import { type GalleryItem, useGalleryStore } from '../stores/gallery-store';
import { useModelsStore } from '../stores/models-store';
import { runtimes } from './runtimes';
import type { TabRuntime } from './tab-runtime';
import { createRunStore } from '../stores/tab/run-store';

const signedIn = (userId: string): PageAuthState => ({
  status: 'signedIn',
  session: { user_id: userId, must_change_password: false, role: 'user', username: userId },
  user: { user_id: userId, must_change_password: false, username: userId, nickname: userId },
});
const signedOut: PageAuthState = { status: 'signedOut', reason: 'signedOut' };
const expired: PageAuthState = { status: 'signedOut', reason: 'expired' };

const item = { mediaId: 'm1', kind: 'image', url: 'u', jobId: 'j1' } as unknown as GalleryItem;

const media = { kind: 'image', mediaId: 'm1', url: 'u' } as never;
/** An open tab's run store: the results its cards show. */
const tabRun = createRunStore();

/** What the first account left in the editor-wide stores and on an open tab's cards. */
function fillAccountStores() {
  runtimes.set('t1', { id: 't1', run: tabRun } as unknown as TabRuntime);
  tabRun.getState().setNodeState('gen', 'success', { image: media });
  tabRun.getState().setCandidates('gen', [media]);
  useCreditsStore.setState({ summary: { spendable: 120 } as never });
  useModelsStore.setState({
    lists: { image: [{ model_id: 'a-model' }] },
    details: { 'a-model': { model_id: 'a-model', input_schema: {} } },
    missing: { gone: true },
    detailError: { bad: true },
  });
  useGalleryStore.setState({
    sessionItems: [item],
    serverItems: [item],
    serverHasMore: true,
    selected: item,
  });
}

const accountLeftovers = () => ({
  credits: useCreditsStore.getState().summary,
  models: useModelsStore.getState().lists,
  details: Object.keys(useModelsStore.getState().details),
  missing: Object.keys(useModelsStore.getState().missing),
  detailError: Object.keys(useModelsStore.getState().detailError),
  session: useGalleryStore.getState().sessionItems.length,
  server: useGalleryStore.getState().serverItems,
  selected: useGalleryStore.getState().selected,
  cardResults: Object.keys(tabRun.getState().runtime),
  cardHistory: Object.keys(tabRun.getState().history),
  candidates: Object.keys(tabRun.getState().candidates),
  lastResult: tabRun.getState().lastResult,
});

const EMPTY = {
  credits: null,
  models: {},
  details: [],
  missing: [],
  detailError: [],
  session: 0,
  server: null,
  selected: null,
  cardResults: [],
  cardHistory: [],
  candidates: [],
  lastResult: null,
};

let stop = () => {};
let uninstall = () => {};
beforeEach(() => {
  uninstall = installFakeBridge({}).uninstall;
  useAuthStore.setState({ phase: 'boot', session: null, user: null });
  stop = followAccountChanges();
});
afterEach(() => {
  runtimes.delete('t1');
  tabRun.getState().clearRuntime();
  stop();
  uninstall();
});

describe('account-bound stores across sign-ins', () => {
  it.each([
    {
      name: 'another account after a sign-out',
      states: [signedIn('kim'), signedOut, signedIn('lee')],
      cleared: true,
    },
    {
      name: 'another account after an expiry',
      states: [signedIn('kim'), expired, signedIn('lee')],
      cleared: true,
    },
    {
      name: 'the same account after a sign-out',
      states: [signedIn('kim'), signedOut, signedIn('kim')],
      cleared: false,
    },
    {
      name: 'the same account after an expiry',
      states: [signedIn('kim'), expired, signedIn('kim')],
      cleared: false,
    },
    { name: 'the first sign-in of the page', states: [signedOut, signedIn('kim')], cleared: false },
  ])('$name: cleared $cleared', ({ states, cleared }) => {
    const [first, ...rest] = states;
    useAuthStore.getState().applyState(first!);
    fillAccountStores();
    const filled = accountLeftovers();
    for (const s of rest) useAuthStore.getState().applyState(s);
    expect(accountLeftovers()).toEqual(cleared ? EMPTY : filled);
  });

  it('the stores are empty by the time the signed-in phase is published', () => {
    useAuthStore.getState().applyState(signedIn('kim'));
    fillAccountStores();
    useAuthStore.getState().applyState(signedOut);
    const seenAtSignIn: unknown[] = [];
    const off = useAuthStore.subscribe((s) => {
      if (s.phase === 'signedIn') seenAtSignIn.push(useCreditsStore.getState().summary);
    });
    useAuthStore.getState().applyState(signedIn('lee'));
    off();
    expect(seenAtSignIn).toEqual([null]);
  });

  it('an account that must change its password counts as an account too', () => {
    useAuthStore.getState().applyState(signedIn('kim'));
    fillAccountStores();
    useAuthStore.getState().applyState(signedOut);
    useAuthStore.getState().applyState({
      status: 'mustChangePassword',
      session: null,
      user: { user_id: 'new', must_change_password: true, username: 'new', nickname: 'new' },
    });
    expect(accountLeftovers()).toEqual(EMPTY);
  });
});
