// The page's half of the table of commands: for each command id what it does, when its button is
// enabled and when it may act. The names, keys and menu places are the other half, in the shared
// `COMMANDS`; this table is keyed by the same ids and must name every one of them. The menu
// routing, the application view and the toolbar all run these entries, so a command behaves the
// same whichever way the user reaches it.
import type { CommandId } from '@quorvex/shared';
import { call } from '../host-client/calls';
import { CANCEL_DISABLED_HINT, cancelHasEffect, nodeTypeLookup } from '../stores/tab/cancellability';
import { useBugReportStore } from '../stores/bug-report-store';
import { useGalleryStore } from '../stores/gallery-store';
import { useShortcutsStore } from '../stores/shortcuts-store';
import { useToastStore } from '../stores/toast-store';
import { useUiStore } from '../stores/ui-store';
import type { TabRuntime } from '../tabs/tab-runtime';
import { useTabsStore } from '../tabs/tabs-store';
import { duplicateSelection, groupSelection, selectAll } from './graph-clipboard';
import { copySelectionToOs, cutSelectionToOs, handleCanvasPaste } from './os-clipboard';

export const FIT_VIEW_EVENT = 'qv:fit-view';
export const ZOOM_SELECTION_EVENT = 'qv:zoom-selection';
/** To the toolbar: open or close its list of the run-blocking issues. */
export const TOGGLE_ISSUES_EVENT = 'qv:toggle-issues';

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
  /**
   * It works in every phase (behind the sign-in and launch screens too): the application view
   * carries it out, not the tab routing.
   */
  everyPhase?: true;
  /**
   * Whether its button can be pressed on `tab`, from the tab's run and history state; without it
   * always. A key press or menu choice still reaches `perform`, which does nothing or says why.
   */
  enabled?(tab: TabRuntime): boolean;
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

const table: Record<CommandId, PageCommand> = {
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
    enabled: (tab) => tab.history.canUndo(),
    perform: onTab((tab) => tab.history.undo()),
  },
  redo: {
    ...tabEdit('redo', { overlayOwns: true }),
    enabled: (tab) => tab.history.canRedo(),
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
    enabled: (tab) => !tab.run.getState().running,
    perform: onTab((tab) => tab.runController.runGraph()),
  },
  cancelRun: {
    ...tabEdit(undefined),
    // Its button shows while a run goes, greyed out when stopping would do nothing.
    enabled: (tab) => tab.run.getState().running && cancelAvailable(tab),
    perform: onTab((tab) => {
      if (!cancelAvailable(tab)) {
        useToastStore.getState().push({ kind: 'info', message: CANCEL_DISABLED_HINT });
        return;
      }
      tab.runController.cancelRun();
    }),
  },
  shortcuts: { everyPhase: true, perform: () => useShortcutsStore.getState().show() },
  reportBug: { everyPhase: true, perform: () => useBugReportStore.getState().openModal() },
  togglePalette: { perform: () => useUiStore.getState().togglePalette() },
  toggleInspector: { perform: () => useUiStore.getState().toggleInspector() },
  toggleGallery: { perform: () => useGalleryStore.getState().toggle() },
  // The toolbar holds whether its list is open, so the list starts closed with each tab's toolbar.
  toggleIssues: { perform: ({ dispatch }) => dispatch(TOGGLE_ISSUES_EVENT) },
};
const PAGE_COMMANDS: Readonly<Record<CommandId, PageCommand>> = Object.freeze(table);

/** The page's entry of a command id, or undefined for an id that names no command. */
export function pageCommand(id: string): PageCommand | undefined {
  return Object.hasOwn(PAGE_COMMANDS, id) ? PAGE_COMMANDS[id as CommandId] : undefined;
}

function performEntry(command: PageCommand, tab: TabRuntime | undefined): void {
  const done = command.perform({
    tab,
    textFocused: false,
    dispatch: (name) => window.dispatchEvent(new Event(name)),
  });
  if (done) done.catch(() => {});
}

/**
 * Carries out a command on `tab` from a button: the button has the focus, not a text field. A
 * failure is the command's own to report.
 */
export function performOn(id: CommandId, tab?: TabRuntime): void {
  performEntry(PAGE_COMMANDS[id], tab);
}

/** Carries out a menu command that works in every phase; any other id is left to the tab routing. */
export function performEveryPhase(action: string): void {
  const command = pageCommand(action);
  if (command?.everyPhase) performEntry(command, undefined);
}

/** The commands whose button has a rule for when it can be pressed. */
export const RULED_COMMANDS: readonly CommandId[] = Object.freeze(
  (Object.keys(PAGE_COMMANDS) as CommandId[]).filter((id) => PAGE_COMMANDS[id].enabled !== undefined),
);

/** Whether the command's button on `tab` can be pressed now. */
export function commandEnabled(id: CommandId, tab: TabRuntime): boolean {
  const enabled = PAGE_COMMANDS[id].enabled;
  return enabled ? enabled(tab) : true;
}
