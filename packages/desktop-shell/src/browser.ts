// Finding and starting the Chromium-family browser that shows the app window.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

export const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
];

function isExecutable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of a program on PATH, or null. */
export function findOnPath(
  name: string,
  env: Record<string, string | undefined>,
  exists: (path: string) => boolean = isExecutable,
): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const p = join(dir, name);
    if (exists(p)) return p;
  }
  return null;
}

/** The browser to run: the QV_BROWSER setting, else the first known name on PATH; null when none. */
export function findBrowser(
  env: Record<string, string | undefined>,
  exists: (path: string) => boolean = isExecutable,
): string | null {
  const set = env.QV_BROWSER?.trim();
  if (set) return exists(set) ? set : null;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const p = join(dir, name);
      if (exists(p)) return p;
    }
  }
  return null;
}

export interface BrowserArgsOptions {
  profileDir: string;
  width: number;
  height: number;
  headless: boolean;
  /** Unpackaged builds only: a loopback debugging port beside the pipe. */
  debugPort?: number;
  /** Root can run Chromium only without its sandbox. */
  isRoot: boolean;
  lang?: string;
  /** Title and background colour of the window before the page loads. */
  title?: string;
  background?: string;
}

export function browserArgs(o: BrowserArgsOptions): string[] {
  const args = [
    `--user-data-dir=${o.profileDir}`,
    '--remote-debugging-pipe',
    `--window-size=${o.width},${o.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--password-store=basic',
    '--use-mock-keychain',
  ];
  if (o.lang) args.push(`--lang=${o.lang}`);
  if (o.debugPort !== undefined)
    args.push(`--remote-debugging-port=${o.debugPort}`, '--remote-debugging-address=127.0.0.1');
  // Root can run the browser only without its sandbox; "--test-type" keeps the browser from
  // showing a warning bar about that flag inside the app window.
  if (o.isRoot) args.push('--no-sandbox', '--test-type');
  // The first document of the app window, until the host has prepared the page and loads
  // the app. It must be a real document: "--app=about:blank" opens an ordinary browser window
  // with tabs and toolbar instead.
  const first = `data:text/html,${encodeURIComponent(
    `<!doctype html><html style="background:${(o.background ?? '#ffffff').replace(/[^#a-zA-Z0-9(),. ]/g, '')}"><title>${(o.title ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;')}</title></html>`,
  )}`;
  if (o.headless) args.push('--headless', '--hide-scrollbars', '--mute-audio', first);
  else args.push(`--app=${first}`);
  return args;
}

/**
 * Makes the browser profile folder and turns off the browser's offer to translate the page: the
 * page is Korean by design, and the offer would draw a bar of the browser's own into the app
 * window. The profile's other preferences are kept; an unreadable file is replaced.
 */
export function prepareBrowserProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      prefs = parsed as Record<string, unknown>;
  } catch {
    // No file yet, or one the browser left unreadable.
  }
  const translate = prefs.translate && typeof prefs.translate === 'object' ? prefs.translate : {};
  if ((translate as { enabled?: unknown }).enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}

/** Screen rectangle, as the page reads it (`screen.availLeft` … `availHeight`). */
export interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the first window goes: its wanted size held to the screen's free area, centred in it.
 * Nothing when the area is unknown or empty.
 */
export function fittedWindowBounds(
  wanted: { width: number; height: number },
  area: ScreenArea | null | undefined,
): ScreenArea | null {
  if (!area || ![area.left, area.top, area.width, area.height].every(Number.isFinite)) return null;
  if (area.width <= 0 || area.height <= 0) return null;
  const width = Math.round(Math.min(wanted.width, area.width));
  const height = Math.round(Math.min(wanted.height, area.height));
  return {
    left: Math.round(area.left + (area.width - width) / 2),
    top: Math.round(area.top + (area.height - height) / 2),
    width,
    height,
  };
}

export interface LaunchedBrowser {
  process: ChildProcess;
  /** Host → browser (the browser's fd 3). */
  toBrowser: Writable;
  /** Browser → host (the browser's fd 4). */
  fromBrowser: Readable;
}

export function launchBrowser(
  executable: string,
  args: string[],
  env: Record<string, string | undefined>,
  onStderr?: (line: string) => void,
): LaunchedBrowser {
  const child = spawn(executable, args, {
    env,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own process group, so that ending it ends its helper processes too.
    detached: process.platform !== 'win32',
  });
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (d: string) => {
    if (onStderr) for (const line of d.split('\n')) if (line.trim()) onStderr(line);
  });
  return {
    process: child,
    toBrowser: child.stdio[3] as Writable,
    fromBrowser: child.stdio[4] as Readable,
  };
}

/** Ends the browser and its helper processes at once. */
export function killBrowser(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  try {
    if (process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
    else child.kill('SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

/** What of the shell's settings decides how the app window's browser is started. */
export interface WindowBrowserSettings {
  profileDir: string;
  headless: boolean;
  debugPort: number | undefined;
}

/** The browser arguments of an app window: one place, so that a browser started ahead matches. */
export function windowBrowserArgs(
  s: WindowBrowserSettings,
  win: { width: number; height: number; title: string; backgroundColor: string },
): string[] {
  return browserArgs({
    profileDir: s.profileDir,
    width: win.width,
    height: win.height,
    headless: s.headless,
    debugPort: s.debugPort,
    isRoot: process.getuid?.() === 0,
    lang: 'ko',
    title: win.title,
    background: win.backgroundColor,
  });
}
