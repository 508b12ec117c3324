// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  adjacentChip,
  buildCeHtml,
  cePointToTextOffset,
  escapeHtml,
  serializeCe,
  serializeCeRange,
  textOffsetToCePoint,
} from './surface-text';
import { chipShellHtml, storedLabel } from './chips';

/**
 * The element is attached to the document because selections work on attached nodes. It replaces
 * the body's previous content, so one test's surface does not linger into the next.
 */
function surface(html: string): HTMLDivElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  document.body.replaceChildren(el);
  return el;
}

const built = (text: string) => surface(buildCeHtml(text, chipShellHtml));
/**
 * Lists the direct children in a comparable form: text nodes as # plus their text, elements by tag
 * name. The pad is also a BR, so it is recognised by its opening markup and named apart.
 */
const shape = (el: Node) =>
  Array.from(el.childNodes).map((n) =>
    n.nodeType === 3
      ? `#${(n as Text).data}`
      : (n as Element).outerHTML.startsWith('<br data-qv-pad')
        ? 'pad'
        : (n as Element).tagName,
  );

describe('building and reading back', () => {
  // A final line break needs the pad behind it so that the caret can stand on the empty last line.
  // The pad adds no text when read back, so 'a\n' does not grow to two breaks.
  it.each([
    ['a\nb', ['#a', 'BR', '#b']],
    ['a\n', ['#a', 'BR', 'pad']],
    ['\n\n', ['BR', 'BR', 'pad']],
    ['@[cat](qv:media:m1)\n', ['SPAN', 'BR', 'pad']],
  ])('%j builds text nodes, line breaks and one pad after a final break', (text, want) => {
    const el = built(text);
    expect(shape(el)).toEqual(want);
    expect(serializeCe(el)).toBe(text);
  });

  // These texts must survive the trip exactly. The carriage return row depends on escaping: raw in
  // markup, it would be parsed into a line feed. The last row looks like a token but comes back
  // untouched.
  it.each([
    'a\nb',
    'a\n',
    '\n\n',
    'hello @[cat](qv:media:m1) and @[dog 2](qv:media:m-2.x_y)',
    '@[a](qv:media:a)@[b](qv:media:b)',
    'chip at line end @[cat](qv:media:m1)\nnext',
    'chip at the end @[cat](qv:media:m1)\n',
    '@[& " < > \' &amp;](qv:media:m1) & " < > text',
    'carriage\rreturn @[a\rb](qv:media:m1)',
    '  two  spaces  ',
    '@[ not a token](qv:media:bad id)',
  ])('%j reads back unchanged', (text) => {
    expect(serializeCe(built(text))).toBe(text);
  });

  // Here the text changes on purpose. A lone line break builds a surface with neither text nor
  // chip, which reads as empty. Labels come back normalised: outer spaces go, and a label left
  // empty is replaced by the media id.
  it.each([
    ['\n', ''],
    ['@[ cat ](qv:media:m1)', '@[cat](qv:media:m1)'],
    ['@[](qv:media:m1)', '@[m1](qv:media:m1)'],
    ['@[\r](qv:media:m1)', '@[m1](qv:media:m1)'],
  ])('%j reads back as %j', (text, want) => {
    expect(serializeCe(built(text))).toBe(want);
  });

  // A block starts on a new line, and the break after it stays pending until more content follows.
  // For 'abc' and then a block holding a BR, opening the second block adds one line feed and the
  // BR adds another, giving 'abc\n\n'. A single block therefore reads without a trailing break.
  it.each([
    ['a surface holding only a line break', '<br>', ''],
    ['a block holding only a line break', '<div><br></div>', ''],
    ['two blocks', '<div>abc</div><div>def</div>', 'abc\ndef'],
    ['text then a block', 'abc<div>def</div>', 'abc\ndef'],
    ['a second block holding only a line break', '<div>abc</div><div><br></div>', 'abc\n\n'],
    ['a break after a block only when more follows', '<div>abc</div>', 'abc'],
    ['other elements are walked through', 'a<b>b<i>c</i></b>d', 'abcd'],
    ['comments are ignored', 'a<!-- x -->b', 'ab'],
    [
      'an element with the chip class but no media id is plain',
      '<span class="qv-mention-chip">x</span>',
      'x',
    ],
    ['a paragraph after text', 'a<p>b</p>c', 'a\nb\nc'],
  ])('%s reads %j', (_name, html, want) => {
    expect(serializeCe(surface(html))).toBe(want);
  });
});

