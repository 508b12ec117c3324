// The editor's half of the window-close handshake: hold the close, ask about unsaved tabs, save
// them when asked to, write every tab's autosave (the active tab's last, so that the next start
// opens on it) and tell the host that the window may close.
import { call, onEvent } from '../host-client/calls';
import { useAuthStore } from '../stores/auth-store';
import { useCloseGuardStore } from '../stores/close-guard-store';
import { runtimes } from '../tabs/runtimes';
import type { TabRuntime } from '../tabs/tab-runtime';
import { useTabsStore } from '../tabs/tabs-store';

export const CLOSE_QUESTION_TITLE = '저장되지 않은 변경이 있습니다';
/**
 * How long the close waits for the autosave writes. The close is held, so the host waits for
 * the editor without a limit of its own: a write that never ends must not keep the window open.
 */
export const CLOSE_FLUSH_LIMIT_MS = 10_000;

export function closeQuestionDetail(n: number): string {
  return `탭 ${n}개에 저장되지 않은 변경이 있습니다. 닫아도 탭 세션은 다음 실행 시 자동 복구됩니다.`;
}

export interface CloseFlowOptions {
  /** The signed-in editor is showing: only then is there a dialog to ask about unsaved tabs. */
  signedIn(): boolean;
}

const byAuthStore: CloseFlowOptions = { signedIn: () => useAuthStore.getState().phase === 'signedIn' };

let closeWired = false;

/** Subscribes the close flow to the host's close event, once per page; later calls change nothing. */
export function wireAppCloseFlush(opts: CloseFlowOptions = byAuthStore): void {
  if (closeWired) return;
  closeWired = true;
  onEvent('evt:app-will-close', (p) => {
    void handleAppWillClose(opts, p?.unattended === true);
  });
}

const quietly = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    () => undefined,
  );

function withinLimit(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void quietly(work).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The runtimes of the tabs the strip shows (the signed-in account's), in creation order. */
function shownRuntimes(): TabRuntime[] {
  const ids = new Set(useTabsStore.getState().tabs.map((t) => t.id));
  return [...runtimes.values()].filter((r) => ids.has(r.id));
}

/** Every tab's autosave written; the active tab's only after the others have settled. */
async function flushAll(): Promise<void> {
  const activeId = useTabsStore.getState().activeTabId;
  const all = [...runtimes.values()];
  const active = all.find((r) => r.id === activeId);
  const others = all.filter((r) => r !== active);
  await Promise.all(
    others.map((r) =>
      quietly(r.workflowController.flushAutosave().then(() => r.workflowController.settle())),
    ),
  );
  if (active) await quietly(active.workflowController.flushAutosave());
}

/**
 * `unattended`: a stop by the system, with nobody to answer: an open question is answered
 * "cancel" (what it asked about stays as it is), none is asked, and every autosave is written.
 */
export async function handleAppWillClose(
  opts: CloseFlowOptions = byAuthStore,
  unattended = false,
): Promise<'cancel' | 'proceed'> {
  // Held at once and always: without it the host closes by itself after 1500 ms, which a slow
  // flush of many tabs would not survive.
  void quietly(call('app:closeHold'));
  const cancel = () => {
    void quietly(call('app:closeCancel'));
    return 'cancel' as const;
  };

  if (unattended) useCloseGuardStore.getState().settle('cancel');
  const signedIn = opts.signedIn() && !unattended;
  // The question is about the tabs the user sees; another account's tabs set aside are written
  // below as they are, and come back with that account.
  const shown = signedIn ? shownRuntimes() : [];
  const dirty = shown.filter((r) => r.workflow.getState().dirty);
  if (dirty.length > 0) {
    const choice = await useCloseGuardStore
      .getState()
      .ask({ title: CLOSE_QUESTION_TITLE, detail: closeQuestionDetail(dirty.length) });
    if (choice === 'cancel') return cancel();
    if (choice === 'save') {
      const stillDirty = (r: TabRuntime) => r.workflow.getState().dirty;
      for (const r of shown) {
        if (!stillDirty(r)) continue;
        await r.workflowController.save();
        if (stillDirty(r)) return cancel();
      }
    }
  }

  await withinLimit(flushAll(), CLOSE_FLUSH_LIMIT_MS);
  await quietly(call('app:confirmClose'));
  return 'proceed';
}
