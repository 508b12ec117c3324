/*
 * Drives the template actions through the tabs store and a fake host, then checks three results:
 * the outcome returned, the requests the host logged and the toasts left behind. A test usually
 * puts its host answers into the shared handlers object, runs an action and reads the logs back.
 * Tabs, toasts, handlers and host are module-wide state, so they are set up afresh before each
 * test, and the tabs and host are cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useToastStore } from '../stores/toast-store';
import { FakeHostError, type FakeHost, installFakeHost } from '../testing/fake-host';
import { configureFakeTabServices, onePromptFile, resetTabs } from '../testing/tab-fixtures';
import { getTabRuntime } from '../tabs/runtimes';
import { useTabsStore } from '../tabs/tabs-store';
import {
  deleteTemplate,
  listTemplates,
  openSavedTemplate,
  saveActiveTab,
  updateTemplate,
} from './template-actions';

let fakeHost: FakeHost;
/**
 * The fake host looks a channel up here at the moment of a request, so a test can add or swap an
 * answer after the host is installed.
 */
let handlers: Record<string, (v: unknown) => unknown>;
/**
 * One "kind:message" string per toast lets a single comparison cover kind, wording, order and the
 * absence of further toasts.
 */
const toasts = () => useToastStore.getState().toasts.map((t) => `${t.kind}:${t.message}`);
/**
 * A request made without a value appears as undefined, so the length still counts the requests.
 */
const sent = (channel: string) => fakeHost.calls.filter((c) => c.channel === channel).map((c) => c.value);

beforeEach(() => {
  resetTabs();
  configureFakeTabServices();
  useToastStore.setState({ toasts: [] });
  // A new object each time keeps one test's answers out of the next. Returning undefined answers
  // this channel with a plain success; without the entry, a request on it would get a NO_HANDLER
  // failure.
  handlers = { 'workflow:autosaveWrite': () => undefined };
  fakeHost = installFakeHost(handlers);
});
afterEach(() => {
  // The tabs go first, while the host channels are still installed.
  resetTabs();
  fakeHost.uninstall();
});

describe('saving the active tab', () => {
  it('refuses an empty graph with a toast and sends nothing', async () => {
    // Without seeding the new tab has no nodes, which is the case the action must stop before it
    // calls the host.
    useTabsStore.getState().newTab({ seed: false });
    expect(await saveActiveTab('x')).toBe('empty');
    expect(sent('templates:save')).toEqual([]);
    expect(toasts()).toEqual(['error:빈 그래프는 템플릿으로 저장할 수 없습니다']);
  });

  // The first field trims to an empty string and so falls back to the default name; the second
  // only loses its outer spaces.
  it.each([
    ['   ', '내 템플릿'],
    ['  숏 ', '숏'],
  ])('sends the name field "%s" as "%s" with the graph only', async (field, name) => {
    // The content of the answer does not matter, because the action only waits for the request to
    // succeed.
    handlers['templates:save'] = () => ({});
    const id = useTabsStore.getState().newTab({ file: onePromptFile(), path: null, seed: false });
    expect(await saveActiveTab(field)).toBe('saved');
    expect(sent('templates:save')).toEqual([
      { name, graph: getTabRuntime(id)!.graph.getState().toWorkflowGraph() },
    ]);
    expect(toasts()).toEqual(['info:현재 탭을 템플릿으로 저장했습니다']);
  });

  it('reports a failure with its message', async () => {
    // The message travels through the failure envelope and ends up behind the toast's fixed
    // prefix; the code is not shown to the user.
    handlers['templates:save'] = () => {
      throw new FakeHostError('INTERNAL', '디스크가 가득 찼습니다');
    };
    useTabsStore.getState().newTab({ file: onePromptFile(), seed: false });
    expect(await saveActiveTab('a')).toBe('failed');
    expect(toasts()).toEqual(['error:템플릿 저장 실패: 디스크가 가득 찼습니다']);
  });

  it('does nothing without an active tab', async () => {
    expect(await saveActiveTab('a')).toBe('no-tab');
    // The whole log is compared, not one channel, so a request of another kind would fail this
    // too.
    expect(fakeHost.calls).toEqual([]);
  });
});

describe('opening a saved template', () => {
  it('opens the returned file as a new active unsaved tab without a path', async () => {
    handlers['templates:get'] = () => ({ file: onePromptFile('템플릿 이름') });
    // A tab is already open, so the length and id checks below prove that the template was added
    // beside it and did not replace it.
    const first = useTabsStore.getState().newTab({ seed: true });
    expect(await openSavedTemplate('t1')).toBe(true);
    expect(sent('templates:get')).toEqual([{ id: 't1' }]);
    const { tabs, activeTabId } = useTabsStore.getState();
    expect(tabs).toHaveLength(2);
    expect(activeTabId).not.toBe(first);
    const runtime = getTabRuntime(activeTabId)!;
    // No path and dirty together mean that the tab is not tied to the template it came from.
    expect(runtime.workflow.getState()).toMatchObject({ currentPath: null, dirty: true });
    expect(runtime.graph.getState().nodes.map((n) => n.type)).toEqual(['prompt']);
  });

  it('toasts an unreadable template and opens no tab', async () => {
    handlers['templates:get'] = () => {
      throw new FakeHostError('TEMPLATE_INVALID', '템플릿을 읽을 수 없습니다');
    };
    expect(await openSavedTemplate('t1')).toBe(false);
    // The file is fetched before a tab is created, so a failed read leaves no blank tab behind.
    expect(useTabsStore.getState().tabs).toEqual([]);
    expect(toasts()).toEqual(['error:템플릿 열기 실패: 템플릿을 읽을 수 없습니다']);
  });
});

describe('the saved list, renaming and deleting', () => {
  it('lists what the host answers, and nothing when the request fails', async () => {
    handlers['templates:list'] = () => [{ id: 'a' }];
    expect(await listTemplates()).toEqual([{ id: 'a' }]);
    handlers['templates:list'] = () => {
      throw new Error('down');
    };
    expect(await listTemplates()).toEqual([]);
    // The log is written before the handler runs, so the failed request is listed as well.
    expect(sent('templates:list')).toEqual([undefined, undefined]);
  });

  it('sends the name and description as typed, and toasts a refused update', async () => {
    handlers['templates:update'] = () => ({});
    expect(await updateTemplate('t1', { name: ' 새 이름 ', description: '' })).toBe(true);
    // Outer spaces and the empty description must arrive unchanged, since trimming is left to the
    // host.
    expect(sent('templates:update')).toEqual([{ id: 't1', patch: { name: ' 새 이름 ', description: '' } }]);
    handlers['templates:update'] = () => {
      throw new FakeHostError('NOT_FOUND', '템플릿을 찾을 수 없습니다');
    };
    expect(await updateTemplate('t2', { name: 'a', description: 'b' })).toBe(false);
    // Only the second update left a toast; the successful one is silent.
    expect(toasts()).toEqual(['error:템플릿 수정 실패: 템플릿을 찾을 수 없습니다']);
  });

  it('ignores a failed delete', async () => {
    handlers['templates:delete'] = () => {
      throw new Error('gone');
    };
    // The promise must resolve even though the host failed, and no toast may tell of it.
    await expect(deleteTemplate('t1')).resolves.toBeUndefined();
    expect(sent('templates:delete')).toEqual([{ id: 't1' }]);
    expect(toasts()).toEqual([]);
  });
});
