// Opening large workflows in the real window: files of 100, 1,000 and 5,000 cards of every type,
// wired, with results on a share of them, opened with the toolbar's open in the built application
// (under Xvfb, against the test platform), timed on the page's own clock from the open until
//   - a click on the canvas is answered (the click is sent once the tab shows the file), and
//   - panning (a middle-button drag sent with xdotool) runs at the frame rate it has on the
//     seeded tab of three cards: every frame no slower than twice its median, for 3 s in a row;
// printed beside the in-tab open of the same file (decode, parse, check, stores filled) in a
// headless Chromium, and the ratio of each size to 100 cards. Budget: 1,000 ≤ 12 × 100. Then,
// per file, the canvas's own mount of its cards (the tab left and shown again: its editor and
// canvas built afresh from the stores the open filled), and the click time against the goal of
// 3 × (in-tab open + canvas mount). Last, a file of 20,000 such cards and one of 2,000 long prompts
// (about 53 MB): the click answered, and the page process's resident memory and JS heap against
// the file's parsed size (the heap its JSON.parse takes in this process).
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { join } from 'node:path';
import { findBrowser } from '@quorvex/desktop-shell';
import { chromium, type Page } from 'playwright-core';
import { startTestPlatform } from '../../src/main/testing/local-platform';
import {
  type AppWindow,
  appWindowReady,
  ensureAppBuilt,
  launchApp,
  newProfile,
  signInThroughForm,
  sleep,
  startDisplay,
  type XDisplay,
} from '../../test/window/harness/app-window';
import { cacheResultMedia, mixedWorkflow, promptsWorkflow } from '../../test/window/harness/mixed-workflow';
import { workflowOpenPageScript } from './workflow-open-bundle';

const SIZES = [100, 1000, 5000];
const LINEAR_BUDGET = 12;
const GOAL_FACTOR = 3;
const LARGE_NODES = 20_000;
/** How long panning must keep its normal rate to count as running at it. */
const HOLD_MS = 3000;

if (!appWindowReady || !findBrowser(process.env)) {
  console.log('window open: skipped (needs chromium, Xvfb and xdotool)');
  process.exit(0);
}

/** The in-tab open of each file, in a headless Chromium (the workflow-open benchmark's page). */
async function inTabOpen(texts: string[]): Promise<number[]> {
  const bundle = workflowOpenPageScript();
  const browser = await chromium.launch({ executablePath: findBrowser(process.env)!, headless: true });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle });
    const out: number[] = [];
    for (const text of texts) {
      const r = (await page.evaluate(
        ([t]) =>
          (
            globalThis as unknown as {
              qvBench: { run(t: string, r: number, w: number): Promise<{ open: number }> };
            }
          ).qvBench.run(t as string, 5, 2),
        [text] as const,
      )) as { open: number };
      out.push(r.open);
    }
    return out;
  } finally {
    await browser.close();
  }
}

// -------------------------------------------------------------------------------------------
// The window side. Every time below is the page's performance.now().

/**
 * Records, in the page, when a pointer press reached the canvas and the view's transform at every
 * frame. Source text: a function of this module would carry the transpiler's helpers with it.
 */
