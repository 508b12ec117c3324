// The last update status the host reported, followed from page load: a download that completes
// while the sign-in screen shows (or before a second sign-in) is still offered when the editor
// appears, instead of waiting for the next check hours later.
import type { UpdateStatus } from '@quorvex/shared';
import { create } from 'zustand';
import { hostAvailable, onEvent } from '../host-client/calls';

export interface DownloadedUpdate {
  version: string;
}

interface UpdateStatusState {
  /** Set while the latest status is "downloaded"; any other status clears it. */
  downloaded: DownloadedUpdate | null;
  apply(status: UpdateStatus): void;
}

export const useUpdateStatusStore = create<UpdateStatusState>()((set, get) => ({
  downloaded: null,
  apply(status) {
    if (status?.state === 'downloaded') {
      const version = typeof status.version === 'string' ? status.version : '';
      if (get().downloaded?.version !== version) set({ downloaded: { version } });
    } else if (get().downloaded !== null) {
      set({ downloaded: null });
    }
  },
}));

export function followUpdateStatus(): () => void {
  return onEvent('evt:update-status', (status) => useUpdateStatusStore.getState().apply(status));
}

if (hostAvailable()) followUpdateStatus();
