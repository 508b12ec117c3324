/*
 * Tests the rules behind the palette and the quick-add search: which key press opens it, how the
 * highlight wraps, and how definitions fall into sections. Key cases start from a plain "/" press
 * and override single fields. The section cases run on the real catalogue through
 * `filterNodeDefinitions`, so expected orders are derived from its result. The overlay stack is
 * shared module state, so a test that pushes onto it must also remove its entry.
 */
import { describe, expect, it } from 'vitest';
import { filterNodeDefinitions, listNodeDefinitions } from '../catalogue/registry';
import { overlayStack } from '../components/overlay-stack';
import { paletteSections, shouldOpenSpotlight, type SlashKey, wrapHighlight } from './palette-model';

/**
 * The target is a bare object with just the two fields the text-field check reads, so no DOM is
 * needed. `over` is spread last, which lets a case replace the target with null.
 */
const key = (over: Partial<SlashKey> = {}): SlashKey => ({
  key: '/',
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  target: { tagName: 'DIV', isContentEditable: false } as unknown as EventTarget,
  ...over,
});
const el = (tagName: string, isContentEditable = false) =>
  ({ tagName, isContentEditable }) as unknown as EventTarget;

describe('shouldOpenSpotlight', () => {
  it.each<[string, Partial<SlashKey>, boolean]>([
    ['a plain "/" on the canvas', {}, true],
    ['"/" with no target', { target: null }, true],
    ['another key', { key: '?' }, false],
    ['with Cmd', { metaKey: true }, false],
    ['with Ctrl', { ctrlKey: true }, false],
    ['with Alt', { altKey: true }, false],
    ['in a text input', { target: el('INPUT') }, false],
    ['in a text area', { target: el('TEXTAREA') }, false],
    ['in a select box', { target: el('SELECT') }, false],
    ['in an editable region', { target: el('DIV', true) }, false],
    ['during a composition', { isComposing: true }, false],
    ['held by an input method', { keyCode: 229 }, false],
  ])('%s: %s', (_name, over, opens) => {
    // The explicit false bypasses the default argument, so these rows don't depend on the overlay
    // stack.
    expect(shouldOpenSpotlight(key(over), false)).toBe(opens);
  });

  it('does not open while any overlay of the page is open', () => {
    expect(shouldOpenSpotlight(key())).toBe(true);
    const remove = overlayStack.push({});
    try {
      expect(shouldOpenSpotlight(key())).toBe(false);
    } finally {
      // Runs even when the expectation fails; a leftover entry would keep later one-argument calls
      // returning false.
      remove();
    }
    expect(shouldOpenSpotlight(key())).toBe(true);
  });
});

describe('wrapHighlight', () => {
  // Stepping back from 0 over 5 gives -1 % 5 = -1, then (-1 + 5) % 5 = 4. A count of 0 returns
  // early, since a modulo by zero would give NaN.
  it.each([
    [0, -1, 5, 4],
    [4, 1, 5, 0],
    [2, 1, 5, 3],
    [2, -1, 5, 1],
    [0, 1, 1, 0],
    [0, -1, 0, 0],
    [0, 1, 0, 0],
  ])('from %i by %i over %i results gives %i', (from, delta, count, to) => {
    expect(wrapHighlight(from, delta, count)).toBe(to);
  });
});

describe('paletteSections', () => {
  it('groups every offered type under its category, in the order categories first appear', () => {
    const defs = filterNodeDefinitions('');
    const sections = paletteSections(defs);
    const firstSeen = [...new Set(defs.map((d) => d.category))];
    expect(sections.map((s) => s.category)).toEqual(firstSeen);
    // Grouping reorders types, so both sides are sorted; a dropped or repeated definition still
    // fails.
    expect(sections.flatMap((s) => s.defs.map((d) => d.type)).sort()).toEqual(defs.map((d) => d.type).sort());
    for (const s of sections) {
      expect(s.defs.every((d) => d.category === s.category)).toBe(true);
      // Catalogue order inside a section.
      const order = s.defs.map((d) => defs.indexOf(d));
      expect(order).toEqual([...order].sort((a, b) => a - b));
    }
    expect(sections.map((s) => s.label)).toEqual(
      sections.map(
        (s) =>
          ({ input: '입력', generate: '생성', process: '후처리', output: '출력', annotation: '주석' })[
            s.category
          ],
      ),
    );
  });

  it('never lists a hidden type and heads an unknown category by its id', () => {
    const hidden = listNodeDefinitions().filter((d) => d.hidden);
    // Proves the hidden types exist, so their absence below means something.
    expect(hidden.map((d) => d.type)).toEqual(expect.arrayContaining(['media-image', 'media-video']));
    for (const q of ['', 'media', 'MEDIA-IMAGE', ' media-video ']) {
      const types = paletteSections(filterNodeDefinitions(q)).flatMap((s) => s.defs.map((d) => d.type));
      expect(types).not.toContain('media-image');
      expect(types).not.toContain('media-video');
    }
    const odd = { ...listNodeDefinitions()[0]!, type: 'x', category: 'misc' as never };
    expect(paletteSections([odd]).map((s) => s.label)).toEqual(['misc']);
  });
});
