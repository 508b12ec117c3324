// Platform-dependent labels of key combinations.

export type ShortcutModifier = 'ctrl' | 'shift' | 'mod';

export const MAC_SYMBOL: Readonly<Record<ShortcutModifier, string>> = Object.freeze({
  ctrl: '⌃',
  shift: '⇧',
  mod: '⌘',
});
/**
 * Display order on macOS: Control, Shift, then Command, whatever order the caller used.
 */
export const MAC_ORDER: readonly ShortcutModifier[] = Object.freeze(['ctrl', 'shift', 'mod']);

export const WIN_LABEL: Readonly<Record<ShortcutModifier, string>> = Object.freeze({
  ctrl: 'Ctrl',
  mod: 'Ctrl',
  shift: 'Shift',
});
/**
 * `ctrl` and `mod` stand side by side because both print as "Ctrl".
 */
export const WIN_ORDER: readonly ShortcutModifier[] = Object.freeze(['ctrl', 'mod', 'shift']);

/** "⇧⌘S" on macOS, "Ctrl+Shift+S" elsewhere; list order, repeats and unknown names do not matter. */
export function formatShortcut(modifiers: readonly string[], key: string, isMac: boolean): string {
  const held = new Set(modifiers);
  if (isMac) {
    // Filtering the fixed order, not the caller's list, is what sorts the symbols, drops repeats
    // and ignores unknown names.
    return MAC_ORDER.filter((m) => held.has(m))
      .map((m) => MAC_SYMBOL[m])
      .join('')
      .concat(key);
  }
  const labels: string[] = [];
  for (const m of WIN_ORDER) {
    // Holding both `ctrl` and `mod` with K gives "Ctrl+K", because the second "Ctrl" is already in
    // the list.
    if (held.has(m) && !labels.includes(WIN_LABEL[m])) labels.push(WIN_LABEL[m]);
  }
  return [...labels, key].join('+');
}

const ACCELERATOR_MODIFIER: Readonly<Record<string, ShortcutModifier>> = Object.freeze({
  CmdOrCtrl: 'mod',
  Shift: 'shift',
  Ctrl: 'ctrl',
});

/** The caption of a menu accelerator ("CmdOrCtrl+Shift+S": "⇧⌘S" on macOS, "Ctrl+Shift+S" elsewhere). */
export function acceleratorCaption(accelerator: string, isMac: boolean): string {
  const parts = accelerator.split('+');
  // Taking the last part off leaves just the modifiers in `parts`; "F5" leaves none and is its own
  // caption.
  const key = parts.pop() ?? '';
  const modifiers = parts.map((p) => {
    const m = ACCELERATOR_MODIFIER[p];
    // Names must match the table's spelling exactly; "Alt" throws here instead of vanishing from
    // the caption.
    if (!m) throw new Error(`no caption for the modifier "${p}" of ${accelerator}`);
    return m;
  });
  return formatShortcut(modifiers, key, isMac);
}
