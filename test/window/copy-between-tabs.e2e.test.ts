// Copying nodes from one tab into another in the real window, with real key presses: Ctrl+C in one
// tab, then a new tab by Ctrl+T or a click on another tab, then Ctrl+V: the copies appear there,
// with their wires, as new nodes beside the ones the tab had.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppWindow, appWindowReady, signInThroughForm, waitUntil } from './harness/app-window';
import { windowSuite } from './harness/window-suite';

type Drawn = { id: string; type: string };

const tabIds = (page: Page) =>
  page
    .locator('[data-testid="tab-strip"] [role="tab"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-tab-id') ?? ''));
const activeTab = (page: Page) =>
  page.locator('[data-testid="tab-strip"] [role="tab"][aria-selected="true"]').getAttribute('data-tab-id');
const nodes = (page: Page): Promise<Drawn[]> =>
  page.locator('.react-flow__node').evaluateAll((els) =>
    els.map((el) => ({
      id: el.getAttribute('data-id') ?? '',
      type:
        [...el.classList].find((c) => c.startsWith('react-flow__node-'))?.slice('react-flow__node-'.length) ??
        '',
    })),
  );
const edgeCount = (page: Page) => page.locator('.react-flow__edge').count();
const selectedCount = (page: Page) => page.locator('.react-flow__node.selected').count();
const typesOf = (list: Drawn[]) => list.map((n) => n.type).sort();

describe.skipIf(!appWindowReady)('copying nodes between tabs', () => {
  const suite = windowSuite();
  let app: AppWindow;

  beforeAll(async () => {
    app = await suite.launch();
    await signInThroughForm(app, 'kim', 'pw-kim');
  }, 180_000);

  /** A click on a card's header: it selects that node alone and leaves the keys to the canvas. */
  async function clickCard(id: string): Promise<void> {
    const card = app.page.locator(`.react-flow__node[data-id="${id}"]`);
    const box = await card.boundingBox();
    if (!box) throw new Error(`node ${id} has no box`);
    await app.page.mouse.click(box.x + box.width / 2, box.y + 8);
    await waitUntil(
      async () => (await card.getAttribute('class'))?.includes('selected') === true,
      `${id} selected`,
    );
  }

  /** Ctrl+C, pressed until the editor has seen the copy command it stands for. */
  async function copyKey(): Promise<void> {
    await app.recordMenu();
    const copies = async () =>
      (await app.menuEvents()).filter((e) => (e as { action?: string }).action === 'copy').length;
    const before = await copies();
    await app.press('ctrl+c', async () => (await copies()) > before, 'ctrl+c → copy');
  }

  it('Ctrl+C, Ctrl+T, Ctrl+V: the whole seeded graph is pasted into the new tab with its wires', async () => {
    const { page } = app;
    await page.locator('.react-flow__node').first().waitFor();
    const source = await nodes(page);
    expect(source).toHaveLength(3);
    const wires = await edgeCount(page);
    expect(wires).toBe(2);

    await clickCard(source[0]!.id);
    await app.press('ctrl+a', async () => (await selectedCount(page)) === 3, 'ctrl+a → all selected');
    await copyKey();
    await app.press('ctrl+t', async () => (await tabIds(page)).length === 2, 'ctrl+t → new tab');
    await waitUntil(async () => (await nodes(page)).length === 3, 'the new tab seeded');
    const seeded = await nodes(page);

    await app.press('ctrl+v', async () => (await nodes(page)).length === 6, 'ctrl+v → pasted');
    const after = await nodes(page);
    const added = after.filter((n) => !seeded.some((s) => s.id === n.id));
    expect(typesOf(added)).toEqual(typesOf(source));
    await waitUntil(async () => (await edgeCount(page)) === 2 * wires, 'the pasted wires');
    // The pasted copies are the selection now, the tab's own nodes are not.
    expect(await selectedCount(page)).toBe(3);
  });

  it('Ctrl+C on one node, a click on the other tab, Ctrl+V: one node more there', async () => {
    const { page } = app;
    const [first, second] = await tabIds(page);
    expect(await activeTab(page)).toBe(second);
    const target = await nodes(page);
    expect(target).toHaveLength(6);

    await page.locator(`[role="tab"][data-tab-id="${first}"]`).click();
    await waitUntil(async () => (await activeTab(page)) === first, 'the first tab active');
    await waitUntil(async () => (await nodes(page)).length === 3, 'the first tab drawn');
    // A click on the empty canvas first: a click on a card of the selection keeps the selection.
    const pane = await page.locator('.react-flow__pane').boundingBox();
    if (!pane) throw new Error('no canvas pane');
    await page.mouse.click(pane.x + pane.width / 2, pane.y + 12);
    await waitUntil(async () => (await selectedCount(page)) === 0, 'the selection cleared');
    const preview = (await nodes(page)).find((n) => n.type === 'preview');
    expect(preview).toBeDefined();
    await clickCard(preview!.id);
    expect(await selectedCount(page)).toBe(1);
    await copyKey();

    await page.locator(`[role="tab"][data-tab-id="${second}"]`).click();
    await waitUntil(async () => (await activeTab(page)) === second, 'the second tab active');
    await waitUntil(async () => (await nodes(page)).length === 6, 'the second tab drawn');
    await app.press('ctrl+v', async () => (await nodes(page)).length === 7, 'ctrl+v → pasted');
    const added = (await nodes(page)).filter((n) => !target.some((t) => t.id === n.id));
    expect(added.map((n) => n.type)).toEqual(['preview']);
  });
});
