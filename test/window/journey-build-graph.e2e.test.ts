// A graph built by hand in the real window: a generator and its paired prompt from the quick-add
// search ("/", a query, Enter), a preview dragged from the palette and wired to it, the pair put
// in a group (Ctrl+G as a real key), a comment beside it; the group runs from its frame, its job
// waits in the queue, and "■ 중지" ends it as "취소됨" on the card and on the platform.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppWindow, appWindowReady, signInThroughForm } from './harness/app-window';
import { windowSuite } from './harness/window-suite';
import { accountView, card, waitForBadge } from './harness/journey-kit';

/** The node ids on the canvas of the active tab, with the category of each card. */
async function nodesOnCanvas(page: Page): Promise<Map<string, string>> {
  const pairs = await page
    .locator('.react-flow__node')
    .evaluateAll((els) =>
      els.map((e) => [
        e.getAttribute('data-id') ?? '',
        (e.firstElementChild as { getAttribute(n: string): string | null } | null)?.getAttribute(
          'data-cat',
        ) ?? '',
      ]),
    );
  return new Map(pairs as [string, string][]);
}

const added = (before: Map<string, string>, after: Map<string, string>) =>
  [...after].filter(([id]) => !before.has(id));

describe.skipIf(!appWindowReady)('journey: build a graph by hand, run its group, stop the queued job', () => {
  const suite = windowSuite();
  let app: AppWindow;

  beforeAll(async () => {
    await suite.platform.control('/users', { username: 'kim', credits: 1000 });
    app = await suite.launch();
  }, 180_000);

  it('composes, groups, runs the group and cancels its queued job', async () => {
    const { page } = app;
    await signInThroughForm(app, 'kim', 'pw-kim');
    await page.getByTestId('credits-chip').filter({ hasText: '⚡ 1,000' }).waitFor();
    const strip = page.getByTestId('tab-strip');
    await strip.getByRole('button', { name: '+' }).click();
    await strip.getByRole('tab').nth(1).and(page.locator('[aria-selected="true"]')).waitFor();
    const pane = page.locator('.react-flow__pane');
    await pane.waitFor();

    // The new tab's seeded nodes are cleared away (real keys), and the view zoomed out for room.
    await pane.click({ position: { x: 300, y: 300 } });
    await app.press(
      'ctrl+a',
      async () => (await page.locator('.react-flow__node.selected').count()) > 0,
      'select all',
    );
    await app.press('Delete', async () => (await page.locator('.react-flow__node').count()) === 0, 'delete');
    await page.getByRole('button', { name: '축소', exact: true }).click();
    await page.getByRole('button', { name: '축소', exact: true }).click();

    // Quick-add: "/" as a real key on the canvas, a query, Enter.
    const start = await nodesOnCanvas(page);
    await pane.click({ position: { x: 300, y: 300 } });
    const spotlight = page.getByTestId('spotlight');
    await app.press('slash', () => spotlight.isVisible(), '/ → quick-add');
    await spotlight.locator('input').fill('이미지 생성');
    await app.press('Return', async () => !(await spotlight.isVisible()), 'Enter → add');
    let now = await nodesOnCanvas(page);
    const pair = added(start, now);
    expect(pair.map(([, cat]) => cat).sort()).toEqual(['generate', 'input']);
    const genId = pair.find(([, cat]) => cat === 'generate')![0];
    const promptId = pair.find(([, cat]) => cat === 'input')![0];

    // A preview dragged from the palette, below the pair, then wired to the generator.
    const palette = page.getByTestId('node-palette');
    const paneBox = (await pane.boundingBox())!;
    const genBox = (await card(page, genId).boundingBox())!;
    const dropAt = { x: genBox.x + genBox.width + 80 - paneBox.x, y: Math.max(40, genBox.y - paneBox.y) };
    let before = now;
    await palette.locator('button[data-type="preview"]').dragTo(pane, { targetPosition: dropAt });
    now = await nodesOnCanvas(page);
    const [preview] = added(before, now);
    expect(preview?.[1]).toBe('output');
    const previewId = preview![0];
    const edges = page.locator('.react-flow__edge');
    const edgesBefore = await edges.count();
    const from = (await card(page, genId).locator('[data-handleid="out:image"]').boundingBox())!;
    const to = (await card(page, previewId).locator('[data-handleid="in:media"]').boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
    await page.mouse.up();
    await edges.nth(edgesBefore).waitFor();
    expect(await edges.count()).toBe(edgesBefore + 1);

    // The pair in a group: both selected, Ctrl+G.
    await card(page, promptId)
      .getByText(/^#\d+$/)
      .click();
    await card(page, genId)
      .getByText(/^#\d+$/)
      .click({ modifiers: ['Control'] });
    await expect(page.locator('.react-flow__node.selected').count()).resolves.toBe(2);
    before = await nodesOnCanvas(page);
    const groupRun = page.getByTitle('그룹 실행 — 멤버 2개');
    await app.press('ctrl+g', () => groupRun.isVisible(), 'Ctrl+G → group');
    now = await nodesOnCanvas(page);
    expect(added(before, now)).toHaveLength(1);

    // A comment, dropped clear of the group.
    before = now;
    await palette.locator('button[data-type="comment"]').dragTo(pane, {
      targetPosition: { x: 40, y: paneBox.height - 120 },
    });
    now = await nodesOnCanvas(page);
    expect(added(before, now)).toHaveLength(1);
    await expect(groupRun.count()).resolves.toBe(1);

    // A prompt, then the group's run: its job waits in the queue and can be stopped.
    const prompt = card(page, promptId).locator('[contenteditable="true"]');
    await prompt.click();
    await page.keyboard.type('a paper boat');
    await prompt.filter({ hasText: 'a paper boat' }).waitFor();
    await suite.platform.control('/jobs/script', { outcome: 'completed', queue_ahead: 100, once: true });
    const kim = await accountView(suite.platform, 'kim', 'pw-kim');
    await groupRun.click();
    const [job] = await kim.waitForJobs(1);
    await card(page, genId)
      .locator('.qv-node-progress')
      .filter({ hasText: /^대기열 \d+번째/ })
      .waitFor();
    const stop = page.getByRole('button', { name: '■ 중지' });
    await expect(stop.isEnabled()).resolves.toBe(true);
    await stop.click();
    await waitForBadge(page, genId, '취소됨');
    await page.getByTestId('run-button').filter({ hasText: '▶ 실행' }).waitFor();
    const [after] = await kim.jobs();
    expect(after).toMatchObject({ job_id: job!.job_id, status: 'cancelled' });
    // The preview is not part of the group: the group's run never touched it.
    await expect(card(page, previewId).locator('.qv-node-badge').count()).resolves.toBe(0);
  }, 120_000);
});
