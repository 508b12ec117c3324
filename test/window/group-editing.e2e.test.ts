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
import { accountView } from './harness/journey-kit';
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

/** An element as the page's hit test answers it. */
type Hit = { closest(s: string): { getAttribute(n: string): string | null } | null };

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
    // Near the title's start: away from any card that may lie over the bar's far end.
    await app.page.mouse.click(bar.x + 60, bar.y + bar.height / 2);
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

  it('a member card moved up under the frame title bar: with the frame selected, a click on it reaches the card', async () => {
    const { page } = app;
    const pane = await page.locator('.react-flow__pane').boundingBox();
    if (!pane) throw new Error('no canvas pane');
    await page.mouse.click(pane.x + pane.width - 20, pane.y + pane.height - 20);
    // The preview card dragged by its header until its top is just inside the frame's top edge.
    const preview = page.locator('.react-flow__node[data-id="node_3"]');
    const bar = (await frame(page).locator('.qv-group-titlebar').boundingBox())!;
    const box = (await preview.boundingBox())!;
    const grab = { x: box.x + 30, y: box.y + 8 };
    await page.mouse.move(grab.x, grab.y);
    await page.mouse.down();
    const rise = box.y - (bar.y + 3);
    for (let step = 1; step <= 8; step++) await page.mouse.move(grab.x, grab.y - (rise * step) / 8);
    await page.mouse.up();
    await waitUntil(
      async () => ((await preview.boundingBox())?.y ?? 0) < bar.y + bar.height,
      'the card under the bar',
    );
    // Still a member: the frame counts it.
    await frame(page).getByText('노드 3').waitFor();

    await selectFrame();
    // Where the card's header lies over the frame's bar: the page's own hit test finds the card,
    // and a click there selects the card, not the frame.
    const at = { x: box.x + 30, y: (await preview.boundingBox())!.y + 6 };
    const hit = await page.evaluate(
      ([x, y]) => {
        const d = (
          globalThis as unknown as { document: { elementFromPoint(x: number, y: number): Hit | null } }
        ).document;
        return d.elementFromPoint(x!, y!)?.closest('.react-flow__node')?.getAttribute('data-id') ?? null;
      },
      [at.x, at.y],
    );
    expect(hit).toBe('node_3');
    await page.mouse.click(at.x, at.y);
    await waitUntil(
      async () => (await preview.getAttribute('class'))?.includes('selected') === true,
      'the card selected',
    );
    expect(await frame(page).locator('.qv-group.qv-selected').count()).toBe(0);
  });

  it('a member generator grows when its result appears: the frame grows with it and keeps every member', async () => {
    const { page } = app;
    const gen = page.locator('.react-flow__node[data-id="node_2"]');
    const before = (await frame(page).boundingBox())!;
    const kim = await accountView(suite.platform, 'kim', 'pw-kim');
    await page.getByTestId('run-button').click();
    const [job] = await kim.waitForJobs(1);
    await kim.finish(job!.job_id);
    await gen.locator('img').first().waitFor();
    const inside = async () => {
      const f = await frame(page).boundingBox();
      const g = await gen.boundingBox();
      return !!f && !!g && g.y + g.height <= f.y + f.height + 1 && g.x + g.width <= f.x + f.width + 1;
    };
    await waitUntil(inside, 'the generator inside its frame');
    // The result made the card taller than the frame had room for: the frame grew.
    expect((await frame(page).boundingBox())!.height).toBeGreaterThan(before.height);
    await frame(page).getByText('노드 3').waitFor();
  }, 60_000);

  const frameId = (l: Record<string, number>) => Object.keys(l).find((id) => !/^node_[123]$/.test(id))!;
});
