/*
 * Two tables drive fieldKeepsKey, which answers whether a focused element takes a key press for
 * itself. The first holds the target fixed as a text input and varies the key; the second holds
 * Ctrl+A fixed and varies the target, down to no focus at all.
 */
import { describe, expect, it } from 'vitest';
import { fieldKeepsKey, type KeyTarget, type TextKeyEvent } from '../src/text-keys';

/**
 * The key value is derived from the code: 'KeyA' gives 'a', while 'Backspace' stands for both.
 * mods is spread last, so it overrides the defaults, and the letter stays lower case even with
 * shiftKey set.
 */
const key = (code: string, mods: Partial<TextKeyEvent> = {}): TextKeyEvent => ({
  key: code.startsWith('Key') ? code.slice(3).toLowerCase() : code,
  code,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});
const ctrl = (code: string, mods: Partial<TextKeyEvent> = {}) => key(code, { ctrlKey: true, ...mods });

const FIELD: KeyTarget = { tagName: 'INPUT', type: 'text' };

describe('the keys a focused text field keeps', () => {
  it.each([
    ['Ctrl+A', ctrl('KeyA'), true],
    ['Cmd+A', key('KeyA', { metaKey: true }), true],
    ['Ctrl+C', ctrl('KeyC'), true],
    ['Ctrl+X', ctrl('KeyX'), true],
    ['Ctrl+V', ctrl('KeyV'), true],
    ['Ctrl+Z', ctrl('KeyZ'), true],
    ['Ctrl+Shift+Z', ctrl('KeyZ', { shiftKey: true }), true],
    ['Backspace', key('Backspace'), true],
    ['Delete', key('Delete'), true],
    ['Ctrl+S stays the menu', ctrl('KeyS'), false],
    ['Ctrl+Shift+A is no editing key', ctrl('KeyA', { shiftKey: true }), false],
    ['Ctrl+Alt+V is no editing key', ctrl('KeyV', { altKey: true }), false],
    ['Ctrl+Enter runs', ctrl('Enter'), false],
    ['a plain A is typed anyway', key('KeyA'), false],
  ])('%s in a text input: %s', (_name, e, kept) => {
    expect(fieldKeepsKey(e, FIELD)).toBe(kept);
  });

  // A missing input type counts as text, and the lower-case 'input' row needs a tag match that
  // ignores case.
  it.each([
    [{ tagName: 'INPUT', type: 'password' }, true],
    [{ tagName: 'input', type: 'search' }, true],
    [{ tagName: 'INPUT', type: 'number' }, true],
    [{ tagName: 'INPUT' }, true],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'INPUT', type: 'checkbox' }, false],
    [{ tagName: 'INPUT', type: 'range' }, false],
    [{ tagName: 'DIV' }, false],
    [{ tagName: 'BUTTON' }, false],
    [null, false],
  ])('Ctrl+A with the focus on %j: kept %s', (target, kept) => {
    expect(fieldKeepsKey(ctrl('KeyA'), target as KeyTarget | null)).toBe(kept);
  });
});
