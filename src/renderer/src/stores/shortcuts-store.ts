// Whether the keyboard-shortcut help is open, and its one-time intro on the first signed-in start
// of an installation (remembered in the page's local storage).
import { create } from 'zustand';

export const INTRO_SEEN_KEY = 'qv.shortcutsIntroSeen';

interface ShortcutsState {
  open: boolean;
  show(): void;
  close(): void;
  /** Opens the help unless it has been shown by itself before; marks it shown. */
  showIntroOnce(): void;
}

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export const useShortcutsStore = create<ShortcutsState>()((set, get) => ({
  open: false,
  show() {
    if (!get().open) set({ open: true });
  },
  close() {
    if (get().open) set({ open: false });
  },
  showIntroOnce() {
    const s = storage();
    try {
      if (s?.getItem(INTRO_SEEN_KEY) === '1') return;
      s?.setItem(INTRO_SEEN_KEY, '1');
    } catch {
      // A refused storage shows the intro this time and may show it again next start.
    }
    get().show();
  },
}));
