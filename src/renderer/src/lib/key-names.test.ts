/*
 * Checks shortcut captions for both platforms on whatever machine runs the tests, since each
 * caption call passes the Mac flag explicitly instead of relying on the detected default.
 */
import { describe, expect, it } from 'vitest';
import { commandKey, isMacPlatform, modKey, shiftModKey } from './key-names';

describe('key names follow the platform', () => {
  it.each([
    [false, 'Ctrl+Z', 'Ctrl+Shift+Z'],
    [true, '⌘Z', '⇧⌘Z'],
  ])('on a Mac: %s', (mac, undo, redo) => {
    expect(modKey('Z', mac)).toBe(undo);
    expect(shiftModKey('Z', mac)).toBe(redo);
  });

  // The match ignores case and looks anywhere in the name; an undefined platform counts as not a
  // Mac.
  it.each([
    ['MacIntel', true],
    ['Linux x86_64', false],
    ['Win32', false],
    [undefined, false],
  ])('%s is a Mac: %s', (platform, mac) => {
    expect(isMacPlatform(platform)).toBe(mac);
  });

  // The toolbar's and tab strip's hints are read from the command keys; tests find buttons by them.
  it.each([
    ['save', false, 'Ctrl+S'],
    ['redo', false, 'Ctrl+Shift+Z'],
    ['templates', false, 'Ctrl+Shift+O'],
    ['shortcuts', false, 'Ctrl+/'],
    ['redo', true, '⇧⌘Z'],
    ['newTab', true, '⌘T'],
  ] as const)('the key of %s (Mac %s) reads %s', (action, mac, caption) => {
    expect(commandKey(action, mac)).toBe(caption);
  });

  // A missing key throws rather than yielding an empty caption, and the error names the command so
  // the faulty caller can be found.
  it('a command without a key has no caption to show', () => {
    expect(() => commandKey('saveTemplate', false)).toThrow(/saveTemplate/);
  });
});
