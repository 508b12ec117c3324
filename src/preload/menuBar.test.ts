/*
 * Tests the menu at two levels. The first group turns key presses into menu item labels with no
 * browser: specs from a model are filtered by `matchesKey`, and their ids are looked up in that
 * model. The second bundles `menuBar.ts`, loads it into a Chromium page with the Linux model and
 * works the drawn bar with real clicks, hovering and keys. Its tests share one page and its
 * `chosen` list, so they depend on running in order.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildMenuModel, type MenuModel, menuAcceleratorSpecs, menuItemById } from '@quorvex/shared';
import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchesKey } from './bridge';

const linux = buildMenuModel({ platform: 'linux', version: '1.0.0', reportingEnabled: true });
const mac = buildMenuModel({ platform: 'darwin', version: '1.0.0', reportingEnabled: false });

/** What the page dispatcher makes of a key press: the menu item it reports, by label. */
function dispatch(model: MenuModel, e: Partial<KeyboardEvent>): string[] {
  // Each case names only the modifiers that are held; the spread comes last so that those override
  // the `false` defaults.
  const ev = { ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...e } as KeyboardEvent;
  return menuAcceleratorSpecs(model)
    .filter((s) => matchesKey(s, ev))
    .map((s) => {
      const item = menuItemById(model, s.id);
      // The '?' makes an id without a labelled item visible in the comparison.
      return item && item.type !== 'separator' ? item.label : '?';
    });
}

describe('menu accelerators in the page dispatcher', () => {
  it.each([
    { m: linux, e: { key: 's', code: 'KeyS', ctrlKey: true }, want: ['저장'] },
    { m: linux, e: { key: 'S', code: 'KeyS', ctrlKey: true, shiftKey: true }, want: ['다른 이름으로 저장…'] },
    // A Korean input layout gives Hangul keys; the code still names the key.
    { m: linux, e: { key: 'ㄴ', code: 'KeyS', ctrlKey: true }, want: ['저장'] },
    { m: linux, e: { key: '3', code: 'Digit3', ctrlKey: true }, want: ['탭 3'] },
    { m: mac, e: { key: '3', code: 'Digit3', metaKey: true }, want: ['탭 3'] },
    { m: mac, e: { key: 'Tab', code: 'Tab', ctrlKey: true }, want: ['다음 탭'] },
    { m: linux, e: { key: 'Tab', code: 'Tab', ctrlKey: true, shiftKey: true }, want: ['이전 탭'] },
    { m: linux, e: { key: 'Enter', code: 'Enter', ctrlKey: true }, want: ['전체 실행'] },
    { m: linux, e: { key: '.', code: 'Period', ctrlKey: true }, want: ['실행 중지'] },
    { m: linux, e: { key: '/', code: 'Slash', ctrlKey: true }, want: ['키보드 단축키…'] },
    { m: linux, e: { key: 'q', code: 'KeyQ', ctrlKey: true }, want: ['종료'] },
    { m: linux, e: { key: 'I', code: 'KeyI', ctrlKey: true, shiftKey: true }, want: [] }, // left to the browser
    { m: linux, e: { key: 's', code: 'KeyS' }, want: [] },
  ])('$e.code ctrl=$e.ctrlKey meta=$e.metaKey shift=$e.shiftKey → $want', ({ m, e, want }) => {
    expect(dispatch(m, e)).toEqual(want);
  });
});

/**
 * `command -v` prints a path for an installed browser and nothing otherwise, so the first
 * non-empty result wins. If none is found the value is undefined and the browser group is skipped,
 * not failed.
 */
const chromiumPath = ['chromium', 'chromium-browser', 'google-chrome']
  .map((b) => spawnSync('sh', ['-c', `command -v ${b}`], { encoding: 'utf8' }).stdout.trim())
  .find(Boolean);

describe.skipIf(!chromiumPath)('menu bar in a page', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The bundle stays in memory (`write: false`). As an IIFE with a global name it puts the
    // module's exports on `window.QvMenuBar`, where the code evaluated in the page can reach them.
    const bundle = await build({
      entryPoints: [fileURLToPath(new URL('./menuBar.ts', import.meta.url))],
      bundle: true,
      format: 'iife',
      globalName: 'QvMenuBar',
      write: false,
    });
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
    page = await browser.newPage();
    // Comes before the script is added, since setting the content replaces the document. The
    // `#root` element stands in the editor's place for the position check.
    await page.setContent('<html><body><div id="root">editor</div></body></html>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    // This function runs inside the page and cannot see the test's variables, so the model is
    // handed over as a serialized argument.
    await page.evaluate((model) => {
      const w = window as unknown as { chosen: string[]; QvMenuBar: typeof import('./menuBar') };
      w.chosen = [];
      w.QvMenuBar.mountMenuBar(document, model, (id) => w.chosen.push(id));
    }, linux);
  });

  afterAll(async () => {
    // The browser is still undefined if the bundling or the launch failed, hence the optional
    // call.
    await browser?.close();
  });

  it('draws the six menus above the editor root and reports a chosen item by id', async () => {
    // Playwright's locators look into open shadow roots, which is how the buttons are found below
    // the host element.
    const tops = page.locator('qv-menubar').getByRole('button');
    expect(await tops.allTextContents()).toEqual(['파일', '편집', '실행', '보기', '윈도우', '도움말']);
    const rootTop = await page.evaluate(() => document.getElementById('root')!.getBoundingClientRect().top);
    expect(rootTop).toBeGreaterThanOrEqual(28);

    await tops.getByText('파일').click();
    const rows = page.locator('qv-menubar').getByRole('menuitem');
    // The label and the key are two adjacent spans, so their text joins without a space: "저장" and
    // "Ctrl+S" read as "저장Ctrl+S".
    expect((await rows.allTextContents()).slice(0, 4)).toEqual([
      '새 탭Ctrl+T',
      '새 워크플로우Ctrl+N',
      '열기…Ctrl+O',
      '저장Ctrl+S',
    ]);
    // The exact match picks the label span of this row alone; a loose one would also hit "다른 이름으로
    // 저장…". The click bubbles from the span to the row's listener.
    await rows.getByText('저장', { exact: true }).click();
    // Save is the fourth row drawn, yet its id ends in 4, not 3: ids count places in the model,
    // including an earlier entry that is not drawn as a menu item.
    expect(await page.evaluate(() => (window as unknown as { chosen: string[] }).chosen)).toEqual(['0.4']);
    expect(await rows.count()).toBe(0); // closed after the choice
  });

  it('keeps the tab items hidden and the version item disabled', async () => {
    const tops = page.locator('qv-menubar').getByRole('button');
    await tops.getByText('윈도우').click();
    const windowRows = await page.locator('qv-menubar').getByRole('menuitem').allTextContents();
    expect(windowRows.some((t) => t.startsWith('탭 '))).toBe(false);
    expect(windowRows).toContain('다음 탭Ctrl+Tab');
    // No click is needed here: with one menu open, moving onto another top button switches to it.
    await tops.getByText('도움말').hover();
    const version = page.locator('qv-menubar').getByRole('menuitem').getByText('버전 1.0.0');
    await version.click();
    // Still the single entry left by the test before, so the click on the version row has added
    // nothing.
    expect(await page.evaluate(() => (window as unknown as { chosen: string[] }).chosen)).toEqual(['0.4']);
    await page.keyboard.press('Escape');
    expect(await page.locator('qv-menubar').getByRole('menuitem').count()).toBe(0);
  });
});
