/*
 * Runs the window-close handshake against a fake host and the real tab, auth and close-guard
 * stores. Each test opens tabs, starts a close, answers the question through the guard store where
 * one is asked, and then reads the host's call log to see what was requested and in which order.
 * The handler table, the host and the stores are shared by the tests, so they are set up before
 * and cleared after each one. Tests swap single handlers to make a save dialog cancel, a write
 * hang or a request fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../stores/auth-store';
import { useCloseGuardStore } from '../stores/close-guard-store';
import { useToastStore } from '../stores/toast-store';
import { type FakeHost, installFakeHost } from '../testing/fake-host';
import { configureFakeTabServices, onePromptFile, resetTabs } from '../testing/tab-fixtures';
import { getTabRuntime } from '../tabs/runtimes';
import { useTabsStore } from '../tabs/tabs-store';
import {
  CLOSE_FLUSH_LIMIT_MS,
  CLOSE_QUESTION_TITLE,
  closeQuestionDetail,
  handleAppWillClose,
  wireAppCloseFlush,
} from './close-flow';

/**
 * The promise executor runs synchronously, so resolve is already assigned when the object is
 * returned.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let fakeHost: FakeHost;
/**
 * Tests replace entries of this object after the host is installed, so a new table must not be
 * assigned halfway through a test.
 */
let handlers: Record<string, (v: unknown) => unknown>;

const tabs = () => useTabsStore.getState();
const signedIn = { signedIn: () => true };
const signedOut = { signedIn: () => false };
/**
 * Just the app: requests, in call order; autosave writes are read separately through writesOf.
 */
const handshake = () => fakeHost.calls.map((c) => c.channel).filter((c) => c.startsWith('app:'));
const writesOf = () =>
  fakeHost.calls
    .filter((c) => c.channel === 'workflow:autosaveWrite')
    .map((c) => (c.value as { tabId: string }).tabId);
