// A first run in the real window: sign in, the seeded tab, a prompt typed with real keys, a model
// chosen, one run whose job the platform moves on step by step; the card shows each state in turn,
// ends "완료" with the image, and the balance falls by exactly the estimate the editor showed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/local-platform';
import {
  type AppWindow,
  appWindowReady,
  ensureAppBuilt,
  launchApp,
  newProfile,
  signInThroughForm,
  startDisplay,
  typeText,
  waitUntil,
  type XDisplay,
} from './app-window';
import { accountView, card, waitForBadge } from './journey-kit';

describe.skipIf(!appWindowReady)('journey: a first run from sign-in to the finished image', () => {
  let platform: TestPlatform;
  let display: XDisplay;
  let app: AppWindow;

  beforeAll(async () => {
    [platform, display] = await Promise.all([startTestPlatform(), startDisplay(), ensureAppBuilt()]);
    await platform.control('/users', { username: 'kim', credits: 1000 });
    app = await launchApp({ display, profile: newProfile(), baseUrl: platform.url });
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    display?.close();
    await platform?.close();
  });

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
    typeText(display, app.windowId(), 'a red fox in the snow');
    await editor.filter({ hasText: 'a red fox in the snow' }).waitFor();

    // Another model: the card's estimate and the run button follow it.
    await card(page, genId).getByLabel('모델').selectOption('img-pro');
    const estimateChip = card(page, genId).locator('span[title="예상 소모 크레딧"]');
    await page.waitForFunction(
      () => !!document.querySelector('[data-testid="run-button"]')?.textContent?.includes('최대'),
    );
    const estimateText = (await estimateChip.textContent()) ?? '';
    const estimate = Number(/~([\d.]+)cr/.exec(estimateText)?.[1]);
    expect(estimate).toBeGreaterThan(0);
    const run = page.getByTestId('run-button');
    await expect(run.textContent()).resolves.toBe(`▶ 실행 · 최대 ~${estimate}cr`);

    const kim = await accountView(platform, 'kim', 'pw-kim');
    await run.click();
    await run.filter({ hasText: '실행 중…' }).waitFor();
    await page.getByRole('button', { name: '■ 중지' }).waitFor();
    const [job] = await kim.waitForJobs(1);
    expect(job!.status).toBe('pending');
    // Pending, then processing: the card runs throughout, its progress line follows the job.
    await waitForBadge(page, genId, '실행 중');
    const progress = card(page, genId).locator('.qv-node-progress');
    await progress.waitFor();
    const queuedText = await progress.textContent();
    expect((await kim.step(job!.job_id)).status).toBe('processing');
    await waitUntil(
      async () => ((await progress.textContent().catch(() => queuedText)) ?? queuedText) !== queuedText,
      'the progress line to follow the job into processing',
    );
    await waitForBadge(page, genId, '실행 중');
    let status = 'processing';
    while (status === 'processing') status = (await kim.step(job!.job_id)).status;
    expect(status).toBe('completed');

    await waitForBadge(page, genId, '완료');
    await waitForBadge(page, previewId, '완료');
    const img = card(page, previewId).locator('img');
    await img.waitFor();
    await page.waitForFunction((id) => {
      const el = document.querySelector(`[data-testid="rf__node-${id}"] img`) as HTMLImageElement | null;
      return !!el && el.complete && el.naturalWidth > 0;
    }, previewId);
    await chip.filter({ hasText: `⚡ ${(1000 - estimate).toLocaleString('en-US')}` }).waitFor();
    await page.getByTestId('run-button').filter({ hasText: '▶ 실행' }).waitFor();
    expect(await kim.jobs()).toHaveLength(1);
  }, 90_000);
});
