// The host's one desktop shell. Start-up installs the real one; unit tests install a fake.
import type { Shell } from '@quorvex/desktop-shell';

let current: Shell | undefined;

export function setShell(shell: Shell | undefined): void {
  current = shell;
}

export function getShell(): Shell {
  if (!current) throw new Error('desktop shell is not installed');
  return current;
}
