/*
 * Checks the panel switches of the shared UI store and how the palette's state passes to and from
 * local storage. A map-backed fake replaces the global localStorage, which the store looks up on
 * each access. Because the store instance outlives a single test, tests set the fields they rely
 * on first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PALETTE_KEY, storedPaletteOpen, useUiStore } from './ui-store';

function fakeStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    items,
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('the palette switch', () => {
  it.each([
    [undefined, true],
    ['0', false],
    ['1', true],
    ['false', true],
    ['', true],
  ])('a stored %j starts the palette open: %s', (stored, open) => {
    // The undefined row leaves the key out, so getItem answers null. The reader is called directly
    // because the store took its own initial value once, at import.
    vi.stubGlobal('localStorage', fakeStorage(stored === undefined ? {} : { [PALETTE_KEY]: stored }));
    expect(storedPaletteOpen()).toBe(open);
  });

  it('toggling stores "0" and "1"', () => {
    const s = fakeStorage();
    vi.stubGlobal('localStorage', s);
    // A known open state makes the first toggle close the palette and write "0".
    useUiStore.setState({ paletteOpen: true });
    useUiStore.getState().togglePalette();
    expect([useUiStore.getState().paletteOpen, s.items.get(PALETTE_KEY)]).toEqual([false, '0']);
    useUiStore.getState().togglePalette();
    expect([useUiStore.getState().paletteOpen, s.items.get(PALETTE_KEY)]).toEqual([true, '1']);
  });
});

describe('templates and inspector', () => {
  beforeEach(() =>
    useUiStore.setState({ templateBrowserOpen: false, templateSaveFocus: false, inspectorOpen: false }),
  );

  it('opens the template browser with or without save focus, and closes both', () => {
    // This snapshot serves only for its actions; each set builds a new state object, so results
    // are read through getState again.
    const ui = useUiStore.getState();
    ui.openTemplates();
    expect(useUiStore.getState()).toMatchObject({ templateBrowserOpen: true, templateSaveFocus: false });
    ui.openTemplates(true);
    expect(useUiStore.getState()).toMatchObject({ templateBrowserOpen: true, templateSaveFocus: true });
    ui.closeTemplates();
    expect(useUiStore.getState()).toMatchObject({ templateBrowserOpen: false, templateSaveFocus: false });
    ui.toggleInspector();
    expect(useUiStore.getState().inspectorOpen).toBe(true);
  });
});
