/*
 * Pins down where detectTrigger finds an open "@" and which query it returns, first in plain text
 * and then in text that already holds mention tokens. Both tables put the caret at the end of the
 * text unless a row gives its own.
 */
import { describe, expect, it } from 'vitest';
import { detectTrigger } from './trigger';

/**
 * This token is 20 characters long, so an "@" glued behind it starts at offset 20, the first
 * offset outside the token.
 */
const TOKEN = '@[hero](qv:media:m1)';

describe('detectTrigger', () => {
  it.each([
    ['hello @ca', undefined, { triggerStart: 6, query: 'ca' }],
    ['hello @', undefined, { triggerStart: 6, query: '' }],
    ['hello @ca t', undefined, undefined],
    ['a@b', undefined, { triggerStart: 1, query: 'b' }],
    ['@', undefined, { triggerStart: 0, query: '' }],
    ['no trigger', undefined, undefined],
    ['a @@', undefined, { triggerStart: 3, query: '' }],
    ['line\n@x', undefined, { triggerStart: 5, query: 'x' }],
    ['nbsp\u00a0@x', undefined, { triggerStart: 5, query: 'x' }],
    // The caret decides what counts as "before".
    ['hello @cat world', 9, { triggerStart: 6, query: 'ca' }],
    ['hello @cat world', 5, undefined],
  ])('%j with caret %s', (text, caret, want) => {
    expect(detectTrigger(text, caret ?? text.length)).toEqual(want);
  });

  it.each([
    ['right behind a chip', `look ${TOKEN}`, null, undefined],
    ['behind a chip at the start', TOKEN, null, undefined],
    ['text glued to a chip', `${TOKEN}abc`, null, undefined],
    ['inside a token (plain field caret)', `x ${TOKEN}`, 'x @[he'.length, undefined],
    ['an "@" inside a token label', 'x @[a@b](qv:media:m1)', null, undefined],
    ['a new "@" glued to a chip', `${TOKEN}@ca`, null, { triggerStart: TOKEN.length, query: 'ca' }],
    ['a new "@" after a chip and a space', `${TOKEN} @`, null, { triggerStart: TOKEN.length + 1, query: '' }],
  ])('a token is never a trigger: %s', (_name, text, caret, want) => {
    // In the label row the last "@" is at offset 5, inside the token that starts at 2, so the
    // match is dropped.
    expect(detectTrigger(text, caret ?? text.length)).toEqual(want);
  });
});
