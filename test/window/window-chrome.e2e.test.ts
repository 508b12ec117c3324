// The app window on a real X display exactly as big as the window: the browser shows the
// application only (no offer to translate the Korean page, no warning bar about the sandbox flag
// that root needs) and the first window lies wholly on the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../src/main/testing/local-platform';
import {
  type AppWindow,
  appWindowReady,
  ensureAppBuilt,
  launchApp,
  newProfile,
  sleep,
  startDisplay,
  type XDisplay,
} from './harness/app-window';

describe.skipIf(!appWindowReady)('the app window', () => {
  let display: XDisplay | undefined;
  let platform: TestPlatform | undefined;
  let app: AppWindow | undefined;

  beforeAll(async () => {
    [display, platform] = await Promise.all([
      startDisplay('1440x900'),
      startTestPlatform(),
      ensureAppBuilt(),
    ]);
    app = await launchApp({ display, profile: newProfile(), baseUrl: platform.url, keychain: false });
  }, 180_000);
  afterAll(async () => {
    await app?.stop();
    display?.close();
    await platform?.close();
  });

  it('shows the application only, and lies wholly on the screen', async () => {
    if (!app || !display) throw new Error('no window');
    const { page } = app;
    await page.getByTestId('phase-signed-out').waitFor();
    // The browser offers a translation a moment after it has read the page's language.
    await sleep(3000);
    const m = await page.evaluate(() => {
      const w = globalThis as unknown as {
        innerWidth: number;
        innerHeight: number;
        outerWidth: number;
        outerHeight: number;
      };
      return { inner: [w.innerWidth, w.innerHeight], outer: [w.outerWidth, w.outerHeight] };
    });
    // No bar of the browser's own takes room from the page.
    expect(m.inner).toEqual(m.outer);
    await app.focus();
    const geometry = display.x(['getwindowgeometry', app.windowId()]).stdout;
    const [, x, y] = /Position: (-?\d+),(-?\d+)/.exec(geometry) ?? [];
    const [, w, h] = /Geometry: (\d+)x(\d+)/.exec(geometry) ?? [];
    const [left, top, width, height] = [x, y, w, h].map(Number) as [number, number, number, number];
    // Wholly on the screen, and as big as the screen allows (the browser keeps a full-screen
    // size one pixel short).
    expect(left).toBeGreaterThanOrEqual(0);
    expect(top).toBeGreaterThanOrEqual(0);
    expect(left + width).toBeLessThanOrEqual(1440);
    expect(top + height).toBeLessThanOrEqual(900);
    expect(width).toBeGreaterThanOrEqual(1430);
    expect(height).toBeGreaterThanOrEqual(890);
  });
});
