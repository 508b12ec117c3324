// Unsaved work in the real window is never replaced or forgotten without a question: an undo
// after a save brings the unsaved mark back (and closing the tab asks), a new workflow or an
// opened file on an unsaved tab asks first, and a key pressed behind the sign-in screen changes
// no tab.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type AppWindow,
  appWindowReady,
  newProfile,
  signInThroughForm,
  waitUntil,
} from './harness/app-window';
import { windowSuite } from './harness/window-suite';

const activeTab = (page: Page) =>
  page.locator('[data-testid="tab-strip"] [role="tab"][aria-selected="true"]');
const activeTabText = async (page: Page) => (await activeTab(page).textContent()) ?? '';
const nodeIds = (page: Page) =>
  page.locator('.react-flow__node').evaluateAll((els) => els.map((el) => el.getAttribute('data-id')).sort());

/** Drags a card by its header 120 px to the right, the way a user moves it; answers its new left edge. */
async function dragCard(app: AppWindow, id: string): Promise<number> {
  const card = app.page.locator(`.react-flow__node[data-id="${id}"]`);
  const box = await card.boundingBox();
  if (!box) throw new Error(`node ${id} has no box`);
  const { mouse } = app.page;
  await mouse.move(box.x + box.width / 2, box.y + 8);
  await mouse.down();
  for (let step = 1; step <= 6; step++) await mouse.move(box.x + box.width / 2 + step * 20, box.y + 8);
  await mouse.up();
  let left = box.x;
  await waitUntil(async () => {
    left = (await card.boundingBox())?.x ?? box.x;
    return left > box.x + 60;
  }, `node ${id} moved`);
  return left;
}

const cardLeft = async (page: Page, id: string) =>
  (await page.locator(`.react-flow__node[data-id="${id}"]`).boundingBox())?.x ?? Number.NaN;

describe.skipIf(!appWindowReady)('unsaved work in the real window', () => {
  const suite = windowSuite();
  const profile = newProfile();
  const file = join(profile.home, 'work.quorvex');
  let app: AppWindow;
  const question = () => app.page.getByTestId('close-guard-modal');

  beforeAll(async () => {
    // The first save asks for a path; every later one writes to it.
    app = await suite.launch({ profile, dialogs: [file] });
    await signInThroughForm(app, 'kim', 'pw-kim');
  }, 180_000);

  it('save, edit, save, undo: the tab shows unsaved and closing it asks', async () => {
    const { page } = app;
    // The generator's model is the editor's own pick once the list arrives.
    const model = page.locator('.react-flow__node-image-generate select[aria-label="모델"]');
    await model.waitFor();
    await waitUntil(async () => (await model.inputValue()) !== '', 'the automatic model pick');
    const seeded = await nodeIds(page);
    expect(seeded).toHaveLength(3);

    await app.press(
      'ctrl+s',
      async () => (await activeTabText(page)).includes('work.quorvex'),
      'the first save',
    );
    // A move changes no wire: the undo gives back exactly the node list the first save wrote.
    const preview = seeded[2]!;
    const startLeft = await cardLeft(page, preview);
    await dragCard(app, preview);
    await waitUntil(async () => (await activeTabText(page)).includes('•'), 'the edit marks the tab');
    await app.press('ctrl+s', async () => !(await activeTabText(page)).includes('•'), 'the second save');

    await app.press(
      'ctrl+z',
      async () => Math.abs((await cardLeft(page, preview)) - startLeft) < 1,
      'the undo',
    );
    await waitUntil(async () => (await activeTabText(page)).includes('•'), 'the undone state marked unsaved');
    expect(await page.title()).toBe('• work.quorvex — Quorvex Standalone');

    await app.press('ctrl+w', () => question().isVisible(), 'ctrl+w asks');
    expect(await question().textContent()).toContain('"work.quorvex" 탭에 저장되지 않은 변경이 있습니다');
    await question().getByRole('button', { name: '취소', exact: true }).click();
    await question().waitFor({ state: 'detached' });
    expect(await nodeIds(page)).toEqual(seeded);
  }, 90_000);

  it.each([
    { key: 'ctrl+n', what: 'a new workflow' },
    { key: 'ctrl+o', what: 'an opened file' },
  ])(
    '$key ($what) on an unsaved tab asks, and "취소" keeps the graph',
    async ({ key }) => {
      const { page } = app;
      expect(await activeTabText(page)).toContain('•');
      const before = await nodeIds(page);
      await app.press(key, () => question().isVisible(), `${key} asks`);
      const text = await question().textContent();
      expect(text).toContain('"work.quorvex" 탭에 저장되지 않은 변경이 있습니다');
      expect(text).toContain('저장 안 함');
      await question().getByRole('button', { name: '취소', exact: true }).click();
      await question().waitFor({ state: 'detached' });
      expect(await nodeIds(page)).toEqual(before);
      expect(await activeTabText(page)).toContain('•');
    },
    60_000,
  );

  it('ctrl+n behind the sign-in screen leaves the tab; after the next sign-in "저장 안 함" replaces it', async () => {
    const { page } = app;
    const before = await nodeIds(page);
    await page.getByRole('button', { name: '로그아웃' }).click();
    await page.getByTestId('phase-signed-out').waitFor();
    await app.recordMenu();
    const heardNew = async () =>
      (await app.menuEvents()).some((e) => (e as { action?: string }).action === 'new');
    await app.press('ctrl+n', heardNew, 'ctrl+n behind the sign-in screen');

    await signInThroughForm(app, 'kim', 'pw-kim');
    await waitUntil(async () => (await nodeIds(page)).length === before.length, 'the tab drawn again');
    expect(await nodeIds(page)).toEqual(before);
    expect(await activeTabText(page)).toContain('•');

    await app.press('ctrl+n', () => question().isVisible(), 'ctrl+n asks');
    await question().getByRole('button', { name: '저장 안 함', exact: true }).click();
    await waitUntil(async () => (await nodeIds(page)).length === 0, 'the new, empty workflow');
    await waitUntil(async () => (await activeTabText(page)).includes('새 워크플로우'), 'the untitled tab');
    expect(await activeTabText(page)).not.toContain('•');
  }, 90_000);
});
