// The credit balance channel.
import type { Credits } from '../platform/credits';
import type { Ipc } from './handle';

export function registerCreditsIpc(ipc: Ipc, { credits }: { credits: Credits }): void {
  // A rejected summary reaches the page as an error envelope, not a rejection.
  ipc.handle('credits:summary', () => credits.summary());
}
