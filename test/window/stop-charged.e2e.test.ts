// Stopping a run in the real window, against the test platform: a stop that reaches the platform
// after the job has finished keeps the paid result on the card and says so; a stop that takes
// effect ends the card cancelled with its refund. Each case counts the jobs and the credits.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type AppWindow,
  appWindowReady,
  fitCanvas,
  signInThroughForm,
  typeText,
  waitUntil,
} from './harness/app-window';
import { windowSuite } from './harness/window-suite';
import { accountView, type AccountView, card, waitForBadge } from './harness/journey-kit';

interface JobRecord {
  job_id: string;
  status: string;
  credit_charged: number;
  credit_refunded: number;
}

const START_CREDITS = 1000;

describe.skipIf(!appWindowReady)('a stop and what it costs', () => {
  const suite = windowSuite();
  let app: AppWindow;
  let lee: AccountView;
  const [promptId, genId, previewId] = ['node_1', 'node_2', 'node_3'];

  const balanceText = async () => (await app.page.getByTestId('credits-chip').textContent()) ?? '';
  const balance = async () => Number((await balanceText()).replace(/[^\d.]/g, ''));
  const jobRecords = async () => (await lee.jobs()) as unknown as JobRecord[];

  beforeAll(async () => {
    await suite.platform.control('/users', { username: 'lee', password: 'pw-lee', credits: START_CREDITS });
    app = await suite.launch();
    await signInThroughForm(app, 'lee', 'pw-lee');
    await app.page.getByTestId('credits-chip').filter({ hasText: '⚡ 1,000' }).waitFor();
    lee = await accountView(suite.platform, 'lee', 'pw-lee');
  }, 180_000);

  /** Types into the prompt card, starts the run with Ctrl+Enter and waits for its job in the queue. */
  async function startQueuedRun(text: string, jobsBefore: number): Promise<JobRecord> {
    const { page } = app;
    await suite.platform.control('/jobs/script', { outcome: 'completed', queue_ahead: 100, once: true });
    await app.focus();
    const editor = card(page, promptId).locator('[contenteditable="true"]');
    await editor.click();
    typeText(suite.display, app.windowId(), text);
    await editor.filter({ hasText: text }).waitFor();
    const run = page.getByTestId('run-button');
    await app.press('ctrl+Return', async () => (await run.textContent()) === '실행 중…', 'Ctrl+Enter → run');
    const [job] = await lee.waitForJobs(jobsBefore + 1);
    await card(page, genId)
      .locator('.qv-node-progress')
      .filter({ hasText: /^대기열 \d+번째/ })
      .waitFor();
    return job as unknown as JobRecord;
  }

  const cancelAsked = async (jobId: string) =>
    (await suite.platform.requests()).includes(`POST /api/generate/jobs/${jobId}/cancel`);

  it('a stop that comes after the job finished keeps the paid image and says it was charged', async () => {
    const { page } = app;
    const job = await startQueuedRun('a harbour at noon', 0);
    // The cancel reaches the platform late; meanwhile the platform finishes the job.
    await suite.platform.control('/faults', {
      method: 'POST',
      path: `/api/generate/jobs/${job.job_id}/cancel`,
      delayMs: 1500,
    });
    await app.press('ctrl+period', () => cancelAsked(job.job_id), 'Ctrl+. → stop');
    expect((await lee.finish(job.job_id)).status).toBe('completed');

    await waitForBadge(page, genId, '완료', 20_000);
    const gen = card(page, genId);
    await gen
      .locator('.qv-node-notice')
      .filter({ hasText: '중지하기 전에 완료되어 청구되었습니다' })
      .waitFor();
    const img = gen.locator('img').first();
    await waitUntil(
      () => img.evaluate((el) => (el as unknown as { naturalWidth: number }).naturalWidth > 0),
      'the paid image on the card',
    );
    // Nothing failed: the preview is marked as after any finished node (stopped with the run, or
    // showing the paid image), never skipped for a failure.
    await fitCanvas(page);
    await waitForBadge(page, previewId, '(취소됨|완료)', 30_000);
    await expect(card(page, previewId).locator('.qv-node-error').count()).resolves.toBe(0);

    const [record] = await jobRecords();
    expect(record).toMatchObject({ status: 'completed', credit_refunded: 0 });
    expect(record!.credit_charged).toBeGreaterThan(0);
    await gen
      .locator('.qv-credit-line')
      .filter({ hasText: `크레딧 ${record!.credit_charged}` })
      .waitFor();
    await expect(gen.locator('.qv-credit-line').textContent()).resolves.not.toContain('환불');
    await waitUntil(async () => (await balance()) === START_CREDITS - record!.credit_charged, 'the charge');
    expect(await jobRecords()).toHaveLength(1);
    await suite.platform.control('/faults', undefined, 'DELETE');
  }, 90_000);

  it('a stop that takes effect ends the card cancelled and shows the refund', async () => {
    const { page } = app;
    const before = await balance();
    const job = await startQueuedRun(' with gulls', 1);
    await app.press('ctrl+period', () => cancelAsked(job.job_id), 'Ctrl+. → stop');

    await waitForBadge(page, genId, '취소됨', 20_000);
    const [record] = await jobRecords();
    expect(record).toMatchObject({ job_id: job.job_id, status: 'cancelled' });
    expect(record!.credit_refunded).toBe(record!.credit_charged);
    const gen = card(page, genId);
    await gen
      .locator('.qv-credit-line')
      .filter({ hasText: `크레딧 ${record!.credit_charged} (환불 ${record!.credit_refunded})` })
      .waitFor();
    await expect(gen.locator('.qv-node-notice').count()).resolves.toBe(0);
    await waitUntil(async () => (await balance()) === before, 'the refund on the balance');
    expect(await jobRecords()).toHaveLength(2);
  }, 90_000);
});
