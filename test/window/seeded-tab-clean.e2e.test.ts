// A seeded tab in the real window starts clean: the generator's model is chosen by itself when the
// model list arrives, and that choice is the editor's, not the user's, so the tab shows no unsaved
// mark (tab strip and window title) and has nothing to undo.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppWindow, appWindowReady, signInThroughForm, waitUntil } from './harness/app-window';
import { windowSuite } from './harness/window-suite';

const tabCount = (page: Page) => page.locator('[data-testid="tab-strip"] [role="tab"]').count();

describe.skipIf(!appWindowReady)('a seeded tab is clean', () => {
  const suite = windowSuite();
  let app: AppWindow;

  beforeAll(async () => {
    app = await suite.launch();
    await signInThroughForm(app, 'kim', 'pw-kim');
  }, 180_000);

  const openers: { name: string; tabs: number; open: () => Promise<void> }[] = [
    { name: 'the first tab after sign-in', tabs: 1, open: async () => {} },
    {
      name: 'a new tab by Ctrl+T',
      tabs: 2,
      open: () => app.press('ctrl+t', async () => (await tabCount(app.page)) === 2, 'ctrl+t → new tab'),
    },
  ];

  it.each(openers)('$name: the model is picked, no unsaved mark, nothing to undo', async ({ tabs, open }) => {
    const { page } = app;
    await open();
    expect(await tabCount(page)).toBe(tabs);
    const active = page.locator('[data-testid="tab-strip"] [role="tab"][aria-selected="true"]');
    // The active tab's generator: its model field holds the first model of the list once it arrives.
    const model = page.locator('.react-flow__node-image-generate select[aria-label="모델"]');
    await model.waitFor();
    await waitUntil(async () => (await model.inputValue()) !== '', 'the automatic model pick');
    expect(await model.locator('option').count()).toBeGreaterThan(0);

    expect(await active.textContent()).not.toContain('•');
    expect(await active.textContent()).toContain('새 워크플로우');
    expect(await page.title()).toBe('새 워크플로우 — Quorvex Standalone');
    // The title the window shows on the display, as the shell mirrors it.
    await app.focus();
    expect(suite.display.x(['getwindowname', app.windowId()]).stdout.trim()).toBe(
      '새 워크플로우 — Quorvex Standalone',
    );
    expect(await page.getByTestId('toolbar').getByTitle('실행 취소 (Ctrl+Z)').isDisabled()).toBe(true);
    expect(await page.getByTestId('toolbar').getByTitle('다시 실행 (Ctrl+Shift+Z)').isDisabled()).toBe(true);
  });
});
