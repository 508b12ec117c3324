// Saving a finished run as a file and opening it again in the real window: the file dialogs
// answer from a script, the results come back marked "복원됨", and a second run takes every node
// from the cache: no job is created and nothing is charged.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppWindow, appWindowReady, newProfile, signInThroughForm } from './harness/app-window';
import { windowSuite } from './harness/window-suite';
import { accountView, card, waitForBadge } from './harness/journey-kit';

describe.skipIf(!appWindowReady)('journey: save, close, open, run again', () => {
  const suite = windowSuite();
  let app: AppWindow;
  const profile = newProfile();
  const file = join(profile.home, 'a.quorvex');

  beforeAll(async () => {
    await suite.platform.control('/users', { username: 'kim', credits: 1000 });
    // The save dialog answers the file's path, the open dialog a list holding it.
    app = await suite.launch({ profile, dialogs: [file, [file]] });
  }, 180_000);

  it('brings the results back restored, and a second run is all cache with no job', async () => {
    const { page } = app;
    await signInThroughForm(app, 'kim', 'pw-kim');
    const chip = page.getByTestId('credits-chip');
    await chip.filter({ hasText: '⚡ 1,000' }).waitFor();
    const [promptId, genId, previewId] = ['node_1', 'node_2', 'node_3'];

    // A finished run to save.
    const prompt = card(page, promptId).locator('[contenteditable="true"]');
    await prompt.click();
    await page.keyboard.type('a lighthouse at dusk');
    await prompt.filter({ hasText: 'a lighthouse at dusk' }).waitFor();
    const estimate = Number(
      /~([\d.]+)cr/.exec(
        (await card(page, genId).locator('span[title="예상 소모 크레딧"]').textContent()) ?? '',
      )?.[1],
    );
    const kim = await accountView(suite.platform, 'kim', 'pw-kim');
    const run = page.getByTestId('run-button');
    await run.click();
    const [job] = await kim.waitForJobs(1);
    await kim.finish(job!.job_id);
    await waitForBadge(page, genId, '완료');
    await waitForBadge(page, previewId, '완료');
    await run.filter({ hasText: '▶ 실행' }).waitFor();
    const afterFirst = `⚡ ${(1000 - estimate).toLocaleString('en-US')}`;
    await chip.filter({ hasText: afterFirst }).waitFor();

    // Save: the tab takes the file's name and is no longer marked as changed.
    const strip = page.getByTestId('tab-strip');
    await expect(strip.getByRole('tab').textContent()).resolves.toContain('•');
    const save = page.getByTestId('toolbar').locator('button', { hasText: /^저장/ });
    await expect(save.textContent()).resolves.toBe('저장 •');
    await save.click();
    await page.getByText('저장됨: a.quorvex').waitFor();
    const tab = strip.getByRole('tab', { name: /a\.quorvex/ });
    await tab.waitFor();
    await expect(tab.textContent()).resolves.not.toContain('•');
    await save.filter({ hasText: /^저장$/ }).waitFor();
    expect(existsSync(file)).toBe(true);
    expect(readFileSync(file, 'utf8')).toContain('a lighthouse at dusk');

    // Close it, then open the file again.
    await tab.getByRole('button', { name: '×' }).click();
    await tab.waitFor({ state: 'detached' });
    await page.getByTestId('toolbar').locator('button', { hasText: '불러오기' }).click();
    const reopened = strip.getByRole('tab', { name: /a\.quorvex/ });
    await reopened.waitFor();
    await expect(reopened.getAttribute('aria-selected')).resolves.toBe('true');
    await card(page, promptId)
      .locator('[contenteditable="true"]')
      .filter({ hasText: 'a lighthouse at dusk' })
      .waitFor();
    await waitForBadge(page, genId, '복원됨');
    await waitForBadge(page, previewId, '복원됨');
    await card(page, previewId).locator('img').waitFor();

    // A second run: every node from the cache, no job, no charge.
    await run.click();
    await waitForBadge(page, genId, '캐시');
    await waitForBadge(page, previewId, '캐시');
    await run.filter({ hasText: '▶ 실행' }).waitFor();
    expect(await kim.jobs()).toHaveLength(1);
    expect((await suite.platform.requests()).filter((r) => r === 'POST /api/generate/jobs')).toHaveLength(1);
    await expect(chip.textContent()).resolves.toBe(afterFirst);
  }, 90_000);
});
