// A first run in the real window: sign in, the seeded tab, a prompt typed with real keys, a model
// chosen, one run whose job the platform moves on step by step; the card shows each state in turn,
// ends "완료" with the image, and the balance falls by exactly the estimate the editor showed.
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppWindow, appWindowReady, signInThroughForm, typeText, waitUntil } from './harness/app-window';
import { windowSuite } from './harness/window-suite';
import { accountView, card, waitForBadge } from './harness/journey-kit';

describe.skipIf(!appWindowReady)('journey: a first run from sign-in to the finished image', () => {
  const suite = windowSuite();
  let app: AppWindow;

  beforeAll(async () => {
    await suite.platform.control('/users', { username: 'kim', credits: 1000 });
    app = await suite.launch();
  }, 180_000);

  it('runs the seeded graph to "완료" with the image, charging exactly the estimate', async () => {
    const { page } = app;
    await signInThroughForm(app, 'kim', 'pw-kim');
    const chip = page.getByTestId('credits-chip');
    await chip.filter({ hasText: '⚡ 1,000' }).waitFor();

    // The seeded tab: prompt → image generation → preview.
    await page
      .getByTestId('tab-strip')
      .getByRole('tab', { name: /새 워크플로우/ })
      .waitFor();
    const types = await page
      .locator('.react-flow__node')
      .evaluateAll((els) =>
        els.map((e) => (e.firstElementChild as { dataset: { cat?: string } } | null)?.dataset.cat),
      );
    expect(types).toEqual(['input', 'generate', 'output']);
    const [promptId, genId, previewId] = ['node_1', 'node_2', 'node_3'];
    await expect(card(page, genId).getByText('이미지 생성', { exact: true }).count()).resolves.toBe(1);

    // A prompt typed as real keys into the prompt card.
    await app.focus();
    const editor = card(page, promptId).locator('[contenteditable="true"]');
    await editor.click();
    typeText(suite.display, app.windowId(), 'a red fox in the snow');
    await editor.filter({ hasText: 'a red fox in the snow' }).waitFor();

    // Another model: the card's estimate and the run button follow it.
    const estimateChip = card(page, genId).locator('span[title="예상 소모 크레딧"]');
    const firstEstimate = await estimateChip.textContent();
    await card(page, genId).getByLabel('모델').selectOption('img-pro');
    await waitUntil(
      async () => (await estimateChip.textContent()) !== firstEstimate,
      "the card's estimate to follow the model",
    );
    const estimateText = (await estimateChip.textContent()) ?? '';
    const estimate = Number(/~([\d.]+)cr/.exec(estimateText)?.[1]);
    expect(estimate).toBeGreaterThan(0);
    const run = page.getByTestId('run-button');
    await expect(run.textContent()).resolves.toBe(`▶ 실행 · 최대 ~${estimate}cr`);

    // The job waits in a queue and then works for a while, so that each state lasts until the
    // platform is told to move it on (the host's own polling moves it one step at a time).
    await suite.platform.control('/jobs/script', {
      outcome: 'completed',
      queue_ahead: 100,
      processing_steps: 100,
      once: true,
    });
    const kim = await accountView(suite.platform, 'kim', 'pw-kim');
    await run.click();
    await run.filter({ hasText: '실행 중…' }).waitFor();
    await page.getByRole('button', { name: '■ 중지' }).waitFor();
    const [job] = await kim.waitForJobs(1);
    expect(job!.status).toBe('pending');

    const progress = card(page, genId).locator('.qv-node-progress');
    await waitForBadge(page, genId, '실행 중');
    await progress.filter({ hasText: /^대기열 \d+번째/ }).waitFor();
    // Out of the queue and into processing, with work left: the card says it is generating.
    expect((await kim.step(job!.job_id, 110)).status).toBe('processing');
    await progress.filter({ hasText: /^생성 중…/ }).waitFor();
    await waitForBadge(page, genId, '실행 중');
    expect((await kim.finish(job!.job_id)).status).toBe('completed');

    await waitForBadge(page, genId, '완료');
    await waitForBadge(page, previewId, '완료');
    const img = card(page, previewId).locator('img');
    await img.waitFor();
    await waitUntil(
      () => img.evaluate((el) => (el as unknown as { naturalWidth: number }).naturalWidth > 0),
      'the preview image to load',
    );
    await chip.filter({ hasText: `⚡ ${(1000 - estimate).toLocaleString('en-US')}` }).waitFor();
    await page.getByTestId('run-button').filter({ hasText: '▶ 실행' }).waitFor();
    expect(await kim.jobs()).toHaveLength(1);
  }, 90_000);
});
