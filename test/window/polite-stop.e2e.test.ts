// A stop by the system (SIGTERM, SIGINT to the host) during an edit in the real window: the host
// ends as a quit does, without a question nobody is there to answer, within a few seconds, and
// the edit is in the tab's autosave.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appWindowReady, newProfile, signInThroughForm, waitUntil } from './harness/app-window';
import { windowSuite } from './harness/window-suite';

/** The node ids of every tab autosave in a data folder. */
function autosavedNodeIds(userData: string): string[][] {
  const dir = join(userData, 'autosave');
  return readdirSync(dir)
    .filter((n) => n.endsWith('.quorvex'))
    .map((n) => {
      const file = JSON.parse(readFileSync(join(dir, n), 'utf8')) as { graph: { nodes: { id: string }[] } };
      return file.graph.nodes.map((x) => x.id).sort();
    });
}

describe.skipIf(!appWindowReady)('a stop by the system', () => {
  const suite = windowSuite();

  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s during an edit: the host is gone within a few seconds and the edit is in the autosave',
    async (sig) => {
      const profile = newProfile();
      const app = await suite.launch({ profile });
      const { page } = app;
      await signInThroughForm(app, 'kim', 'pw-kim');
      const card = page.locator('.react-flow__node[data-id="node_3"]');
      await card.waitFor();
      const box = await card.boundingBox();
      if (!box) throw new Error('the preview card has no box');
      await page.mouse.click(box.x + box.width / 2, box.y + 8);
      await waitUntil(
        async () => (await card.getAttribute('class'))?.includes('selected') === true,
        'selected',
      );
      await app.press('Delete', async () => (await card.count()) === 0, 'Delete → the preview removed');
      // The tab is unsaved now: a close by the user would ask.
      await page.locator('[data-testid="tab-strip"] [role="tab"]', { hasText: '•' }).waitFor();

      const sent = Date.now();
      app.signal(sig);
      await app.waitForExit(10_000);
      expect(Date.now() - sent).toBeLessThan(8000);
      expect(autosavedNodeIds(profile.userData)).toEqual([['node_1', 'node_2']]);
    },
    90_000,
  );
});
