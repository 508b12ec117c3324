// Signing out and in as another account in the real window: nothing the editor showed of the
// first account (its balance, its media in the gallery and on the cards, its model lists) is
// shown to the second, not even for a moment.
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppWindow, appWindowReady, signInThroughForm, typeText } from './harness/app-window';
import { windowSuite } from './harness/window-suite';

/**
 * The observer is installed in one evaluate call and its record is read in another, so the array
 * lives on the page's global object under this name.
 */
type Recorder = { __qvChipTexts: string[] };

// The cases share one window and run in order: the third begins at the signed-out form the earlier
// ones leave, and the last needs an editor that is already open.
describe.skipIf(!appWindowReady)('another account after a sign-out', () => {
  const suite = windowSuite();
  let app: AppWindow;

  beforeAll(async () => {
    // The balance of 5000 is drawn as '⚡ 5,000', which does not contain the first account's '120',
    // so the two can be told apart by a plain text search.
    await suite.platform.control('/users', {
      username: 'lee',
      password: 'pw-lee',
      nickname: 'lee-nick',
      credits: 5000,
    });
    app = await suite.launch();
  }, 180_000);

  it('draws the Korean text of the sign-in screen in the face the editor ships', async () => {
    // The machine may have no Korean font at all: the text is readable only in the shipped face.
    const { page } = app;
    await page.getByTestId('phase-signed-out').waitFor();
    const loaded = await page.evaluate(async () => {
      const d = (
        globalThis as unknown as {
          document: { fonts: { ready: Promise<unknown> } & Iterable<{ family: string; status: string }> };
        }
      ).document;
      // Settles once the pending font loads are done, so the status below is not read halfway
      // through a load.
      await d.fonts.ready;
      // A face that is declared but that no text has asked for stays unloaded, so this filter
      // shows more than its presence in the style sheet. Quotes around a family name are removed
      // to compare the bare name.
      return [...d.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replaceAll('"', ''));
    });
    expect(loaded).toContain('Pretendard Variable');
  });

  it("keeps Ctrl+A, Backspace and Ctrl+Z of the sign-in form's field in the field", async () => {
    const { page } = app;
    const field = page.getByTestId('phase-signed-out').locator('input[name="username"]');
    await app.focus();
    await field.click();
    // Recording starts before the first key, so the empty list expected at the end speaks for the
    // whole sequence.
    await app.recordMenu();
    // The keys are sent to the window from outside the page, so the value is polled until they
    // have arrived.
    typeText(suite.display, app.windowId(), 'tester');
    await expect.poll(() => field.inputValue()).toBe('tester');
    // True when the selection runs over the whole value, for 'tester' from 0 to 6. An empty field
    // would satisfy it too, which is why the typed text is awaited first.
    const selectedAll = () =>
      field.evaluate((el) => {
        const i = el as unknown as { selectionStart: number; selectionEnd: number; value: string };
        return i.selectionStart === 0 && i.selectionEnd === i.value.length;
      });
    await app.press('ctrl+a', selectedAll, 'ctrl+a selects the field');
    // Typing over the selection must replace it: the field ends as 'x', not 'testerx'.
    typeText(suite.display, app.windowId(), 'x');
    await expect.poll(() => field.inputValue()).toBe('x');
    await app.press('BackSpace', async () => (await field.inputValue()) === '', 'backspace');
    // Undo only has to bring some text back; how much one step restores is left open.
    await app.press('ctrl+z', async () => (await field.inputValue()) !== '', 'ctrl+z');
    // None of them went to the menu.
    expect(await app.menuEvents()).toEqual([]);
    // The window is shared, so the text that undo brought back is cleared before the next case
    // signs in.
    await field.fill('');
  });

  it("shows the second account's balance only, never the first one's", async () => {
    const { page } = app;
    await signInThroughForm(app, 'kim', 'pw-kim');
    // The first balance must really have been drawn; otherwise its absence later would prove
    // nothing.
    await page.getByTestId('credits-chip').filter({ hasText: '⚡ 120' }).waitFor();

    await page.getByRole('button', { name: '로그아웃' }).click();
    await page.getByTestId('phase-signed-out').waitFor();
    // Every text the balance chip shows from here on, as the page draws it.
    await page.evaluate(() => {
      const w = globalThis as unknown as Recorder & {
        document: { querySelectorAll(s: string): ArrayLike<{ textContent: string | null }>; body: object };
        MutationObserver: new (f: () => void) => { observe(n: object, o: object): void };
      };
      w.__qvChipTexts = [];
      // Reads every chip on the page at each change. Mutation callbacks run as microtasks, before
      // the next paint, so a text that stands for a single frame is still recorded.
      const read = () => {
        for (const chip of Array.from(w.document.querySelectorAll('[data-testid="credits-chip"]')))
          w.__qvChipTexts.push(chip.textContent ?? '');
      };
      // characterData is watched beside childList because the text of an existing node can change
      // without a node being added or removed.
      new w.MutationObserver(read).observe(w.document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await signInThroughForm(app, 'lee', 'pw-lee');
    await page.getByTestId('credits-chip').filter({ hasText: '⚡ 5,000' }).waitFor();
    await page.getByTestId('status-bar').getByText('lee', { exact: true }).waitFor();

    const shown = await page.evaluate(() => (globalThis as unknown as Recorder).__qvChipTexts);
    // With nothing recorded, the next check would pass without a chip ever having been seen.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((t) => t.includes('120'))).toEqual([]);
  });

  it("shows none of the first account's media or models to the second", async () => {
    const { page } = app;
    // From the previous case or a fresh start: kim signs in and makes one image.
    if (await page.getByTestId('editor-view').isVisible()) {
      await page.getByRole('button', { name: '로그아웃' }).click();
      await page.getByTestId('phase-signed-out').waitFor();
    }
    await signInThroughForm(app, 'kim', 'pw-kim');
    await page.locator('.react-flow__node-prompt [contenteditable="true"]').click();
    await page.keyboard.type('a paper boat');
    // The filter waits for a label with a price in it, so the run is not started before the
    // estimate is shown.
    await page
      .getByTestId('run-button')
      .filter({ hasText: /최대 ~\d+cr/ })
      .click();
    await page.locator('.react-flow__node-image-generate .qv-badge-success').waitFor();
    await page.locator('.react-flow__node-preview img').first().waitFor();
    const gallery = page.locator('.qv-gallery');
    if (!(await gallery.isVisible())) await page.getByRole('button', { name: '갤러리', exact: true }).click();
    await gallery.locator('.qv-gallery-thumb').first().waitFor();
    const kimMedia = await page.locator('.react-flow__node-preview img').first().getAttribute('src');
    // A null address would equal none of the recorded ones and let the comparison at the end pass,
    // so it is ruled out here.
    expect(kimMedia).toBeTruthy();

    await page.getByRole('button', { name: '로그아웃' }).click();
    await page.getByTestId('phase-signed-out').waitFor();
    // Every media address the page draws from here on.
    await page.evaluate(() => {
      const w = globalThis as unknown as {
        __qvSources: string[];
        document: {
          querySelectorAll(s: string): ArrayLike<{ getAttribute(n: string): string | null }>;
          body: object;
        };
        MutationObserver: new (f: () => void) => { observe(n: object, o: object): void };
      };
      w.__qvSources = [];
      const read = () => {
        for (const el of Array.from(w.document.querySelectorAll('img[src], video[src]')))
          w.__qvSources.push(el.getAttribute('src') ?? '');
      };
      // The list catches elements that are added, and the src filter catches an existing element
      // that is given another address.
      new w.MutationObserver(read).observe(w.document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['src'],
      });
    });
    // The length of the request log before the second sign-in. If 40 requests were logged by then,
    // slice(40) later leaves only those made since.
    const signInAt = (await suite.platform.requests()).length;
    await signInThroughForm(app, 'lee', 'pw-lee');
    await page.getByTestId('status-bar').getByText('lee', { exact: true }).waitFor();
    // Finding nothing of the first account means something only once the second account's editor
    // is drawn, so its model selector is awaited before the checks.
    await page.locator('.react-flow__node-image-generate select[aria-label="모델"]').first().waitFor();

    if (!(await gallery.isVisible())) await page.getByRole('button', { name: '갤러리', exact: true }).click();
    // Both lists of the gallery, this session's and the server's history, are opened in turn, and
    // each must reach its empty state.
    await gallery.getByRole('button', { name: '세션', exact: true }).click();
    await gallery.locator('.qv-gallery-empty').waitFor();
    await gallery.getByRole('button', { name: '서버 이력', exact: true }).click();
    await gallery.locator('.qv-gallery-empty').waitFor();
    // count() answers at once and does not wait, so it is read only after the empty state has
    // appeared.
    expect(await gallery.locator('.qv-gallery-thumb').count()).toBe(0);
    expect(await page.locator('.react-flow__node-preview img').count()).toBe(0);
    expect(await page.locator('.react-flow__node-image-generate img').count()).toBe(0);

    const drawn = await page.evaluate(() => (globalThis as unknown as { __qvSources: string[] }).__qvSources);
    // Other addresses may have been drawn in the meantime; only the first account's image must not
    // be among them.
    expect(drawn.filter((src) => src === kimMedia)).toEqual([]);
    // The model lists are asked for again in the second account's session.
    const after = (await suite.platform.requests()).slice(signInAt);
    expect(after).toContain('GET /api/generate/models');
  });

  it('draws the Korean text of the editor, its panels and their controls in the shipped face', async () => {
    const { page } = app;
    await page.getByTestId('editor-view').waitFor();
    const gallery = page.locator('.qv-gallery');
    if (!(await gallery.isVisible())) await page.getByRole('button', { name: '갤러리', exact: true }).click();
    await gallery.waitFor();
    // Form controls do not take the page's face by themselves: each with Hangul must name it.
    const faces = await page.evaluate(() => {
      const w = globalThis as unknown as {
        document: {
          querySelectorAll(s: string): ArrayLike<{
            textContent: string | null;
            getAttribute(n: string): string | null;
          }>;
        };
        getComputedStyle(e: unknown): { fontFamily: string };
      };
      // Collects the text of each failing control, cut to 20 characters, so that a failure names
      // the controls.
      const wrong: string[] = [];
      for (const el of Array.from(w.document.querySelectorAll('button, input, select, textarea'))) {
        const text = `${el.textContent ?? ''}${el.getAttribute('placeholder') ?? ''}`;
        // Controls without a Hangul syllable in their text or placeholder are passed over. The
        // computed fontFamily is the list of requested names, not the face that drew the text;
        // that the shipped face loads is checked by the first case.
        if (/[\uac00-\ud7a3]/.test(text) && !w.getComputedStyle(el).fontFamily.includes('Pretendard'))
          wrong.push(text.trim().slice(0, 20));
      }
      return wrong;
    });
    expect(faces).toEqual([]);
  });
});
