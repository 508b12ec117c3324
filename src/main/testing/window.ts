// The smallest window a host test needs: one the fake shell can send to and record actions on.
import type { FakeShell, FakeWindow } from '@quorvex/desktop-shell/testing';

/** Opens a 1×1 untitled window in the fake shell. */
export function openTestWindow(shell: FakeShell): FakeWindow {
  return shell.createWindow({
    width: 1,
    height: 1,
    minWidth: 1,
    minHeight: 1,
    title: '',
    backgroundColor: '',
  }) as FakeWindow;
}
