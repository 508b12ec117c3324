// The two dialogs of every phase, over their stores: the shortcut help and the bug report.
import { BugReportModal } from '../components/dialogs/BugReportModal';
import { CloseGuardModal } from '../components/dialogs/CloseGuardModal';
import { ShortcutsModal } from '../components/dialogs/ShortcutsModal';
import { useBugReportStore } from '../stores/bug-report-store';
import { useCloseGuardStore } from '../stores/close-guard-store';
import { useShortcutsStore } from '../stores/shortcuts-store';

/**
 * Connects modals to their stores. Each component reads single fields through separate selectors,
 * so a change to any other field of the store does not redraw it, and it passes the store's own
 * actions on as the modal's callbacks. The components keep no local state: whether a dialog shows,
 * and what it shows, is decided by the store values handed down.
 */
export function ShortcutsDialog() {
  const open = useShortcutsStore((s) => s.open);
  const close = useShortcutsStore((s) => s.close);
  return <ShortcutsModal open={open} onClose={close} />;
}

export function BugReportDialog() {
  const open = useBugReportStore((s) => s.open);
  const busy = useBugReportStore((s) => s.busy);
  const preview = useBugReportStore((s) => s.preview);
  const result = useBugReportStore((s) => s.result);
  const error = useBugReportStore((s) => s.error);
  const close = useBugReportStore((s) => s.close);
  const submit = useBugReportStore((s) => s.submit);
  return (
    <BugReportModal
      open={open}
      busy={busy}
      preview={preview}
      result={result}
      error={error}
      onClose={close}
      onSubmit={(d, c) => {
        // The rejection is dropped here so that it does not surface as an unhandled one; what the
        // modal learns of a failure comes through the `error` prop.
        submit(d, c).catch(() => {});
      }}
    />
  );
}

/** The unsaved-changes question; mounted only by the signed-in editor. */
export function CloseGuardDialog() {
  const request = useCloseGuardStore((s) => s.request);
  const settle = useCloseGuardStore((s) => s.settle);
  return <CloseGuardModal request={request} onSettle={settle} />;
}
