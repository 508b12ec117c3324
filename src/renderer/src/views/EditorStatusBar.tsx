// The status bar over the editor-wide stores: the account, the balance (refreshed when the window
// gains focus and when the popover opens), the downloaded update and the bug-report switch.
import { useEffect, useState } from 'react';
import { call } from '../host-client/calls';
import { StatusBar } from '../components/frame/StatusBar';
import { UserInfoPopover } from '../components/frame/UserInfoPopover';
import { authDisplayName, useAuthStore } from '../stores/auth-store';
import { useBugReportStore } from '../stores/bug-report-store';
import { useCreditsStore } from '../stores/credits-store';
import { useUpdateStatusStore } from '../stores/update-status-store';

/**
 * Feeds the status bar from the auth, credits and update stores, plus two host answers fetched
 * once on mounting: the app version and whether bug reports are enabled. Those answers and the
 * popover's open state are local to the component. The balance reload is a module-level function
 * shared by the focus listener and the credits button, and a failed reload is ignored, leaving the
 * bar to show whatever summary the store holds.
 */
function refreshCredits(): void {
  useCreditsStore
    .getState()
    .refresh()
    .catch(() => {});
}

export function EditorStatusBar() {
  const session = useAuthStore((s) => s.session);
  const user = useAuthStore((s) => s.user);
  const summary = useCreditsStore((s) => s.summary);
  const update = useUpdateStatusStore((s) => s.downloaded);
  const [version, setVersion] = useState('');
  const [bugReportEnabled, setBugReportEnabled] = useState(false);
  const [popoverOpen, setPopoverOpen] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later no longer sets state.
    let live = true;
    call('app:getVersion').then(
      (v) => live && setVersion(typeof v === 'string' ? v : ''),
      () => {},
    );
    // Only an explicit `true` turns the switch on; a missing answer, another value or a failed
    // call leaves it off.
    call('report:status').then(
      (s) => live && setBugReportEnabled(s?.enabled === true),
      () => {},
    );
    // Adding and removing must name the same function reference, or the listener would outlive the
    // component.
    window.addEventListener('focus', refreshCredits);
    return () => {
      live = false;
      window.removeEventListener('focus', refreshCredits);
    };
  }, []);

  const displayName = authDisplayName(session, user);
  return (
    <StatusBar
      displayName={displayName}
      role={session?.role || undefined}
      spendable={summary?.spendable ?? null}
      update={update}
      bugReportEnabled={bugReportEnabled}
      version={version}
      popoverOpen={popoverOpen}
      onCredits={() => {
        // `popoverOpen` is still the value before the click: when it is false the click reloads
        // the balance and opens, when true it only closes.
        if (!popoverOpen) refreshCredits();
        setPopoverOpen(!popoverOpen);
      }}
      onInstallUpdate={() => {
        call('app:installUpdate').catch(() => {});
      }}
      onReportBug={() => {
        useBugReportStore
          .getState()
          .openModal()
          .catch(() => {});
      }}
      onSignOut={() => {
        useAuthStore
          .getState()
          .signOut()
          .catch(() => {});
      }}
      popover={
        <UserInfoPopover
          session={session}
          user={user}
          summary={summary}
          displayName={displayName}
          onClose={() => setPopoverOpen(false)}
        />
      }
    />
  );
}
