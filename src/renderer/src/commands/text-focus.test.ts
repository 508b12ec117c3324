// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { isTextEditingFocused } from './menu-routing';

// Removing the focused element moves `activeElement` off it, so the test with nothing focused does
// not inherit focus from a row before it.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The check at the end matters for rows expecting false: an element that could not take focus
 * would give false as well, for the wrong reason. Plain elements need a `tabindex` for this.
 */
function focus(html: string): void {
  document.body.innerHTML = html;
  const el = document.body.querySelector<HTMLElement>('[data-focus]')!;
  el.focus();
  expect(document.activeElement).toBe(el);
}

describe('isTextEditingFocused', () => {
  it.each([
    ['<textarea data-focus></textarea>', true],
    ['<input data-focus>', true],
    ...['text', 'search', 'url', 'tel', 'password', 'email', 'number'].map(
      (t) => [`<input data-focus type="${t}">`, true] as [string, boolean],
    ),
    ['<input data-focus type="checkbox">', false],
    ['<input data-focus type="range">', false],
    ['<input data-focus type="color">', false],
    ['<button data-focus>b</button>', false],
    ['<div data-focus tabindex="0">plain</div>', false],
  ])('%s → %s', (html, expected) => {
    focus(html);
    expect(isTextEditingFocused()).toBe(expected);
  });

  it('nothing focused is no text editing', () => {
    expect(isTextEditingFocused()).toBe(false);
  });

  // Editability is inherited, so a focused span inside an editable block counts, unless the span
  // itself turns it off with `contenteditable="false"`.
  it.each([
    ['<div data-focus contenteditable="true" tabindex="0">x</div>', true],
    ['<div contenteditable="true"><span data-focus tabindex="0">chip</span></div>', true],
    [
      '<div contenteditable="true"><span data-focus contenteditable="false" tabindex="0">c</span></div>',
      false,
    ],
  ])('rich text %s → %s', (html, expected) => {
    focus(html);
    expect(isTextEditingFocused()).toBe(expected);
  });
});
