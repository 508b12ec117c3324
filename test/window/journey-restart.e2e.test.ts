// A job still pending when the window closes: the user quits with Ctrl+Q (not saving), starts the
// application again and signs in; the tab comes back, the card picks the same job up again and
// finishes it, and the account is charged once, by the estimate the run button showed.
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

const PROMPT = 'a lighthouse at dusk';

describe.skipIf(!appWindowReady)('a pending job across a restart', () => {
  const suite = windowSuite();
  let profile: AppProfile;
  let app: AppWindow | undefined;

  beforeAll(async () => {
    profile = newProfile();
  }, 180_000);

  /** Whether the editor has asked about the job since the last sign-in. */
  const polledSinceSignIn = async (jobId: string) => {
    const reqs = await suite.platform.requests();
    const signIn = reqs.lastIndexOf('POST /api/auth/sign-in/local');
    return reqs.slice(signIn).some((r) => r.startsWith(`POST /api/generate/jobs/${jobId}/advance`));
  };
  /** The ids of the jobs the editor has asked about, from the platform's request log. */
  const polledJobs = async () =>
    new Set(
      (await suite.platform.requests())
        .map((r) => /^(?:GET|POST) \/api\/generate\/jobs\/([A-Za-z0-9_-]+)(?:\/advance)?$/.exec(r)?.[1])
        .filter((id): id is string => id !== undefined),
    );
  const jobsCreated = async () =>
    (await suite.platform.requests()).filter((r) => r === 'POST /api/generate/jobs').length;

  /** Starts the application on the profile and signs in with the form (no keychain: the form every time). */
  async function start(): Promise<AppWindow> {
    const a = await suite.launch({ profile, keychain: false });
    await signInThroughForm(a, 'kim', 'pw-kim');
    return a;
  }

  it('closes while the job is pending, comes back with the tab, finishes it, charges once', async () => {
    // The platform keeps the next job in its queue until the test finishes it.
    await suite.platform.control('/jobs/script', { queue_ahead: 100_000 });
    app = await start();
    let { page } = app;
    await page.getByTestId('credits-chip').filter({ hasText: '⚡ 120' }).waitFor();

    const prompt = page.locator('.react-flow__node-prompt [contenteditable="true"]');
    await prompt.click();
    await page.keyboard.type(PROMPT);
    const run = page.getByTestId('run-button');
    await run.filter({ hasText: /최대 ~\d+cr/ }).waitFor();
    const estimate = Number(/최대 ~(\d+)cr/.exec((await run.textContent()) ?? '')?.[1]);
    expect(estimate).toBeGreaterThan(0);
    await run.click();

    await waitUntil(async () => (await polledJobs()).size > 0, 'the editor polling its job');
    const [jobId] = [...(await polledJobs())];
    expect(await jobsCreated()).toBe(1);
    await page.locator('.react-flow__node-image-generate .qv-badge-running').waitFor();
    expect(
      (await suite.platform.control(`/jobs/${jobId}/step`, { n: 1 })) as { status: string },
    ).toMatchObject({
      status: 'pending',
    });

    // Ctrl+Q with the edited tab unsaved: the close asks, and "저장 안 함" lets the window go.
    await app.press(
      'ctrl+q',
      async () =>
        app!.exited() ||
        page.isClosed() ||
        (await page
          .getByRole('button', { name: '저장 안 함' })
          .isVisible()
          .catch(() => false)),
      'ctrl+q → quit',
    );
    if (!app.exited() && !page.isClosed())
      await page
        .getByRole('button', { name: '저장 안 함' })
        .click()
        .catch(() => {});
    await app.waitForExit();
    app = undefined;

    app = await start();
    page = app.page;
    await page.getByText('이전 세션의 탭 1개를 복구했습니다').waitFor();
    await expect.poll(() => page.locator('.react-flow__node-prompt').textContent()).toContain(PROMPT);
    // The card asks the platform about the same job again; no second job is made.
    await waitUntil(() => polledSinceSignIn(jobId!), 'the restored card polling its job');

    const card = page.locator('.react-flow__node-image-generate');
    await card.locator('.qv-badge-running').waitFor();
    await suite.platform.control(`/jobs/${jobId}/finish`, { outcome: 'completed' });
    await card.locator('.qv-badge-success').waitFor();
    await page.locator('.react-flow__node-preview img').first().waitFor();
    await page
      .getByTestId('credits-chip')
      .filter({ hasText: `⚡ ${120 - estimate}` })
      .waitFor();
    expect(await jobsCreated()).toBe(1);
    expect(await polledJobs()).toEqual(new Set([jobId]));
  }, 180_000);
});
