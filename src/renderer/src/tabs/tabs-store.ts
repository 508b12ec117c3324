// The open tabs and which one is active: each tab's runtime is made when it opens and disposed
// when it closes, the previous session's tabs come back from their autosaves, and the window
// title follows the active tab. Tabs belong to the account signed in when they opened: another
// account's sign-in sets them aside whole (runs, results, autosaves) and shows that account's
// own tabs; they come back with their account's next sign-in.
import type { WorkflowFile } from '@quorvex/shared';
import { create } from 'zustand';
import { call } from '../host-client/calls';
import { workflowTitle } from '../stores/tab/workflow-store';
import { unsavedTabQuestionTitle, useCloseGuardStore } from '../stores/close-guard-store';
import { useToastStore } from '../stores/toast-store';
import { closingTabs, getTabRuntime, runtimes } from './runtimes';
import { seedDefaultGraph } from './seed-graph';
import type { TabEntry } from './tab-entry';
import { defaultTabServices, type TabServices } from './default-tab-services';
import { createTabRuntime, type TabRuntime } from './tab-runtime';
import { setWindowTitle, windowTitleFor } from './window-title';

export type { TabEntry } from './tab-entry';

export const CLOSE_TAB_DETAIL = '저장하지 않고 닫으면 마지막 저장 이후의 변경 내용이 사라집니다.';
export const CLOSED_RUNNING_TAB = '탭을 닫아 실행을 취소했습니다';

export const closeTabQuestionTitle = unsavedTabQuestionTitle;

/** When a tab was opened, from its id ("tab_<base-36 ms>_<n>"); null for other ids ("legacy"). */
function tabIdOrder(id: string): [number, number] | null {
  const m = /^tab_([0-9a-z]+)_(\d+)$/.exec(id);
  if (!m) return null;
  const time = Number.parseInt(m[1]!, 36);
  return Number.isFinite(time) ? [time, Number(m[2])] : null;
}

/**
 * The saved tabs in the order they were opened, which is the tab strip's order. The host lists
 * autosaves in the order of their first write, and the close writes the active tab last, so a tab
 * that had not been written before would otherwise move to the end after a restart. Ids that tell
 * no time (an old installation's single autosave) come first, in the order given.
 */
export function inCreationOrder<T extends { tabId: string }>(saved: readonly T[]): T[] {
  return saved
    .map((t, i) => ({ t, i, key: tabIdOrder(t.tabId) }))
    .sort((a, b) => {
      if (!a.key || !b.key) return (a.key ? 1 : 0) - (b.key ? 1 : 0) || a.i - b.i;
      return a.key[0] - b.key[0] || a.key[1] - b.key[1] || a.i - b.i;
    })
    .map((e) => e.t);
}

/** Shown when the saved tabs of the last session could not be listed at start. */
export const AUTOSAVE_LIST_FAILED =
  '이전 세션의 탭을 불러오지 못해 새 탭으로 시작합니다. 자동 저장된 탭은 지우지 않고 그대로 둡니다.';

export function restoredTabsMessage(n: number): string {
  return `이전 세션의 탭 ${n}개를 복구했습니다`;
}

export interface NewTabOptions {
  /** A new id is made when absent; a restored tab keeps the id its autosave is named after. */
  tabId?: string;
  file?: WorkflowFile;
  path?: string | null;
  /** Open the loaded file as unsaved. */
  dirty?: boolean;
  /** Without a file: start with the default graph (true when absent). */
  seed?: boolean;
  /** Make it the active tab (true when absent). */
  activate?: boolean;
}

interface SavedTab {
  tabId: string;
  path: string | null;
  title: string;
  file: WorkflowFile;
  account?: string;
}

interface TabsState {
  /** The signed-in account's tabs; another account's are set aside until it signs in again. */
  tabs: TabEntry[];
  activeTabId: string | null;
  initialized: boolean;
  /** The account whose tabs these are; none before the first sign-in. */
  account: string | null;
  /** What every tab opened from now on is built with: the editor's, or a test's own. */
  services: TabServices;
  init(): Promise<void>;
  /**
   * Shows the tabs of `account`: the tabs shown so far are set aside for their account, and the
   * tabs set aside for `account` come back; an account without any starts afresh (`init`).
   */
  switchAccount(account: string): void;
  newTab(options?: NewTabOptions): string;
  /** Completes with true when the tab was closed. */
  closeTab(id: string): Promise<boolean>;
  activate(id: string): void;
  syncMeta(id: string): void;
}

let tabSeq = 0;

/** The tabs of accounts other than the signed-in one, as they were left. */
const setAside = new Map<string, { tabs: TabEntry[]; activeTabId: string | null }>();
/** Autosaves from before tabs had an account go to the first account that restores tabs. */
let unownedClaimed = false;

/** Forgets the tabs set aside and whether old autosaves were claimed (tests). */
export function resetAccountTabs(): void {
  setAside.clear();
  unownedClaimed = false;
}

export function makeTabId(now = Date.now()): string {
  tabSeq += 1;
  return `tab_${now.toString(36)}_${tabSeq}`;
}

const entryOf = (runtime: TabRuntime): TabEntry => {
  const w = runtime.workflow.getState();
  return { id: runtime.id, title: workflowTitle(w), dirty: w.dirty };
};

const info = (message: string) => useToastStore.getState().push({ kind: 'info', message });

