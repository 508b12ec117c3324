// Large workflows in the real window: a file of 5,000 cards of every type, wired and with results,
// opens, keeps its cards and results, and a card in it takes an edit that the next save writes;
// a file of 2,000 prompts of long text opens too, and the page answers.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type AppWindow,
  appWindowReady,
  newProfile,
  signInThroughForm,
  typeText,
  type XDisplay,
} from './harness/app-window';
import { card, waitForBadge } from './harness/journey-kit';
import { cacheResultMedia, mixedWorkflow, promptsWorkflow } from './harness/mixed-workflow';
import { windowSuite } from './harness/window-suite';

/** Resolves once the page has drawn a frame: a page that hangs or died never does. */
async function pageAnswers(app: AppWindow): Promise<void> {
  await app.page.evaluate(
    () =>
      new Promise((r) =>
        (globalThis as unknown as { requestAnimationFrame(f: () => void): void }).requestAnimationFrame(() =>
          r(null),
        ),
      ),
  );
}

/** Records in the page the id of every card the canvas mounts from now on. */
const RECORD_MOUNTS = `(() => {
  const seen = new Set();
  globalThis.__qvMounted = seen;
  const note = (el) => {
    if (!(el instanceof Element)) return;
    if (el.classList.contains('react-flow__node')) seen.add(el.getAttribute('data-id'));
    for (const inner of el.querySelectorAll('.react-flow__node')) seen.add(inner.getAttribute('data-id'));
  };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) note(n);
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/** Drags the view with the middle button by (dx, dy) screen pixels, in small steps. */
async function panView(app: AppWindow, d: XDisplay, by: { dx: number; dy: number }): Promise<void> {
  const box = await app.page.getByTestId('qv-canvas').boundingBox();
  if (!box) throw new Error('no canvas on the page');
  const origin = await app.page.evaluate(() => {
    const w = globalThis as unknown as {
      screenX: number;
      screenY: number;
      outerHeight: number;
      innerHeight: number;
    };
    return { x: w.screenX, y: w.screenY + (w.outerHeight - w.innerHeight) };
  });
  const x = Math.round(origin.x + box.x + box.width / 2);
  const y = Math.round(origin.y + box.y + box.height * 0.75);
  const steps = 20;
  const moves = Array.from({ length: steps }, () => [
    'mousemove_relative',
    '--',
    String(Math.round(by.dx / steps)),
    String(Math.round(by.dy / steps)),
    'sleep',
    '0.03',
  ]).flat();
  d.x([
    'mousemove',
    String(x),
    String(y),
    'mousedown',
    '2',
    'sleep',
    '0.1',
    ...moves,
    'sleep',
    '0.1',
    'mouseup',
    '2',
  ]);
}

describe.skipIf(!appWindowReady)('large workflows in the window', () => {
  const suite = windowSuite();
  let app: AppWindow;
  const profile = newProfile();
  const big = join(profile.home, '큰.quorvex');
  const long = join(profile.home, '긴.quorvex');
  const file = mixedWorkflow(5000);

  beforeAll(async () => {
    writeFileSync(big, file.text);
    cacheResultMedia(profile.userData, file.text);
    writeFileSync(long, promptsWorkflow(2000, 18_300).text);
    app = await suite.launch({ profile, dialogs: [[big], [long]] });
    await signInThroughForm(app, 'kim', 'pw-kim');
  }, 180_000);

  const tab = (name: RegExp) => app.page.getByTestId('tab-strip').getByRole('tab', { name });
  const open = async (name: RegExp) => {
    await app.page.getByTestId('toolbar').locator('button', { hasText: '불러오기' }).click();
    await tab(name).waitFor({ timeout: 150_000 });
  };

  it('opens 5,000 cards clean with their results, and a card takes an edit that the save writes', async () => {
    const { page } = app;
    await page.evaluate(RECORD_MOUNTS);
    await open(/큰 워크플로우 5000/);
    // Opening is no edit: whatever the cards write by themselves leaves the tab unsaved-free.
    await expect(tab(/큰 워크플로우 5000/).textContent()).resolves.not.toContain('•');
    await pageAnswers(app);
    // The first block is in view: its cards show their results as restored.
    await waitForBadge(page, 'node_10', '복원됨', 120_000);
    await waitForBadge(page, 'node_12', '복원됨', 120_000);

    const prompt = card(page, 'node_1').locator('[contenteditable="true"]');
    await prompt.click();
    await page.keyboard.press('End');
    await app.focus();
    typeText(suite.display, app.windowId(), ' lighthouse');
    await prompt.filter({ hasText: 'lighthouse' }).waitFor();
    await tab(/큰 워크플로우 5000/)
      .filter({ hasText: '•' })
      .waitFor();

    // Cards far from the view are not mounted by the open; the first prompt of the second block
    // lies below the view. Dragged into view, it shows its text and takes an edit as well.
    const below = card(page, 'node_28');
    const mounted = await page.evaluate(() => [
      ...(globalThis as unknown as { __qvMounted: Set<string> }).__qvMounted,
    ]);
    expect(mounted).toContain('node_1');
    expect(mounted).not.toContain('node_28');
    expect(mounted.length).toBeLessThan(200);
    await panView(app, suite.display, { dx: 0, dy: -700 });
    const belowPrompt = below.locator('[contenteditable="true"]');
    await belowPrompt.filter({ hasText: '장면 1: 비 내리는 항구의 저녁' }).waitFor({ timeout: 30_000 });
    await belowPrompt.click();
    await page.keyboard.press('End');
    await app.focus();
    typeText(suite.display, app.windowId(), ' harbour');
    await belowPrompt.filter({ hasText: 'harbour' }).waitFor();

    await page.getByTestId('toolbar').locator('button', { hasText: /^저장/ }).click();
    await tab(/큰 워크플로우 5000/)
      .filter({ hasNotText: '•' })
      .waitFor({ timeout: 60_000 });
    const saved = JSON.parse(readFileSync(big, 'utf8'));
    const original = JSON.parse(file.text);
    expect(saved.graph.nodes).toHaveLength(5000);
    expect(saved.graph.edges).toHaveLength(file.edges);
    // Every platform job's result of the file is saved again as it was restored (local steps
    // apply again by themselves and may write results of their own).
    const jobsOf = (doc: typeof saved) =>
      Object.entries(doc.results as Record<string, { jobId?: string }>)
        .filter(([, r]) => r.jobId !== undefined)
        .map(([id, r]) => `${id}:${r.jobId}`)
        .sort();
    expect(jobsOf(saved)).toEqual(jobsOf(original));
    const text = (id: string, doc: typeof saved) =>
      doc.graph.nodes.find((n: { id: string }) => n.id === id).params.text as string;
    expect(text('node_1', saved)).toBe(`${text('node_1', original)} lighthouse`);
    expect(text('node_28', saved)).toBe(`${text('node_28', original)} harbour`);
    // Nothing else of the graph changed on the way: every other node's params are as they were.
    const paramsOf = (doc: typeof saved) =>
      new Map(doc.graph.nodes.map((n: { id: string; params: unknown }) => [n.id, JSON.stringify(n.params)]));
    const before = paramsOf(original);
    const changed = [...paramsOf(saved)].filter(([id, p]) => before.get(id) !== p).map(([id]) => id);
    expect(changed).toEqual(['node_1', 'node_28']);
  }, 300_000);

  it('opens 2,000 prompts of long text (about 53 MB), and the page answers', async () => {
    await open(/긴 프롬프트 2000/);
    await pageAnswers(app);
    const prompt = card(app.page, 'node_1').locator('[contenteditable="true"]');
    await expect(prompt.textContent()).resolves.toMatch(/^#0 비 내리는 항구의 저녁/);
  }, 300_000);
});