const PROBE_SOURCE = `(() => {
  if (globalThis.__qvProbe) return;
  const probe = { presses: [], frames: [] };
  globalThis.__qvProbe = probe;
  document.addEventListener('pointerdown', (e) => {
    if (e.target && e.target.closest && e.target.closest('[data-testid="qv-canvas"]')) probe.presses.push(performance.now());
  }, true);
  const frame = (t) => {
    const view = document.querySelector('.react-flow__viewport');
    probe.frames.push([t, view ? view.style.transform : '']);
    if (probe.frames.length > 20000) probe.frames.splice(0, 10000);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/**
 * The canvas's own mount of a tab's cards: another tab is shown, then this one again, which
 * builds its editor and canvas afresh from the stores the open filled (no file read, no parse, no
 * restore); timed from the tab's click until the frame after the cards are on the page. Answers
 * the median of three, and the number of cards mounted.
 */
const MOUNT_SOURCE = `async (title) => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const tabs = () => [...document.querySelectorAll('[data-testid="tab-strip"] [role="tab"]')];
  const name = new RegExp(title + '(?!\\d)');
  const named = () => tabs().find((t) => name.test(t.textContent || ''));
  const times = [];
  let cards = 0;
  for (let i = 0; i < 3; i++) {
    const other = tabs().find((t) => t !== named());
    if (other) other.click();
    else document.querySelector('[data-testid="tab-strip"] button[title^="새 탭"]').click();
    for (let k = 0; k < 20; k++) await frame();
    const t0 = performance.now();
    named().click();
    while (document.querySelectorAll('.react-flow__node').length === 0) await frame();
    await frame();
    times.push(performance.now() - t0);
    cards = document.querySelectorAll('.react-flow__node').length;
  }
  times.sort((a, b) => a - b);
  return { ms: times[1], cards };
}`;

async function canvasMount(page: Page, size: number): Promise<{ ms: number; cards: number }> {
  return (await page.evaluate(`(${MOUNT_SOURCE})(${JSON.stringify(`큰 워크플로우 ${size}`)})`)) as {
    ms: number;
    cards: number;
  };
}

async function installProbes(page: Page): Promise<void> {
  await page.evaluate(PROBE_SOURCE);
}

const probe = (page: Page) =>
  page.evaluate(() => {
    const p = (globalThis as unknown as { __qvProbe: { presses: number[]; frames: [number, string][] } })
      .__qvProbe;
    return { presses: [...p.presses], frames: [...p.frames], now: performance.now() };
  });

/** The canvas's middle on the screen (the page fills the window, which sits at the display's origin). */
async function canvasMiddle(page: Page) {
  const box = await page.getByTestId('qv-canvas').boundingBox();
  if (!box) throw new Error('no canvas on the page');
  const frame = await page.evaluate(() => {
    const w = globalThis as unknown as {
      screenX: number;
      screenY: number;
      outerHeight: number;
      innerHeight: number;
    };
    return { x: w.screenX, y: w.screenY + (w.outerHeight - w.innerHeight) };
  });
  return { x: Math.round(frame.x + box.x + box.width / 2), y: Math.round(frame.y + box.y + box.height / 2) };
}

/** Drags with the middle button for `ms`, in small steps, on a process of its own. */
function panFor(d: XDisplay, at: { x: number; y: number }, ms: number) {
  // Whole rounds of 20 steps each way: the view ends where it started.
  const steps = Math.ceil(ms / 20 / 40) * 40;
  const script = [
    `mousemove ${at.x} ${at.y}`,
    'mousedown 2',
    ...Array.from({ length: steps }, (_, i) => `mousemove_relative -- ${i % 40 < 20 ? 6 : -6} 0 sleep 0.02`),
    'mouseup 2',
  ].join(' ');
  return new Promise<void>((done) => {
    const p = spawn('xdotool', script.split(' '), {
      env: { ...process.env, DISPLAY: d.display },
      stdio: 'ignore',
    });
    p.on('exit', () => done());
  });
}

/** The median frame interval while panning the seeded tab: the normal rate. */
async function normalPanInterval(app: AppWindow, d: XDisplay, at: { x: number; y: number }): Promise<number> {
  const before = (await probe(app.page)).now;
  await panFor(d, at, 1500);
  const { frames } = await probe(app.page);
  const moving = frames.filter(([t]) => t > before + 200);
  const gaps = moving.slice(1).map(([t], i) => t - moving[i]![0]);
  gaps.sort((a, b) => a - b);
  return gaps[Math.floor(gaps.length / 2)] ?? 16.7;
}

/**
 * The start of the first stretch after `from` in which every frame came no later than `limit`
 * after the one before it, for `HOLD_MS` or more, while the view moved: panning that runs and keeps
 * running at its normal rate. Null while there is none yet.
 */
function panningNormalAt(frames: [number, string][], from: number, limit: number): number | null {
  const after = frames.filter(([t]) => t >= from);
  let start = 0;
  for (let k = 1; k < after.length; k++) {
    if (after[k]![0] - after[k - 1]![0] > limit) {
      start = k;
      continue;
    }
    const held = after[k]![0] - after[start]![0] >= HOLD_MS;
    if (held && after[k]![1] !== after[start]![1]) return after[start]![0];
  }
  return null;
}

async function openInWindow(
  app: AppWindow,
  d: XDisplay,
  at: { x: number; y: number },
  size: number,
  interval: number,
) {
  const { page } = app;
  const title = new RegExp(`큰 워크플로우 ${size}(?!\\d)`);
  const t0 = await page.evaluate(() => performance.now());
  await page.getByTestId('toolbar').locator('button', { hasText: '불러오기' }).click();
  await page.getByTestId('tab-strip').getByRole('tab', { name: title }).waitFor({ timeout: 300_000 });
  // The click and the drag go to the X server now; the page takes them when it is free.
  d.x(['mousemove', String(at.x), String(at.y + 120), 'click', '1']);
  let answered: number | null = null;
  let panning: number | null = null;
  const end = Date.now() + 300_000;
  while (panning === null && Date.now() < end) {
    await panFor(d, at, 1200);
    const r = await probe(page);
    answered ??= r.presses.find((t) => t > t0) ?? null;
    if (answered !== null) panning = panningNormalAt(r.frames, answered, 2 * interval);
  }
  await sleep(300);
  if (answered === null || panning === null)
    throw new Error(`the page did not answer after opening ${size} cards`);
  const mounted = await page.evaluate(() => document.querySelectorAll('.react-flow__node').length);
  return { click: answered - t0, pan: panning - t0, mounted };
}

// -------------------------------------------------------------------------------------------
// Memory of the page process against the parsed size of the file.

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** The heap the parsed file takes in this process: what the file is as objects. */
function parsedSize(text: string): number {
  collect();
  const before = process.memoryUsage().heapUsed;
  const parsed = JSON.parse(text) as unknown;
  collect();
  const size = process.memoryUsage().heapUsed - before;
  return parsed === null ? 0 : size;
}

/** The resident memory of the page's renderer process (the largest renderer of the browser), in bytes. */
async function pageMemory(app: AppWindow): Promise<{ rss: number; heap: number }> {
  const browserSession = await app.browser.newBrowserCDPSession();
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await browserSession.detach();
  let rss = 0;
  for (const p of processInfo.filter((q) => q.type === 'renderer')) {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'));
    if (m) rss = Math.max(rss, Number(m[1]) * 1024);
  }
  const session = await app.page.context().newCDPSession(app.page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return { rss, heap: usedSize };
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

/**
 * The large files, each in a window of its own (a fresh page process): the click answered, and
 * the page's memory before the open, once it answered, and at its highest in the minute after.
 */
async function largeFiles(platformUrl: string, display: XDisplay) {
  const files = [mixedWorkflow(LARGE_NODES), promptsWorkflow(2000, 18_300)];
  const titles = [`큰 워크플로우 ${LARGE_NODES}`, '긴 프롬프트 2000'];
  const tab = await inTabOpen(files.map((f) => f.text));
  console.log('large files (page memory: resident size of the page process, and its JS heap)');
  for (const [i, f] of files.entries()) {
    const profile = newProfile();
    const path = join(profile.home, `large-${i}.quorvex`);
    writeFileSync(path, f.text);
    cacheResultMedia(profile.userData, f.text);
    const app = await launchApp({ profile, display, baseUrl: platformUrl, dialogs: [[path]] });
    try {
      await signInThroughForm(app, 'kim', 'pw-kim');
      await app.focus();
      await installProbes(app.page);
      await sleep(1000);
      const at = await canvasMiddle(app.page);
      const before = await pageMemory(app);
      const t0 = await app.page.evaluate(() => performance.now());
      await app.page.getByTestId('toolbar').locator('button', { hasText: '불러오기' }).click();
      await app.page
        .getByTestId('tab-strip')
        .getByRole('tab', { name: new RegExp(`${titles[i]}(?!\\d)`) })
        .waitFor({ timeout: 600_000 });
      display.x(['mousemove', String(at.x), String(at.y + 120), 'click', '1']);
      let answered: number | null = null;
      const end = Date.now() + 600_000;
      while (answered === null && Date.now() < end) {
        await sleep(200);
        answered = (await probe(app.page)).presses.find((t) => t > t0) ?? null;
      }
      if (answered === null) throw new Error(`the page did not answer after opening ${titles[i]}`);
      const first = await pageMemory(app);
      let peak = first.rss;
      for (let k = 0; k < 12; k++) {
        await sleep(5000);
        peak = Math.max(peak, (await pageMemory(app)).rss);
      }
      const last = await pageMemory(app);
      const parsed = parsedSize(f.text);
      const times = (n: number) => `${(n / parsed).toFixed(1)}×`;
      console.log(
        `  ${titles[i]} (${mb(Buffer.byteLength(f.text))} file, ${mb(parsed)} parsed): click answered ` +
          `${((answered - t0) / 1000).toFixed(2)} s (in-tab open ${tab[i]!.toFixed(0)} ms)\n` +
          `    page process: ${mb(before.rss)} before; ${mb(first.rss)} when it answered ` +
          `(+${mb(first.rss - before.rss)} = ${times(first.rss - before.rss)} the parsed file); ` +
          `highest in the minute after ${mb(peak)} (+${times(peak - before.rss)}); after it ${mb(last.rss)} ` +
          `(+${times(last.rss - before.rss)}); JS heap ${mb(last.heap)} (${times(last.heap)})`,
      );
    } finally {
      await app.stop();
    }
  }
}

async function main() {
  const files = SIZES.map((n) => mixedWorkflow(n));
  const tab = await inTabOpen(files.map((f) => f.text));

  await ensureAppBuilt();
  const [platform, display] = await Promise.all([startTestPlatform(), startDisplay()]);
  const profile = newProfile();
  const paths = files.map((f, i) => {
    const path = join(profile.home, `big-${SIZES[i]}.quorvex`);
    writeFileSync(path, f.text);
    cacheResultMedia(profile.userData, f.text);
    return path;
  });
  const app = await launchApp({ profile, display, baseUrl: platform.url, dialogs: paths.map((p) => [p]) });
  try {
    await signInThroughForm(app, 'kim', 'pw-kim');
    await app.focus();
    await installProbes(app.page);
    await sleep(1000);
    const at = await canvasMiddle(app.page);
    const interval = await normalPanInterval(app, display, at);
    console.log(`window open (normal pan frame ${interval.toFixed(1)} ms on the seeded tab)`);
    const rows: { click: number; pan: number; mounted: number }[] = [];
    const mounts: { ms: number; cards: number }[] = [];
    for (const [i, size] of SIZES.entries()) {
      const r = await openInWindow(app, display, at, size, interval);
      rows.push(r);
      mounts.push(await canvasMount(app.page, size));
      const f = files[i]!;
      console.log(
        `  ${String(size).padStart(5)} cards (${f.edges} wires, ${f.results} results, ${(f.text.length / 1024).toFixed(0)} KiB): ` +
          `click answered ${(r.click / 1000).toFixed(2)} s, panning at rate ${(r.pan / 1000).toFixed(2)} s, ` +
          `${r.mounted} cards mounted; × ${(r.click / rows[0]!.click).toFixed(2)} of 100 cards`,
      );
    }
    const ratio = rows[1]!.click / rows[0]!.click;
    console.log(
      `  1,000 / 100 cards: ${ratio.toFixed(2)}x (budget ${LINEAR_BUDGET}x: ${ratio <= LINEAR_BUDGET ? 'within' : 'OVER'})`,
    );
    // The baseline of the open: the in-tab open of the file plus the canvas's own mount of its
    // cards (the tab shown again, its editor and canvas built from the filled stores).
    console.log(`  goal: click answered ≤ ${GOAL_FACTOR} × (in-tab open + canvas mount)`);
    for (const [i, size] of SIZES.entries()) {
      const m = mounts[i]!;
      const goal = GOAL_FACTOR * (tab[i]! + m.ms);
      const click = rows[i]!.click;
      console.log(
        `  ${String(size).padStart(5)} cards: in-tab open ${tab[i]!.toFixed(1)} ms + canvas mount ${m.ms.toFixed(0)} ms ` +
          `(${m.cards} cards) → goal ${goal.toFixed(0)} ms; click answered ${click.toFixed(0)} ms = ` +
          `${(click / goal).toFixed(2)}× the goal (${click <= goal ? 'within' : 'OVER'})`,
      );
    }
  } finally {
    await app.stop();
  }
  try {
    await largeFiles(platform.url, display);
  } finally {
    display.close();
    await platform.close();
  }
}

await main();
