// Canvas benchmark, in the system's Chromium with the frame-rate cap off:
// 1. pan-and-zoom frame rate of the editor's canvas with 450 (then 1,000) real cards of the
//    catalogue's types, wired, beside a bare page of the same canvas library with as many
//    default nodes, and beside the peer: a LiteGraph canvas with as many nodes carrying a text
//    field, a choice, a number and an image preview, wired in a chain; all three driven by the
//    same script for the same time, in turns;
// 2. how many cards re-render while one card is dragged (budget: that card alone).
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { chromium, type Page } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const PAGE_DIR = join(here, 'canvas-page');
/** Each page runs the motion this long per round, in turns, for this many rounds. */
const SLICE_MS = 1000;
const ROUNDS = 7;
const SIZES = [450, 1000];

/** The counting build: the canvas's view table replaced by one that wraps each card in a profiler. */
const countingViews: Plugin = {
  name: 'counting-views',
  setup(b) {
    b.onResolve({ filter: /^\.\/nodes\/node-views$/ }, (args) =>
      args.importer.endsWith(join('canvas', 'Canvas.tsx'))
        ? { path: join(PAGE_DIR, 'counted-node-views.tsx') }
        : undefined,
    );
    b.onResolve({ filter: /^qv-real-node-views$/ }, () => ({
      path: resolve(here, '../../src/renderer/src/canvas/nodes/node-views.ts'),
    }));
  },
};

async function bundle(entry: string, production: boolean, plugins: Plugin[] = []): Promise<string> {
  const outdir = await mkdtemp(join(tmpdir(), 'qv-bench-'));
  await build({
    entryPoints: { entry: join(PAGE_DIR, entry) },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outdir,
    loader: { '.woff2': 'file' },
    assetNames: 'assets/[name]',
    define: { 'process.env.NODE_ENV': JSON.stringify(production ? 'production' : 'development') },
    minify: production,
    jsx: 'automatic',
    logLevel: 'silent',
    plugins,
  });
  return outdir;
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

async function serve(dirs: Record<string, string>) {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const [, name, ...rest] = url.pathname.split('/');
    const dir = dirs[name ?? ''];
    if (!dir) return void res.writeHead(404).end();
    if (rest.length === 0 || rest[0] === '') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return void res.end(
        `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/${name}/entry.css"></head>` +
          `<body style="margin:0;background:#0f1115"><script type="module" src="/${name}/entry.js"></script></body></html>`,
      );
    }
    try {
      const body = await readFile(join(dir, ...rest));
      res.writeHead(200, { 'content-type': TYPES[extname(url.pathname)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => server.close(),
  };
}

interface BenchApi {
  load(n: number): Promise<unknown>;
  run(ms: number): Promise<{ frames: number; ms: number }>;
  counts?: { byNode: Record<string, number>; reset(): void };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function open(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => 'bench' in window);
}

const bench = <R, A>(page: Page, fn: (b: BenchApi, a: A) => R | Promise<R>, arg: A) =>
  page.evaluate(
    ([src, a]) =>
      (new Function(`return (${src})`)() as (b: unknown, a: unknown) => unknown)(
        (window as never as { bench: unknown }).bench,
        a,
      ),
    [fn.toString(), arg] as const,
  ) as Promise<R>;

async function main() {
  const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const [real, bare, peer, counting] = await Promise.all([
    bundle('real-page.tsx', true),
    bundle('bare-page.tsx', true),
    bundle('peer-page.ts', true),
    bundle('real-page.tsx', false, [countingViews]),
  ]);
  const server = await serve({ real, bare, peer, counting });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-frame-rate-limit',
      '--disable-gpu-vsync',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    // The pages stay open and take turns, one slice each per round, so that a change in the
    // machine's load falls on all alike; a ratio is the median of the rounds' ratios.
    const PAGES = ['bare', 'real', 'peer'] as const;
    type PageName = (typeof PAGES)[number];
    const fpsOfSize = async (n: number) => {
      const pages = {} as Record<PageName, Page>;
      const loaded = {} as Record<PageName, unknown>;
      for (const name of PAGES) {
        const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
        await open(page, `${server.origin}/${name}/`);
        loaded[name] = await bench(page, (b, k) => b.load(k), n);
        pages[name] = page;
      }
      const slice = async (name: PageName, ms: number) => {
        // Only the page in front gets animation frames at full rate.
        await pages[name].bringToFront();
        const r = await bench(pages[name], (b, t) => b.run(t), ms);
        return (r.frames * 1000) / r.ms;
      };
      // One short slice first, so that every page is measured warm.
      for (const name of PAGES) await slice(name, 1000);
      const fps: Record<PageName, number[]> = { bare: [], real: [], peer: [] };
      const ofBare: number[] = [];
      const ofPeer: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const name of PAGES) fps[name].push(await slice(name, SLICE_MS));
        ofBare.push(fps.real.at(-1)! / fps.bare.at(-1)!);
        ofPeer.push(fps.real.at(-1)! / fps.peer.at(-1)!);
      }
      await Promise.all(Object.values(pages).map((p) => p.close()));
      const summary = (xs: number[]) => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs) });
      return {
        fps: { bare: median(fps.bare), real: median(fps.real), peer: median(fps.peer) },
        ofBare: summary(ofBare),
        ofPeer: summary(ofPeer),
        loaded,
      };
    };

    const range = (r: { median: number; min: number; max: number }) =>
      `${r.median.toFixed(2)} (median of ${ROUNDS} rounds, ${r.min.toFixed(2)}-${r.max.toFixed(2)})`;
    for (const n of SIZES) {
      const r = await fpsOfSize(n);
      console.log(
        `canvas pan+zoom, ${n} nodes: real cards ${r.fps.real.toFixed(1)} fps ${JSON.stringify(r.loaded.real)}; ` +
          `bare page ${r.fps.bare.toFixed(1)} fps (${r.loaded.bare} nodes); ` +
          `peer page ${r.fps.peer.toFixed(1)} fps ${JSON.stringify(r.loaded.peer)}`,
      );
      console.log(`  real cards / bare page: ${range(r.ofBare)}; budget ≥ 0.80`);
      console.log(`  real cards / peer page: ${range(r.ofPeer)}; budget ≥ 1.20`);
    }

    // Re-renders while one card is dragged, in the counting build.
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await open(page, `${server.origin}/counting/`);
    await bench(page, (b, k) => b.load(k), 450);
    const card = page.locator('[data-testid="rf__node-node_2"] .qv-node-header').first();
    const box = await card.boundingBox();
    if (!box) throw new Error('the dragged card is not on screen');
    await bench(page, (b) => b.counts!.reset(), null);
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 30; i++) await page.mouse.move(box.x + 20 + i * 4, box.y + box.height / 2 + i * 2);
    await page.mouse.up();
    await page.waitForTimeout(300);
    const counts = await bench(page, (b) => b.counts!.byNode, null);
    const ids = Object.keys(counts).sort();
    console.log(
      `cards re-rendered while node_2 was dragged 30 steps: ${ids.length} (${ids
        .map((id) => `${id}×${counts[id]}`)
        .join(', ')}) (budget: node_2 alone)`,
    );
    await page.close();
  } finally {
    await browser.close();
    server.close();
    await Promise.all([real, bare, peer, counting].map((d) => rm(d, { recursive: true, force: true })));
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