describe('escapeHtml', () => {
  // If ampersands were replaced last, the &lt; just made from < would itself turn into &amp;lt;.
  it('escapes ampersands first, then the other markup characters', () => {
    expect(escapeHtml('&lt; <a href="x">')).toBe('&amp;lt; &lt;a href=&quot;x&quot;&gt;');
  });
});

describe('offsets and points', () => {
  const TEXT = 'ab @[cat](qv:media:m1) cd\nef';
  const tokenStart = 3;
  // The token is 19 characters long, so it covers offsets 3 to 22 of a text of 28.
  const tokenEnd = 3 + '@[cat](qv:media:m1)'.length;

  // Offset 10, for example, lies inside the token, so its point is the place behind the chip, and
  // that reads back as 22. Offsets 3 and 22 are the token's edges and map to themselves.
  it('maps every offset to a point and back; offsets inside a token land behind the chip', () => {
    const el = built(TEXT);
    for (let off = 0; off <= TEXT.length; off++) {
      const p = textOffsetToCePoint(el, off);
      const back = cePointToTextOffset(el, p.container, p.offset);
      const want = off > tokenStart && off < tokenEnd ? tokenEnd : off;
      expect([off, back]).toEqual([off, want]);
    }
  });

  // A negative offset is raised to 0 before the walk. One past the end is never reached, so the
  // walk falls back to the end of the surface.
  it.each([
    [-5, 0],
    [1000, TEXT.length],
  ])('offset %i is clamped into the text (%i)', (off, want) => {
    const el = built(TEXT);
    const p = textOffsetToCePoint(el, off);
    expect(cePointToTextOffset(el, p.container, p.offset)).toBe(want);
  });

  // The offset within the label has no counterpart in the stored text, so it is ignored; the clamp
  // alone picks 3 or 22.
  it('a point inside a chip maps to the token start or end by its clamp', () => {
    const el = built(TEXT);
    const label = el.querySelector('.qv-chip-label')!.firstChild!;
    expect(cePointToTextOffset(el, label, 1, 'start')).toBe(tokenStart);
    expect(cePointToTextOffset(el, label, 1, 'end')).toBe(tokenEnd);
  });

  it('a point outside the surface maps to the total length', () => {
    const el = built(TEXT);
    const other = document.createElement('p');
    expect(cePointToTextOffset(el, other, 0)).toBe(TEXT.length);
  });

  it('a point at the start of a second block comes after the break', () => {
    const el = surface('<div>abc</div><div>def</div>');
    const def = el.childNodes[1].firstChild!;
    // Opening the second block adds the line feed before its content is visited, so both its text
    // node and the block itself begin at 4, after 'abc' and the break. The point behind both
    // blocks is 7.
    expect(cePointToTextOffset(el, def, 0)).toBe(4);
    expect(cePointToTextOffset(el, el.childNodes[1], 0)).toBe(4);
    expect(cePointToTextOffset(el, el, 2)).toBe(7);
  });

  it('the offset after a chip at a line end lands before the line break', () => {
    const text = 'x @[cat](qv:media:m1)\ny';
    const el = built(text);
    // The line feed is at offset 21, the end of the token, so the caret point is surface offset 2,
    // between the chip and the BR.
    const p = textOffsetToCePoint(el, text.indexOf('\n'));
    expect(p.container).toBe(el);
    expect(el.childNodes[p.offset - 1]).toBe(el.querySelector('.qv-mention-chip'));
  });

  it('a selection that only partly covers a chip copies the whole token', () => {
    const el = built(TEXT);
    const label = el.querySelector('.qv-chip-label')!.firstChild!;
    const r = document.createRange();
    r.setStart(label, 1);
    r.setEnd(el.childNodes[2], 3);
    // The start point is clamped to the token start at 3 and the end point is 25, so the slice
    // holds the whole token and ' cd'. The second range runs from 1 to the clamped token end at
    // 22.
    expect(serializeCeRange(el, r)).toBe('@[cat](qv:media:m1) cd');
    const r2 = document.createRange();
    r2.setStart(el.firstChild!, 1);
    r2.setEnd(label, 2);
    expect(serializeCeRange(el, r2)).toBe('b @[cat](qv:media:m1)');
  });
});