/**
 * A zero timeout runs after the promise callbacks already queued, which gives requests that nobody
 * awaits the chance to reach the log.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function dirtyTab(tabId: string) {
  return tabs().newTab({ tabId, file: onePromptFile(tabId), dirty: true });
}

beforeEach(() => {
  resetTabs();
  configureFakeTabServices();
  useToastStore.setState({ toasts: [] });
  // The guard store outlives a test. A question left open by a failed test would otherwise still
  // be pending here and change the answer to the next close.
  useCloseGuardStore.getState().settle('cancel');
  handlers = {
    'app:closeHold': () => undefined,
    'app:closeCancel': () => undefined,
    'app:confirmClose': () => undefined,
    'workflow:autosaveWrite': () => undefined,
    'workflow:autosaveClear': () => undefined,
  };
  fakeHost = installFakeHost(handlers);
});

afterEach(() => {
  useCloseGuardStore.getState().settle('cancel');
  resetTabs();
  fakeHost.uninstall();
  vi.useRealTimers();
});

describe('the window close', () => {
  it('two unsaved tabs and "save" with the second dialog cancelled: the first stays saved, the close is cancelled', async () => {
    dirtyTab('tab_a');
    dirtyTab('tab_b');
    // One answer per save dialog: the first tab gets a path, the second gets null, which stands
    // for a cancelled dialog.
    const answers = [{ path: '/w/a.quorvex' }, null];
    handlers['workflow:save'] = () => answers.shift();
    const closing = handleAppWillClose(signedIn);
    // No await is needed before this check: handleAppWillClose runs synchronously up to the
    // question.
    expect(useCloseGuardStore.getState().request).toEqual({
      title: CLOSE_QUESTION_TITLE,
      detail: closeQuestionDetail(2),
    });
    expect(closeQuestionDetail(2)).toBe(
      '탭 2개에 저장되지 않은 변경이 있습니다. 닫아도 탭 세션은 다음 실행 시 자동 복구됩니다.',
    );
    useCloseGuardStore.getState().settle('save');
    await expect(closing).resolves.toBe('cancel');
    expect(getTabRuntime('tab_a')!.workflow.getState()).toMatchObject({
      dirty: false,
      currentPath: '/w/a.quorvex',
    });
    expect(getTabRuntime('tab_b')!.workflow.getState().dirty).toBe(true);
    // The cancel request is sent without being awaited, so the close can resolve before the
    // request is in the log.
    await tick();
    expect(handshake()).toEqual(['app:closeHold', 'app:closeCancel']);
    // The cancel returns before the autosave flush, so no tab is written.
    expect(writesOf()).toEqual([]);
  });

  it.each([
    ['"cancel"', 'cancel', 'cancel', ['app:closeHold', 'app:closeCancel']],
    ['"discard"', 'discard', 'proceed', ['app:closeHold', 'app:confirmClose']],
  ] as const)('answering %s', async (_l, choice, result, shake) => {
    dirtyTab('tab_a');
    const closing = handleAppWillClose(signedIn);
    useCloseGuardStore.getState().settle(choice);
    await expect(closing).resolves.toBe(result);
    await tick();
    expect(handshake()).toEqual(shake);
    // Discard gives up saving to a file, not the session: the tab is still written to autosave and
    // keeps its unsaved mark.
    expect(writesOf()).toEqual(choice === 'discard' ? ['tab_a'] : []);
    expect(getTabRuntime('tab_a')!.workflow.getState().dirty).toBe(true);
  });

  it('signed out: no question, the close is held, every tab is written, then confirmed', async () => {
    dirtyTab('tab_a');
    tabs().newTab({ tabId: 'tab_b' });
    let confirmedAfter: string[] = [];
    // The log is copied at the moment of the confirm request. Reading it after the close would not
    // show that the writes came before the confirmation.
    handlers['app:confirmClose'] = () => {
      confirmedAfter = writesOf();
    };
    await expect(handleAppWillClose(signedOut)).resolves.toBe('proceed');
    expect(useCloseGuardStore.getState().request).toBeNull();
    expect(handshake()).toEqual(['app:closeHold', 'app:confirmClose']);
    expect(fakeHost.calls[0]!.channel).toBe('app:closeHold');
    expect(confirmedAfter.sort()).toEqual(['tab_a', 'tab_b']);
  });

  it('a stop by the system while the close question is open: answered "cancel", nothing asked, every tab written', async () => {
    dirtyTab('tab_a');
    dirtyTab('tab_b');
    const asked = handleAppWillClose(signedIn);
    expect(useCloseGuardStore.getState().request?.title).toBe(CLOSE_QUESTION_TITLE);
    let confirmedAfter: string[] = [];
    handlers['app:confirmClose'] = () => {
      confirmedAfter = writesOf();
    };
    // The third path through the flow: the second call settles the open question with "cancel",
    // which ends the first call, and then goes on to the flush by itself.
    await expect(handleAppWillClose(signedIn, true)).resolves.toBe('proceed');
    await expect(asked).resolves.toBe('cancel');
    expect(useCloseGuardStore.getState().request).toBeNull();
    expect(confirmedAfter.sort()).toEqual(['tab_a', 'tab_b']);
    // Both tabs keep their unsaved mark: nothing was decided for the user.
    expect(['tab_a', 'tab_b'].map((id) => getTabRuntime(id)!.workflow.getState().dirty)).toEqual([
      true,
      true,
    ]);
  });

  it('the active tab is written after the others have landed, so the next start opens on it', async () => {
    tabs().newTab({ tabId: 'tab_a' });
    tabs().newTab({ tabId: 'tab_b' });
    tabs().newTab({ tabId: 'tab_c' });
    tabs().activate('tab_b');
    const pending = new Map<string, ReturnType<typeof deferred<void>>>();
    // Each write hangs until the test resolves it by tab id, which makes the order of the writes
    // visible.
    handlers['workflow:autosaveWrite'] = (v) => {
      const d = deferred();
      pending.set((v as { tabId: string }).tabId, d);
      return d.promise;
    };
    const closing = handleAppWillClose(signedIn);
    await tick();
    // tab_b is active, so the other two start together and it waits.
    expect(writesOf()).toEqual(['tab_a', 'tab_c']);
    pending.get('tab_a')!.resolve();
    await tick();
    // One finished write is not enough: tab_c is still pending, so the active tab has not started.
    expect(writesOf()).toEqual(['tab_a', 'tab_c']);
    pending.get('tab_c')!.resolve();
    await tick();
    expect(writesOf()).toEqual(['tab_a', 'tab_c', 'tab_b']);
    expect(handshake()).toEqual(['app:closeHold']);
    pending.get('tab_b')!.resolve();
    await expect(closing).resolves.toBe('proceed');
    expect(handshake()).toEqual(['app:closeHold', 'app:confirmClose']);
  });

  it('a write that never ends does not keep the window open', async () => {
    // Fake timers must be in place before the close starts, or its limit would run on the real
    // clock.
    vi.useFakeTimers();
    tabs().newTab({ tabId: 'tab_a' });
    handlers['workflow:autosaveWrite'] = () => new Promise(() => {});
    const closing = handleAppWillClose(signedIn);
    // At 9,999 ms the window is still held; the next millisecond reaches the 10,000 ms limit and
    // the close goes on without the write.
    await vi.advanceTimersByTimeAsync(CLOSE_FLUSH_LIMIT_MS - 1);
    expect(handshake()).toEqual(['app:closeHold']);
    await vi.advanceTimersByTimeAsync(1);
    await expect(closing).resolves.toBe('proceed');
    expect(handshake()).toEqual(['app:closeHold', 'app:confirmClose']);
  });

  it('a close while a close question is open is cancelled at once', async () => {
    dirtyTab('tab_a');
    const first = handleAppWillClose(signedIn);
    // The second close must not replace or settle the first question, which is still open and
    // takes its "discard" below.
    await expect(handleAppWillClose(signedIn)).resolves.toBe('cancel');
    useCloseGuardStore.getState().settle('discard');
    await expect(first).resolves.toBe('proceed');
  });

  it('failures of the handshake requests are ignored', async () => {
    for (const c of ['app:closeHold', 'app:confirmClose']) {
      handlers[c] = () => {
        throw new Error('gone');
      };
    }
    tabs().newTab();
    await expect(handleAppWillClose(signedOut)).resolves.toBe('proceed');
  });

  // The wired flag lives as long as the module and is not reset between tests. Another test in
  // this file calling wireAppCloseFlush would get no listener on its own fake host.
  it('is wired once to the host event and asks only in the signed-in editor', async () => {
    dirtyTab('tab_a');
    wireAppCloseFlush();
    wireAppCloseFlush();
    expect(fakeHost.listenerCount('evt:app-will-close')).toBe(1);
    useAuthStore.setState({ phase: 'signedIn' });
    fakeHost.emit('evt:app-will-close', undefined);
    expect(useCloseGuardStore.getState().request?.title).toBe(CLOSE_QUESTION_TITLE);
    useCloseGuardStore.getState().settle('cancel');
    await tick();
    // The auth phase is read at each event, so signing out after the wiring takes effect: the tab
    // is still unsaved, yet no question opens.
    useAuthStore.setState({ phase: 'signedOut' });
    fakeHost.emit('evt:app-will-close', undefined);
    expect(useCloseGuardStore.getState().request).toBeNull();
    await tick();
    expect(handshake()).toEqual(['app:closeHold', 'app:closeCancel', 'app:closeHold', 'app:confirmClose']);
  });
});
