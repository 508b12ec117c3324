/*
 * Drives menu actions through routeMenuAction against a fake host and a hand-built environment,
 * then checks what reached the tabs, the graph, the host channels and the toasts. Before each test
 * the tabs, the graph clipboard and the toasts are reset, and the environment starts with the
 * editor shown, no text field focused and no overlay. A test opens its tabs, flips an environment
 * flag if it needs one, and awaits the routed action before it looks at the result. The last two
 * groups call performEveryPhase, commandEnabled and performOn directly, without the routing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CANCEL_DISABLED_HINT } from '../stores/tab/cancellability';
import { useShortcutsStore } from '../stores/shortcuts-store';
import { useToastStore } from '../stores/toast-store';
import { useUiStore } from '../stores/ui-store';
import { type FakeHost, installFakeHost } from '../testing/fake-host';
import { configureFakeTabServices, resetTabs, runCallsOf } from '../testing/tab-fixtures';
import { getTabRuntime } from '../tabs/runtimes';
import { useTabsStore } from '../tabs/tabs-store';
import { copySelection, resetClipboard } from './graph-clipboard';
import { FIT_VIEW_EVENT, type MenuEnvironment, OVERLAY_HOLDS_COMMAND, routeMenuAction } from './menu-routing';
import { commandEnabled, performEveryPhase, performOn } from './page-commands';

let fakeHost: FakeHost;
/**
 * The extra fields are the switches and records behind the environment's callbacks: a test writes
 * the flags and reads back the events and the shortcuts count.
 */
let env: MenuEnvironment & {
  shown: boolean;
  text: boolean;
  overlay: boolean;
  events: string[];
  shortcuts: number;
};

const tabs = () => useTabsStore.getState();
const activeIndex = () => tabs().tabs.findIndex((t) => t.id === tabs().activeTabId);
/**
 * Looked up again on each call, so a test that switches or closes tabs must keep the runtime in a
 * constant if it still means the earlier tab.
 */
const active = () => getTabRuntime(tabs().activeTabId)!;
const route = (action: string, index?: number) => routeMenuAction(action, index, env);
const channels = () => fakeHost.calls.map((c) => c.channel);
const toastMessages = () => useToastStore.getState().toasts.map((t) => t.message);

/** Which tabs there are, which one is active and what each holds: what a command may change. */
const tabsPicture = () => ({
  active: tabs().activeTabId,
  tabs: tabs().tabs.map((t) => ({ ...t, nodes: getTabRuntime(t.id)!.graph.getState().nodes })),
});

beforeEach(() => {
  resetTabs();
  // The graph clipboard is module state and outlives a test; without this reset, a paste could
  // insert nodes copied by an earlier one.
  resetClipboard();
  configureFakeTabServices();
  useToastStore.setState({ toasts: [] });
  useUiStore.setState({ templateBrowserOpen: false, templateSaveFocus: false });
  fakeHost = installFakeHost({
    'app:nativeEdit': () => undefined,
    'clipboard:readMedia': () => ({ marker: true, filePaths: [], hasImage: false }),
    'clipboard:write': () => ({ ok: true, wroteImage: false }),
    'workflow:autosaveClear': () => undefined,
  });
  env = {
    shown: true,
    text: false,
    overlay: false,
    events: [],
    shortcuts: 0,
    // The callbacks read env when they are called, not when it is built, so setting env.overlay or
    // env.text inside a test takes effect on the next routed action.
    editorShown: () => env.shown,
    textFocused: () => env.text,
    overlayOpen: () => env.overlay,
    showShortcuts: () => {
      env.shortcuts += 1;
    },
    dispatch: (name) => env.events.push(name),
  };
});

afterEach(() => {
  // Tabs are torn down while the fake host is still installed, so a host call made during teardown
  // would still meet the fake.
  resetTabs();
  fakeHost.uninstall();
});

function threeTabs() {
  tabs().newTab();
  tabs().newTab();
  tabs().newTab();
}

