// The application view: starts the launch sequence, keeps the bug report and the shortcut help
// reachable from the menu in every phase, and shows the screen of the sign-in phase.
import { type ReactNode, useEffect } from 'react';
import { onEvent } from '../host-client/calls';
import { wireAppCloseFlush } from '../commands/close-flow';
import { performEveryPhase } from '../commands/page-commands';
import { type AuthPhase, useAuthStore } from '../stores/auth-store';
import { BugReportDialog, ShortcutsDialog } from './AppDialogs';
import { ChangePasswordView } from './ChangePasswordView';
import { EditorView } from './EditorView';
import { LoginView } from './LoginView';
import { BootErrorScreen, BootScreen, MaintenanceScreen } from './PhaseScreens';

function PhaseScreen({ phase }: { phase: AuthPhase }): ReactNode {
  const kind = useAuthStore((s) => s.bootErrorKind);
  const status = useAuthStore((s) => s.bootErrorStatus);
  const message = useAuthStore((s) => s.bootErrorMessage);
  const notice = useAuthStore((s) => s.notice);
  const retry = () => {
    useAuthStore
      .getState()
      .init()
      .catch(() => {});
  };
  switch (phase) {
    case 'boot':
      return <BootScreen />;
    case 'bootError':
      return <BootErrorScreen kind={kind} status={status} message={message} onRetry={retry} />;
    case 'maintenance':
      return <MaintenanceScreen notice={notice} onRetry={retry} />;
    case 'signedOut':
      return <LoginView />;
    case 'mustChangePassword':
      return <ChangePasswordView />;
    case 'signedIn':
      return <EditorView />;
  }
}

export interface AppProps {
  /** Wiring that must hold in every phase (the window-close handshake). */
  onFirstShow?: () => void;
}

export function App({ onFirstShow }: AppProps = {}) {
  const phase = useAuthStore((s) => s.phase);
  useEffect(() => {
    useAuthStore
      .getState()
      .init()
      .catch(() => {});
    wireAppCloseFlush();
    onFirstShow?.();
    // The commands that work in every phase; the rest are routed once the editor shows.
    return onEvent('evt:menu', (e) => performEveryPhase(e.action));
  }, [onFirstShow]);
  return (
    <>
      <PhaseScreen phase={phase} />
      <BugReportDialog />
      <ShortcutsDialog />
    </>
  );
}
