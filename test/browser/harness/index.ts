// The browser harness: the editor's page code bundled into a test page that runs in the
// system's Chromium, with the host's real media and FFmpeg request handlers behind
// `window.quorvex` over a temporary user data folder. One harness (one browser) per test file.
//
//   const h = await startHarness();
//   const out = await h.qv((qv, arg) => qv.runNode('image-crop', arg.params, arg.inputs), {...});
//   await h.close();
//
// A test of other page code passes `entry`: its own page module, bundled instead of the default
// one. Importing "test/browser/page/entry" from it keeps the bridge and `window.qv`.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { createFakeShell, type FakeShell } from '@quorvex/desktop-shell/testing';
import { mediaUrl } from '@quorvex/shared';
import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { registerFfmpegIpc } from '../../../src/main/ipc/ffmpeg';
import { ipcOn } from '../../../src/main/ipc/handle';
import { registerMediaIpc } from '../../../src/main/ipc/media';
import { MediaCache, type MediaCachePlatform } from '../../../src/main/media/cache';
import { FfmpegRunner } from '../../../src/main/media/ffmpeg';
import { type SchemeCache, serveQuorvexRequest } from '../../../src/main/media/protocol';
import type { TestPageApi } from '../page/entry';
import { decodeWire, encodeWire } from './codec';

export type { TestPageApi };

const here = fileURLToPath(new URL('.', import.meta.url));
const ENTRY = resolve(here, '../page/entry.ts');

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
];

