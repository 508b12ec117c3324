// A paid result that could not be fetched at once, in the real window against the test platform:
// a media download cut half-way, a restored job the platform did not answer for at the start, and
// a batch of two whose first picture was cut while the second came, across a restart.
// The card keeps the job, says its result is still to be fetched, and fetches it once the platform
// answers again, so that the account is charged for one job only.
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeWorkflowFile } from '@quorvex/shared';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type AppProfile,
  type AppWindow,
  appWindowReady,
  newProfile,
  signInThroughForm,
  sleep,
  typeText,
  waitUntil,
} from './harness/app-window';
import { accountView, card, waitForBadge } from './harness/journey-kit';
import { windowSuite } from './harness/window-suite';

const START_CREDITS = 1000;
const [promptId, genId, previewId] = ['node_1', 'node_2', 'node_3'];

interface JobRecord {
  job_id: string;
  status: string;
  credit_charged: number;
  media?: { file_path: string }[];
}

const balance = async (app: AppWindow) =>
  Number(((await app.page.getByTestId('credits-chip').textContent()) ?? '').replace(/[^\d.]/g, ''));

/** Types the prompt with real keys and starts the whole graph with Ctrl+Enter. */
async function typeAndRun(app: AppWindow, suite: ReturnType<typeof windowSuite>, text: string) {
  await app.focus();
  const editor = card(app.page, promptId).locator('[contenteditable="true"]');
  await editor.click();
  typeText(suite.display, app.windowId(), text);
  await editor.filter({ hasText: text }).waitFor();
  const run = app.page.getByTestId('run-button');
  await app.press('ctrl+Return', async () => (await run.textContent()) === '실행 중…', 'Ctrl+Enter → run');
}

async function imageShown(app: AppWindow, nodeId: string) {
  const img = card(app.page, nodeId).locator('img').first();
  await waitUntil(
    () => img.evaluate((el) => (el as unknown as { naturalWidth: number }).naturalWidth > 0),
    `the image on ${nodeId}`,
  );
}

/** The results of the tab's autosave as the host last wrote them. */
function autosavedResultsOf(profile: AppProfile): Record<string, unknown> {
  const dir = join(profile.userData, 'autosave');
  if (!existsSync(dir)) return {};
  const file = readdirSync(dir).find((f) => f.endsWith('.quorvex'));
  if (!file) return {};
  return (
    (JSON.parse(readFileSync(join(dir, file), 'utf8')) as { results?: Record<string, unknown> }).results ?? {}
  );
}

/** Ctrl+Q, answering "저장 안 함" if the window asks, and the host's end. */
async function quitWithoutSaving(app: AppWindow): Promise<void> {
  const page = app.page;
  const dontSave = page.getByRole('button', { name: '저장 안 함' });
  await app.press(
    'ctrl+q',
    async () => app.exited() || page.isClosed() || (await dontSave.isVisible().catch(() => false)),
    'ctrl+q → quit',
  );
  if (!app.exited() && !page.isClosed()) await dontSave.click().catch(() => {});
  await app.waitForExit();
}

const jobsCreated = async (suite: ReturnType<typeof windowSuite>) =>
  (await suite.platform.requests()).filter((r) => r === 'POST /api/generate/jobs').length;

describe.skipIf(!appWindowReady)('a media download cut half-way, then the run pressed again', () => {
  const suite = windowSuite();
  let app: AppWindow;

  beforeAll(async () => {
    await suite.platform.control('/users', { username: 'park', password: 'pw-park', credits: START_CREDITS });
    app = await suite.launch();
    await signInThroughForm(app, 'park', 'pw-park');
    await app.page.getByTestId('credits-chip').filter({ hasText: '⚡ 1,000' }).waitFor();
  }, 180_000);

  it('keeps the paid job, and the next run fetches its picture instead of paying again', async () => {
    const { page } = app;
    const park = await accountView(suite.platform, 'park', 'pw-park');
    await suite.platform.control('/faults', { method: 'GET', path: '/files/gen/*', cutMidway: true });
    await typeAndRun(app, suite, 'a windmill in the fog');
    const [job] = (await park.waitForJobs(1)) as unknown as JobRecord[];
    const finished = (await park.finish(job!.job_id)) as unknown as JobRecord;
    expect(finished.status).toBe('completed');
    const charge = finished.credit_charged;
    expect(charge).toBeGreaterThan(0);

    const gen = card(page, genId);
    await waitForBadge(page, genId, '오류', 30_000);
    await gen.locator('.qv-node-error').filter({ hasText: '서버에 연결할 수 없습니다' }).waitFor();
    await gen
      .locator('.qv-node-notice')
      .filter({ hasText: '과금된 결과를 아직 가져오지 못했습니다' })
      .waitFor();
    await gen.getByRole('button', { name: '결과 다시 가져오기' }).waitFor();
    await waitUntil(async () => (await balance(app)) === START_CREDITS - charge, 'the one charge');

    // The platform's storage answers again; the user presses run once more.
    await suite.platform.control('/faults', undefined, 'DELETE');
    await typeAndRun(app, suite, '');
    await waitForBadge(page, genId, '완료', 30_000);
    await waitForBadge(page, previewId, '완료');
    await imageShown(app, genId);
    await imageShown(app, previewId);
    await expect(gen.locator('.qv-node-notice').count()).resolves.toBe(0);

    expect(await jobsCreated(suite)).toBe(1);
    expect(await park.jobs()).toHaveLength(1);
    await sleep(500);
    expect(await balance(app)).toBe(START_CREDITS - charge);
  }, 120_000);
});