describe('chips', () => {
  // The stored label is cut from the token up to its first closing bracket, so a bracket in the
  // raw label must already have become a space. The chip's visible label, its data-label and the
  // text read back must agree, or the prompt would change on its next reading.
  it.each([
    ['a]b\nc', 'm1', 'a b c'],
    ['  hero ', 'm1', 'hero'],
    ['', 'm1', 'm1'],
    ['a\rb', 'm1', 'a\rb'],
  ])('a chip made from the raw label %j shows the stored label %j', (raw, id, want) => {
    expect(storedLabel(raw, id)).toBe(want);
    const el = surface(chipShellHtml(raw, id));
    expect(el.querySelector('.qv-chip-label')!.textContent).toBe(want);
    expect(el.firstElementChild!.getAttribute('data-label')).toBe(want);
    expect(serializeCe(el)).toBe(`@[${want}](qv:media:${id})`);
  });

  it('a chip carries its markers, slot, label and an untabbable remove button', () => {
    const chip = surface(chipShellHtml('<b>"x"</b>', 'm1')).firstElementChild as HTMLElement;
    expect(chip.className).toBe('qv-mention-chip qv-mention-chip--inline');
    expect(chip.getAttribute('contenteditable')).toBe('false');
    expect(chip.title).toBe('m1');
    expect(Array.from(chip.children).map((c) => c.className)).toEqual([
      'qv-chip-slot',
      'qv-chip-label',
      'qv-chip-remove',
    ]);
    // The label's angle brackets were escaped, so they stay text and create no element inside the
    // chip.
    expect(chip.querySelector('b')).toBeNull();
    const remove = chip.querySelector('button')!;
    expect([remove.type, remove.tabIndex, remove.title, remove.textContent]).toEqual([
      'button',
      -1,
      '멘션 제거',
      '×',
    ]);
  });

  it('adjacentChip finds the chip touching a collapsed caret on the asked side', () => {
    const el = built('a @[cat](qv:media:m1) b');
    const chip = el.querySelector<HTMLElement>('.qv-mention-chip')!;
    const [before, , after] = Array.from(el.childNodes);
    const sel = document.getSelection()!;
    // Moves the document's one selection and returns it, so a result is valid only until the next
    // call; the expectations use it at once.
    const at = (node: Node, offset: number) => {
      sel.removeAllRanges();
      const r = document.createRange();
      r.setStart(node, offset);
      sel.addRange(r);
      return sel;
    };
    expect(adjacentChip(el, at(after, 0), 'before')).toBe(chip);
    expect(adjacentChip(el, at(after, 0), 'after')).toBeUndefined();
    // One character in, the space lies between the caret and the chip, so nothing touches it on
    // that side.
    expect(adjacentChip(el, at(after, 1), 'before')).toBeUndefined();
    expect(adjacentChip(el, at(before, 2), 'after')).toBe(chip);
    // A caret may also be held by the surface itself, where the offset counts children. The chip
    // is child 1, so offset 2 is just behind it and offset 1 just before it.
    expect(adjacentChip(el, at(el, 2), 'before')).toBe(chip);
    expect(adjacentChip(el, at(el, 1), 'after')).toBe(chip);
    // Empty text nodes between the caret and the chip are skipped.
    el.insertBefore(document.createTextNode(''), after);
    expect(adjacentChip(el, at(after, 0), 'before')).toBe(chip);
    // A selection that is not collapsed never counts.
    const r = document.createRange();
    r.setStart(before, 0);
    r.setEnd(after, 1);
    sel.removeAllRanges();
    sel.addRange(r);
    expect(adjacentChip(el, sel, 'before')).toBeUndefined();
  });
});
