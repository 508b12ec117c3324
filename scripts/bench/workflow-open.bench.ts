// Opening a 1,000-node workflow file into a tab: the editor's loading path (decode, parse,
// migrate, check, and the tab's stores filled through the tabs store) in headless Chromium, beside
// a plain JSON.parse of the same bytes in the same page and run. Budget: at most 3 times.
import { findBrowser } from '@quorvex/desktop-shell';
import { chromium } from 'playwright-core';
import { workflowOpenPageScript } from './workflow-open-bundle';
import { largeWorkflowText } from './workflow-file';

const BUDGET = 3;

const executablePath = findBrowser(process.env);
if (!executablePath) {
  console.log('workflow open: skipped (no Chromium on PATH)');
  process.exit(0);
}

const bundle = workflowOpenPageScript();

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const browser = await chromium.launch({ executablePath, headless: true });
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('[page]', e.message));
  await page.addScriptTag({ content: bundle });
  for (const version of [3, 1]) {
    const file = largeWorkflowText(100, version);
    const r = (await page.evaluate(
      ([text, runs, warm]) =>
        (
          globalThis as unknown as {
            qvBench: {
              run(
                t: string,
                r: number,
                w: number,
              ): Promise<{ open: number; plain: number; nodes: number; restored: number }>;
            };
          }
        ).qvBench.run(text as string, runs as number, warm as number),
      [file.text, 25, 8] as const,
    )) as { open: number; plain: number; nodes: number; restored: number };
    if (r.nodes !== file.nodes) throw new Error(`the tab holds ${r.nodes} nodes, not ${file.nodes}`);
    if (r.restored !== file.results)
      throw new Error(`${r.restored} of the file's ${file.results} results were restored`);
    const ratio = r.open / r.plain;
    const label = version === 3 ? 'current format' : `format ${version}, migrated`;
    console.log(
      `workflow open (${file.nodes} nodes, ${file.edges} edges, ${(file.text.length / 1024).toFixed(0)} KiB; ${label})`,
    );
    console.log(`  open into a tab   ${fmt(r.open)}`);
    console.log(`  JSON.parse        ${fmt(r.plain)}`);
    console.log(
      `  ratio             ${ratio.toFixed(2)}x (budget ${BUDGET}x: ${ratio <= BUDGET ? 'within' : 'OVER'})`,
    );
  }
} finally {
  await browser.close();
}
