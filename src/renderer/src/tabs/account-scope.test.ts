/*
 * Drives the sign-in store through sequences of states and checks what the account follower does
 * to the editor-wide stores and to the tab strip. The first suite fills the credits, models and
 * gallery stores under one account and compares a snapshot of them after later sign-ins. The
 * second restores tabs through init and checks which titles stand in the strip as two accounts
 * alternate. The follower reacts synchronously to applyState, so those checks need no waiting,
 * while a restore from the autosaves has to be awaited.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost } from '../testing/fake-host';
import { configureFakeTabServices, onePromptFile, resetTabs } from '../testing/tab-fixtures';
import { getTabRuntime } from './runtimes';
import { useTabsStore } from './tabs-store';
import { followAccountChanges } from './account-scope';
import { type PageAuthState, useAuthStore } from '../stores/auth-store';
import { useCreditsStore } from '../stores/credits-store';
import { type GalleryItem, useGalleryStore } from '../stores/gallery-store';
import { useModelsStore } from '../stores/models-store';

const signedIn = (userId: string): PageAuthState => ({
  status: 'signedIn',
  session: { user_id: userId, must_change_password: false, role: 'user', username: userId },
  user: { user_id: userId, must_change_password: false, username: userId, nickname: userId },
});
/**
 * Both reasons for being signed out are run, though the follower looks at the account alone: with
 * neither a session nor a user it returns early and still remembers the last account.
 */
const signedOut: PageAuthState = { status: 'signedOut', reason: 'signedOut' };
const expired: PageAuthState = { status: 'signedOut', reason: 'expired' };

const item = { mediaId: 'm1', kind: 'image', url: 'u', jobId: 'j1' } as unknown as GalleryItem;

const media = { kind: 'image', mediaId: 'm1', url: 'u' } as never;

/** What the first account left in the editor-wide stores. */
function fillAccountStores() {
  // Every value that accountLeftovers reads gets something here that differs from EMPTY, so a
  // store that was not emptied shows up in the comparison.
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

/**
 * Keyed records are reduced to their keys and the session items to a count: after
 * fillAccountStores, details is ['a-model'], missing is ['gone'] and session is 1.
 */
const accountLeftovers = () => ({
  credits: useCreditsStore.getState().summary,
  models: useModelsStore.getState().lists,
  details: Object.keys(useModelsStore.getState().details),
  missing: Object.keys(useModelsStore.getState().missing),
  detailError: Object.keys(useModelsStore.getState().detailError),
  session: useGalleryStore.getState().sessionItems.length,
  server: useGalleryStore.getState().serverItems,
  selected: useGalleryStore.getState().selected,
});

/**
 * The server list is null and not an empty array, because that is what clearAccountStores writes
 * and toEqual tells the two apart.
 */
const EMPTY = {
  credits: null,
  models: {},
  details: [],
  missing: [],
  detailError: [],
  session: 0,
  server: null,
  selected: null,
};

let stop = () => {};
let uninstall = () => {};
/** The autosaves the host lists: one tab of each account and one from before tabs had an account. */
const saved = [
  { tabId: 'tab_kim', path: null, title: 'kim', account: 'kim', file: onePromptFile('kim의 작업') },
  { tabId: 'tab_lee', path: null, title: 'lee', account: 'lee', file: onePromptFile('lee의 작업') },
  { tabId: 'tab_old', path: null, title: 'old', file: onePromptFile('예전 작업') },
];
beforeEach(() => {
  resetTabs();
  configureFakeTabServices();
  uninstall = installFakeHost({
    'workflow:autosaveList': () => ({ activeTabId: null, tabs: saved }),
    'workflow:autosaveWrite': () => undefined,
  }).uninstall;
  // The sign-in store is page-wide and may still hold the previous test's account. It has to be
  // emptied before followAccountChanges, which reads its starting account from it: with kim left
  // there, a first sign-in of lee would count as a switch.
  useAuthStore.setState({ phase: 'boot', session: null, user: null });
  stop = followAccountChanges();
});
afterEach(() => {
  // A subscription left behind would react to the next test's sign-ins as well, with its own
  // remembered account.
  stop();
  resetTabs();
  uninstall();
});

describe('account-bound stores across sign-ins', () => {
  // For kim, signed out, lee, the remembered account stays kim through the sign-out, and lee
  // differs from it, so the stores are emptied. For kim, signed out, kim, the two are equal and
  // everything stays. In the last case nothing is remembered yet, so even filled stores are kept.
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
    // Taken before the remaining states are applied, so a kept case is compared with exactly what
    // was there and a partial clear fails too.
    const filled = accountLeftovers();
    for (const s of rest) useAuthStore.getState().applyState(s);
    expect(accountLeftovers()).toEqual(cleared ? EMPTY : filled);
  });

  it('the stores are empty by the time the signed-in phase is published', () => {
    useAuthStore.getState().applyState(signedIn('kim'));
    fillAccountStores();
    useAuthStore.getState().applyState(signedOut);
    const seenAtSignIn: unknown[] = [];
    // Zustand calls listeners in the order they subscribed, and the follower subscribed in
    // beforeEach, so it has already run when this one reads the credits.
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
    // There is no session here, so accountOf falls back to the user's id: 'new' differs from 'kim'
    // and the stores are emptied.
    useAuthStore.getState().applyState({
      status: 'mustChangePassword',
      session: null,
      user: { user_id: 'new', must_change_password: true, username: 'new', nickname: 'new' },
    });
    expect(accountLeftovers()).toEqual(EMPTY);
  });
});

