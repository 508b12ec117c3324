// The rich prompt surface and the prompt card in Chromium: a real canvas, real key presses, and
// real input-method composition through the DevTools protocol.
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import type { PromptPageApi } from './page/prompt-entry';

/**
 * One page and one harness serve the whole suite, so state left by a test is still there for the
 * next. That is why tests start by calling setBare or resetCanvas.
 */
let h: Harness;
let cdp: CDPSession;
beforeAll(async () => {
  h = await startHarness({ entry: fileURLToPath(new URL('./page/prompt-entry.ts', import.meta.url)) });
  // The session is tied to this one page. compose and the composition test send their input-method
  // events through it, because Playwright's keyboard has no call for a composition that is still
  // open.
  cdp = await h.page.context().newCDPSession(h.page);
});
// The optional call covers a failed start: if startHarness throws, h is still undefined and the
// teardown must not throw a second error.
afterAll(() => h?.close());

/**
 * Runs fn against the page's API and returns its result to the test. Test values go in through arg
 * rather than through a closure. The casts switch off checking against h.qv, so R is the caller's
 * claim about the result, not something verified here.
 */
const qv = <R, A = undefined>(fn: (qv: PromptPageApi, arg: A) => R | Promise<R>, arg?: A) =>
  h.qv(fn as never, arg) as Promise<R>;

/**
 * React Flow builds this test id from the node id, so the selector depends on resetCanvas naming
 * its prompt node p1.
 */
const CARD = '[data-testid="rf__node-p1"]';
const PROMPT = `${CARD} .qv-prompt-edit`;
const BARE = '#bare';
const PICKER = '.qv-mention-picker';
const CHIP = '.qv-mention-chip';

/** Composes each stage in turn, then commits the last one, as an input method does. */
async function compose(stages: string[]) {
  // Each stage replaces the one before it while the composition stays open, with the caret kept at
  // the end of the composed text. For ㅇ, 아, 안 the field shows one changing syllable, not three.
  for (const text of stages) {
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  }
  // insertText ends the open composition and puts the final text in its place. Without it the last
  // stage would stay uncommitted and the next compose call would carry on from it.
  await cdp.send('Input.insertText', { text: stages.at(-1) ?? '' });
}

/**
 * Rebuilds the canvas with two nodes: the prompt card p1 holding the given text and meta, and a
 * plain node for tests that need something outside the field. Node counts in the tests start from
 * these two.
 */
async function resetCanvas(text = '', meta: Record<string, unknown> = {}) {
  await qv(
    (q, a) =>
      q.reset([
        {
          id: 'p1',
          type: 'prompt',
          position: { x: 40, y: 40 },
          data: { params: { text: a.text, mentionMeta: a.meta }, seq: 1 },
        },
        { id: 'other', type: 'plain', position: { x: 500, y: 40 }, data: { params: {} } },
      ]),
    { text, meta },
  );
  // The card has to be mounted before a test clicks or focuses it; the reset call alone does not
  // show that its surface is in the page.
  await h.page.locator(PROMPT).waitFor();
}

/** Focuses a surface with the caret at its end. */
async function focusEnd(selector: string) {
  // Focus comes first and the selection second, so the final caret is the one set here and not one
  // that focusing chose. The selector must match an element, or the callback throws on null.
  await h.page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement;
    el.focus();
    const s = getSelection()!;
    s.removeAllRanges();
    const r = document.createRange();
    r.selectNodeContents(el);
    // Passing false collapses the range to its end; true would put the caret before the first
    // character.
    r.collapse(false);
    s.addRange(r);
  }, selector);
}

/**
 * Reads the prompt from the store rather than the page, so a comparison with it shows what the
 * surface has committed, with chips in their token form.
 */
const storedText = () => qv((q) => q.params('p1').text);
const storedMeta = () => qv((q) => q.params('p1').mentionMeta);
const nodeCount = () => qv((q) => q.store.getState().nodes.length);
/**
 * The offset counts characters of the stored text, so a chip counts as its whole token and not as
 * its visible label. Tests therefore compare it with the length of a token string.
 */
const caretOffset = (selector: string) => qv((q, sel) => q.caret(sel), selector);

/**
 * Gives the picker two candidates: cat-1 as the output of a canvas node and dog-1 as a gallery
 * item. Call it after resetCanvas, because it appends to the nodes already there and a later reset
 * would replace them. The runtime and sessionItems values are set whole, not merged with earlier
 * ones.
 */