/** An executable found on PATH, or undefined. */
export function onPath(name: string): string | undefined {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export interface Harness {
  page: Page;
  browser: Browser;
  /** The test page's origin, "http://127.0.0.1:<port>". */
  origin: string;
  /** Where the page reads a media over HTTP (the stand-in for the private scheme). */
  mediaHttpUrl(mediaId: string): string;
  /** An address that accepts the connection and never answers. */
  silentUrl: string;
  userDataDir: string;
  /** A scratch folder of this harness for fixtures and exports. */
  workDir: string;
  shell: FakeShell;
  cache: MediaCache;
  ffmpeg: FfmpegRunner;
  /** Every request the page sent, in order. */
  requests: { channel: string; value: unknown }[];
  /** Runs a function in the page with the test API and one serialisable argument. */
  qv<R, A = undefined>(fn: (qv: TestPageApi, arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Imports a file of the scratch folder (or any path) as local media, as the host does. */
  importFile(path: string): Promise<{ mediaId: string; localPath: string; url: string; filename: string }>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** The page module to bundle (absolute path); the media test page by default. */
  entry?: string;
  /** The platform the media cache downloads from, asked at each download; none by default. */
  platform?: () => MediaCachePlatform;
}

const bundles = new Map<string, Promise<string>>();

/** Bundles a page module once per process; answers the output folder. */
function bundlePage(entry: string): Promise<string> {
  let bundle = bundles.get(entry);
  bundle ??= (async () => {
    const outdir = await mkdtemp(join(tmpdir(), 'qv-page-'));
    await build({
      entryPoints: { entry },
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      outdir,
      loader: { '.woff2': 'file' },
      assetNames: 'assets/[name]',
      sourcemap: 'inline',
      logLevel: 'silent',
    });
    return outdir;
  })();
  bundles.set(entry, bundle);
  return bundle;
}

const EDITOR_HTML = resolve(here, '../../../src/renderer/index.html');

/**
 * The editor page's content security policy, so that the test page meets the same rules; only
 * `h.qv`'s evaluation of function text is allowed on top.
 */
async function editorPolicy(): Promise<string | undefined> {
  const html = await readFile(EDITOR_HTML, 'utf8').catch(() => '');
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];
  return policy?.replace(/script-src ([^;]*)/, "script-src $1 'unsafe-eval'");
}

function pageHtml(policy: string | undefined): string {
  const csp = policy ? `<meta http-equiv="Content-Security-Policy" content="${policy}">` : '';
  return `<!doctype html><html lang="ko"><head><meta charset="utf-8">${csp}
<link rel="stylesheet" href="/app/entry.css">
<script type="module" src="/app/entry.js"></script></head><body></body></html>`;
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') out[k] = v;
  return out;
}

async function serve(
  outdir: string,
  html: string,
  cache: SchemeCache,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (url.pathname === '/') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
    return;
  }
  if (url.pathname === '/never') return; // held open until the harness closes
  if (url.pathname.startsWith('/app/')) {
    const file = resolve(outdir, `.${url.pathname.slice(4)}`);
    if (!file.startsWith(outdir)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
    return;
  }
  if (url.pathname.startsWith('/media/')) {
    const answer = await serveQuorvexRequest(
      {
        url: `quorvex://media/${url.pathname.slice('/media/'.length)}`,
        method: req.method ?? 'GET',
        headers: headersOf(req),
      },
      cache,
    );
    res.writeHead(answer.status, answer.headers);
    const body = answer.body;
    if (body === undefined) res.end();
    else if (typeof body === 'string' || body instanceof Uint8Array) res.end(body);
    else Readable.from(body as AsyncIterable<Uint8Array>).pipe(res);
    return;
  }
  res.writeHead(404).end();
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const executablePath = onPath('chromium');
  const ffmpegPath = onPath('ffmpeg');
  if (!executablePath || !ffmpegPath) throw new Error('chromium and ffmpeg must be on PATH');
  const outdir = await bundlePage(options.entry ?? ENTRY);
  const html = pageHtml(await editorPolicy());
  const userDataDir = await mkdtemp(join(tmpdir(), 'qv-userdata-'));
  const workDir = await mkdtemp(join(tmpdir(), 'qv-work-'));

  // The host side: a fake shell holding the real request handlers of the media group.
  const shell = createFakeShell({ paths: { userData: userDataDir, temp: tmpdir() } });
  const cache = new MediaCache({
    cacheDir: join(userDataDir, 'media-cache'),
    platform:
      options.platform ??
      (() => {
        throw new Error('the test page has no platform');
      }),
  });
  let page: Page | undefined;
  const ffmpeg = new FfmpegRunner({
    binaryPath: () => ffmpegPath,
    ensureCached: (id, p) => cache.ensureCached(id, p),
    putLocalMedia: (b, e) => cache.putLocalMedia(b, e),
    mediaUrl,
    broadcast: (channel, payload) => {
      page?.evaluate(([c, p]) => window.__qvEmit(c, p), [channel, payload] as const).catch(() => {});
    },
    tempRoot: workDir,
  });
  const ipc = ipcOn(shell);
  registerMediaIpc(ipc, { shell, cache });
  registerFfmpegIpc(ipc, { ffmpeg });
  const requests: { channel: string; value: unknown }[] = [];

  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    serve(outdir, html, cache, req, res).catch((err) => {
      console.error('[harness] serve failed', err);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
  const context = await browser.newContext();
  page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page]', err));
  await page.exposeFunction('__qvInvoke', async (channel: string, wire: { none?: true; value?: unknown }) => {
    const value = wire.none ? undefined : decodeWire(wire.value);
    requests.push({ channel, value });
    const listener = shell.handlers.get(channel);
    const result = listener
      ? await listener(value)
      : {
          ok: false,
          error: { code: 'NO_HANDLER', status: 0, message: `No handler registered for '${channel}'` },
        };
    return encodeWire(result);
  });
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'quorvex' in window);
  const p = page;

  return {
    page: p,
    browser,
    origin,
    mediaHttpUrl: (id) => `${origin}/media/${encodeURIComponent(id)}`,
    silentUrl: `${origin}/never`,
    userDataDir,
    workDir,
    shell,
    cache,
    ffmpeg,
    requests,
    qv: (fn, arg) =>
      p.evaluate(
        ([src, a]) => {
          const f = new Function(`return (${src})`)() as (qv: unknown, arg: unknown) => unknown;
          return f((window as unknown as { qv: unknown }).qv, a);
        },
        [fn.toString(), arg] as const,
      ) as never,
    importFile: async (path) => {
      const answer = (await shell.invoke('media:importFile', { path })) as {
        ok: boolean;
        data?: unknown;
        error?: unknown;
      };
      if (!answer.ok) throw new Error(JSON.stringify(answer.error));
      return answer.data as never;
    },
    async close() {
      await browser.close().catch(() => {});
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
      await rm(userDataDir, { recursive: true, force: true });
      await rm(workDir, { recursive: true, force: true });
    },
  };
}
