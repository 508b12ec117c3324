// Events from the host to the page: every area of the host (the window, jobs, the platform
// session, media, the menu and the updater) sends its events through here.
import type { IpcEventChannel, IpcEventPayloads } from '@quorvex/shared';
import { getShell } from './current';

/** The payload argument of an event: none for events that carry nothing. */
export type BroadcastPayload<C extends IpcEventChannel> = IpcEventPayloads[C] extends undefined
  ? []
  : [payload: IpcEventPayloads[C]];

export type Broadcast = <C extends IpcEventChannel>(channel: C, ...payload: BroadcastPayload<C>) => void;

/** Sends an event to every window that is not destroyed; nothing is queued for later windows. */
export function broadcast<C extends IpcEventChannel>(channel: C, ...payload: BroadcastPayload<C>): void {
  for (const win of getShell().windows()) {
    if (win.isDestroyed()) continue;
    win.send(channel, payload[0]);
  }
}
