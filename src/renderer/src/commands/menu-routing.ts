// The application menu's commands, routed to the active tab, with the operating system's own
// text editing when a text field has the focus. Commands that change a tab or its graph wait
// while an overlay (a dialog, the lightbox, a media editor) is open, and nothing acts on the tabs
// while the sign-in or a launch screen stands in front of them.
import { isTextField } from '@quorvex/shared';
import { call, onEvent } from '../bridge/client';
import { useAuthStore } from '../stores/auth-store';
import { CANCEL_DISABLED_HINT, cancelHasEffect, nodeTypeLookup } from '../stores/tab/cancellability';
import { useToastStore } from '../stores/toast-store';
import { useUiStore } from '../stores/ui-store';
import { getTabRuntime } from '../tabs/runtimes';
import { useTabsStore } from '../tabs/tabs-store';
import { duplicateSelection, groupSelection, selectAll } from './graph-clipboard';
import { copySelectionToOs, cutSelectionToOs, handleCanvasPaste } from './os-clipboard';

export const FIT_VIEW_EVENT = 'qv:fit-view';
export const ZOOM_SELECTION_EVENT = 'qv:zoom-selection';
const OVERLAY_SELECTOR = '.qv-modal-overlay';

type NativeEdit = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

/** Said when a command was held back because an overlay covers the tabs. */
export const OVERLAY_HOLDS_COMMAND = '열려 있는 창을 닫은 뒤에 다시 시도하세요';

/** Commands that switch, open, close or replace a tab's document: they wait for the overlay too. */
const TAB_COMMANDS: ReadonlySet<string> = new Set([
  'newTab',
  'closeTab',
  'nextTab',
  'prevTab',
  'selectTab',
  'open',
  'save',
  'saveAs',
  'cancelRun',
]);

/**
 * Under an overlay undo and redo are the overlay's own (an editor takes them for its strokes),
 * so their refusal is silent; every other held command says why nothing happened.
 */
const SILENT_UNDER_OVERLAY: ReadonlySet<string> = new Set(['undo', 'redo']);

/** With a text field focused these are the field's own editing. */
const NATIVE_IN_TEXT: ReadonlySet<string> = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);

/** Menu commands that change a tab's graph: none of them acts while an overlay is open. */
const GRAPH_EDITS: ReadonlySet<string> = new Set([
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'duplicate',
  'group',
  'selectAll',
  'runAll',
  'new',
]);

export interface MenuEnvironment {
  /** The signed-in editor shows; behind the sign-in and launch screens no tab is acted on. */
  editorShown(): boolean;
  /** A text field, text area or editable rich text has the focus. */
  textFocused(): boolean;
  /** Any overlay is open. */
  overlayOpen(): boolean;
  /** Opens the shortcut help. */
  showShortcuts(): void;
  /** Sends a window event to the canvas. */
  dispatch(eventName: string): void;
}

export function isTextEditingFocused(doc: Document | undefined = globalThis.document): boolean {
  return isTextField(doc?.activeElement as HTMLElement | null | undefined);
}

function anOverlayIsInThePage(): boolean {
  return typeof document !== 'undefined' && document.querySelector(OVERLAY_SELECTOR) !== null;
}

const defaultEnvironment: MenuEnvironment = {
  editorShown: () => useAuthStore.getState().phase === 'signedIn',
  textFocused: () => isTextEditingFocused(),
  overlayOpen: anOverlayIsInThePage,
  showShortcuts: () => {},
  dispatch: (name) => {
    if (typeof window !== 'undefined') window.dispatchEvent(new Event(name));
  },
};

let environment: MenuEnvironment = defaultEnvironment;
let menuWired = false;

/**
 * Subscribes the routing to the host's menu events, once per page. The application view hands
 * in what the routing cannot import: the overlay stack's check and the shortcut help.
 */
export function wireTabMenu(options: Partial<MenuEnvironment> = {}): void {
  environment = { ...environment, ...options };
  if (menuWired) return;
  menuWired = true;
  onEvent('evt:menu', (payload) => {
    void routeMenuAction(payload.action, payload.index);
  });
}

const nativeEdit = (action: NativeEdit) => call('app:nativeEdit', { action }).catch(() => undefined);

function activateRelative(step: 1 | -1): void {
  const { tabs, activeTabId, activate } = useTabsStore.getState();
  if (tabs.length < 2) return;
  const at = tabs.findIndex((t) => t.id === activeTabId);
  const next = tabs[(Math.max(at, 0) + step + tabs.length) % tabs.length]!;
  activate(next.id);
}

export async function routeMenuAction(
  action: string,
  index?: number,
  env: MenuEnvironment = environment,
): Promise<void> {
  if (action === 'shortcuts') {
    env.showShortcuts();
    return;
  }
  if (!env.editorShown()) return;
  const tabsStore = useTabsStore.getState();
  const tab = getTabRuntime(tabsStore.activeTabId);
  const text = env.textFocused();
  const held = TAB_COMMANDS.has(action) || GRAPH_EDITS.has(action);
  // A text field in an overlay keeps its own editing keys.
  const nativeText = text && NATIVE_IN_TEXT.has(action);
  if (held && !nativeText && env.overlayOpen()) {
    if (!SILENT_UNDER_OVERLAY.has(action))
      useToastStore.getState().push({ kind: 'info', message: OVERLAY_HOLDS_COMMAND });
    return;
  }

  switch (action) {
    case 'newTab':
      tabsStore.newTab({ seed: true });
      return;
    case 'closeTab':
      if (tabsStore.activeTabId) await tabsStore.closeTab(tabsStore.activeTabId);
      return;
    case 'nextTab':
      activateRelative(1);
      return;
    case 'prevTab':
      activateRelative(-1);
      return;
    case 'selectTab': {
      const entry = tabsStore.tabs[(index ?? 1) - 1];
      if (entry) tabsStore.activate(entry.id);
      return;
    }
    case 'fitView':
      env.dispatch(FIT_VIEW_EVENT);
      return;
    case 'zoomSelection':
      env.dispatch(ZOOM_SELECTION_EVENT);
      return;
    case 'templates':
      useUiStore.getState().openTemplates(false);
      return;
    case 'saveTemplate':
      useUiStore.getState().openTemplates(true);
      return;
  }

  if (nativeText) {
    await nativeEdit(action as NativeEdit);
    return;
  }
  if (!tab) return;

  switch (action) {
    case 'save':
      await tab.workflowController.save();
      return;
    case 'saveAs':
      await tab.workflowController.save(true);
      return;
    case 'open':
      await tab.workflowController.open();
      return;
    case 'new':
      await tab.workflowController.newWorkflow();
      return;
    case 'undo':
      tab.history.undo();
      return;
    case 'redo':
      tab.history.redo();
      return;
    case 'cut':
      cutSelectionToOs(tab);
      return;
    case 'copy':
      copySelectionToOs(tab);
      return;
    case 'paste':
      await handleCanvasPaste(tab);
      return;
    case 'duplicate':
      if (!text) duplicateSelection(tab.graph, tab.run);
      return;
    case 'group':
      if (!text) groupSelection(tab.graph);
      return;
    case 'selectAll':
      selectAll(tab.graph);
      return;
    case 'runAll':
      await tab.runController.runGraph();
      return;
    case 'cancelRun': {
      const run = tab.run.getState();
      if (run.running && !cancelHasEffect(run.runtime, nodeTypeLookup(tab.graph.getState().nodes))) {
        useToastStore.getState().push({ kind: 'info', message: CANCEL_DISABLED_HINT });
        return;
      }
      tab.runController.cancelRun();
      return;
    }
  }
}
