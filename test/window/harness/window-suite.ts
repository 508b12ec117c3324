// The fixtures every real-window suite starts from, in one place.
import { afterAll, beforeAll } from 'vitest';
import {
  type AppWindow,
  ensureAppBuilt,
  type LaunchOptions,
  launchApp,
  newProfile,
  startDisplay,
  type XDisplay,
} from './app-window';
import { startTestPlatform, type TestPlatform } from '../../../src/main/testing/local-platform';

/**
 * What a real-window suite stands on, made before its tests and ended after them: a test platform
 * with its control surface, an X display of the suite's own and the built application. `launch`
 * opens the application on them; every window it opened is stopped at the end.
 */
export interface WindowSuite {
  readonly platform: TestPlatform;
  readonly display: XDisplay;
  launch(o?: Partial<Omit<LaunchOptions, 'display' | 'baseUrl'>>): Promise<AppWindow>;
}

/** Registers the suite's set-up and tear-down; call it inside the suite's `describe`. */
export function windowSuite(o: { platform?: Parameters<typeof startTestPlatform>[0] } = {}): WindowSuite {
  let platform: TestPlatform | undefined;
  let display: XDisplay | undefined;
  const launched: AppWindow[] = [];
  beforeAll(async () => {
    [platform, display] = await Promise.all([
      startTestPlatform(o.platform),
      startDisplay(),
      ensureAppBuilt(),
    ]);
  }, 180_000);
  afterAll(async () => {
    for (const app of launched) await app.stop();
    display?.close();
    await platform?.close();
  });
  const made = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`the suite's ${what} is made before its tests`);
    return v;
  };
  return {
    get platform() {
      return made(platform, 'platform');
    },
    get display() {
      return made(display, 'display');
    },
    async launch(l = {}) {
      const app = await launchApp({
        profile: newProfile(),
        ...l,
        display: made(display, 'display'),
        baseUrl: made(platform, 'platform').url,
      });
      launched.push(app);
      return app;
    },
  };
}
