// The canvas benchmark's pages, built and served for the system's Chromium: each page folder of
// canvas-page/ bundled by esbuild and served at /<name>/, and the browser with the frame-rate cap
// off. The benchmark and the frame profile both open their pages through here.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';

/**
 * Resolved from this module's own location, so the benchmarks can be started from any working
 * directory.
 */
export const PAGE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'canvas-page');

/** The three pages the benchmark measures, by the file each is built from. */
export const PAGE_ENTRIES = {
  bare: 'bare-page.tsx',
  real: 'real-page.tsx',
  peer: 'peer-page.ts',
} as const;
export type PageName = keyof typeof PAGE_ENTRIES;

/**
 * Builds one page into a new temporary directory and returns its path. Each call gets its own
 * directory, so builds can run at the same time; the caller deletes it through removeBundles.
 */
export async function bundle(entry: string, production: boolean, plugins: Plugin[] = []): Promise<string> {
  const outdir = await mkdtemp(join(tmpdir(), 'qv-bench-'));
  // The key "entry" names the output entry.js, with any styles in entry.css, the two names the
  // HTML in serve refers to. A failed build rejects even though logging is silent.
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

/**
 * With force, a directory that is already gone does not make the cleanup fail.
 */
export const removeBundles = (dirs: string[]) =>
  Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));

/**
 * Browsers refuse a module script without a JavaScript content type, so '.js' must stay listed.
 */
const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

/**
 * The keys of dirs become the first path segment: { real: dir } is served under /real/.
 */
export async function serve(dirs: Record<string, string>) {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // "/real/entry.js" splits into "", "real" and "entry.js", so name is "real" and rest is
    // ["entry.js"].
    const [, name, ...rest] = url.pathname.split('/');
    const dir = dirs[name ?? ''];
    if (!dir) return void res.writeHead(404).end();
    // "/real" leaves rest empty and "/real/" leaves [""]; both get the HTML, whose absolute paths
    // work for either.
    if (rest.length === 0 || rest[0] === '') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return void res.end(
        `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/${name}/entry.css"></head>` +
          `<body style="margin:0;background:#0f1115"><script type="module" src="/${name}/entry.js"></script></body></html>`,
      );
    }
    // The file is read before any header is written, so a failed read can still be answered with
    // 404.
    try {
      const body = await readFile(join(dir, ...rest));
      res.writeHead(200, { 'content-type': TYPES[extname(url.pathname)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => server.close(),
  };
}

/**
 * Throws if no chromium is on the PATH, since which then exits with an error.
 */
export function launchBrowser(): Promise<Browser> {
  const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-frame-rate-limit',
      '--disable-gpu-vsync',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
}

/** What every page puts on `window.bench`. */
export interface BenchApi {
  load(n: number): Promise<unknown>;
  run(ms: number, maxFrames?: number): Promise<{ frames: number; ms: number }>;
  /**
   * Absent on the peer page; byNode fills only in the counting build.
   */
  counts?: { byNode: Record<string, number>; reset(): void };
}

/**
 * The page's script must have set window.bench before load or run can be called.
 */
export async function openPage(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => 'bench' in window);
}

/** Runs fn in the page with its `window.bench` and one argument. */
export const bench = <R, A>(page: Page, fn: (b: BenchApi, a: A) => R | Promise<R>, arg: A) =>
  page.evaluate(
    ([src, a]) =>
      (new Function(`return (${src})`)() as (b: unknown, a: unknown) => unknown)(
        (window as never as { bench: unknown }).bench,
        a,
      ),
    [fn.toString(), arg] as const,
  ) as Promise<R>;