async function seedMedia() {
  await qv((q) =>
    q.store.setState({
      nodes: [
        ...q.store.getState().nodes,
        { id: 'g1', type: 'image-generate', position: { x: 40, y: 400 }, data: { params: {}, seq: 2 } },
      ],
      runtime: {
        g1: {
          outputs: { image: { kind: 'image', mediaId: 'cat-1', filePath: 'local:cat-1', jobId: 'job-7' } },
        },
      },
      sessionItems: [
        { mediaId: 'dog-1', filePath: 'local:dog-1', kind: 'image', prompt: 'a calm dog', jobId: 'job-8' },
      ],
    }),
  );
}

describe('the bare surface', () => {
  // Loads the bare surface with text and meta. The commit list is emptied before the text changes,
  // so a later commits.at(-1) cannot return a commit from an earlier test. The meta goes in ahead
  // of the text whose tokens refer to it.
  async function setBare(text: string, meta: Record<string, unknown> = {}) {
    await qv(
      (q, a) => {
        q.bare.commitWrites = true;
        q.bare.commits.length = 0;
        q.bare.setMeta(a.meta as never);
        q.bare.setExternal(a.text);
      },
      { text, meta },
    );
    // This waits for the element only, not for the new text to be drawn. A test that depends on
    // the drawn text adds its own wait, as the drop test does.
    await h.page.waitForFunction(() => document.querySelector('#bare') !== null);
  }
  const bareText = () => h.page.evaluate(() => document.querySelector('#bare')!.textContent);

  it('mounts one island per chip, sweeps those of removed chips, and disposes all on a rebuild', async () => {
    await setBare('a @[x](qv:media:m1) b @[y](qv:media:m2) c');
    expect(await qv((q) => q.bare.islands())).toBe(2);
    // The thumbnails are polled while the island count is read once, since a mounted island may
    // render its content a moment later.
    await expect.poll(() => h.page.locator(`${BARE} .qv-mention-thumb`).count()).toBe(2);
    // Remove the first chip with the editing command; the input event sweeps its root.
    await h.page.evaluate(() => {
      const el = document.querySelector('#bare') as HTMLElement;
      el.focus();
      const chip = el.querySelector('.qv-mention-chip')!;
      const r = document.createRange();
      // selectNode takes in the chip element itself, so the delete command removes it whole
      // instead of emptying its label.
      r.selectNode(chip);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(r);
      document.execCommand('delete');
    });
    expect(await qv((q) => q.bare.islands())).toBe(1);
    // Two spaces remain after "a" because the browser command removes only the selected chip. The
    // card's Backspace, Delete and × handling takes one space along with it.
    expect(await qv((q) => q.bare.commits.at(-1))).toBe('a  b @[y](qv:media:m2) c');
    await setBare('@[p](qv:media:p1)@[q](qv:media:p2)@[r](qv:media:p3)');
    // One island was left from the previous text. If the rebuild failed to dispose it, the count
    // would be 4 here instead of 3.
    expect(await qv((q) => q.bare.islands())).toBe(3);
    await expect.poll(() => h.page.locator(`${BARE} .qv-mention-thumb`).count()).toBe(3);
  });

  it('a chip survives the editing command intact, and pasted tokens become chips with the image placeholder', async () => {
    await setBare('go ');
    await focusEnd(BARE);
    const dropped = await h.page.evaluate(() => {
      const el = document.querySelector('#bare') as HTMLElement;
      const dt = new DataTransfer();
      dt.setData('text/plain', 'see @[cat](qv:media:m1) <b>&amp;</b>\nnext');
      // A paste event made by script has no default action in the browser, so any text that
      // appears was inserted by the surface's own handler. The event must be cancelable for that
      // handler to prevent the default.
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
      return null;
    });
    expect(dropped).toBeNull();
    // The pasted text follows "go " exactly, with the entity, the tags and the line break kept as
    // plain characters.
    expect(await qv((q) => q.bare.commits.at(-1))).toBe('go see @[cat](qv:media:m1) <b>&amp;</b>\nnext');
    // The chip is reduced to plain values inside the page, because DOM elements cannot be returned
    // from evaluate. The bold field checks that the pasted tag did not become a real element.
    const chip = await h.page.evaluate(() => {
      const c = document.querySelector('#bare .qv-mention-chip') as HTMLElement;
      return {
        cls: c.className,
        editable: c.getAttribute('contenteditable'),
        id: c.dataset.mediaId,
        label: c.dataset.label,
        kids: Array.from(c.children).map((k) => k.className),
        thumb: c.querySelector('.qv-mention-thumb')?.textContent,
        bold: document.querySelector('#bare b') !== null,
      };
    });
    // No meta was given for m1, so the thumbnail falls back to the placeholder. The order of kids
    // is part of the check: slot, label, then remove button.
    expect(chip).toEqual({
      cls: 'qv-mention-chip qv-mention-chip--inline',
      editable: 'false',
      id: 'm1',
      label: 'cat',
      kids: ['qv-chip-slot', 'qv-chip-label', 'qv-chip-remove'],
      thumb: '🖼',
      bold: false,
    });
  });

  it('copy takes the tokens of the selection, a partly selected chip whole; cut removes the selection', async () => {
    await setBare('ab @[cat](qv:media:m1) cd');
    const copied = await h.page.evaluate(() => {
      const el = document.querySelector('#bare') as HTMLElement;
      el.focus();
      const label = el.querySelector('.qv-chip-label')!.firstChild!;
      const r = document.createRange();
      // The range starts after the "a" of "ab " and ends one character into the label "cat". The
      // expected copy is thus "b " plus the whole token, although only "c" of the chip is
      // selected.
      r.setStart(el.firstChild!, 1);
      r.setEnd(label, 1);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(r);
      const dt = new DataTransfer();
      const ev = new ClipboardEvent('copy', { clipboardData: dt, bubbles: true, cancelable: true });
      el.dispatchEvent(ev);
      // A copy handler's own clipboard data is used only if the default is prevented, so the flag
      // matters as much as the text.
      return { text: dt.getData('text/plain'), prevented: ev.defaultPrevented };
    });
    expect(copied).toEqual({ text: 'b @[cat](qv:media:m1)', prevented: true });
    const cut = await h.page.evaluate(() => {
      const el = document.querySelector('#bare') as HTMLElement;
      const r = document.createRange();
      r.setStart(el.firstChild!, 0);
      // This range covers "ab " and the chip up to its far edge, which leaves " cd" after the cut.
      // That "ab " is still there also shows the earlier copy changed nothing.
      r.setEndAfter(el.querySelector('.qv-mention-chip')!);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(r);
      const dt = new DataTransfer();
      el.dispatchEvent(new ClipboardEvent('cut', { clipboardData: dt, bubbles: true, cancelable: true }));
      return dt.getData('text/plain');
    });
    expect(cut).toBe('ab @[cat](qv:media:m1)');
    expect(await qv((q) => q.bare.commits.at(-1))).toBe(' cd');
  });

  it('copy and paste through the real keys and clipboard carry chips as tokens', async () => {
    await setBare('x @[cat](qv:media:m1) y');
    await h.page.evaluate(() => {
      const el = document.querySelector('#bare') as HTMLElement;
      el.focus();
      const r = document.createRange();
      r.selectNodeContents(el);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(r);
    });
    await h.page.keyboard.press('Control+c');
    // Moving the caret to the end drops the selection. Otherwise the paste would replace the
    // selected content, and the text would not be doubled.
    await focusEnd(BARE);
    await h.page.keyboard.press('Control+v');
    // The copy is joined directly to the original, so its leading "x" follows the first "y" with
    // no space between.
    expect(await qv((q) => q.bare.commits.at(-1))).toBe('x @[cat](qv:media:m1) yx @[cat](qv:media:m1) y');
    expect(await h.page.locator(`${BARE} ${CHIP}`).count()).toBe(2);
  });

  it('nothing can be dropped into the surface', async () => {
    await setBare('keep');
    // The surface redraws after the store's write; drop only onto the new text.
    await h.page.waitForFunction(() => document.querySelector('#bare')?.textContent === 'keep');
    const prevented = await h.page.evaluate(() => {
      const el = document.querySelector('#bare') as HTMLElement;
      const dt = new DataTransfer();
      dt.setData('text/plain', 'dropped');
      // The event has to be cancelable, or defaultPrevented would stay false whatever the surface
      // did.
      const ev = new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true });
      el.dispatchEvent(ev);
      return ev.defaultPrevented;
    });
    expect(prevented).toBe(true);
    expect(await bareText()).toBe('keep');
  });

  it('an external change during a composition waits for its end, and rebuilds only when the surface differs', async () => {
    // Both rounds end with 한 on the surface. The external text 바깥 differs from it and forces a
    // rebuild, while 한 equals it and must leave the existing nodes in place.
    for (const [external, rebuilt] of [
      ['바깥', true],
      ['한', false],
    ] as const) {
      await setBare('');
      // Only this test turns the flag off; setBare turns it on again for later tests.
      await qv((q) => {
        q.bare.commitWrites = false;
      });
      await focusEnd(BARE);
      // The composition is left open at 하 on purpose, so the external change arrives in the middle
      // of it.
      await cdp.send('Input.imeSetComposition', { text: 'ㅎ', selectionStart: 1, selectionEnd: 1 });
      await cdp.send('Input.imeSetComposition', { text: '하', selectionStart: 1, selectionEnd: 1 });
      // The first child is kept on window because the check is about node identity, and a DOM node
      // only keeps its identity inside the page. Equal text alone could not tell a rebuild from an
      // untouched surface.
      await h.page.evaluate(() => {
        (window as unknown as { __node: Node | null }).__node = document.querySelector('#bare')!.firstChild;
      });
      await qv((q, t) => q.bare.setExternal(t), external);
      // Still composing: the surface is left alone.
      expect(await bareText()).toBe('하');
      await cdp.send('Input.insertText', { text: '한' });
      // A zero timeout lets work queued at the end of the composition run before the surface is
      // read.
      await h.page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      expect(await bareText()).toBe(rebuilt ? external : '한');
      const same = await h.page.evaluate(
        () =>
          (window as unknown as { __node: Node | null }).__node ===
          document.querySelector('#bare')!.firstChild,
      );
      // The external text is put in both arrays so that a failure shows which of the two rounds it
      // came from.
      expect([external, same]).toEqual([external, !rebuilt]);
    }
  });

  it('a thumbnail shows its image once the file path arrives', async () => {
    const mediaId = await qv((q) => q.putPng());
    // The text is set without meta, so the chip starts with the placeholder. The later setMeta
    // call changes only the meta, which shows that a chip already drawn picks up its file path.
    await setBare(`@[red](qv:media:${mediaId})`);
    await expect.poll(() => h.page.locator(`${BARE} .qv-mention-thumb`).textContent()).toBe('🖼');
    await qv(
      (q, id) => q.bare.setMeta({ [id]: { kind: 'image', filePath: `local:${id}`, jobId: 'job-9' } }),
      mediaId,
    );
    const img = h.page.locator(`${BARE} .qv-mention-thumb img`);
    await img.waitFor();
    // The expression is false until loading ends and then gives the natural width. A broken image
    // would give 0, so reaching 4 means the picture was really decoded.
    await expect
      .poll(() =>
        img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth),
      )
      .toBe(4);
    expect(await img.getAttribute('src')).toMatch(new RegExp(`/media/${mediaId}\\?qvm=\\d+$`));
    // The job id goes with the request, so the host can renew an expired platform path.
    expect(h.requests.filter((r) => r.channel === 'media:ensureCached').map((r) => r.value)).toContainEqual({
      mediaId,
      filePath: `local:${mediaId}`,
      jobId: 'job-9',
    });
  });

  it('labels with a carriage return and markup characters read back from the real markup parser', async () => {
    // HTML parsing turns a raw carriage return into a line feed, and quotes, ampersands and angle
    // brackets can be taken for markup. The text puts these in a label and carriage returns
    // outside it too, so one exact comparison covers them.
    const text = 'a\rb @[x\ry & "q" <z>](qv:media:m1) \r\n';
    await setBare(text);
    const read = await h.page.evaluate(() => {
      // Nothing is edited here. The event only makes the surface read its own content back and
      // commit it, so the commit equals the original text only if drawing and reading are exact
      // inverses.
      document.querySelector('#bare')!.dispatchEvent(new Event('input', { bubbles: true }));
      return null;
    });
    expect(read).toBeNull();
    expect(await qv((q) => q.bare.commits.at(-1))).toBe(text);
  });
});