describe('tab commands', () => {
  // Stepping wraps at both ends: with three tabs, next from index 2 lands on 0 and previous from 0
  // lands on 2.
  it.each([
    ['nextTab', 2, 0],
    ['nextTab', 0, 1],
    ['prevTab', 0, 2],
    ['prevTab', 2, 1],
  ])('%s from tab %i goes to tab %i', async (action, from, to) => {
    threeTabs();
    // Sets the starting tab explicitly, so the expected index does not depend on which tab opening
    // three of them left active.
    tabs().activate(tabs().tabs[from]!.id);
    await route(action);
    expect(activeIndex()).toBe(to);
  });

  it('next and previous do nothing with one tab', async () => {
    tabs().newTab();
    const id = tabs().activeTabId;
    await route('nextTab');
    await route('prevTab');
    expect(tabs().activeTabId).toBe(id);
  });

  // The index counts from zero. A missing index ends on tab 0, and 7, past the end, ends on the
  // last tab, 2.
  it.each([
    [2, 1],
    [undefined, 0],
    [7, 2],
  ])('selectTab %s with three tabs leaves tab %i active', async (index, expected) => {
    threeTabs();
    await route('selectTab', index);
    expect(activeIndex()).toBe(expected);
  });

  it('newTab opens a seeded tab, closeTab closes the active one', async () => {
    tabs().newTab();
    await route('newTab');
    expect(tabs().tabs).toHaveLength(2);
    expect(active().graph.getState().nodes).toHaveLength(3);
    // The id is taken before closing, because afterwards activeTabId can no longer name the closed
    // tab.
    const closing = tabs().activeTabId;
    await route('closeTab');
    expect(tabs().tabs.map((t) => t.id)).not.toContain(closing);
  });

  it('view, template and help commands reach their targets', async () => {
    tabs().newTab();
    await route('fitView');
    await route('zoomSelection');
    await route('shortcuts');
    expect(env.events).toEqual([FIT_VIEW_EVENT, 'qv:zoom-selection']);
    expect(env.shortcuts).toBe(1);
    await route('saveTemplate');
    expect(useUiStore.getState()).toMatchObject({ templateBrowserOpen: true, templateSaveFocus: true });
    // Neither id has an expectation after it; the awaits still matter, since a rejected promise
    // would fail the test.
    await route('reportBug');
    await route('nothing');
  });
});

describe('commands that wait', () => {
  const tabActions: [string, number?][] = [
    ['newTab'],
    ['closeTab'],
    ['nextTab'],
    ['prevTab'],
    ['selectTab', 1],
    ['open'],
    ['new'],
    ['save'],
  ];

  it.each(tabActions)(
    '%s under an overlay leaves the tabs as they are and says why',
    async (action, index) => {
      threeTabs();
      active().workflow.getState().markDirty();
      const before = tabsPicture();
      env.overlay = true;
      await route(action, index);
      expect(tabsPicture()).toEqual(before);
      expect(channels()).toEqual([]);
      expect(toastMessages()).toEqual([OVERLAY_HOLDS_COMMAND]);
    },
  );

  it.each([...tabActions, ['undo'], ['runAll'], ['selectAll'], ['paste']] as [string, number?][])(
    '%s behind the sign-in screen does nothing to the tabs',
    async (action, index) => {
      threeTabs();
      const tab = active();
      // The edit gives undo something to revert, so an undo that slipped through would show up in
      // the picture.
      tab.graph.getState().updateParams('node_1', { text: 'x' });
      const before = tabsPicture();
      env.shown = false;
      await route(action, index);
      expect(tabsPicture()).toEqual(before);
      expect(runCallsOf(tab)).toEqual([]);
      expect(channels()).toEqual([]);
    },
  );

  // Text focus wins over the overlay: with both flags set, copy goes to the native edit and the
  // overlay's toast stays away.
  it('a text field inside an overlay keeps its own editing keys', async () => {
    tabs().newTab();
    env.overlay = true;
    env.text = true;
    await route('copy');
    expect(fakeHost.calls).toEqual([{ channel: 'app:nativeEdit', value: { action: 'copy' } }]);
    expect(toastMessages()).toEqual([]);
  });
});

