// Two accounts on one window: each works in its own tabs. The first account's finished run stays
// on its card and in its autosave while the second one signs in and works, comes back with the
// first account's next sign-in, and runs again from the cache with no second charge; the second
// account never sees the first one's tabs or results.
import { readdirSync, readFileSync } from 'node:fs';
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
import { accountView, card, waitForBadge } from './harness/journey-kit';
import { windowSuite } from './harness/window-suite';

const PROMPT = 'a paper boat at dawn';
const tabTitles = (page: Page) =>
  page
    .locator('[data-testid="tab-strip"] [role="tab"]')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));

/** The autosaved tabs of a data folder: each one's prompt texts and how many results it keeps. */
function autosaves(userData: string): { prompts: string[]; results: number }[] {
  const dir = join(userData, 'autosave');
  return readdirSync(dir)
    .filter((n) => n.endsWith('.quorvex'))
    .map((n) => {
      const f = JSON.parse(readFileSync(join(dir, n), 'utf8')) as {
        graph: { nodes: { type: string; params: { text?: string } }[] };
        results?: Record<string, unknown>;
      };
      return {
        prompts: f.graph.nodes.filter((x) => x.type === 'prompt').map((x) => x.params.text ?? ''),
        results: Object.keys(f.results ?? {}).length,
      };
    });
}

describe.skipIf(!appWindowReady)('two accounts on one window', () => {
  const suite = windowSuite();
  const profile = newProfile();
  let app: AppWindow;

  beforeAll(async () => {
    await suite.platform.control('/users', { username: 'kim', credits: 1000 });
    await suite.platform.control('/users', { username: 'lee', password: 'pw-lee', credits: 500 });
    app = await suite.launch({ profile });
  }, 180_000);

  async function signOut(): Promise<void> {
    await app.page.getByRole('button', { name: '로그아웃' }).click();
    await app.page.getByTestId('phase-signed-out').waitFor();
  }

  it("keeps the first account's tabs and results whole while the second works, and gives them back", async () => {
    const { page } = app;
    await signInThroughForm(app, 'kim', 'pw-kim');
    const kim = await accountView(suite.platform, 'kim', 'pw-kim');
    const prompt = card(page, 'node_1').locator('[contenteditable="true"]');
    await prompt.click();
    await page.keyboard.type(PROMPT);
    await prompt.filter({ hasText: PROMPT }).waitFor();
    await page.getByTestId('run-button').click();
    const [job] = await kim.waitForJobs(1);
    await kim.finish(job!.job_id);
    await waitForBadge(page, 'node_2', '완료');
    await card(page, 'node_3').locator('img').waitFor();
    // The generator's and the preview's results are in the autosave, 2 s after they arrived.
    await waitUntil(
      () => autosaves(profile.userData).some((a) => a.results === 2),
      "kim's results autosaved",
    );
    const kimSaved = autosaves(profile.userData);

    await signOut();
    await signInThroughForm(app, 'lee', 'pw-lee');
    await page.getByTestId('status-bar').getByText('lee', { exact: true }).waitFor();
    await card(page, 'node_1').waitFor();
    // Lee's own new tab: none of kim's text, cards or results.
    expect(await tabTitles(page)).toEqual([expect.stringContaining('새 워크플로우')]);
    expect(await page.getByText(PROMPT).count()).toBe(0);
    expect(await page.locator('.react-flow__node img').count()).toBe(0);
    expect(await page.locator('.qv-node-badge').count()).toBe(0);
    // Well past the 2 s of a results write: kim's autosave is as it was.
    await new Promise((r) => setTimeout(r, 3000));
    expect(autosaves(profile.userData)).toEqual(kimSaved);

    await signOut();
    await signInThroughForm(app, 'kim', 'pw-kim');
    await prompt.filter({ hasText: PROMPT }).waitFor();
    await waitForBadge(page, 'node_2', '완료');
    await card(page, 'node_3').locator('img').waitFor();
    expect(await tabTitles(page)).toHaveLength(1);

    // The unchanged graph again: every node from the cache, no job, no charge.
    await page.getByTestId('run-button').click();
    await waitForBadge(page, 'node_2', '캐시');
    await page.getByTestId('run-button').filter({ hasText: '▶ 실행' }).waitFor();
    expect(await kim.jobs()).toHaveLength(1);
  }, 120_000);

  it("after a restart signed in as the second account, its own tabs only; the first account's come back with it", async () => {
    await app.stop();
    app = await suite.launch({ profile });
    const { page } = app;
    const editor = page.getByTestId('editor-view');
    const form = page.getByTestId('phase-signed-out');
    await editor.or(form).first().waitFor();
    if (await editor.isVisible()) await signOut();
    await signInThroughForm(app, 'lee', 'pw-lee');
    await card(page, 'node_1').waitFor();
    expect(await page.getByText(PROMPT).count()).toBe(0);
    expect(await page.locator('.react-flow__node img').count()).toBe(0);

    await signOut();
    await signInThroughForm(app, 'kim', 'pw-kim');
    await card(page, 'node_1').locator('[contenteditable="true"]').filter({ hasText: PROMPT }).waitFor();
    await card(page, 'node_3').locator('img').waitFor();
  }, 120_000);

  it('a job of the first account still running when the second signs in is finished for the first, charged once', async () => {
    await app.stop();
    app = await suite.launch({ profile: newProfile() });
    const { page } = app;
    await signInThroughForm(app, 'kim', 'pw-kim');
    const kim = await accountView(suite.platform, 'kim', 'pw-kim');
    const jobsBefore = (await kim.jobs()).length;
    const prompt = card(page, 'node_1').locator('[contenteditable="true"]');
    await prompt.click();
    await page.keyboard.type('a kite over the sea');
    await prompt.filter({ hasText: 'a kite over the sea' }).waitFor();
    await page.getByTestId('run-button').click();
    const jobs = await kim.waitForJobs(jobsBefore + 1);
    const running = jobs[0]!;

    await signOut();
    await signInThroughForm(app, 'lee', 'pw-lee');
    await page.getByTestId('status-bar').getByText('lee', { exact: true }).waitFor();
    // Several poll passes of the host under lee's session.
    await new Promise((r) => setTimeout(r, 8000));
    await signOut();
    await signInThroughForm(app, 'kim', 'pw-kim');
    await kim.finish(running.job_id);
    await waitForBadge(page, 'node_2', '완료', 30_000);
    await card(page, 'node_2').locator('img').first().waitFor();
    expect(await kim.jobs()).toHaveLength(jobsBefore + 1);
  }, 120_000);
});