describe.skipIf(!appWindowReady)('a restored job the platform does not answer for at the start', () => {
  const suite = windowSuite();
  let profile: AppProfile;
  let app: AppWindow | undefined;

  beforeAll(() => {
    profile = newProfile();
  });

  async function start(): Promise<AppWindow> {
    const a = await suite.launch({ profile, keychain: false });
    await signInThroughForm(a, 'choi', 'pw-choi');
    return a;
  }

  const autosavedResults = () => autosavedResultsOf(profile);

  it('keeps the job, says it could not be fetched yet, and fetches it on the card’s retry', async () => {
    await suite.platform.control('/users', { username: 'choi', password: 'pw-choi', credits: START_CREDITS });
    const choi = await accountView(suite.platform, 'choi', 'pw-choi');
    // The platform keeps the job in its queue until the test finishes it.
    await suite.platform.control('/jobs/script', { queue_ahead: 100_000 });
    app = await start();
    await app.page.getByTestId('credits-chip').filter({ hasText: '⚡ 1,000' }).waitFor();
    await typeAndRun(app, suite, 'a lantern on the water');
    const [job] = (await choi.waitForJobs(1)) as unknown as JobRecord[];
    const jobId = job!.job_id;
    await waitUntil(
      () => (autosavedResults()[genId] as { jobId?: string } | undefined)?.jobId === jobId,
      'the job in the autosave',
    );

    // Quit without saving; the autosave keeps the pending job.
    await quitWithoutSaving(app);

    // At the next start the platform does not answer the first two lookups of the job.
    await suite.platform.control('/faults', {
      method: 'GET',
      path: `/api/generate/jobs/${jobId}`,
      drop: true,
      times: 2,
    });
    app = await start();
    const gen = card(app.page, genId);
    await waitForBadge(app.page, genId, '오류', 30_000);
    await gen
      .locator('.qv-node-notice')
      .filter({ hasText: '과금된 결과를 아직 가져오지 못했습니다' })
      .waitFor();
    await app.page.getByText('과금된 생성 1건의 결과를 아직 가져오지 못했습니다').waitFor();
    // The next autosave (two seconds after a result changes) still names the job.
    await sleep(3500);
    expect(autosavedResults()[genId]).toMatchObject({ status: 'pending', jobId });

    // The platform answers again and finishes the job; the user asks the card to fetch it.
    expect(((await choi.finish(jobId)) as unknown as JobRecord).status).toBe('completed');
    await gen.getByRole('button', { name: '결과 다시 가져오기' }).click();
    await waitForBadge(app.page, genId, '완료', 30_000);
    await imageShown(app, genId);

    const records = (await choi.jobs()) as unknown as JobRecord[];
    expect(records).toHaveLength(1);
    expect(await jobsCreated(suite)).toBe(1);
    await waitUntil(
      async () => (await balance(app!)) === START_CREDITS - records[0]!.credit_charged,
      'one charge on the balance',
    );
  }, 180_000);
});

/** A prompt into an image generator making a client batch of two, into a preview. */
const batchWorkflow = () =>
  makeWorkflowFile(
    {
      nodes: [
        {
          id: 'p',
          type: 'prompt',
          position: { x: 40, y: 160 },
          params: { text: 'two boats', mentionMeta: {} },
        },
        {
          id: 'g',
          type: 'image-generate',
          position: { x: 420, y: 80 },
          params: { model_id: 'img-std', schema_params: {}, qv_batch: 2 },
        },
        { id: 'out', type: 'preview', position: { x: 820, y: 120 }, params: {} },
      ],
      edges: [
        {
          id: 'e1',
          source: 'p',
          sourceHandle: 'out:text',
          target: 'g',
          targetHandle: 'in:prompt',
          waypoints: [],
        },
        {
          id: 'e2',
          source: 'g',
          sourceHandle: 'out:image',
          target: 'out',
          targetHandle: 'in:media',
          waypoints: [],
        },
      ],
      viewport: { x: 0, y: 0, zoom: 0.8 },
    },
    '0.1.0',
  );

