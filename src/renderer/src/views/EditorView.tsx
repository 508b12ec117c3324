// The signed-in window: the tab strip, the active tab's editor, the status bar, and the overlays
// that outlive tab switches. Its start-up duties run once per mount; the tabs and their runtimes
// outlive it (a sign-out or an expired session) and come back with the next sign-in.
import { setActiveDiscountRules } from '@quorvex/shared';
import { useEffect } from 'react';
import { call } from '../host-client/calls';
import { addMediaNodeAt } from '../canvas/create-nodes';
import { TabStrip } from '../components/frame/TabStrip';
import { Toaster } from '../components/frame/Toaster';
import { wireAppCloseFlush } from '../commands/close-flow';
import { wireTabMenu } from '../commands/menu-routing';
import { performOn } from '../commands/page-commands';
import { useCreditsStore } from '../stores/credits-store';
import { useShortcutsStore } from '../stores/shortcuts-store';
import { useToastStore } from '../stores/toast-store';
import { getTabRuntime } from '../tabs/runtimes';
import { TabProvider } from '../tabs/tab-context';
import { useTabsStore } from '../tabs/tabs-store';
import { CloseGuardDialog } from './AppDialogs';
import { EditorParts } from './editor-bindings';
import { EditorShell } from './EditorShell';
import { EditorStatusBar } from './EditorStatusBar';
import { LightboxOverlay, PaintOverlay, TrimOverlay } from './EditorOverlays';
import { TemplateBrowser } from '../templates/TemplateBrowser';

interface BootFlags {
  skipShortcutsIntro?: boolean;
  disablePromoPricing?: boolean;
}

export function applyBootFlags(flags: BootFlags | null | undefined): void {
  if (!flags?.skipShortcutsIntro) useShortcutsStore.getState().showIntroOnce();
  if (flags?.disablePromoPricing) setActiveDiscountRules([]);
}

export function EditorToaster() {
  const toasts = useToastStore((s) => s.toasts);
  const dismiss = useToastStore((s) => s.dismiss);
  return <Toaster toasts={toasts} onDismiss={dismiss} />;
}

/** The tab strip over the tabs store. */
export function EditorTabStrip() {
  const tabs = useTabsStore((s) => s.tabs);
  const activeTabId = useTabsStore((s) => s.activeTabId);
  const store = useTabsStore.getState;
  return (
    <TabStrip
      tabs={tabs}
      activeTabId={activeTabId}
      onActivate={(id) => store().activate(id)}
      onClose={(id) => {
        store()
          .closeTab(id)
          .catch(() => {});
      }}
      onNew={() => performOn('newTab')}
      renameStart={(id) => {
        const runtime = getTabRuntime(id);
        if (!runtime) return null;
        const w = runtime.workflow.getState();
        return w.customName ?? tabs.find((t) => t.id === id)?.title ?? '';
      }}
      onRename={(id, name) => getTabRuntime(id)?.workflowController.rename(name ?? null)}
    />
  );
}

/** The active tab's editor in its tab context, rebuilt for each tab; an empty body before the first tab. */
function ActiveTab() {
  const activeTabId = useTabsStore((s) => s.activeTabId);
  // The list changes when a tab opens or closes: its runtime is made before it is listed.
  useTabsStore((s) => s.tabs);
  const runtime = getTabRuntime(activeTabId);
  if (!runtime) return <div data-testid="editor-body" style={{ flex: 1, minHeight: 0 }} />;
  return (
    <TabProvider key={runtime.id} runtime={runtime}>
      <EditorShell />
    </TabProvider>
  );
}

export function EditorView() {
  useEffect(() => {
    let live = true;
    useCreditsStore
      .getState()
      .refresh()
      .catch(() => {});
    wireTabMenu();
    wireAppCloseFlush();
    useTabsStore
      .getState()
      .init()
      .catch(() => {});
    call('app:getBootFlags').then(
      (flags) => {
        if (live) applyBootFlags(flags);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  // The cards, the panels and the estimate hooks below read the editor's parts through these.
  return (
    <EditorParts addMediaNodeAt={addMediaNodeAt}>
      <div
        data-testid="editor-view"
        style={{
          position: 'fixed',
          // The window's menu bar is drawn above the page and says how much room it takes.
          top: 'var(--qv-menubar-height, 0px)',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          flexDirection: 'column',
          background: '#0f1115',
          color: '#e6e8ee',
        }}
      >
        <EditorTabStrip />
        <ActiveTab />
        <EditorStatusBar />
        <LightboxOverlay />
        <PaintOverlay />
        <TrimOverlay />
        <TemplateBrowser />
        <CloseGuardDialog />
        <EditorToaster />
      </div>
    </EditorParts>
  );
}
