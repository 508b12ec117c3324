// Events from the host to the page: every area of the host (the window, jobs, the platform
// session, media, the menu and the updater) sends its events through the broadcast of its shell.
import type { Shell } from '@quorvex/desktop-shell';
import type { IpcEventChannel, IpcEventPayloads } from '@quorvex/shared';

/** The payload argument of an event: none for events that carry nothing. */
export type BroadcastPayload<C extends IpcEventChannel> = IpcEventPayloads[C] extends undefined
  ? []
  : [payload: IpcEventPayloads[C]];

export type Broadcast = <C extends IpcEventChannel>(channel: C, ...payload: BroadcastPayload<C>) => void;

/** Sends each event to every window of `shell` that is not destroyed; nothing is queued for later windows. */
export function createBroadcast(shell: Pick<Shell, 'windows'>): Broadcast {
  return (channel, ...payload) => {
    for (const win of shell.windows()) {
      if (win.isDestroyed()) continue;
      win.send(channel, payload[0]);
    }
  };
}