describe('tabs across accounts', () => {
  const tabs = () => useTabsStore.getState();
  const shown = () => tabs().tabs.map((t) => t.title);
  const sign = (...states: PageAuthState[]) => {
    for (const st of states) useAuthStore.getState().applyState(st);
  };

  /** Kim signs in, gets its tabs back from the autosaves, and one of them shows a result. */
  async function kimAtWork() {
    sign(signedIn('kim'));
    // Runs after the sign-in because the account decides what is restored: lee's tab is left out,
    // and the tab without an account goes to kim.
    await tabs().init();
    expect(shown()).toEqual(['kim의 작업', '예전 작업']);
    const run = getTabRuntime('tab_kim')!.run;
    run.getState().setNodeState('node_1', 'success', { image: media });
    return run;
  }

  it.each([
    { name: 'another account signs in and works', between: [signedOut, signedIn('lee')], leeWorks: true },
    { name: 'another account after an expiry', between: [expired, signedIn('lee')], leeWorks: true },
    {
      name: 'another account only reaches the password change',
      between: [
        signedOut,
        {
          status: 'mustChangePassword',
          session: null,
          user: { user_id: 'lee', must_change_password: true, username: 'lee', nickname: 'lee' },
        } as PageAuthState,
      ],
      leeWorks: false,
    },
  ])("$name: kim's tabs and results are set aside whole and come back", async ({ between, leeWorks }) => {
    const run = await kimAtWork();
    sign(...between);
    // Nothing of kim's is shown: the strip is empty until lee's own tabs come.
    expect(shown()).toEqual([]);
    if (leeWorks) {
      // The host still lists all three autosaves, yet only lee's tab appears: the one without an
      // account already belongs to kim.
      await tabs().init();
      expect(shown()).toEqual(['lee의 작업']);
    }
    // Read through the reference taken before the switch, since the tab is not in the strip at
    // this point.
    expect(run.getState().runtime.node_1?.status).toBe('success');
    sign(signedOut, signedIn('kim'));
    // No init is called here: the switch itself brings the tabs back.
    expect(shown()).toEqual(['kim의 작업', '예전 작업']);
    expect(getTabRuntime(tabs().activeTabId)).toBeDefined();
    expect(getTabRuntime('tab_kim')!.run.getState().runtime.node_1?.status).toBe('success');
    // And lee's tab waits for lee in turn.
    if (leeWorks) {
      sign(signedOut, signedIn('lee'));
      expect(shown()).toEqual(['lee의 작업']);
    }
  });

  it('a tab opened under an account writes that account into its autosave', async () => {
    sign(signedIn('kim'));
    await tabs().init();
    // Installed after init, so its call record starts empty and the expected list holds just the
    // new tab's write.
    const fakeHost = installFakeHost({ 'workflow:autosaveWrite': () => undefined });
    try {
      tabs().newTab({ seed: true });
      await getTabRuntime(tabs().activeTabId)!.workflowController.flushAutosave();
      expect(fakeHost.calls.map((c) => (c.value as { meta: { account?: string } }).meta.account)).toEqual([
        'kim',
      ]);
    } finally {
      fakeHost.uninstall();
    }
  });
});
