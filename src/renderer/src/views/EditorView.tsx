// The signed-in window: the tab strip, the active tab's editor, the status bar, and the overlays
// that outlive tab switches. Its start-up duties run once per mount.
import { setActiveDiscountRules } from '@quorvex/shared';
import { useEffect } from 'react';
import { call } from '../bridge/client';
import { Toaster } from '../components/frame/Toaster';
import { useCreditsStore } from '../stores/credits-store';
import { useShortcutsStore } from '../stores/shortcuts-store';
import { useToastStore } from '../stores/toast-store';
import { CloseGuardDialog } from './AppDialogs';
import { EditorStatusBar } from './EditorStatusBar';
import { FONT_STACK } from './PhaseCard';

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

export function EditorView() {
  useEffect(() => {
    let live = true;
    useCreditsStore
      .getState()
      .refresh()
      .catch(() => {});
    call<BootFlags>('app:getBootFlags').then(
      (flags) => {
        if (live) applyBootFlags(flags);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <div
      data-testid="editor-view"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#0f1115',
        color: '#e6e8ee',
        fontFamily: FONT_STACK,
      }}
    >
      {/* The tab strip and the active tab's editor take this place once the tabs store is wired. */}
      <div data-testid="editor-body" style={{ flex: 1, minHeight: 0 }} />
      <EditorStatusBar />
      <EditorToaster />
      <CloseGuardDialog />
    </div>
  );
}
