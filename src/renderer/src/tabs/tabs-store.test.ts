/*
 * Exercises the tab store from restoring a session through opening tabs to closing them, against a
 * fake host whose handlers a test swaps by channel before acting. Tabs, runtimes, toasts and the
 * close question are page-wide, so they are put back before each test. The checks combine the
 * strip's entries, the runtime registry and the host's call record, whose order shows when an
 * autosave is written and when it is deleted. Runs go to fake services that record the calls,
 * except in the last suite, which builds its tab with the editor's own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useCloseGuardStore } from '../stores/close-guard-store';
import { useToastStore } from '../stores/toast-store';
import { type FakeHost, installFakeHost } from '../testing/fake-host';
import {
  configureFakeTabServices,
  onePromptFile,
  resetTabs,
  runCallsOf,
  useEditorTabServices,
} from '../testing/tab-fixtures';
import { getTabRuntime, runtimes } from './runtimes';
import {
  AUTOSAVE_LIST_FAILED,
  CLOSED_RUNNING_TAB,
  makeTabId,
  restoredTabsMessage,
  useTabsStore,
} from './tabs-store';
import { windowTitleFor } from './window-title';

const tabs = () => useTabsStore.getState();
const toasts = () => useToastStore.getState().toasts.map((t) => t.message);
const ids = () => tabs().tabs.map((t) => t.id);

/**
 * A promise the test settles by hand, to hold a host call open. The executor runs synchronously,
 * so resolve is assigned before the function returns.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let fakeHost: FakeHost;
let handlers: Record<string, (v: unknown) => unknown>;

beforeEach(() => {
  resetTabs();
  configureFakeTabServices();
  useToastStore.setState({ toasts: [] });
  // Ends a close question that an earlier test may have left open in the page-wide store.
  useCloseGuardStore.getState().settle('cancel');
  // Tests replace entries of this object after the host was installed, so the host has to look a
  // handler up when it is called. Building the object anew keeps a replacement from reaching the
  // next test.
  handlers = {
    'workflow:autosaveList': () => ({ activeTabId: null, tabs: [] }),
    'workflow:autosaveWrite': () => undefined,
    'workflow:autosaveClear': () => undefined,
  };
  fakeHost = installFakeHost(handlers);
});

afterEach(() => {
  useCloseGuardStore.getState().settle('cancel');
  resetTabs();
  fakeHost.uninstall();
});

const sentOn = (channel: string) => fakeHost.calls.filter((c) => c.channel === channel);

describe('restoring the previous session', () => {
  const saved = (tabId: string, title: string) => ({
    tabId,
    path: null,
    title,
    file: onePromptFile(title),
  });

  it('restores every saved tab unsaved, activates the one the manifest names and says how many', async () => {
    handlers['workflow:autosaveList'] = () => ({
      activeTabId: 'tab_b',
      tabs: [saved('tab_a', 'A'), saved('tab_b', 'B'), saved('tab_c', 'C')],
    });
    await tabs().init();
    expect(tabs().tabs).toEqual([
      { id: 'tab_a', title: 'A', dirty: true },
      { id: 'tab_b', title: 'B', dirty: true },
      { id: 'tab_c', title: 'C', dirty: true },
    ]);
    expect(tabs().activeTabId).toBe('tab_b');
    expect(toasts()).toEqual([restoredTabsMessage(3)]);
    expect(toasts()[0]).toBe('이전 세션의 탭 3개를 복구했습니다');
    expect(
      getTabRuntime('tab_b')!
        .graph.getState()
        .nodes.map((n) => n.type),
    ).toEqual(['prompt']);
  });

  it('restores the tabs in the order they were opened, whatever order their autosaves were written in', async () => {
    // The close writes the active tab last: here the first tab of the strip was active.
    const first = 'tab_lz1a2b3c_1';
    const second = 'tab_lz1a2b3c_2';
    const later = 'tab_lz1a2b9z_1';
    // The first two ids share the time part lz1a2b3c and differ in the counter, and the third has
    // a later time. The host lists C, B, L, A and the strip must read L, A, B, C, with the id that
    // lacks the time and counter form in front.
    handlers['workflow:autosaveList'] = () => ({
      activeTabId: first,
      tabs: [saved(later, 'C'), saved(second, 'B'), saved('legacy', 'L'), saved(first, 'A')],
    });
    await tabs().init();
    expect(ids()).toEqual(['legacy', first, second, later]);
    expect(tabs().activeTabId).toBe(first);
  });

  it('falls back to the first restored tab when the named active tab did not come back', async () => {
    handlers['workflow:autosaveList'] = () => ({
      activeTabId: 'tab_gone',
      tabs: [saved('tab_a', 'A'), saved('tab_b', 'B')],
    });
    await tabs().init();
    expect(tabs().activeTabId).toBe('tab_a');
  });

  it.each([
    ['no saved tabs', () => ({ activeTabId: null, tabs: [] }), []],
    [
      'a failing list',
      () => {
        throw new Error('disk');
      },
      [AUTOSAVE_LIST_FAILED],
    ],
  ])(
    '%s opens one seeded, clean tab, says only what failed; a second init asks nothing',
    async (_l, list, shown) => {
      handlers['workflow:autosaveList'] = list;
      await tabs().init();
      // The second call must neither ask the host again nor open another seeded tab.
      await tabs().init();
      expect(sentOn('workflow:autosaveList')).toHaveLength(1);
      expect(tabs().tabs).toHaveLength(1);
      expect(tabs().tabs[0]).toMatchObject({ title: '새 워크플로우', dirty: false });
      expect(tabs().activeTabId).toBe(tabs().tabs[0]!.id);
      expect(toasts()).toEqual(shown);
    },
  );
});

describe('new tabs', () => {
  it('a new tab holds the default graph, is clean, and has nothing to undo', () => {
    // Seeding adds three nodes and two edges through the same graph store a user edits. It must
    // not count as an edit, or undo would take the default graph apart.
    const id = tabs().newTab();
    const r = getTabRuntime(id)!;
    const g = r.graph.getState();
    expect(g.nodes.map((n) => [n.type, n.position])).toEqual([
      ['prompt', { x: 60, y: 180 }],
      ['image-generate', { x: 460, y: 120 }],
      ['preview', { x: 820, y: 160 }],
    ]);
    // Node ids follow the order in which the seed adds its nodes: prompt, generator, preview.
    // Tests that edit 'node_1' rely on it being the prompt.
    expect(g.edges.map((e) => [e.source, e.sourceHandle, e.target, e.targetHandle])).toEqual([
      ['node_1', 'out:text', 'node_2', 'in:prompt'],
      ['node_2', 'out:image', 'node_3', 'in:media'],
    ]);
    expect(r.workflow.getState().dirty).toBe(false);
    expect(r.history.canUndo()).toBe(false);
    expect(tabs().activeTabId).toBe(id);
  });

  it('a tab opened from a file as unsaved keeps its name and cannot undo the load', () => {
    const id = tabs().newTab({
      file: onePromptFile('이름'),
      path: '/w/a.quorvex',
      dirty: true,
      activate: false,
    });
    const r = getTabRuntime(id)!;
    expect(tabs().tabs).toEqual([{ id, title: '이름', dirty: true }]);
    expect(r.workflow.getState().currentPath).toBe('/w/a.quorvex');
    expect(r.history.canUndo()).toBe(false);
    // Nothing was active before and the tab was opened with activate false, so no tab is active
    // although the strip has one.
    expect(tabs().activeTabId).toBeNull();
  });

  it('an edit marks the entry unsaved through the workflow controller', () => {
    const id = tabs().newTab();
    getTabRuntime(id)!.graph.getState().updateParams('node_1', { text: 'x' });
    expect(tabs().tabs[0]!.dirty).toBe(true);
  });

  it('tab ids are the time in base 36 and a counter', () => {
    // 36 cubed is 1000 in base 36, which gives ids such as tab_1000_7. The counter runs on across
    // tests, so its value is left open and only the step of one between two ids is checked.
    const a = makeTabId(36 ** 3);
    const b = makeTabId(36 ** 3);
    expect(a).toMatch(/^tab_1000_\d+$/);
    expect(Number(b.split('_')[2])).toBe(Number(a.split('_')[2]) + 1);
  });
});

describe('closing tabs', () => {
  const open3 = () => {
    const a = tabs().newTab();
    const b = tabs().newTab();
    const c = tabs().newTab();
    return { a, b, c };
  };

  // Each row gives the tab to close, the tab active before, the tabs left and the tab active
  // after. The tab that moves into the closed position takes over: closing b of a, b, c activates
  // c. Closing c leaves nothing at that position, so the new last tab, b, is activated.
  it.each([
    ['the active middle tab activates its right neighbour', 'b', 'b', ['a', 'c'], 'c'],
    ['the active last tab activates the new last', 'c', 'c', ['a', 'b'], 'b'],
    ['an inactive tab leaves the active one', 'a', 'c', ['b', 'c'], 'c'],
    ['the active first tab activates the next', 'a', 'a', ['b', 'c'], 'b'],
  ] as const)('closing %s', async (_l, close, active, left, nowActive) => {
    const t = open3();
    tabs().activate(t[active]);
    await expect(tabs().closeTab(t[close])).resolves.toBe(true);
    expect(ids()).toEqual(left.map((k) => t[k]));
    expect(tabs().activeTabId).toBe(t[nowActive]);
    expect(getTabRuntime(t[close])).toBeUndefined();
  });

  it('closing the only tab leaves one new seeded, clean tab', async () => {
    const id = tabs().newTab();
    await expect(tabs().closeTab(id)).resolves.toBe(true);
    expect(tabs().tabs).toHaveLength(1);
    const fresh = tabs().tabs[0]!;
    expect(fresh.id).not.toBe(id);
    expect(fresh).toMatchObject({ title: '새 워크플로우', dirty: false });
    expect(tabs().activeTabId).toBe(fresh.id);
    expect(getTabRuntime(fresh.id)!.graph.getState().nodes).toHaveLength(3);
    // The registry must hold the new tab alone, so the closed tab's runtime is gone as well as its
    // strip entry.
    expect([...runtimes.keys()]).toEqual([fresh.id]);
  });

  it('a dirty tab asks first; a second close while the question is open returns false', async () => {
    const id = tabs().newTab({ file: onePromptFile('문서'), dirty: true });
    // Not awaited, because the promise stays pending until the question is settled. The question
    // is already open when closeTab returns, so it can be read right away.
    const first = tabs().closeTab(id);
    expect(useCloseGuardStore.getState().request).toEqual({
      title: '"문서" 탭에 저장되지 않은 변경이 있습니다',
      detail: '저장하지 않고 닫으면 마지막 저장 이후의 변경 내용이 사라집니다.',
    });
    await expect(tabs().closeTab(id)).resolves.toBe(false);
    useCloseGuardStore.getState().settle('discard');
    await expect(first).resolves.toBe(true);
    expect(getTabRuntime(id)).toBeUndefined();
  });

  it.each([
    ['cancel', undefined],
    ['save with the dialog cancelled', () => null],
  ])('a dirty tab stays open after "%s"', async (label, save) => {
    // A null answer from the save stands for a cancelled file dialog. Nothing was saved, so the
    // close has to be given up just as with cancel.
    if (save) handlers['workflow:save'] = save;
    const id = tabs().newTab({ file: onePromptFile(), dirty: true });
    const closing = tabs().closeTab(id);
    useCloseGuardStore.getState().settle(label === 'cancel' ? 'cancel' : 'save');
    await expect(closing).resolves.toBe(false);
    expect(getTabRuntime(id)).toBeDefined();
    expect(ids()).toEqual([id]);
    // The tab is still open with unsaved content, so its autosave must not be deleted.
    expect(sentOn('workflow:autosaveClear')).toEqual([]);
  });

  it('closing a running, clean tab cancels the run, says so, and deletes the autosave after the last write', async () => {
    const keep = tabs().newTab();
    const id = tabs().newTab();
    const r = getTabRuntime(id)!;
    const write = deferred();
    // Keeps the autosave write unfinished while the tab closes, so the order of write and delete
    // can be observed.
    handlers['workflow:autosaveWrite'] = () => write.promise;
    void r.runController.runGraph();
    void r.workflowController.flushAutosave();
    // Lets the flush get as far as its host call before the test counts the writes.
    await Promise.resolve();
    expect(sentOn('workflow:autosaveWrite')).toHaveLength(1);

    await expect(tabs().closeTab(id)).resolves.toBe(true);
    expect(runCallsOf(r)).toEqual(['runGraph:*', 'cancelRun', 'dispose']);
    expect(toasts()).toEqual([CLOSED_RUNNING_TAB]);
    // The close has answered already, but the delete waits for the pending write. Sent earlier, it
    // could be overtaken by that write, and the closed tab's autosave would remain to be restored
    // at the next start.
    expect(sentOn('workflow:autosaveClear')).toEqual([]);

    write.resolve();
    await r.workflowController.settle();
    // A timer fires after the queued promise callbacks, so a delete chained to the finished write
    // has reached the host by then.
    await new Promise((res) => setTimeout(res, 0));
    const order = fakeHost.calls.map((c) => c.channel).filter((c) => c.startsWith('workflow:autosave'));
    expect(order).toEqual(['workflow:autosaveWrite', 'workflow:autosaveClear']);
    expect(sentOn('workflow:autosaveClear')[0]!.value).toEqual({ tabId: id });
    expect(ids()).toEqual([keep]);
  });
});

describe('windowTitleFor', () => {
  it.each([
    [null, 'Quorvex Standalone'],
    [{ title: '새 워크플로우', dirty: false }, '새 워크플로우 — Quorvex Standalone'],
    [{ title: 'a.quorvex', dirty: true }, '• a.quorvex — Quorvex Standalone'],
  ])('%o → %s', (entry, title) => {
    expect(windowTitleFor(entry)).toBe(title);
  });
});

describe('the editor services', () => {
  it('a tab built with the real run controller and result persistence opens, edits and closes', async () => {
    // Replaces the fakes set in beforeEach, and has to come before newTab because a runtime takes
    // its services when it is built.
    useEditorTabServices();
    const id = tabs().newTab();
    const r = getTabRuntime(id)!;
    expect(r.runController.isRunning()).toBe(false);
    r.graph.getState().updateParams('node_1', { text: 'x' });
    await r.workflowController.flushAutosave();
    expect(sentOn('workflow:autosaveWrite')[0]!.value).toMatchObject({ tabId: id, results: {} });
    // The edit left the tab unsaved. Without this, closeTab would open its question and the await
    // below would wait for an answer that nobody gives.
    r.workflow.getState().markClean();
    await expect(tabs().closeTab(id)).resolves.toBe(true);
  });
});
