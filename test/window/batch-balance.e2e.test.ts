// A client batch of two videos against a balance that pays for one, in the real window against
// the test platform: the run button and a toast say beforehand that the estimate exceeds the
// balance, the run still starts, one video is made and charged, the second job is refused for
// credits, and the card and a toast say that the batch made one of two, and why.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeWorkflowFile } from '@quorvex/shared';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppWindow, appWindowReady, signInThroughForm, waitUntil } from './harness/app-window';
import { accountView, card, waitForBadge } from './harness/journey-kit';
import { windowSuite } from './harness/window-suite';

/**
 * The card id `v` is what the test later passes to `card` and `waitForBadge`. Its `qv_batch` of 2
 * is what the halved estimate and the two expected create requests rest on, so a different batch
 * size means changing those too.
 */
const batchWorkflow = () =>
  makeWorkflowFile(
    {
      nodes: [
        {
          id: 'p',
          type: 'prompt',
          position: { x: 40, y: 160 },
          params: { text: 'a wave breaking', mentionMeta: {} },
        },
        {
          id: 'v',
          type: 'video-generate',
          position: { x: 420, y: 80 },
          params: { model_id: 'vid-fast', schema_params: {}, camera_preset: '', qv_batch: 2 },
        },
        { id: 'out', type: 'preview', position: { x: 820, y: 120 }, params: {} },
      ],
      edges: [
        {
          id: 'e1',
          source: 'p',
          sourceHandle: 'out:text',
          target: 'v',
          targetHandle: 'in:prompt',
          waypoints: [],
        },
        {
          id: 'e2',
          source: 'v',
          sourceHandle: 'out:video',
          target: 'out',
          targetHandle: 'in:media',
          waypoints: [],
        },
      ],
      viewport: { x: 0, y: 0, zoom: 0.8 },
    },
    '0.1.0',
  );

/**
 * The job lists are cast to this shape through `unknown`, so neither the compiler nor the run
 * checks that the fields exist.
 */
interface JobRecord {
  job_id: string;
  status: string;
  credit_charged: number;
}

describe.skipIf(!appWindowReady)('a client batch cut short by the balance', () => {
  const suite = windowSuite({ platform: { media: 'with-ffmpeg' } });
  let app: AppWindow;
  const dir = mkdtempSync(join(tmpdir(), 'qv-batch-e2e-'));
  const workflowPath = join(dir, 'batch.quorvex');

  // The workflow file and the account must exist before they are used: the path is handed to
  // `launch` as a dialog answer, and the sign-in needs the user. The 10,000 credits keep the first
  // estimate affordable.
  beforeAll(async () => {
    writeFileSync(workflowPath, JSON.stringify(batchWorkflow()));
    await suite.platform.control('/users', { username: 'han', password: 'pw-han', credits: 10_000 });
    app = await suite.launch({ dialogs: [[workflowPath]] });
    await signInThroughForm(app, 'han', 'pw-han');
  }, 180_000);

  // Drops everything but digits and points, so "⚡ 1,234" reads as 1234. A chip without text reads
  // as 0.
  const balance = async () =>
    Number(((await app.page.getByTestId('credits-chip').textContent()) ?? '').replace(/[^\d.]/g, ''));

  it('warns before, makes and charges one video, and says the second was refused for credits', async () => {
    const { page } = app;
    const han = await accountView(suite.platform, 'han', 'pw-han');
    await page.getByTestId('toolbar').locator('button', { hasText: '불러오기' }).click();
    await card(page, 'v').waitFor();
    const run = page.getByTestId('run-button');
    await run.filter({ hasText: /최대 ~[\d.]+cr/ }).waitFor();
    // If the label does not match, this is NaN and the check that `perVideo` is above 0 fails.
    const total = Number(/최대 ~([\d.]+)cr/.exec((await run.textContent()) ?? '')?.[1]);
    const perVideo = total / 2;
    expect(perVideo).toBeGreaterThan(0);
    // With the full balance there is no shortage warning, so its later appearance comes from the
    // lowered balance.
    await expect(run.textContent()).resolves.not.toContain('잔액');

    // The balance now pays for one video and a half; the chip asks for it again when clicked.
    const credits = Math.round(perVideo * 1.5);
    // With an estimate of 30, `perVideo` is 15 and `credits` is 23: the first video leaves 8, too
    // little for the second.
    await suite.platform.control('/users', { username: 'han', credits });
    const chip = page.getByTestId('credits-chip');
    await chip.click();
    await chip.filter({ hasText: `⚡ ${credits.toLocaleString('en-US')}` }).waitFor();
    await page.getByTestId('popover-backdrop').click();
    await page.getByTestId('user-info-popover').waitFor({ state: 'detached' });
    await run.filter({ hasText: '잔액 부족' }).waitFor();

    await app.focus();
    await app.press('ctrl+Return', async () => (await run.textContent()) === '실행 중…', 'Ctrl+Enter → run');
    await page.getByText('사용 가능한 잔액').first().waitFor();
    // Finishing a job through the control surface needs its id, so the test first waits for the
    // account to list one.
    const [job] = (await han.waitForJobs(1)) as unknown as JobRecord[];
    await suite.platform.control(`/jobs/${job!.job_id}/finish`, {});

    await waitForBadge(page, 'v', '완료', 60_000);
    const notice = card(page, 'v').locator('.qv-node-notice');
    await notice.filter({ hasText: '요청 2개 중 1개가 생성되었습니다' }).waitFor();
    await expect(notice.textContent()).resolves.toContain('크레딧이 부족합니다.');
    // A regular expression is matched against a div's whole text, so enclosing divs can match too.
    // The last match in document order is the innermost of such a nest.
    const toast = page
      .locator('div', { hasText: /^요청 2개 중 1개가 생성되었습니다.*크레딧이 부족합니다\./ })
      .last();
    await toast.waitFor();
    await page.getByRole('button', { name: '웹에서 충전' }).waitFor();

    const records = (await han.jobs()) as unknown as JobRecord[];
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ status: 'completed' });
    // Two create requests against one job record show that the second request was sent and
    // refused, not held back by the window.
    const creates = (await suite.platform.requests()).filter((r) => r === 'POST /api/generate/jobs');
    expect(creates).toHaveLength(2);
    // Polled because the chip may lag behind the charge; in the example above it ends at 23 - 15 =
    // 8.
    await waitUntil(async () => (await balance()) === credits - records[0]!.credit_charged, 'one charge');
    expect(records[0]!.credit_charged).toBe(perVideo);
  }, 180_000);
});
