// The real application for end-to-end suites: the built host, bridge and page in the desktop shell
// on an X display of the suite's own (Xvfb), with the DevTools port open so playwright-core can read
// the page, real key presses sent with xdotool, and file dialogs answered from a script.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';

export const repo = resolve(import.meta.dirname, '..', '..', '..');

export const has = (bin: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', bin]).status === 0;

/** Whether this machine can run the real window at all (the browser, an X server, xdotool). */
export const windowReady = ['chromium', 'Xvfb', 'xdotool'].every(has);
export const appWindowReady = windowReady;

/** Whether a Secret Service of the test's own can be started, so sign-ins outlive a restart. */
export const keychainReady = ['dbus-run-session', 'gnome-keyring-daemon', 'secret-tool'].every(has);

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `check` every 50 ms until it holds; throws with `what` after `timeoutMs`. */
export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/**
 * The host's browser is started with QV_CDP_PORT=0: it binds a free DevTools port itself and
 * writes it to this file of its profile. A port picked here and released before the browser binds
 * it could meanwhile go to another suite's browser or to any connection.
 */
function devtoolsPortFile(userData: string): string {
  return join(userData, 'shell', 'browser-profile', 'DevToolsActivePort');
}

/** Removes the port file a browser of an earlier run left in the profile. */
export function forgetDevtoolsPort(userData: string): void {
  rmSync(devtoolsPortFile(userData), { force: true });
}

/** The DevTools port the host's browser bound, once it has written it. */
export function devtoolsPortOf(userData: string): number | undefined {
  try {
    const port = Number(readFileSync(devtoolsPortFile(userData), 'utf8').split('\n')[0]);
    return Number.isInteger(port) && port > 0 ? port : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A port free at the time of asking. Only for a switch whose port nothing binds (a packaged build
 * ignores it) or where the consumer falls back to a port of its own when it is taken.
 */
/**
 * The window answers the page's dialogs itself (a close becomes its close handshake). A test
 * connection with no dialog listener would answer them too: playwright accepts an unload question
 * it is not told to leave, which lets the window close behind the editor's back whenever its
 * answer arrives before the window's. The listener leaves every dialog to the window.
 */
export function leaveDialogsToTheWindow(page: Page): Page {
  page.on('dialog', () => {});
  return page;
}

/** Everything a started process writes to its output and error streams, gathered as it comes. */
export function collectOutput(proc: ChildProcess): () => string {
  let out = '';
  proc.stdout?.on('data', (d) => {
    out += d;
  });
  proc.stderr?.on('data', (d) => {
    out += d;
  });
  return () => out;
}

/**
 * Ends a process started detached and its whole group: SIGTERM, up to 5 s for the process and
 * every other member (the browser it started holds the profile and the single-instance lock),
 * then SIGKILL for what is left.
 */
export async function endProcessGroup(proc: ChildProcess): Promise<void> {
  const pid = proc.pid;
  if (!pid) return;
  const groupLeft = () => {
    try {
      process.kill(-pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const exited = () => proc.exitCode !== null || proc.signalCode !== null;
  if (exited() && !groupLeft()) return;
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {}
  for (let i = 0; i < 50 && (!exited() || groupLeft()); i++) await sleep(100);
  if (groupLeft())
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {}
}

export async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

// ---------------------------------------------------------------------------------------------
// The build

/**
 * Builds the application into out/ unless it was built from these very inputs (the same check
 * `npm start` makes). Suites run in parallel processes: one builds under a lock while the others
 * wait for it, and nobody rebuilds the files a running host has loaded.
 */
export function buildApp(): void {
  const built = spawnSync(process.execPath, [join(repo, 'scripts/build-app.mjs'), '--if-changed'], {
    cwd: repo,
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`build failed: ${built.stderr}`);
}

/** `buildApp` for asynchronous set-up code. */
export async function ensureAppBuilt(): Promise<void> {
  buildApp();
}

// ---------------------------------------------------------------------------------------------
// The display

export interface XDisplay {
  /** The DISPLAY value, e.g. ":17". */
  display: string;
  /** Runs xdotool on this display; answers its standard output. */
  x(args: string[]): { status: number | null; stdout: string };
  close(): void;
}

/** xdotool on a display named by its DISPLAY value. */
function xdotoolOn(display: string): XDisplay['x'] {
  const env = { ...process.env, DISPLAY: display };
  return (args) => {
    const r = spawnSync('xdotool', args, { env, encoding: 'utf8' });
    return { status: r.status, stdout: r.stdout ?? '' };
  };
}

/** An Xvfb server on a display number it picks itself. */
export async function startDisplay(size = '1600x1000'): Promise<XDisplay> {
  const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let err = '';
  proc.stderr?.on('data', (d) => {
    err += d;
  });
  const number = await new Promise<string>((res, rej) => {
    let text = '';
    const fd3 = proc.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (d) => {
      text += d;
      if (text.includes('\n')) res(text.trim());
    });
    proc.once('exit', (code) => rej(new Error(`Xvfb ended (${code}): ${err}`)));
  });
  const display = `:${number}`;
  const x = xdotoolOn(display);
  await waitUntil(() => x(['getdisplaygeometry']).status === 0, 'the X display');
  return {
    display,
    x,
    close() {
      if (proc.exitCode === null) proc.kill('SIGTERM');
    },
  };
}

export const startXvfb = startDisplay;

/** An accelerator of the menu in xdotool's key names ("CmdOrCtrl+Shift+S" → "ctrl+shift+s"). */
export function xdotoolChord(accelerator: string): string {
  const names: Record<string, string> = {
    cmdorctrl: 'ctrl',
    ctrl: 'ctrl',
    shift: 'shift',
    alt: 'alt',
    enter: 'Return',
    tab: 'Tab',
    '.': 'period',
    '/': 'slash',
  };
  return accelerator
    .split('+')
    .map((part) => names[part.toLowerCase()] ?? (part.length === 1 ? part.toLowerCase() : part))
    .join('+');
}

// ---------------------------------------------------------------------------------------------
// The application

/** A home folder and user data folder that outlive one run of the host (for restarts). */
export interface AppProfile {
  home: string;
  userData: string;
}

export function newProfile(): AppProfile {
  const home = mkdtempSync(join(tmpdir(), 'qv-e2e-home-'));
  const userData = join(home, 'user-data');
  mkdirSync(userData);
  return { home, userData };
}

export const tempHome = newProfile;

export interface LaunchOptions {
  display: XDisplay;
  profile: AppProfile;
  /**
   * The platform's address (a test platform with its control surface); none: the host starts its
   * built-in platform, whose jobs advance by themselves.
   */
  baseUrl?: string;
  /** Run the host with a Secret Service of its own so that the session is kept (default: when available). */
  keychain?: boolean;
  /** Answers of the file and message dialogs, in order: a path list or null for open, a path or null for save. */
  dialogs?: unknown[];
  /** Leaves the shortcut help that opens by itself on the first sign-in closed (default true). */
  skipShortcutsIntro?: boolean;
  env?: Record<string, string>;
}

type PageGlobals = {
  quorvex: {
    invoke(channel: string, value?: unknown): Promise<unknown>;
    on(c: string, f: (p: unknown) => void): void;
  };
  __qvE2eMenu?: unknown[];
  document: { hasFocus(): boolean; title: string };
};

export interface AppWindow {
  page: Page;
  browser: Browser;
  /** The host's output so far (stdout and stderr). */
  log(): string;
  /** Whether the host process has ended. */
  exited(): boolean;
  /** Sends a signal to the host process itself (not its process group), as `kill` does. */
  signal(sig: NodeJS.Signals): void;
  /** A request through the page's bridge, as the editor makes it. */
  invoke<T = unknown>(channel: string, value?: unknown): Promise<{ ok: boolean; data?: T; error?: unknown }>;
  /** The X window of the app, found by its title when it last took the focus. */
  windowId(): string;
  /** Gives the app window the keyboard focus and waits until the page has it. */
  focus(): Promise<void>;
  /**
   * Presses a chord with xdotool (e.g. "ctrl+shift+Tab") and waits until `until` holds. The X
   * server of a loaded machine may drop a synthetic key, so a chord whose effect did not show
   * in 3 s is pressed again, at most three times in all.
   */
  press(chord: string, until: () => Promise<boolean> | boolean, what?: string): Promise<void>;
  /** Starts recording the page's "evt:menu" events; `menuEvents` reads them. */
  recordMenu(): Promise<void>;
  menuEvents(): Promise<unknown[]>;
  /** Waits until the host process ends by itself. */
  waitForExit(timeoutMs?: number): Promise<void>;
  /** Ends the host (its whole process group) if it still runs. */
  stop(): Promise<void>;
}

/** Starts the built host on the display and attaches to its page. */
export async function launchApp(o: LaunchOptions): Promise<AppWindow> {
  forgetDevtoolsPort(o.profile.userData);
  let cdpPort: number | undefined;
  const keychain = o.keychain ?? keychainReady;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: o.profile.home,
    XDG_DATA_HOME: join(o.profile.home, 'data'),
    XDG_CONFIG_HOME: join(o.profile.home, 'config'),
    DISPLAY: o.display.display,
    QV_USER_DATA: o.profile.userData,
    ...(o.baseUrl ? { QUORVEX_BASE_URL: o.baseUrl } : {}),
    QV_CDP_PORT: '0',
    ...(o.skipShortcutsIntro === false ? {} : { QV_SKIP_SHORTCUTS_INTRO: '1' }),
    ...(o.dialogs ? { QV_DIALOG_SCRIPT: JSON.stringify(o.dialogs) } : {}),
    ...o.env,
  };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  delete env.WAYLAND_DISPLAY;
  if (!o.baseUrl) {
    delete env.QUORVEX_BASE_URL;
    delete env.QUORVEX_NOTICE_URL;
  }
  const host = [process.execPath, join(repo, 'out/main/index.js')];
  const proc: ChildProcess = keychain
    ? spawn(
        'dbus-run-session',
        [
          '--',
          'sh',
          '-c',
          'printf pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null; exec "$@"',
          'sh',
          ...host,
        ],
        { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
      )
    : spawn(host[0]!, host.slice(1), { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const log = collectOutput(proc);
  let browser: Browser | undefined;
  const exited = () => proc.exitCode !== null || proc.signalCode !== null;
  const stop = async () => {
    await browser?.close().catch(() => {});
    await endProcessGroup(proc);
  };
  const appPage = (b: Browser) =>
    b
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith('http://127.0.0.1:'));
  try {
    await waitUntil(
      async () => {
        if (exited()) throw new Error('the host ended');
        cdpPort = devtoolsPortOf(o.profile.userData);
        if (cdpPort === undefined) return false;
        try {
          const res = await fetch(`http://127.0.0.1:${cdpPort}/json/list`);
          const list = (await res.json()) as { url: string; type: string }[];
          return list.some((t) => t.type === 'page' && t.url.startsWith('http://127.0.0.1:'));
        } catch {
          return false;
        }
      },
      'the app page',
      30_000,
    );
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
    const page = appPage(browser);
    if (!page) throw new Error('no app page');
    leaveDialogsToTheWindow(page);
    await page.waitForFunction(() => 'quorvex' in globalThis);
    const b = browser;
    let win = '';
    const focus = async () => {
      win = await focusWindow(o.display, page);
    };
    const app: AppWindow = {
      page,
      browser: b,
      log,
      exited,
      signal(sig) {
        // Under the keychain wrapper the host is the wrapper's child that runs out/main/index.js.
        const pid = keychain ? hostChildOf(proc.pid) : proc.pid;
        if (pid) process.kill(pid, sig);
      },
      invoke: (channel, value) =>
        page.evaluate(
          ([c, v, has]) =>
            has
              ? (globalThis as unknown as PageGlobals).quorvex.invoke(c as string, v)
              : (globalThis as unknown as PageGlobals).quorvex.invoke(c as string),
          [channel, value, value !== undefined] as const,
        ) as Promise<{ ok: boolean; data?: never; error?: unknown }>,
      windowId: () => win,
      focus,
      async press(chord, until, what = chord) {
        await focus();
        await pressUntil(o.display, win, chord, until).catch((err: unknown) => {
          throw new Error(`${err instanceof Error ? err.message : err} (${what})`);
        });
      },
      async recordMenu() {
        await page.evaluate(() => {
          const w = globalThis as unknown as PageGlobals;
          if (w.__qvE2eMenu) return;
          w.__qvE2eMenu = [];
          w.quorvex.on('evt:menu', (p) => w.__qvE2eMenu?.push(p));
        });
      },
      menuEvents: () => page.evaluate(() => (globalThis as unknown as PageGlobals).__qvE2eMenu ?? []),
      async waitForExit(timeoutMs = 15_000) {
        await waitUntil(exited, 'the host to end', timeoutMs);
      },
      stop,
    };
    return app;
  } catch (err) {
    await stop();
    throw new Error(`host did not open its window: ${err instanceof Error ? err.message : err}\n${log()}`);
  }
}

/** Signs in through the sign-in form and waits for the editor. */
export async function signInThroughForm(app: AppWindow, username: string, password: string): Promise<void> {
  const form = app.page.getByTestId('phase-signed-out');
  await form.waitFor();
  await form.locator('input[name="username"]').fill(username);
  await form.locator('input[name="password"]').fill(password);
  await form.locator('button[type="submit"]').click();
  await app.page.getByTestId('editor-view').waitFor();
}

// ---------------------------------------------------------------------------------------------
// The same host as plain parts, for suites that drive the window step by step

export interface RunningHost {
  proc?: ChildProcess;
  browser: Browser;
  page: Page;
  log: () => string;
  stop(): Promise<void>;
}

export interface HostOptions {
  home: string;
  userData: string;
  baseUrl?: string;
  /** The DISPLAY value of an X server of the test's own. */
  display: string;
  keychain?: boolean;
  extraEnv?: Record<string, string>;
}

/** One run of the built host in a window on the display; resolves once the page has its bridge. */
export async function runHost(o: HostOptions): Promise<RunningHost> {
  const display: XDisplay = { display: o.display, x: xdotoolOn(o.display), close() {} };
  const app = await launchApp({
    display,
    profile: { home: o.home, userData: o.userData },
    baseUrl: o.baseUrl,
    keychain: o.keychain ?? false,
    skipShortcutsIntro: false,
    env: o.extraEnv,
  });
  return { browser: app.browser, page: app.page, log: app.log, stop: app.stop };
}

/** The window of the host on the display, focused, with the page holding the focus. */
export async function focusWindow(d: XDisplay, page: Page): Promise<string> {
  let win = '';
  await waitUntil(() => {
    win = d.x(['search', '--onlyvisible', '--name', 'Quorvex Standalone']).stdout.trim().split('\n')[0] ?? '';
    return win !== '';
  }, 'the app window on the display');
  const focused = () =>
    page
      .evaluate(() => (globalThis as unknown as { document: { hasFocus(): boolean } }).document.hasFocus())
      .catch(() => false);
  await waitUntil(async () => {
    if (await focused()) return true;
    d.x(['windowactivate', '--sync', win]);
    d.x(['windowfocus', '--sync', win]);
    return focused();
  }, 'the keyboard focus on the app window');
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
  done: () => Promise<boolean> | boolean,
): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    d.x(['windowfocus', '--sync', win]);
    d.x(['key', '--clearmodifiers', chord]);
    const end = Date.now() + 3000;
    while (Date.now() < end) {
      if (await done()) return;
      await sleep(50);
    }
  }
  throw new Error(`the key ${chord} had no effect`);
}

/** Types text into the focused field of the window as real key events. */
export function typeText(d: XDisplay, win: string, text: string): void {
  d.x(['windowfocus', '--sync', win]);
  d.x(['type', '--delay', '20', '--clearmodifiers', text]);
}

/**
 * Fits every card of the active tab into view, as the "F" key does, and waits until the view has
 * settled. The canvas mounts only the cards in view, so a test that works on a card far from the
 * view brings it in first, as a person would.
 */
export async function fitCanvas(page: Page): Promise<void> {
  const transform = () =>
    page.evaluate(
      () =>
        (
          globalThis as unknown as {
            document: { querySelector(s: string): { style: { transform: string } } | null };
          }
        ).document.querySelector('.react-flow__viewport')?.style.transform ?? '',
    );
  const start = await transform();
  await page.evaluate(() =>
    (globalThis as unknown as { dispatchEvent(e: Event): void }).dispatchEvent(new Event('qv:fit-view')),
  );
  let last = start;
  let still = 0;
  const end = Date.now() + 5000;
  // The fit animates for a quarter of a second: done once the transform holds for a while.
  while (Date.now() < end && still < 4) {
    await sleep(80);
    const now = await transform();
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/**
 * Opens the next scripted file with Ctrl+O and waits until `opened` holds. A tab with unsaved
 * changes is asked about first; the answer is "저장 안 함", as a user replacing a scratch graph gives.
 */
export async function openByKey(
  app: AppWindow,
  opened: () => Promise<boolean>,
  what = 'ctrl+o → open',
): Promise<void> {
  const question = app.page.getByTestId('close-guard-modal');
  await app.press('ctrl+o', async () => (await question.isVisible()) || (await opened()), what);
  if (await question.isVisible()) {
    await question.getByRole('button', { name: '저장 안 함', exact: true }).click();
    await question.waitFor({ state: 'detached' });
  }
  await waitUntil(opened, what);
}

/** The host process below a keychain wrapper: the descendant running the built host. */
function hostChildOf(root: number | undefined): number | undefined {
  if (!root) return undefined;
  const ps = spawnSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' }).stdout ?? '';
  const rows = ps
    .split('\n')
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3]! }));
  const below = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const r of rows)
      if (below.has(r.ppid) && !below.has(r.pid)) {
        below.add(r.pid);
        grew = true;
      }
  }
  return rows.find((r) => below.has(r.pid) && r.args.includes('out/main/index.js') && r.pid !== root)?.pid;
}
