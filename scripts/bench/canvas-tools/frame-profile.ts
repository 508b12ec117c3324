// Where a benchmark page's pan-and-zoom frames spend their time: the page is loaded afresh, runs
// the benchmark's motion for 120 frames to warm up, then 240 frames under a Chromium trace, and
// the thread time of each stage is printed per frame (median of the rounds). Extra arguments are
// style sheets added to the page after it loaded, each measured as its own variant, so that what
// a part of the page costs shows as the difference to the page as built:
//   node --import tsx scripts/bench/canvas-tools/frame-profile.ts real 450 \
//     '.react-flow__background{display:none}' '.qv-node{box-shadow:none}'
import type { Browser } from 'playwright-core';
import {
  bench,
  bundle,
  launchBrowser,
  openPage,
  PAGE_ENTRIES,
  type PageName,
  removeBundles,
  serve,
} from './pages';

const WARM_FRAMES = 120;
const FRAMES = 240;
const ROUNDS = 3;

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/** Stages, each a thread and the trace events whose thread time it sums. */
const STAGES: Record<string, { thread: string; events: string[] }> = {
  main: { thread: 'CrRendererMain', events: ['ThreadControllerImpl::RunTask'] },
  script: { thread: 'CrRendererMain', events: ['FunctionCall', 'EventDispatch', 'FireAnimationFrame'] },
  style: { thread: 'CrRendererMain', events: ['UpdateLayoutTree'] },
  layout: { thread: 'CrRendererMain', events: ['Layout'] },
  paint: { thread: 'CrRendererMain', events: ['Paint'] },
  layerize: { thread: 'CrRendererMain', events: ['Layerize'] },
  raster: { thread: '*', events: ['RasterTask'] },
  compositor: { thread: 'Compositor', events: ['ThreadControllerImpl::RunTask'] },
  display: { thread: 'VizCompositorThread', events: ['ThreadControllerImpl::RunTask'] },
};

async function measure(browser: Browser, url: string, n: number, css: string) {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  try {
    await openPage(page, url);
    await bench(page, (b, k) => b.load(k), n);
    if (css) await page.addStyleTag({ content: css });
    await bench(page, (b, f) => b.run(1e9, f), WARM_FRAMES);
    const cdp = await page.context().newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,cc,viz,toplevel',
      transferMode: 'ReportEvents',
    });
    const run = await bench(page, (b, f) => b.run(1e9, f), FRAMES);
    await cdp.send('Tracing.end');
    await complete;
    const threads = new Map<string, string>();
    for (const e of events)
      if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
    const perFrame: Record<string, number> = { fps: (run.frames * 1000) / run.ms };
    for (const [stage, { thread, events: names }] of Object.entries(STAGES)) {
      let us = 0;
      for (const e of events) {
        if (e.ph !== 'X' || !names.includes(e.name)) continue;
        if (thread !== '*' && threads.get(`${e.pid}:${e.tid}`) !== thread) continue;
        us += e.tdur ?? e.dur ?? 0;
      }
      perFrame[stage] = us / 1000 / run.frames;
    }
    return perFrame;
  } finally {
    await page.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const [pageArg = 'real', nodesArg = '450', ...sheets] = process.argv.slice(2);
  if (!(pageArg in PAGE_ENTRIES))
    throw new Error(`no page "${pageArg}" (${Object.keys(PAGE_ENTRIES).join(', ')})`);
  const name = pageArg as PageName;
  const dir = await bundle(PAGE_ENTRIES[name], true);
  const server = await serve({ [name]: dir });
  const browser = await launchBrowser();
  try {
    const variants = ['', ...sheets];
    const rows: Record<string, number[]>[] = variants.map(() => ({}));
    // Variants take turns within each round, so that a change in the machine's load falls on all.
    for (let round = 0; round < ROUNDS; round++)
      for (const [i, css] of variants.entries()) {
        const r = await measure(browser, `${server.origin}/${name}/`, Number(nodesArg), css);
        const row = rows[i]!;
        for (const [k, v] of Object.entries(r)) row[k] = [...(row[k] ?? []), v];
      }
    console.log(`${name} page, ${nodesArg} nodes: thread time per frame in ms, median of ${ROUNDS} rounds`);
    for (const [i, css] of variants.entries()) {
      const row = rows[i]!;
      const cells = Object.entries(row).map(([k, xs]) => `${k} ${median(xs).toFixed(k === 'fps' ? 0 : 2)}`);
      console.log(`${css ? `+ ${css}` : 'as built'}\n  ${cells.join('  ')}`);
    }
  } finally {
    await browser.close();
    server.close();
    await removeBundles([dir]);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
