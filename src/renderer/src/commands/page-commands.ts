// The page's commands as one table: for each command id what it does and when it may act. The
// menu routing and the toolbar both run these entries, so a command behaves the same whichever
// way the user reaches it.
import type { MenuAction } from '@quorvex/shared';
import { call } from '../bridge/client';
import { CANCEL_DISABLED_HINT, cancelHasEffect, nodeTypeLookup } from '../stores/tab/cancellability';
import { useToastStore } from '../stores/toast-store';
import { useUiStore } from '../stores/ui-store';
import type { TabRuntime } from '../tabs/tab-runtime';
import { useTabsStore } from '../tabs/tabs-store';
import { duplicateSelection, groupSelection, selectAll } from './graph-clipboard';
import { copySelectionToOs, cutSelectionToOs, handleCanvasPaste } from './os-clipboard';

export const FIT_VIEW_EVENT = 'qv:fit-view';
export const ZOOM_SELECTION_EVENT = 'qv:zoom-selection';

type NativeEdit = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

/** What a command acts with. */
export interface CommandContext {
  /** The tab the command acts on, when there is one. */
  tab: TabRuntime | undefined;
  /** The tab number of "selectTab" (1 to 9). */
  index?: number;
  /** A text field has the focus. */
  textFocused: boolean;
  /** Sends a window event to the canvas. */
  dispatch(eventName: string): void;
}

export interface PageCommand {
  /**
   * It switches, opens, closes or replaces a tab's document, or changes a tab's graph: it waits
   * while an overlay is open.
   */
  waitsForOverlay?: true;
  /** Under an overlay it is the overlay's own (an editor's undo of its strokes): held silently. */
  overlayOwns?: true;
  /** With a text field focused it is the field's own editing, done by the operating system. */
  nativeInText?: NativeEdit;
  perform(ctx: CommandContext): void | Promise<void>;
}

function activateRelative(step: 1 | -1): void {
  const { tabs, activeTabId, activate } = useTabsStore.getState();
  if (tabs.length < 2) return;
  const at = tabs.findIndex((t) => t.id === activeTabId);
  const next = tabs[(Math.max(at, 0) + step + tabs.length) % tabs.length]!;
  activate(next.id);
}

/**
 * Stopping may act: nothing runs, or a local step or a queued job is still stoppable. The stop
 * command says why it does nothing otherwise, and the toolbar greys its button out.
 */
export function cancelAvailable(tab: TabRuntime): boolean {
  const run = tab.run.getState();
  return !run.running || cancelHasEffect(run.runtime, nodeTypeLookup(tab.graph.getState().nodes));
}

export const nativeEdit = (action: NativeEdit) => call('app:nativeEdit', { action }).catch(() => undefined);

/** Runs `perform` on the context's tab; without a tab nothing happens. What it answers is dropped. */
const onTab =
  (perform: (tab: TabRuntime, ctx: CommandContext) => unknown) =>
  (ctx: CommandContext): void | Promise<void> => {
    if (!ctx.tab) return;
    const done = perform(ctx.tab, ctx);
    return done instanceof Promise ? done.then(() => {}) : undefined;
  };

const tabEdit = (nativeInText: NativeEdit | undefined, extra: Partial<PageCommand> = {}) => ({
  waitsForOverlay: true as const,
  ...(nativeInText ? { nativeInText } : {}),
  ...extra,
});

const table: Partial<Record<MenuAction, PageCommand>> = {
  newTab: {
    waitsForOverlay: true,
    perform: () => {
      useTabsStore.getState().newTab({ seed: true });
    },
  },
  closeTab: {
    waitsForOverlay: true,
    perform: async () => {
      const { activeTabId, closeTab } = useTabsStore.getState();
      if (activeTabId) await closeTab(activeTabId);
    },
  },
  nextTab: { waitsForOverlay: true, perform: () => activateRelative(1) },
  prevTab: { waitsForOverlay: true, perform: () => activateRelative(-1) },
  selectTab: {
    waitsForOverlay: true,
    perform: ({ index }) => {
      const { tabs, activate } = useTabsStore.getState();
      const entry = tabs[(index ?? 1) - 1];
      if (entry) activate(entry.id);
    },
  },
  fitView: { perform: ({ dispatch }) => dispatch(FIT_VIEW_EVENT) },
  zoomSelection: { perform: ({ dispatch }) => dispatch(ZOOM_SELECTION_EVENT) },
  templates: { perform: () => useUiStore.getState().openTemplates(false) },
  saveTemplate: { perform: () => useUiStore.getState().openTemplates(true) },
  save: { ...tabEdit(undefined), perform: onTab((tab) => tab.workflowController.save()) },
  saveAs: {
    ...tabEdit(undefined),
    perform: onTab((tab) => tab.workflowController.save(true)),
  },
  open: { ...tabEdit(undefined), perform: onTab((tab) => tab.workflowController.open()) },
  new: { ...tabEdit(undefined), perform: onTab((tab) => tab.workflowController.newWorkflow()) },
  undo: {
    ...tabEdit('undo', { overlayOwns: true }),
    perform: onTab((tab) => tab.history.undo()),
  },
  redo: {
    ...tabEdit('redo', { overlayOwns: true }),
    perform: onTab((tab) => tab.history.redo()),
  },
  cut: { ...tabEdit('cut'), perform: onTab((tab) => cutSelectionToOs(tab)) },
  copy: { ...tabEdit('copy'), perform: onTab((tab) => copySelectionToOs(tab)) },
  paste: { ...tabEdit('paste'), perform: onTab((tab) => handleCanvasPaste(tab)) },
  duplicate: {
    ...tabEdit(undefined),
    perform: onTab((tab, { textFocused }) => {
      if (!textFocused) duplicateSelection(tab.graph, tab.run);
    }),
  },
  group: {
    ...tabEdit(undefined),
    perform: onTab((tab, { textFocused }) => {
      if (!textFocused) groupSelection(tab.graph);
    }),
  },
  selectAll: { ...tabEdit('selectAll'), perform: onTab((tab) => selectAll(tab.graph)) },
  runAll: {
    ...tabEdit(undefined),
    perform: onTab((tab) => tab.runController.runGraph()),
  },
  cancelRun: {
    ...tabEdit(undefined),
    perform: onTab((tab) => {
      if (!cancelAvailable(tab)) {
        useToastStore.getState().push({ kind: 'info', message: CANCEL_DISABLED_HINT });
        return;
      }
      tab.runController.cancelRun();
    }),
  },
};
const PAGE_COMMANDS: Readonly<Partial<Record<MenuAction, PageCommand>>> = Object.freeze(table);

/** The page's entry of a command id, or undefined for one the page does not carry out. */
export function pageCommand(id: string): PageCommand | undefined {
  return Object.hasOwn(PAGE_COMMANDS, id) ? PAGE_COMMANDS[id as MenuAction] : undefined;
}

/**
 * Carries out a command on `tab` from a button: the button has the focus, not a text field. A
 * failure is the command's own to report.
 */
export function performOn(id: MenuAction, tab: TabRuntime): void {
  const command = pageCommand(id);
  if (!command) throw new Error(`the page has no command ${id}`);
  const done = command.perform({
    tab,
    textFocused: false,
    dispatch: (name) => window.dispatchEvent(new Event(name)),
  });
  if (done) done.catch(() => {});
}
