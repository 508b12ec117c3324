// Key names as the platform writes them: "Ctrl+Z" on Linux and Windows, "⌘Z" on a Mac.
import { acceleratorCaption, type CommandId, COMMAND_KEYS, formatShortcut } from '@quorvex/shared';

export function isMacPlatform(platform: string | undefined): boolean {
  return (platform ?? '').toLowerCase().includes('mac');
}

export const IS_MAC: boolean = typeof navigator !== 'undefined' && isMacPlatform(navigator.platform);

/** The command key with `key`: "Ctrl+S" off the Mac, "⌘S" on it. */
export function modKey(key: string, isMac: boolean = IS_MAC): string {
  return formatShortcut(['mod'], key, isMac);
}

/** Shift and the command key with `key`: "Ctrl+Shift+Z", "⇧⌘Z". */
export function shiftModKey(key: string, isMac: boolean = IS_MAC): string {
  return formatShortcut(['shift', 'mod'], key, isMac);
}

/** The caption of a command's key from the one table of command keys: "Ctrl+S", "⌘S". */
export function commandKey(action: CommandId, isMac: boolean = IS_MAC): string {
  const accelerator = COMMAND_KEYS[action];
  if (!accelerator) throw new Error(`the command ${action} has no key`);
  return acceleratorCaption(accelerator, isMac);
}
