// Canvas benchmark, in the system's Chromium with the frame-rate cap off:
// 1. pan-and-zoom frame rate of the editor's canvas with 450 (then 1,000) real cards of the
//    catalogue's types, wired, beside a bare page of the same canvas library with as many
//    default nodes, and beside the peer: a LiteGraph canvas with as many nodes carrying a text
//    field, a choice, a number and an image preview, wired in a chain; all three driven by the
//    same script for the same time, in turns;
// 2. how many cards re-render while one card is dragged (budget: that card alone).
import { join, resolve } from 'node:path';
import type { Plugin } from 'esbuild';
import type { Page } from 'playwright-core';
import {
  bench,
  bundle,
  launchBrowser,
  openPage,
  PAGE_DIR,
  PAGE_ENTRIES,
  type PageName,
  removeBundles,
  serve,
} from './canvas-tools/pages';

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
      path: resolve(PAGE_DIR, '../../../src/renderer/src/canvas/nodes/node-views.ts'),
    }));
  },
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const [real, bare, peer, counting] = await Promise.all([
    bundle(PAGE_ENTRIES.real, true),
    bundle(PAGE_ENTRIES.bare, true),
    bundle(PAGE_ENTRIES.peer, true),
    bundle(PAGE_ENTRIES.real, false, [countingViews]),
  ]);
  const server = await serve({ real, bare, peer, counting });
  const browser = await launchBrowser();
  try {
    // The pages stay open and take turns, one slice each per round, so that a change in the
    // machine's load falls on all alike; a ratio is the median of the rounds' ratios.
    const PAGES: PageName[] = ['bare', 'real', 'peer'];
    const fpsOfSize = async (n: number) => {
      const pages = {} as Record<PageName, Page>;
      const loaded = {} as Record<PageName, unknown>;
      for (const name of PAGES) {
        const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
        await openPage(page, `${server.origin}/${name}/`);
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
    await openPage(page, `${server.origin}/counting/`);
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
    await removeBundles([real, bare, peer, counting]);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
