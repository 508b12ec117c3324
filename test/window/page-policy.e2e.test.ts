// The built page runs under a content policy (in its document) that forbids evaluating strings
// as code. Nothing in it may try: the browser refuses and reports a policy violation at every
// load, which buries real reports. The built page is served as it is, with a bridge that never
// answers, so what runs is the page's own start: its modules and the boot screen.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appWindowReady, ensureAppBuilt, repo } from './harness/app-window';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

describe.skipIf(!appWindowReady)('the built page under its content policy', () => {
  let server: Server;
  let browser: Browser;
  let origin: string;

  beforeAll(async () => {
    await ensureAppBuilt();
    const root = join(repo, 'out/renderer');
    server = createServer(async (req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const file = join(root, path === '/' ? 'index.html' : path);
      if (!file.startsWith(root)) return void res.writeHead(403).end();
      try {
        const body = await readFile(file);
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    browser = await chromium.launch({ executablePath, headless: true });
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    server?.close();
  });

  it('starts without a policy violation', async () => {
    const page = await browser.newPage();
    // Before the page's first script: the violations it causes, and a bridge that never answers.
    await page.addInitScript(`
      window.__qvViolations = [];
      document.addEventListener('securitypolicyviolation', (e) => {
        window.__qvViolations.push(e.effectiveDirective + ' ' + e.blockedURI);
      });
      window.quorvex = { invoke: () => new Promise(() => {}), on: () => () => {}, pathForFile: async () => '' };
    `);
    await page.goto(`${origin}/`);
    await page.waitForSelector('#root > *', { timeout: 15_000 });
    await page.waitForTimeout(300);
    expect(await page.evaluate('window.__qvViolations')).toEqual([]);
    await page.close();
  });

  it('takes no base address and sends no form that a script in the page adds', async () => {
    const page = await browser.newPage();
    await page.addInitScript(`
      window.__qvViolations = [];
      document.addEventListener('securitypolicyviolation', (e) => {
        window.__qvViolations.push(e.effectiveDirective);
      });
      window.quorvex = { invoke: () => new Promise(() => {}), on: () => () => {}, pathForFile: async () => '' };
    `);
    await page.goto(`${origin}/`);
    await page.waitForSelector('#root > *', { timeout: 15_000 });
    const baseBefore = await page.evaluate('document.baseURI');
    await page.evaluate(`(() => {
      const base = document.createElement('base');
      base.href = 'https://elsewhere.example/';
      document.head.append(base);
      const form = document.createElement('form');
      form.method = 'post';
      form.action = '${origin}/sent';
      document.body.append(form);
      form.submit();
    })()`);
    await page.waitForTimeout(500);
    expect(page.url()).toBe(`${origin}/`);
    expect(await page.evaluate('document.baseURI')).toBe(baseBefore);
    expect(await page.evaluate('window.__qvViolations')).toEqual(
      expect.arrayContaining(['base-uri', 'form-action']),
    );
    await page.close();
  });
});
