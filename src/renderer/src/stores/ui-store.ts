// Panel and dialog switches of the editor: the template browser, the inspector and the palette.
// Only the palette's state outlives the page, in the page's local storage.
import { create } from 'zustand';

export const PALETTE_KEY = 'qv.paletteOpen';

interface UiState {
  templateBrowserOpen: boolean;
  /** The template browser opens with its save-name field focused. */
  templateSaveFocus: boolean;
  inspectorOpen: boolean;
  paletteOpen: boolean;
  openTemplates(saveFocus?: boolean): void;
  closeTemplates(): void;
  toggleInspector(): void;
  togglePalette(): void;
}

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** Open unless the stored value is exactly "0"; a missing key, or no storage, means open. */
export function storedPaletteOpen(): boolean {
  try {
    return storage()?.getItem(PALETTE_KEY) !== '0';
  } catch {
    return true;
  }
}

export const useUiStore = create<UiState>()((set, get) => ({
  templateBrowserOpen: false,
  templateSaveFocus: false,
  inspectorOpen: false,
  paletteOpen: storedPaletteOpen(),
  openTemplates(saveFocus = false) {
    set({ templateBrowserOpen: true, templateSaveFocus: saveFocus });
  },
  closeTemplates() {
    set({ templateBrowserOpen: false, templateSaveFocus: false });
  },
  toggleInspector() {
    set({ inspectorOpen: !get().inspectorOpen });
  },
  togglePalette() {
    const open = !get().paletteOpen;
    set({ paletteOpen: open });
    try {
      storage()?.setItem(PALETTE_KEY, open ? '1' : '0');
    } catch {
      // A full or refused storage keeps the switch for this page only.
    }
  },
}));
