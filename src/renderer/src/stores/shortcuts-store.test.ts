/*
 * Checks that the shortcut help opens by itself once and that local storage remembers it. A
 * map-backed storage replaces the global one, and the store looks the global up on each call, so
 * stubbing after the import is enough. Both the stub and the shared `open` flag are undone after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INTRO_SEEN_KEY, useShortcutsStore } from './shortcuts-store';

function memoryStorage(initial: Record<string, string> = {}): Storage {
  const m = new Map(Object.entries(initial));
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  useShortcutsStore.setState({ open: false });
});

describe('useShortcutsStore.showIntroOnce', () => {
  it('opens the first time and marks the intro seen; a later start does not open it', () => {
    const storage = memoryStorage();
    vi.stubGlobal('localStorage', storage);
    useShortcutsStore.getState().showIntroOnce();
    expect(useShortcutsStore.getState().open).toBe(true);
    expect(storage.getItem(INTRO_SEEN_KEY)).toBe('1');
    // Without closing first, `open` would still be true from the first call and the check below
    // would prove nothing.
    useShortcutsStore.getState().close();
    useShortcutsStore.getState().showIntroOnce();
    expect(useShortcutsStore.getState().open).toBe(false);
    // The menu and the toolbar still open it.
    useShortcutsStore.getState().show();
    expect(useShortcutsStore.getState().open).toBe(true);
  });

  // Just the exact value "1" counts as seen, so "yes" still opens the help.
  it.each([
    ['"1"', { [INTRO_SEEN_KEY]: '1' }, false],
    ['another value', { [INTRO_SEEN_KEY]: 'yes' }, true],
  ])('with the key holding %s it opens: %s', (_label, initial, opens) => {
    vi.stubGlobal('localStorage', memoryStorage(initial));
    useShortcutsStore.getState().showIntroOnce();
    expect(useShortcutsStore.getState().open).toBe(opens);
  });
});
