// The README's picture of the editor: the built application on a private X display against its
// built-in platform, signed in with the demo account, captured from the page into
// docs/editor.png. Run it again (`npm run screenshot`) whenever the look of the editor changes.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ensureAppBuilt,
  launchApp,
  newProfile,
  repo,
  signInThroughForm,
  startDisplay,
} from '../src/main/e2e/app-window';

const DEMO = { username: 'tester', password: 'password123' };

await ensureAppBuilt();
const display = await startDisplay('1440x900');
const profile = newProfile();
try {
  const app = await launchApp({ display, profile, keychain: false });
  try {
    await app.page.setViewportSize({ width: 1440, height: 900 });
    await signInThroughForm(app, DEMO.username, DEMO.password);
    await app.page.getByTestId('credits-chip').filter({ hasText: '10,000' }).waitFor();
    const png = await app.page.screenshot({ type: 'png' });
    mkdirSync(join(repo, 'docs'), { recursive: true });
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
