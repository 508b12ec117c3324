// The bug report with no report endpoint set, in the real window: the host's built-in platform
// takes the report, so the status bar offers it, the dialog shows the screenshot with its consent
// box, and the report sent from it (description, screenshot and the host's log lines) is kept in
// the platform's data folder, where its control surface lists it after the application has ended.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startLocalPlatform } from '@quorvex/local-platform';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppWindow,
  type AppProfile,
  appWindowReady,
  ensureAppBuilt,
  launchApp,
  newProfile,
  repo,
  signInThroughForm,
  startDisplay,
  typeText,
  type XDisplay,
} from './harness/app-window';

interface KeptReport {
  type: string;
  description?: string;
  screenshotJpegBase64?: string;
  baseUrlHost: string;
  logs: { main: string[]; renderer: string[] };
}

function demoAccount(): { username: string; password: string } {
  const seed = JSON.parse(
    readFileSync(join(repo, 'packages/local-platform/fixtures/seed-users.json'), 'utf8'),
  ) as { demoUsername: string; users: { username: string; password: string }[] };
  const user = seed.users.find((u) => u.username === seed.demoUsername);
  if (!user) throw new Error('the seed accounts name no demo account');
  return user;
}

describe.skipIf(!appWindowReady)('a bug report with the built-in platform', () => {
  let display: XDisplay;
  let profile: AppProfile;
  let app: AppWindow;

  beforeAll(async () => {
    [display] = await Promise.all([startDisplay(), ensureAppBuilt()]);
    profile = newProfile();
    // No platform address and no report endpoint: the host runs its built-in platform.
    app = await launchApp({ display, profile, env: { QUORVEX_REPORT_URL: '', QUORVEX_REPORT_TOKEN: '' } });
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    display?.close();
  });

  it('is sent from the status bar with its screenshot and kept where the platform lists it', async () => {
    const { page } = app;
    const demo = demoAccount();
    await signInThroughForm(app, demo.username, demo.password);

    const chip = page.getByTestId('bug-chip');
    await chip.waitFor({ timeout: 15_000 });
    await chip.click();
    const dialog = page.getByTestId('bug-report-modal');
    await dialog.waitFor();
    await dialog.getByAltText('스크린샷 미리보기').waitFor();
    const consent = dialog.getByLabel('스크린샷 포함 (화면의 프롬프트 등 작업 내용이 보일 수 있습니다)');
    await expect(consent.isChecked()).resolves.toBe(true);
    await app.focus();
    await dialog.locator('textarea').click();
    typeText(display, app.windowId(), 'the preview stays empty');
    await expect.poll(() => dialog.locator('textarea').inputValue()).toBe('the preview stays empty');
    await dialog.getByRole('button', { name: '전송', exact: true }).click();
    await expect
      .poll(() => page.getByTestId('bug-report-result').textContent(), { timeout: 20_000 })
      .toBe('전송됐습니다. 감사합니다!');
    await app.stop();

    // Another run of the platform on the same data folder, with its control surface.
    const platform = await startLocalPlatform({
      dataDir: join(profile.userData, 'local-platform'),
      control: true,
      ffmpegPath: null,
      ffprobePath: null,
    });
    try {
      const answer = (await (await fetch(`${platform.url}/__standin/reports`)).json()) as {
        data: KeptReport[];
      };
      const manual = answer.data.filter((r) => r.type === 'manual');
      expect(manual.map((r) => r.description)).toEqual(['the preview stays empty']);
      const report = manual[0]!;
      expect(Buffer.from(report.screenshotJpegBase64 ?? '', 'base64').subarray(0, 3)).toEqual(
        Buffer.from([0xff, 0xd8, 0xff]),
      );
      expect(report.baseUrlHost).toMatch(/^127\.0\.0\.1:\d+$/);
      expect(report.logs.main.some((line) => line.includes('built-in platform at'))).toBe(true);
    } finally {
      await platform.close();
    }
  });
});
