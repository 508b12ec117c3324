// The real application in a window under Xvfb for end-to-end tests: the built host started over
// a temporary home, the page reached over the DevTools protocol, and real X key events.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';

import {
  collectOutput,
  endProcessGroup,
  devtoolsPortOf,
  forgetDevtoolsPort,
  freePort,
  has,
  leaveDialogsToTheWindow,
  repo,
  sleep,
} from './app-window';

export { freePort, has, repo, sleep };

/** Everything a window of the host needs on this machine. */
export const windowReady = ['chromium', 'xvfb-run', 'Xvfb', 'xdotool'].every(has);

/** Builds the application the real window loads; one build under a lock for every suite. */
export { buildApp } from './app-window';

export interface TempHome {
  home: string;
  userData: string;
  /**
   * The page server's port, kept across the restarts of one test: the page's storage belongs to
   * its origin, and the build's own port may be taken by another window on this machine.
   */
  pagePort: number;
}

/** A fresh home with a user data folder and a page port of its own. */
export async function tempHome(): Promise<TempHome> {
  const home = mkdtempSync(join(tmpdir(), 'qv-e2e-home-'));
  const userData = join(home, 'user-data');
  mkdirSync(userData);
  return { home, userData, pagePort: await freePort() };
}

export interface XDisplay {
  display: string;
  /** Runs xdotool on the display. */
  x(args: string[]): { status: number | null; stdout: string };
  close(): void;
}

/** An X server of the test's own, so that key events can be sent to the window. */
export async function startXvfb(): Promise<XDisplay> {
  const display = `:${300 + (process.pid % 600)}`;
  const proc = spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  const env = { ...process.env, DISPLAY: display };
  const x = (args: string[]) => {
    const r = spawnSync('xdotool', args, { env, encoding: 'utf8' });
    return { status: r.status, stdout: r.stdout ?? '' };
  };
  for (let i = 0; i < 50 && x(['getdisplaygeometry']).status !== 0; i++) await sleep(100);
  return {
    display,
    x,
    close() {
      if (proc.pid) process.kill(proc.pid, 'SIGTERM');
    },
  };
}

export interface RunningHost {
  proc: ChildProcess;
  browser: Browser;
  page: Page;
  log: () => string;
  stop(): Promise<void>;
}

export interface HostOptions extends TempHome {
  baseUrl: string;
  display: string;
  extraEnv?: Record<string, string>;
}

const live = new Set<() => Promise<void>>();

/** Stops every host started and not yet stopped, also one whose start was cut short by a timeout. */
export async function stopAllHosts(): Promise<void> {
  for (const stop of [...live]) await stop();
}

/** One run of the built host in a window on the display; resolves once the page has its bridge. */
export async function runHost(o: HostOptions): Promise<RunningHost> {
  forgetDevtoolsPort(o.userData);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: o.home,
    XDG_DATA_HOME: join(o.home, 'data'),
    QV_USER_DATA: o.userData,
    QUORVEX_BASE_URL: o.baseUrl,
    QV_CDP_PORT: '0',
    QV_PAGE_PORT: String(o.pagePort),
    DISPLAY: o.display,
    ...o.extraEnv,
  };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  const proc = spawn(process.execPath, [join(repo, 'out/main/index.js')], {
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = collectOutput(proc);
  let browser: Browser | undefined;
  const stop = async () => {
    live.delete(stop);
    await browser?.close().catch(() => {});
    await endProcessGroup(proc);
  };
  live.add(stop);
  const attached = await connectHostPage(proc, o.userData, log, stop);
  browser = attached.browser;
  return { proc, ...attached, log, stop };
}

/**
 * Waits up to a minute for the window page of a host just started (a loaded machine starts the
 * host and its browser slowly) and connects to it; a host whose page never comes is stopped.
 */
export async function connectHostPage(
  proc: ChildProcess,
  userData: string,
  log: () => string,
  stop: () => Promise<void>,
): Promise<{ browser: Browser; page: Page }> {
  let cdpPort: number | undefined;
  for (let i = 0; i < 300 && proc.exitCode === null; i++) {
    await sleep(200);
    cdpPort = devtoolsPortOf(userData);
    if (cdpPort === undefined) continue;
    try {
      const list = (await (await fetch(`http://127.0.0.1:${cdpPort}/json/list`)).json()) as {
        url: string;
        type: string;
      }[];
      if (list.some((t) => t.type === 'page' && t.url.startsWith('http://127.0.0.1:'))) break;
    } catch {}
  }
  let browser: Browser | undefined;
  try {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
    const page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith('http://127.0.0.1:'));
    if (!page) throw new Error('no app page');
    leaveDialogsToTheWindow(page);
    await page.waitForFunction(() => 'quorvex' in globalThis);
    return { browser, page };
  } catch (err) {
    await browser?.close().catch(() => {});
    await stop();
    throw new Error(`host did not open its window: ${err instanceof Error ? err.message : err}\n${log()}`);
  }
}

/** The window of the host on the display, focused, with the page holding the focus. */
export async function focusWindow(d: XDisplay, page: Page): Promise<string> {
  let win = '';
  for (let i = 0; i < 50 && win === ''; i++) {
    win = d.x(['search', '--onlyvisible', '--name', 'Quorvex Standalone']).stdout.trim().split('\n')[0] ?? '';
    if (win === '') await sleep(100);
  }
  if (win === '') throw new Error('no window on the display');
  const focused = () =>
    page.evaluate(() => (globalThis as unknown as { document: { hasFocus(): boolean } }).document.hasFocus());
  for (let i = 0; i < 50 && !(await focused()); i++) {
    d.x(['windowactivate', '--sync', win]);
    d.x(['windowfocus', '--sync', win]);
    await sleep(100);
  }
  if (!(await focused())) throw new Error('the page never took the focus');
  return win;
}

/**
 * Presses a key chord in the window until `done` holds (an X server under load can drop a
 * synthetic key press), at most three times.
 */
export async function pressUntil(
  d: XDisplay,
  win: string,
  chord: string,
  done: () => Promise<boolean>,
): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    d.x(['windowfocus', '--sync', win]);
    d.x(['key', '--clearmodifiers', chord]);
    for (let waited = 0; waited < 3000; waited += 100) {
      if (await done()) return;
      await sleep(100);
    }
  }
  throw new Error(`the key ${chord} had no effect`);
}

/** Types text into the focused field of the window as real key events. */
export function typeText(d: XDisplay, win: string, text: string): void {
  d.x(['windowfocus', '--sync', win]);
  d.x(['type', '--delay', '20', '--clearmodifiers', text]);
}
