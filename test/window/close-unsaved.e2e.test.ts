// Closing the real window with two unsaved tabs: the editor asks first; "취소" keeps the window,
// "저장 안 함" writes every tab's autosave and lets the window go, and the next start brings both
// tabs back with their edits and the tab the user was on active.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type AppProfile,
  type AppWindow,
  appWindowReady,
  newProfile,
  signInThroughForm,
  waitUntil,
} from './harness/app-window';
import { windowSuite } from './harness/window-suite';

const tabs = (page: Page) =>
  page
    .locator('[data-testid="tab-strip"] [role="tab"]')
    .evaluateAll((els) =>
      els.map((el) => ({ id: el.getAttribute('data-tab-id'), selected: el.getAttribute('aria-selected') })),
    );
const activeTabId = async (page: Page) => (await tabs(page)).find((t) => t.selected === 'true')?.id;
const nodeIds = (page: Page) =>
  page.locator('.react-flow__node').evaluateAll((els) => els.map((el) => el.getAttribute('data-id')).sort());

/** Removes one node of the canvas the way a user does: a click on its card, then the Delete key. */
async function deleteNode(app: AppWindow, id: string): Promise<void> {
  const { page } = app;
  const card = page.locator(`.react-flow__node[data-id="${id}"]`);
  await card.waitFor();
  const box = await card.boundingBox();
  if (!box) throw new Error(`node ${id} has no box`);
  // The card's header: away from its fields, so the click selects the node.
  await page.mouse.click(box.x + box.width / 2, box.y + 8);
  await waitUntil(
    async () => (await card.getAttribute('class'))?.includes('selected') === true,
    `${id} selected`,
  );
  await app.press('Delete', async () => (await card.count()) === 0, `Delete → ${id} removed`);
}

describe.skipIf(!appWindowReady)('closing the window with unsaved tabs', () => {
  const suite = windowSuite();
  let profile: AppProfile;

  beforeAll(async () => {
    profile = newProfile();
  }, 180_000);

  /** Starts the host and reaches the editor, signing in when the session did not outlive a restart. */
  async function start(): Promise<AppWindow> {
    const a = await suite.launch({ profile });
    const editor = a.page.getByTestId('editor-view');
    const form = a.page.getByTestId('phase-signed-out');
    await editor.or(form).first().waitFor();
    if (await form.isVisible()) await signInThroughForm(a, 'kim', 'pw-kim');
    return a;
  }

  it('asks, keeps the window on "취소", and after "저장 안 함" both tabs come back with the active one active', async () => {
    let a = await start();
    const { page } = a;
    await page.locator('.react-flow__node').first().waitFor();
    const seeded = await nodeIds(page);
    expect(seeded).toHaveLength(3);

    // Two tabs, each edited; the first one is the one the user is on when the window closes.
    await a.press('ctrl+t', async () => (await tabs(page)).length === 2, 'ctrl+t → second tab');
    const [first, second] = (await tabs(page)).map((t) => t.id!);
    await page.locator('.react-flow__node').first().waitFor();
    await deleteNode(a, seeded[0]!);
    await page.locator(`[role="tab"][data-tab-id="${first}"]`).click();
    await waitUntil(async () => (await activeTabId(page)) === first, 'the first tab active');
    await deleteNode(a, seeded[1]!);
    await deleteNode(a, seeded[2]!);
    await waitUntil(
      async () =>
        (await page.locator('[data-testid="tab-strip"] [role="tab"]', { hasText: '•' }).count()) === 2,
      'both tabs marked unsaved',
    );
    const edited = { [first]: [seeded[0]!], [second]: [seeded[1]!, seeded[2]!].sort() };
    expect(await nodeIds(page)).toEqual(edited[first]);

    // The window's close, as its close button sends it: the page is asked before it unloads.
    const cdp = await page.context().newCDPSession(page);
    const closeWindow = () => cdp.send('Page.close');
    const question = page.getByTestId('close-guard-modal');
    await closeWindow();
    await question.waitFor();
    expect(await question.textContent()).toContain('저장되지 않은 변경이 있습니다');
    expect(await question.textContent()).toContain('탭 2개에 저장되지 않은 변경이 있습니다');
    await question.getByRole('button', { name: '취소', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    // The host's own time limit for an unanswered close has passed: the window is still there.
    const kept = Date.now();
    await waitUntil(() => Date.now() - kept > 2000 || a.exited() || page.isClosed(), 'the close time limit');
    expect(a.exited()).toBe(false);
    expect(page.isClosed()).toBe(false);
    expect(await tabs(page)).toHaveLength(2);

    await closeWindow();
    await question.waitFor();
    await question.getByRole('button', { name: '저장 안 함', exact: true }).click();
    await a.waitForExit();
    await a.stop();

    a = await start();
    await a.page.getByText('이전 세션의 탭 2개를 복구했습니다').waitFor();
    await waitUntil(async () => (await tabs(a.page)).length === 2, 'two restored tabs');
    // Back in the strip's order, although the close wrote the active (first) tab last.
    expect((await tabs(a.page)).map((t) => t.id)).toEqual([first, second]);
    expect(await activeTabId(a.page)).toBe(first);
    await waitUntil(
      async () => (await nodeIds(a.page)).length === edited[first]!.length,
      'the first tab drawn',
    );
    expect(await nodeIds(a.page)).toEqual(edited[first]);
    await a.page.locator(`[role="tab"][data-tab-id="${second}"]`).click();
    await waitUntil(async () => (await activeTabId(a.page)) === second, 'the second tab active');
    await waitUntil(
      async () => (await nodeIds(a.page)).length === edited[second]!.length,
      'the second tab drawn',
    );
    expect(await nodeIds(a.page)).toEqual(edited[second]);
  }, 180_000);
});
