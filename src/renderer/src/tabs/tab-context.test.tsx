// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../testing/fake-host';
import { configureFakeTabServices, resetTabs } from '../testing/tab-fixtures';
import { getTabRuntime } from './runtimes';
import {
  OUTSIDE_PROVIDER_MESSAGE,
  TabProvider,
  useGraph,
  useHistoryUi,
  useRun,
  useTabRuntime,
  useWorkflow,
} from './tab-context';
import type { TabRuntime } from './tab-runtime';
import { useTabsStore } from './tabs-store';

// React's act expects this flag in a test environment and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fakeHost: FakeHost;
let host: HTMLElement;

beforeEach(() => {
  resetTabs();
  configureFakeTabServices();
  fakeHost = installFakeHost({ 'workflow:autosaveWrite': () => undefined });
  host = document.createElement('div');
  document.body.append(host);
});

afterEach(() => {
  resetTabs();
  fakeHost.uninstall();
  host.remove();
});

/**
 * Rendering inside act lets effects and store subscriptions settle before the test goes on. The
 * root is returned so that a test can render another tab into it and unmount it.
 */
function mount(node: React.ReactNode) {
  const root = createRoot(host);
  act(() => root.render(node));
  return root;
}

function Outside() {
  useTabRuntime();
  return null;
}

let renders = 0;

function View() {
  renders += 1;
  // The map builds a new array on each call. Without the shallow comparison in useGraph, React
  // would see a new snapshot every time and render again without end.
  const types = useGraph((s) => s.nodes.map((n) => n.type));
  const running = useRun((s) => s.running);
  const dirty = useWorkflow((s) => s.dirty);
  const { canUndo, canRedo } = useHistoryUi();
  return <p>{`${types.join(',')}|${running}|${dirty}|${canUndo}|${canRedo}`}</p>;
}

describe('the tab context', () => {
  it('fails outside a provider with its own message', () => {
    const root = createRoot(host);
    expect(() => act(() => root.render(<Outside />))).toThrow(OUTSIDE_PROVIDER_MESSAGE);
    act(() => root.unmount());
  });

  it('views read the provided tab and follow its stores; a selector building a list does not loop', () => {
    const a = getTabRuntime(useTabsStore.getState().newTab())!;
    const b = getTabRuntime(useTabsStore.getState().newTab())!;
    // Makes the second tab tell itself apart from the first: it has no node types and is unsaved,
    // hence '|false|true|false|false' further down.
    b.graph.getState().clearGraph();
    const show = (rt: TabRuntime) => <TabProvider runtime={rt}>{<View />}</TabProvider>;
    const root = mount(show(a));
    expect(host.textContent).toBe('prompt,image-generate,preview|false|false|false|false');

    const before = renders;
    // Selecting a node changes the graph state but none of the values View picked, so the render
    // count must stay the same.
    act(() => a.graph.getState().onNodesChange([{ type: 'select', id: 'node_1', selected: true }]));
    expect(renders).toBe(before);

    act(() => a.graph.getState().updateParams('node_1', { text: 'x' }));
    expect(host.textContent).toBe('prompt,image-generate,preview|false|true|true|false');
    act(() => {
      a.history.undo();
    });
    // Undoing the only edit swaps the last two flags, while the tab stays marked unsaved.
    expect(host.textContent).toBe('prompt,image-generate,preview|false|true|false|true');
    act(() => a.run.getState().beginRun([]));
    expect(host.textContent).toContain('|true|');

    // The same mounted view gets another runtime and must subscribe to its stores: the first tab
    // is still running, but the text shows false.
    act(() => root.render(show(b)));
    expect(host.textContent).toBe('|false|true|false|false');
    act(() => root.unmount());
  });
});

describe('the window title', () => {
  it('follows the active tab and its unsaved mark', () => {
    const id = useTabsStore.getState().newTab();
    expect(document.title).toBe('새 워크플로우 — Quorvex Standalone');
    act(() => getTabRuntime(id)!.workflowController.rename('스케치'));
    expect(document.title).toBe('• 스케치 — Quorvex Standalone');
    // A tab opened without being activated leaves the title with the active one.
    useTabsStore.getState().newTab({ activate: false });
    expect(document.title).toBe('• 스케치 — Quorvex Standalone');
  });
});
