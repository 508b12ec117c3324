// Working inside a selected group frame in the real window: a click on a member card's text field
// reaches the field (what is typed, Backspace included, edits the text and not the canvas), and
// each arrow key press moves the frame with its members, undone together.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type AppWindow,
  appWindowReady,
  signInThroughForm,
  sleep,
  typeText,
  waitUntil,
} from './harness/app-window';
import { windowSuite } from './harness/window-suite';

const frame = (page: Page) => page.locator('.react-flow__node-group');
const cardCount = (page: Page) => page.locator('.react-flow__node').count();
/** Where each node is drawn, by id (flow positions as the canvas lays them out). */
const lefts = (page: Page) =>
  page
    .locator('.react-flow__node')
    .evaluateAll((els) =>
      Object.fromEntries(els.map((el) => [el.getAttribute('data-id'), el.getBoundingClientRect().x])),
    );

/** Screen offsets of the same flow travel differ by rounding only: within a pixel. */
const within = (id: string, offset: number, travel: number) => [id, Math.abs(offset - travel) <= 1];

describe.skipIf(!appWindowReady)('a selected group frame and its members', () => {
  const suite = windowSuite();
  let app: AppWindow;

  beforeAll(async () => {
    app = await suite.launch();
    await signInThroughForm(app, 'kim', 'pw-kim');
  }, 180_000);

  async function selectFrame(): Promise<void> {
    const bar = await frame(app.page).locator('.qv-group-titlebar').boundingBox();
    if (!bar) throw new Error('no frame title bar');
    await app.page.mouse.click(bar.x + bar.width - 40, bar.y + bar.height / 2);
    await frame(app.page).locator('.qv-group.qv-selected').waitFor();
  }

  it('groups the seeded graph: one frame around its three cards', async () => {
    const { page } = app;
    await page.locator('.react-flow__node').first().waitFor();
    await app.press('ctrl+a', async () => (await page.locator('.react-flow__node.selected').count()) === 3);
    await app.press('ctrl+g', async () => (await frame(page).count()) === 1, 'ctrl+g → group');
    await frame(page).getByText('노드 3').waitFor();
  });

  it('a click on a member card text field reaches it: typing and Backspace edit the text', async () => {
    const { page } = app;
    await selectFrame();
    const before = await cardCount(page);
    const text = page.locator('.react-flow__node-prompt [contenteditable="true"]');
    await text.click();
    await waitUntil(
      () =>
        text.evaluate(
          (el) => el === el.ownerDocument.activeElement || el.contains(el.ownerDocument.activeElement),
        ),
      'the prompt field focused',
    );
    await app.focus();
    typeText(suite.display, app.windowId(), 'abc');
    await text.filter({ hasText: 'abc' }).waitFor();
    await app.press('BackSpace', async () => ((await text.textContent()) ?? '').endsWith('ab'), 'Backspace');
    expect(await text.textContent()).toBe('ab');
    expect(await cardCount(page)).toBe(before);
    expect(await frame(page).count()).toBe(1);
  });

  it('four ArrowRight presses move the frame and its members together; an undo takes a press back for all', async () => {
    const { page } = app;
    // Off the text: a click on the empty canvas, then the frame again.
    const pane = await page.locator('.react-flow__pane').boundingBox();
    if (!pane) throw new Error('no canvas pane');
    await page.mouse.click(pane.x + pane.width - 20, pane.y + pane.height - 20);
    await selectFrame();
    const start = await lefts(page);
    for (let i = 1; i <= 4; i++) {
      // Apart by more than the undo history's burst, so that each press is a step of its own.
      await sleep(500);
      const was = (await lefts(page))[frameId(start)]!;
      await app.press('Right', async () => (await lefts(page))[frameId(start)]! > was, `ArrowRight ${i}`);
    }
    const moved = await lefts(page);
    const travel = moved[frameId(start)]! - start[frameId(start)]!;
    expect(travel).toBeGreaterThan(0);
    for (const id of Object.keys(start))
      expect(within(id, moved[id]! - start[id]!, travel)).toEqual([id, true]);
    await frame(page).getByText('노드 3').waitFor();

    await app.press(
      'ctrl+z',
      async () => (await lefts(page))[frameId(start)]! < moved[frameId(start)]!,
      'ctrl+z → one press back',
    );
    const undone = await lefts(page);
    const left = undone[frameId(start)]! - start[frameId(start)]!;
    expect(left).toBeLessThan(travel);
    for (const id of Object.keys(start))
      expect(within(id, undone[id]! - start[id]!, left)).toEqual([id, true]);
  });

  const frameId = (l: Record<string, number>) => Object.keys(l).find((id) => !/^node_[123]$/.test(id))!;
});