describe('the prompt card in a canvas', () => {
  it('typing Korean through an input method neither loses nor doubles a syllable', async () => {
    await resetCanvas();
    await h.page.locator(PROMPT).click();
    // Each call leaves only its last stage, here 안. A surface that committed the stages as well
    // would store extra characters, and one that redrew during a composition could lose the
    // syllable.
    await compose(['ㅇ', '아', '안']);
    await compose(['ㄴ', '녀', '녕']);
    await h.page.keyboard.type(' ');
    await compose(['ㅎ', '하']);
    await compose(['ㅅ', '세']);
    await compose(['ㅇ', '요']);
    await h.page.keyboard.type('!');
    expect(await storedText()).toBe('안녕 하세요!');
    // The page text is compared as well as the stored text, since a syllable could be doubled in
    // one and not in the other.
    expect(await h.page.locator(PROMPT).textContent()).toBe('안녕 하세요!');
    expect(await h.page.locator(PROMPT).getAttribute('data-empty')).toBe('0');
  });

  it('"@ca" and Enter inserts a chip and a space, the caret behind it, and records the meta', async () => {
    await resetCanvas();
    await seedMedia();
    await h.page.locator(PROMPT).click();
    await h.page.keyboard.type('look @ca');
    await h.page.locator(PICKER).waitFor();
    // The canvas output first; the gallery's "a calm dog" matches "ca" too.
    expect(await h.page.locator(`${PICKER} .qv-mention-item`).allTextContents()).toEqual([
      '🖼이미지 생성 #2캔버스 · image',
      '🖼a calm dog갤러리 · image',
    ]);
    // Enter takes the active entry, which is the first one listed, so the canvas output is chosen
    // over the gallery item.
    await h.page.keyboard.press('Enter');
    await expect.poll(() => h.page.locator(PICKER).count()).toBe(0);
    expect(await storedText()).toBe('look @[이미지 생성 #2](qv:media:cat-1) ');
    expect(await storedMeta()).toEqual({
      'cat-1': { kind: 'image', label: '이미지 생성 #2', filePath: 'local:cat-1', jobId: 'job-7' },
    });
    expect(await caretOffset(PROMPT)).toBe('look @[이미지 생성 #2](qv:media:cat-1) '.length);
    // Typing a character tests the real caret, not just the reported offset: "x" must land after
    // the inserted space.
    await h.page.keyboard.type('x');
    expect(await storedText()).toBe('look @[이미지 생성 #2](qv:media:cat-1) x');
  });

  it('undo and redo inside the surface take back and redo the insertion', async () => {
    await resetCanvas();
    await seedMedia();
    await h.page.locator(PROMPT).click();
    await h.page.keyboard.type('hi @dog');
    await h.page.locator(PICKER).waitFor();
    await h.page.keyboard.press('Enter');
    const picked = 'hi @[a calm dog](qv:media:dog-1) ';
    expect(await storedText()).toBe(picked);
    await h.page.keyboard.press('Control+z');
    expect(await storedText()).toBe('hi @dog');
    expect(await h.page.locator(`${PROMPT} ${CHIP}`).count()).toBe(0);
    await h.page.keyboard.press('Control+Shift+z');
    expect(await storedText()).toBe(picked);
    // The chip brought back by redo must have its thumbnail again, not just its label.
    expect(await h.page.locator(`${PROMPT} ${CHIP} .qv-mention-thumb`).count()).toBe(1);
  });

  it('Backspace behind a chip and Delete before it remove the chip and one space, never the node, and keep the meta', async () => {
    const token = '@[cat](qv:media:m1)';
    const meta = { m1: { kind: 'image', label: 'cat' } };
    // There is one space before the chip and two after it. Removing the chip and one space leaves
    // two, so Backspace and Delete must both give "a  b".
    await resetCanvas(`a ${token}  b`, meta);
    // The caret right behind the chip: at the start of the text node after it.
    const placeAround = (where: 'after' | 'before') =>
      h.page.evaluate(
        ([sel, w]) => {
          const el = document.querySelector(sel) as HTMLElement;
          el.focus();
          const chip = el.querySelector('.qv-mention-chip')!;
          const r = document.createRange();
          if (w === 'after') r.setStartAfter(chip);
          else r.setStartBefore(chip);
          r.collapse(true);
          getSelection()!.removeAllRanges();
          getSelection()!.addRange(r);
        },
        [PROMPT, where] as const,
      );
    // The card is selected, so the canvas's delete key would remove it if the key reached it.
    await h.page.locator(`${CARD} .qv-node-title`).click();
    // The selection is awaited because the check means little without it: an unselected card would
    // survive Backspace anyway.
    await expect
      .poll(() => qv((q) => q.store.getState().nodes.find((n) => n.id === 'p1')?.selected))
      .toBe(true);
    await placeAround('after');
    await h.page.keyboard.press('Backspace');
    expect(await storedText()).toBe('a  b');
    expect(await nodeCount()).toBe(2);
    expect(await storedMeta()).toEqual(meta);
    await h.page.keyboard.press('Control+z');
    expect(await storedText()).toBe(`a ${token}  b`);
    await placeAround('before');
    await h.page.keyboard.press('Delete');
    expect(await storedText()).toBe('a  b');
    // With nothing left to delete, Backspace still never reaches the canvas.
    await focusEnd(PROMPT);
    // "a  b" has four characters, so the last two of the six presses fall on an empty field. Those
    // are the ones that could remove the card if they got through.
    for (let i = 0; i < 6; i++) await h.page.keyboard.press('Backspace');
    expect(await storedText()).toBe('');
    expect(await h.page.locator(PROMPT).getAttribute('data-empty')).toBe('1');
    expect(await nodeCount()).toBe(2);
  });

  it('the canvas still deletes a selected node by Backspace outside the field', async () => {
    await resetCanvas();
    await h.page.locator('[data-testid="rf__node-other"]').click();
    await h.page.keyboard.press('Backspace');
    // This is the counterpart to the test above: the count drops from 2 to 1, so the canvas's
    // delete key does work and the card's survival there is due to the field.
    await expect.poll(nodeCount).toBe(1);
  });

  it('the chip × removes the chip and one space, keeps focus and the meta entry', async () => {
    const meta = { m1: { kind: 'image', label: 'cat' } };
    await resetCanvas('a @[cat](qv:media:m1) b', meta);
    await focusEnd(PROMPT);
    await h.page.locator(`${PROMPT} .qv-chip-remove`).click();
    // One space on each side of the chip makes two, and removing one with the chip leaves "a b".
    expect(await storedText()).toBe('a b');
    expect(await storedMeta()).toEqual(meta);
    expect(
      await h.page.evaluate((sel) => document.activeElement === document.querySelector(sel), PROMPT),
    ).toBe(true);
  });

  it('a click right behind a chip never opens the picker', async () => {
    await resetCanvas('see @[hero](qv:media:m1)');
    await seedMedia();
    const box = (await h.page.locator(`${PROMPT} ${CHIP}`).boundingBox())!;
    // The click lands three pixels past the chip's right edge at mid height, which puts the caret
    // directly after a token that itself contains an "@".
    await h.page.mouse.click(box.x + box.width + 3, box.y + box.height / 2);
    expect(await caretOffset(PROMPT)).toBe('see @[hero](qv:media:m1)'.length);
    // A fixed wait is needed because the picker's absence is already true at once; polling for 0
    // would pass before a late picker could open.
    await h.page.waitForTimeout(50);
    expect(await h.page.locator(PICKER).count()).toBe(0);
    // A new "@" behind it does open it, and a pick leaves the earlier token alone.
    await h.page.keyboard.type(' @cat');
    await h.page.locator(PICKER).waitFor();
    await h.page.keyboard.press('Enter');
    expect(await storedText()).toBe('see @[hero](qv:media:m1) @[이미지 생성 #2](qv:media:cat-1) ');
  });

  it('Escape and blur close the picker', async () => {
    await resetCanvas();
    await seedMedia();
    await h.page.locator(PROMPT).click();
    await h.page.keyboard.type('@');
    await h.page.locator(PICKER).waitFor();
    await h.page.keyboard.press('Escape');
    await expect.poll(() => h.page.locator(PICKER).count()).toBe(0);
    // Escape closes the list but leaves the typed "@" in the text, so the next letter extends the
    // same query and opens the picker again.
    expect(await storedText()).toBe('@');
    await h.page.keyboard.type('d');
    await h.page.locator(PICKER).waitFor();
    // Clicking the other surface moves the focus away from the card, which is the blur under test.
    await h.page.locator(BARE).click();
    await expect.poll(() => h.page.locator(PICKER).count()).toBe(0);
  });

  it('"@" with no media and no assets shows the empty line, and Enter then inserts a line break', async () => {
    // seedMedia is left out on purpose, so the picker has nothing to offer.
    await resetCanvas();
    await h.page.locator(PROMPT).click();
    await h.page.keyboard.type('@');
    await h.page.locator(PICKER).waitFor();
    expect(await h.page.locator(PICKER).textContent()).toBe(
      '참조할 미디어가 없습니다 — 먼저 생성하거나 갤러리를 여세요',
    );
    await h.page.keyboard.press('Enter');
    await h.page.keyboard.type('z');
    // With no entry to pick, Enter is left to the field: the "@" stays, a line break follows, and
    // "z" starts the new line.
    expect(await storedText()).toBe('@\nz');
    expect(await h.page.locator(PICKER).count()).toBe(0);
  });

  it('arrow keys wrap through assets then media, and an asset pick inserts its preamble and tokens as one undo step', async () => {
    await resetCanvas();
    await seedMedia();
    // The assets are added after seedMedia, and its media stay listed, as the ArrowUp step below
    // relies on.
    await qv((q) =>
      q.store.setState({
        assets: [
          {
            id: 'asset_1',
            name: 'hero',
            kind: 'character',
            preamble: 'a knight',
            refs: [{ mediaId: 'h1' }, { mediaId: 'h2' }],
            createdAt: '',
            updatedAt: '',
          },
        ],
      }),
    );
    expect(await qv((q) => q.store.getState().assetLoads)).toBeGreaterThan(0);
    await h.page.locator(PROMPT).click();
    await h.page.keyboard.type('go @');
    await h.page.locator(PICKER).waitFor();
    const active = () => h.page.locator(`${PICKER} .qv-mention-active`).getAttribute('data-asset-id');
    expect(await active()).toBe('asset_1');
    await h.page.keyboard.press('ArrowUp');
    // The asset comes first and the gallery item last, so ArrowUp from the first entry wraps to
    // dog-1 and ArrowDown wraps back.
    expect(await h.page.locator(`${PICKER} .qv-mention-active`).getAttribute('data-media-id')).toBe('dog-1');
    await h.page.keyboard.press('ArrowDown');
    expect(await active()).toBe('asset_1');
    await h.page.keyboard.press('Enter');
    // The "@" gives way to the preamble and one token per reference. Labels are the asset name
    // plus the position counted from 1, so h1 becomes "hero 1" and h2 "hero 2".
    expect(await storedText()).toBe('go a knight @[hero 1](qv:media:h1) @[hero 2](qv:media:h2) ');
    // The references held only media ids, so the file paths here are made from them: h1 gives
    // local:h1.
    expect(await storedMeta()).toEqual({
      h1: { kind: 'image', label: 'hero 1', filePath: 'local:h1' },
      h2: { kind: 'image', label: 'hero 2', filePath: 'local:h2' },
    });
    await h.page.keyboard.press('Control+z');
    // A single undo removes the preamble and both tokens together; separate steps would leave part
    // of them behind.
    expect(await storedText()).toBe('go @');
  });

  it('the mirror field fills the prompt as a plain field, and drives the picker', async () => {
    await resetCanvas();
    await seedMedia();
    await h.page.fill(`${CARD} .qv-prompt-input`, 'plain @[cat](qv:media:m1) text');
    expect(await storedText()).toBe('plain @[cat](qv:media:m1) text');
    // The surface is polled because it redraws from the store after the mirror field's change has
    // been written.
    await expect.poll(() => h.page.locator(`${PROMPT} ${CHIP}`).count()).toBe(1);
    expect(await h.page.locator(`${PROMPT} .qv-chip-label`).textContent()).toBe('cat');
    // fill replaces the whole value, so the earlier token is gone and the query is "do", which
    // matches the gallery prompt.
    await h.page.fill(`${CARD} .qv-prompt-input`, 'then @do');
    await h.page.locator(PICKER).waitFor();
    await h.page.keyboard.press('Enter');
    const want = 'then @[a calm dog](qv:media:dog-1) ';
    expect(await storedText()).toBe(want);
    expect(await storedMeta()).toMatchObject({ 'dog-1': { kind: 'image', jobId: 'job-8' } });
    // After the pick, focus must still be in the mirror field with the caret behind the inserted
    // space. The value -1 marks lost focus, which keeps it apart from a caret at offset 0.
    await expect
      .poll(() =>
        h.page.evaluate((sel) => {
          const m = document.querySelector(sel) as HTMLTextAreaElement;
          return document.activeElement === m ? m.selectionStart : -1;
        }, `${CARD} .qv-prompt-input`),
      )
      .toBe(want.length);
  });
});