describe('editing commands', () => {
  it.each(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'])(
    'with a text field focused %s is the field own edit',
    async (action) => {
      tabs().newTab();
      env.text = true;
      await route(action);
      // Exactly one host call is expected, so a graph copy or paste running beside the native edit
      // would fail here through its own clipboard channel.
      expect(fakeHost.calls).toEqual([{ channel: 'app:nativeEdit', value: { action } }]);
    },
  );

  it.each(['duplicate', 'group'])('with a text field focused %s does nothing at all', async (action) => {
    tabs().newTab();
    // With node_1 selected, either command would add one node if it ran, a copy or a frame, and
    // the count would be 4 instead of 3.
    active()
      .graph.getState()
      .onNodesChange([{ type: 'select', id: 'node_1', selected: true }]);
    env.text = true;
    await route(action);
    expect(active().graph.getState().nodes).toHaveLength(3);
    expect(fakeHost.calls).toEqual([]);
  });

  it.each(['undo', 'cut', 'paste', 'duplicate', 'group', 'selectAll', 'runAll', 'new'])(
    'while an overlay is open %s leaves the graph alone',
    async (action) => {
      tabs().newTab();
      const tab = active();
      // The setup gives the held commands something to act on: a selection for cut, duplicate and
      // group, a filled clipboard for paste and an edit for undo. copySelection is called directly
      // because a routed copy would write to the host and spoil the empty channel list expected
      // below.
      tab.graph.getState().onNodesChange([{ type: 'select', id: 'node_1', selected: true }]);
      copySelection(tab.graph);
      tab.graph.getState().updateParams('node_1', { text: 'x' });
      const before = tab.graph.getState();
      env.overlay = true;
      await route(action);
      const after = tab.graph.getState();
      // Compared by identity, so even a change that rebuilt an equal array would be caught.
      expect(after.nodes).toBe(before.nodes);
      expect(after.edges).toBe(before.edges);
      expect(runCallsOf(tab)).toEqual([]);
      expect(channels()).toEqual([]);
      // The overlay's own undo is silent; every other held command says why nothing happened.
      expect(toastMessages()).toEqual(action === 'undo' ? [] : [OVERLAY_HOLDS_COMMAND]);
    },
  );

  it('without focus or overlay the commands act on the active tab', async () => {
    tabs().newTab();
    const tab = active();
    tab.graph.getState().updateParams('node_1', { text: 'x' });
    await route('undo');
    expect(tab.graph.getState().nodes[0]!.data.params.text).not.toBe('x');
    await route('redo');
    expect(tab.graph.getState().nodes[0]!.data.params.text).toBe('x');
    await route('selectAll');
    await route('duplicate');
    // Three seeded nodes plus three copies make 6. The copies then become the selection, so the
    // copy and paste that follow add three more, giving 9; had the originals stayed selected too,
    // the total would be 12.
    expect(tab.graph.getState().nodes).toHaveLength(6);
    await route('copy');
    await route('paste');
    expect(tab.graph.getState().nodes).toHaveLength(9);
    // Only the routed copy and paste reach the host; duplicate goes through the graph clipboard
    // without a host call.
    expect(channels()).toEqual(['clipboard:write', 'clipboard:readMedia']);
    await route('runAll');
    expect(runCallsOf(tab)).toEqual(['runGraph:*']);
  });

  it('stopping while every running node only waits for the platform shows the hint and cancels nothing', async () => {
    tabs().newTab();
    const tab = active();
    tab.run.getState().beginRun(['node_2']);
    tab.run.getState().setNodeState('node_2', 'running');
    tab.run.getState().mergeProgress('node_2', { phase: 'generating', jobId: 'j' });
    await route('cancelRun');
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual([CANCEL_DISABLED_HINT]);
    expect(runCallsOf(tab)).toEqual([]);
    // Moving the same node to the queued phase is enough for the same command to send a cancel.
    tab.run.getState().mergeProgress('node_2', { phase: 'queued' });
    await route('cancelRun');
    expect(runCallsOf(tab)).toEqual(['cancelRun']);
  });
});

describe('ids the page does not carry out', () => {
  // Apart from the first, these names are inherited by plain objects, so a bare lookup such as
  // table['constructor'] would find a function instead of nothing.
  it.each(['reportBug', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    '%s changes nothing and says nothing',
    async (action) => {
      threeTabs();
      const before = tabsPicture();
      await route(action);
      expect(tabsPicture()).toEqual(before);
      expect(channels()).toEqual([]);
      expect(toastMessages()).toEqual([]);
    },
  );
});

describe('the commands of every phase', () => {
  it('the shortcut help opens from the application view, and tab commands are left to the routing', () => {
    threeTabs();
    const before = tabsPicture();
    // beforeEach does not reset this store, so the test closes the help itself, both here and at
    // its end.
    useShortcutsStore.setState({ open: false });
    for (const action of ['newTab', 'closeTab', 'undo', 'constructor', 'nothing']) performEveryPhase(action);
    expect(tabsPicture()).toEqual(before);
    expect(useShortcutsStore.getState().open).toBe(false);
    performEveryPhase('shortcuts');
    expect(useShortcutsStore.getState().open).toBe(true);
    useShortcutsStore.setState({ open: false });
  });
});

describe('when a command button can be pressed', () => {
  it('undo and redo follow the history, run and stop follow the run', async () => {
    tabs().newTab();
    const tab = active();
    // A function rather than a value, so each expectation asks again; the answers come in the
    // order undo, redo, run, stop.
    const states = () =>
      (['undo', 'redo', 'runAll', 'cancelRun'] as const).map((id) => commandEnabled(id, tab));
    // Seeding a new tab leaves no undo step, which is why the first answer is false although the
    // graph already has nodes.
    expect(states()).toEqual([false, false, true, false]);
    tab.graph.getState().updateParams('node_1', { text: 'a' });
    expect(states()).toEqual([true, false, true, false]);
    performOn('undo', tab);
    expect(states()).toEqual([false, true, true, false]);
    tab.run.getState().beginRun(['node_2']);
    // Starting a run swaps run and stop and leaves the history alone: redo is still available from
    // the undo above.
    expect(states()).toEqual([false, true, false, true]);
    // Only the platform's wait is left: stopping would do nothing, so its button is greyed out.
    tab.run.getState().setNodeState('node_2', 'running');
    tab.run.getState().mergeProgress('node_2', { phase: 'generating', jobId: 'j' });
    expect(commandEnabled('cancelRun', tab)).toBe(false);
    expect(commandEnabled('togglePalette', tab)).toBe(true);
  });
});
