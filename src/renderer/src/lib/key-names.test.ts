import { describe, expect, it } from 'vitest';
import { isMacPlatform, modKey, shiftModKey } from './key-names';

describe('key names follow the platform', () => {
  it.each([
    [false, 'Ctrl+Z', 'Ctrl+Shift+Z'],
    [true, '⌘Z', '⇧⌘Z'],
  ])('on a Mac: %s', (mac, undo, redo) => {
    expect(modKey('Z', mac)).toBe(undo);
    expect(shiftModKey('Z', mac)).toBe(redo);
  });

  it.each([
    ['MacIntel', true],
    ['Linux x86_64', false],
    ['Win32', false],
    [undefined, false],
  ])('%s is a Mac: %s', (platform, mac) => {
    expect(isMacPlatform(platform)).toBe(mac);
  });
});
