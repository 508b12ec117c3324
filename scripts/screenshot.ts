// The README's pictures, from the built application on a private X display against its built-in
// platform, signed in with the demo account:
// - docs/first-sign-in.png: the whole X screen (what the window really shows, the browser's own
//   bars included) right after the first sign-in of a fresh data folder, the key overview open;
// - docs/editor.png: the seeded tab run once to its finished image with the palette and the
//   gallery open, captured from the page.
// Run it again (`npm run screenshot`) whenever the look of the editor changes.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ensureAppBuilt,
  launchApp,
  newProfile,
  repo,
  signInThroughForm,
  startDisplay,
} from '../test/window/harness/app-window';

const DEMO = { username: 'tester', password: 'password123' };

await ensureAppBuilt();
const display = await startDisplay('1440x900');
mkdirSync(join(repo, 'docs'), { recursive: true });

/** The X screen as it is shown, grabbed by FFmpeg. */
function grabScreen(out: string): void {
  const r = spawnSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-y',
      '-f',
      'x11grab',
      '-video_size',
      '1440x900',
      '-i',
      display.display,
      '-frames:v',
      '1',
      out,
    ],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`screen grab failed: ${r.stderr}`);
  console.log(`[screenshot] ${out}`);
}

const first = newProfile();
try {
  const app = await launchApp({ display, profile: first, keychain: false, skipShortcutsIntro: false });
  try {
    await signInThroughForm(app, DEMO.username, DEMO.password);
    await app.page.getByTestId('shortcuts-modal').waitFor();
    await app.page.evaluate(
      () =>
        (globalThis as unknown as { document: { fonts: { ready: Promise<unknown> } } }).document.fonts.ready,
    );
    await app.page.mouse.move(0, 0);
    grabScreen(join(repo, 'docs', 'first-sign-in.png'));
  } finally {
    await app.stop();
  }
} finally {
  rmSync(first.home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

const profile = newProfile();
try {
  const app = await launchApp({ display, profile, keychain: false });
  try {
    await app.page.setViewportSize({ width: 1440, height: 900 });
    await signInThroughForm(app, DEMO.username, DEMO.password);
    const { page } = app;
    await page.getByTestId('credits-chip').filter({ hasText: '10,000' }).waitFor();
    await page.locator('.react-flow__node-prompt [contenteditable="true"]').click();
    await page.keyboard.type('a lighthouse on a cliff at dusk, warm light, film photo');
    await page
      .getByTestId('run-button')
      .filter({ hasText: /최대 ~\d+cr/ })
      .click();
    await page.locator('.react-flow__node-image-generate .qv-badge-success').waitFor({ timeout: 60_000 });
    await page.locator('.react-flow__node-preview img').first().waitFor();
    if (!(await page.locator('.qv-gallery').isVisible()))
      await page.getByRole('button', { name: '갤러리', exact: true }).click();
    await page.locator('.qv-gallery .qv-gallery-thumb img').first().waitFor();
    // The panels opened after the first fit: fit the graph into the canvas as it is now.
    await page.locator('.react-flow__controls-fitview').click();
    // Nothing selected or focused: the picture shows the cards as they rest.
    await page.locator('.react-flow__pane').click({ position: { x: 20, y: 20 } });
    await page.mouse.move(0, 0);
    await page.evaluate(() =>
      Promise.all(
        Array.from(
          (globalThis as unknown as { document: { images: ArrayLike<{ decode(): Promise<void> }> } }).document
            .images,
        ).map((img) => img.decode().catch(() => {})),
      ),
    );
    const png = await app.page.screenshot({ type: 'png' });
    const out = join(repo, 'docs', 'editor.png');
    writeFileSync(out, png);
    console.log(`[screenshot] ${out}`);
  } finally {
    await app.stop();
  }
} finally {
  display.close();
  rmSync(profile.home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
