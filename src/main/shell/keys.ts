// The window's own key combinations before the application menu adds its accelerators:
// quitting, and browser shortcuts a desktop window does not have.
import type { KeyCombination } from '@quorvex/desktop-shell';

export const QUIT_ACCELERATOR: KeyCombination = { id: 'app.quit', key: 'KeyQ', ctrl: true };

/**
 * Browser actions that must do nothing in the app window. Reload is here because a reload
 * would leave the page through the same path as a close.
 */
export const BLOCKED_BROWSER_KEYS: readonly KeyCombination[] = Object.freeze([
  { id: 'reload', key: 'KeyR', ctrl: true },
  { id: 'reload-hard', key: 'KeyR', ctrl: true, shift: true },
  { id: 'reload-f5', key: 'F5' },
  { id: 'reload-f5-hard', key: 'F5', ctrl: true },
  { id: 'print', key: 'KeyP', ctrl: true },
  { id: 'find', key: 'KeyF', ctrl: true },
  { id: 'view-source', key: 'KeyU', ctrl: true },
  { id: 'history', key: 'KeyH', ctrl: true },
  { id: 'downloads', key: 'KeyJ', ctrl: true },
  { id: 'incognito', key: 'KeyN', ctrl: true, shift: true },
  { id: 'back', key: 'ArrowLeft', alt: true },
  { id: 'forward', key: 'ArrowRight', alt: true },
  { id: 'zoom-in', key: '+', ctrl: true },
  { id: 'zoom-in-shift', key: '+', ctrl: true, shift: true },
  { id: 'zoom-in-eq', key: '=', ctrl: true },
  { id: 'zoom-out', key: '-', ctrl: true },
  { id: 'zoom-reset', key: 'Digit0', ctrl: true },
]);