export const useTabsStore = create<TabsState>()((set, get) => {
  const showTitleOf = (id: string) => {
    setWindowTitle(windowTitleFor(get().tabs.find((t) => t.id === id)));
  };

  return {
    tabs: [],
    activeTabId: null,
    initialized: false,
    account: null,
    services: defaultTabServices,

    switchAccount(account) {
      const { account: current, tabs, activeTabId, initialized } = get();
      if (account === current) return;
      if (current === null) {
        // The first sign-in of the page: whatever is open (nothing, as a rule) is its.
        set({ account });
        return;
      }
      if (initialized) setAside.set(current, { tabs, activeTabId });
      const back = setAside.get(account);
      setAside.delete(account);
      const entries = (back?.tabs ?? []).map((t) => {
        const r = getTabRuntime(t.id);
        return r ? entryOf(r) : t;
      });
      set({
        account,
        tabs: entries,
        activeTabId: back?.activeTabId ?? null,
        initialized: back !== undefined,
      });
      if (back?.activeTabId) showTitleOf(back.activeTabId);
      else setWindowTitle(windowTitleFor(undefined));
    },

    async init() {
      if (get().initialized) return;
      set({ initialized: true });
      let answer: { activeTabId: string | null; tabs: SavedTab[] } | null = null;
      try {
        answer = await call('workflow:autosaveList');
      } catch {
        answer = null;
        useToastStore.getState().push({ kind: 'error', message: AUTOSAVE_LIST_FAILED });
      }
      // This account's own tabs, never another's, and none that is open already (set aside).
      const account = get().account;
      const claimsUnowned = !unownedClaimed;
      unownedClaimed = true;
      const saved = (answer?.tabs ?? []).filter(
        (t) =>
          !runtimes.has(t.tabId) &&
          (t.account === undefined ? claimsUnowned : account !== null && t.account === account),
      );
      if (saved.length === 0) {
        get().newTab({ seed: true });
        return;
      }
      const restored = inCreationOrder(saved).map((t) =>
        get().newTab({
          tabId: t.tabId,
          file: t.file,
          path: t.path,
          dirty: true,
          seed: false,
          activate: false,
        }),
      );
      const wanted = answer?.activeTabId;
      get().activate(wanted && restored.includes(wanted) ? wanted : restored[0]!);
      info(restoredTabsMessage(restored.length));
    },

    newTab(options = {}) {
      const id = options.tabId ?? makeTabId();
      const runtime = createTabRuntime(
        id,
        () => get().syncMeta(id),
        get().services,
        get().account ?? undefined,
      );
      runtimes.set(id, runtime);
      if (options.file) {
        runtime.workflowController.applyLoadedFile(options.path ?? null, options.file, {
          dirty: options.dirty === true,
        });
      } else if (options.seed !== false) {
        seedDefaultGraph(runtime.graph);
        runtime.workflow.getState().markClean(null);
      }
      // Loading or seeding is where the tab starts: nothing before it can be undone.
      runtime.history.reset();
      set({ tabs: [...get().tabs, entryOf(runtime)] });
      if (options.activate !== false) get().activate(id);
      return id;
    },

    async closeTab(id) {
      const runtime = getTabRuntime(id);
      if (!runtime || closingTabs.has(id)) return false;
      closingTabs.add(id);
      try {
        if (runtime.workflow.getState().dirty) {
          const entry = get().tabs.find((t) => t.id === id);
          const choice = await useCloseGuardStore.getState().ask({
            title: closeTabQuestionTitle(entry?.title),
            detail: CLOSE_TAB_DETAIL,
          });
          if (choice === 'cancel') return false;
          if (choice === 'save') {
            await runtime.workflowController.save();
            if (runtime.workflow.getState().dirty) return false;
          }
        }
        if (runtime.run.getState().running) {
          runtime.runController.cancelRun();
          info(CLOSED_RUNNING_TAB);
        }
        runtime.runController.dispose();
        runtime.autoApply.dispose();
        // The deletion waits in the tab's queue behind its last write, so the host never writes
        // the tab's file again after deleting it.
        void runtime.workflowController.clearAutosave();
        runtime.workflowController.dispose();
        runtime.history.dispose();
        runtimes.delete(id);

        // Other tabs may have opened or closed during the question: read the list as it is now.
        const tabs = get().tabs;
        const index = tabs.findIndex((t) => t.id === id);
        const rest = tabs.filter((t) => t.id !== id);
        set({ tabs: rest });
        if (rest.length === 0) {
          get().newTab();
          return true;
        }
        if (get().activeTabId === id) {
          const next = index >= 0 && index < rest.length ? rest[index]! : rest[rest.length - 1]!;
          get().activate(next.id);
        }
        return true;
      } finally {
        closingTabs.delete(id);
      }
    },

    activate(id) {
      if (!getTabRuntime(id) || !get().tabs.some((t) => t.id === id)) return;
      if (get().activeTabId !== id) set({ activeTabId: id });
      showTitleOf(id);
    },

    syncMeta(id) {
      const runtime = getTabRuntime(id);
      if (!runtime) return;
      const tabs = get().tabs;
      const index = tabs.findIndex((t) => t.id === id);
      if (index >= 0) {
        const next = entryOf(runtime);
        const old = tabs[index]!;
        if (old.title !== next.title || old.dirty !== next.dirty) {
          const list = tabs.slice();
          list[index] = next;
          set({ tabs: list });
        }
      }
      if (get().activeTabId === id) showTitleOf(id);
    },
  };
});

/** The active tab's runtime, for code outside the views. */
export function activeTabRuntime(): TabRuntime | undefined {
  return getTabRuntime(useTabsStore.getState().activeTabId);
}