describe.skipIf(!appWindowReady)('a batch of two with one picture cut, across a restart', () => {
  const suite = windowSuite();
  let profile: AppProfile;
  let workflowPath: string;

  beforeAll(() => {
    profile = newProfile();
    workflowPath = join(mkdtempSync(join(tmpdir(), 'qv-paid-batch-')), 'batch.quorvex');
    writeFileSync(workflowPath, JSON.stringify(batchWorkflow()));
  });

  async function start(dialogs?: unknown[]): Promise<AppWindow> {
    const a = await suite.launch({ profile, keychain: false, ...(dialogs && { dialogs }) });
    await signInThroughForm(a, 'seo', 'pw-seo');
    return a;
  }

  it('keeps the cut job in the autosave, and after a restart the card fetches it without a new job', async () => {
    await suite.platform.control('/users', { username: 'seo', password: 'pw-seo', credits: START_CREDITS });
    const seo = await accountView(suite.platform, 'seo', 'pw-seo');
    let app = await start([[workflowPath]]);
    await app.page.getByTestId('credits-chip').filter({ hasText: '⚡ 1,000' }).waitFor();
    await app.page.getByTestId('toolbar').locator('button', { hasText: '불러오기' }).click();
    await card(app.page, 'g').waitFor();

    // Every generated picture's download is cut while the first job ends.
    await suite.platform.control('/faults', { method: 'GET', path: '/files/gen/*', cutMidway: true });
    await app.focus();
    const run = app.page.getByTestId('run-button');
    await app.press('ctrl+Return', async () => (await run.textContent()) === '실행 중…', 'Ctrl+Enter → run');
    const [first] = (await seo.waitForJobs(1)) as unknown as JobRecord[];
    const one = (await seo.finish(first!.job_id)) as unknown as JobRecord;
    // The batch creates its second job once the first one's download failed; from then on only
    // the first job's picture stays cut.
    const [second] = (await seo.waitForJobs(2)) as unknown as JobRecord[];
    const cutPath = new URL(one.media![0]!.file_path, suite.platform.url).pathname;
    await suite.platform.control('/faults', undefined, 'DELETE');
    await suite.platform.control('/faults', { method: 'GET', path: cutPath, cutMidway: true });
    const two = (await seo.finish(second!.job_id)) as unknown as JobRecord;
    const charged = one.credit_charged + two.credit_charged;
    expect(one.credit_charged).toBeGreaterThan(0);

    const notice = () => card(app.page, 'g').locator('.qv-node-notice');
    await waitForBadge(app.page, 'g', '완료', 30_000);
    await notice().filter({ hasText: '과금된 결과를 아직 가져오지 못했습니다' }).waitFor();
    await card(app.page, 'g').getByRole('button', { name: '결과 다시 가져오기' }).waitFor();
    // The autosave written after the run (the preview's result with it) names both jobs of the
    // batch, the cut one beside the good one.
    await waitUntil(
      () => (autosavedResultsOf(profile).out as { status?: string } | undefined)?.status === 'success',
      "the run's results in the autosave",
    );
    expect(autosavedResultsOf(profile).g).toMatchObject({
      status: 'pending',
      jobIds: [one.job_id, two.job_id],
      creditCharged: String(charged),
    });
    await quitWithoutSaving(app);

    // The next start: the cut job's picture is still cut, the good one is shown.
    app = await start();
    await waitForBadge(app.page, 'g', '복원됨', 30_000);
    await notice().filter({ hasText: '과금된 결과를 아직 가져오지 못했습니다' }).waitFor();
    await imageShown(app, 'g');
    // The platform's storage answers again; the user asks the card to fetch the kept job.
    const cutFetches = async () =>
      (await suite.platform.requests()).filter((r) => r.startsWith(`GET ${cutPath}`)).length;
    const fetchesBefore = await cutFetches();
    await suite.platform.control('/faults', undefined, 'DELETE');
    await card(app.page, 'g').getByRole('button', { name: '결과 다시 가져오기' }).click();
    await waitUntil(async () => (await notice().count()) === 0, 'the kept job fetched');
    await waitForBadge(app.page, 'g', '완료', 30_000);
    await card(app.page, 'g')
      .getByRole('button', { name: '결과 다시 가져오기' })
      .waitFor({ state: 'detached' });
    expect(await cutFetches()).toBeGreaterThan(fetchesBefore);

    expect(await jobsCreated(suite)).toBe(2);
    expect(await seo.jobs()).toHaveLength(2);
    await sleep(500);
    expect(await balance(app)).toBe(START_CREDITS - charged);
  }, 240_000);
});
