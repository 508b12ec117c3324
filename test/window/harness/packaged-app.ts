// The packaged application for end-to-end suites: the test builds of `npm run package` (made
// once and reused while no input changes), unpacked as a user unpacks them, started through their
// launcher on an X display of the suite's own. A packaged build opens no DevTools port of its own
// accord, so the browser it starts is a stand-in script (named by QV_BROWSER, which every build
// honours) that notes each start's arguments and runs Chromium with a port of the test's.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import {
  collectOutput,
  endProcessGroup,
  leaveDialogsToTheWindow,
  repo,
  sleep,
  waitUntil,
  windowReady,
} from './app-window';

/** Whether packages can be made and run here. */
export const packagedReady = windowReady && process.platform === 'linux' && process.arch === 'x64';

export interface TestBuild {
  version: string;
  folder: string;
  tarball: string;
  bytes: number;
}

export interface TestBuilds {
  /** Where the builds look for their update feed. */
  feed: { host: string; port: number; feedUrl: string };
  /** The private key the builds trust (PEM). */
  keyFile: string;
  a: TestBuild;
  b: TestBuild;
  programs: Record<string, string>;
}

/** The two test builds, made by the packager unless it kept them from an earlier run. */
export function testBuilds(): TestBuilds {
  const r = spawnSync(process.execPath, [join(repo, 'scripts/package.mjs'), '--test-builds'], {
    cwd: repo,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`the package build failed:\n${r.stderr}`);
  return JSON.parse(r.stdout) as TestBuilds;
}

/** Each archive unpacked once per suite, as a user unpacks it; installs are linked copies of it. */
const unpacked = new Map<string, string>();

/**
 * Installs a package's archive into a new folder; answers the application folder. The archive is
 * unpacked with tar once, and each install is a copy of that folder made of hard links (an update
 * replaces the folder with new files and never writes into the old ones).
 */
export function install(tarball: string): string {
  let pristine = unpacked.get(tarball);
  if (!pristine) {
    const into = mkdtempSync(join(tmpdir(), 'qv-unpacked-'));
    execFileSync('tar', ['-xzf', tarball, '-C', into]);
    pristine = join(into, 'quorvex-standalone');
    unpacked.set(tarball, pristine);
  }
  const into = mkdtempSync(join(tmpdir(), 'qv-install-'));
  execFileSync('cp', ['-al', pristine, join(into, 'quorvex-standalone')]);
  return join(into, 'quorvex-standalone');
}

/** Removes the unpacked archives (a suite's last step). */
export function removeUnpacked(): void {
  for (const pristine of unpacked.values()) rmSync(dirname(pristine), { recursive: true, force: true });
  unpacked.clear();
}

/**
 * The programs a user's PATH offers the application: what its launcher, its installer and the
 * system's Chromium start script use, and no FFmpeg.
 */
const PATH_TOOLS = [
  ...['sh', 'dirname', 'readlink', 'sleep', 'rm', 'mkdir', 'mv', 'ls', 'tar', 'gzip', 'kill', 'cat'],
  ...['uname', 'grep', 'sed', 'tr', 'cut', 'expr', 'which'],
];

export function userPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-path-'));
  for (const tool of PATH_TOOLS) {
    const found = spawnSync('sh', ['-c', 'command -v "$1"', 'sh', tool], { encoding: 'utf8' }).stdout.trim();
    if (found.startsWith('/')) symlinkSync(found, join(dir, tool));
  }
  return dir;
}

/** A stand-in browser: notes each start (its process id, then one argument a line) and runs Chromium. */
export interface BrowserStart {
  /** The browser's process id (the stand-in runs it in its own place). */
  pid: number;
  /** The arguments the host started it with. */
  args: string[];
}

export interface BrowserStandIn {
  path: string;
  starts(): BrowserStart[];
  /**
   * The DevTools port of the browser it started last, once that browser listens. Chromium picks a
   * free port itself and writes it into its profile, so no other suite can be handed the same one.
   */
  debugPort(): number | undefined;
  /** Ends every browser it started, with their helper processes (a host ended by a signal leaves its browser). */
  endAll(): void;
}

/**
 * A stand-in browser: notes each start (its process id, then one argument a line), removes the
 * port file a browser before it left in the profile, and runs Chromium with a DevTools port.
 */
export function browserStandIn(): BrowserStandIn {
  const dir = mkdtempSync(join(tmpdir(), 'qv-browser-'));
  const log = join(dir, 'starts.log');
  const real = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
  const path = join(dir, 'browser');
  writeFileSync(
    path,
    [
      '#!/bin/sh',
      `for a in "$@"; do case "$a" in --user-data-dir=*) rm -f "\${a#--user-data-dir=}/DevToolsActivePort";; esac; done`,
      `{ printf 'start %s\\n' "$$"; printf '%s\\n' "$@"; printf 'end\\n'; } >> '${log}'`,
      `exec '${real}' "$@" --remote-debugging-port=0 --remote-debugging-address=127.0.0.1`,
      '',
    ].join('\n'),
  );
  chmodSync(path, 0o755);
  const starts = () => {
    if (!existsSync(log)) return [];
    const text = readFileSync(log, 'utf8');
    const out: BrowserStart[] = [];
    // Only starts whose lines are all written count.
    for (const m of text.matchAll(/^start (\d+)\n([\s\S]*?)^end$/gm))
      out.push({ pid: Number(m[1]), args: m[2]!.split('\n').filter(Boolean) });
    return out;
  };
  return {
    path,
    starts,
    debugPort() {
      const profile = starts()
        .at(-1)
        ?.args.find((a) => a.startsWith('--user-data-dir='))
        ?.slice('--user-data-dir='.length);
      if (!profile) return undefined;
      try {
        const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
        return port > 0 ? port : undefined;
      } catch {
        return undefined;
      }
    },
    endAll() {
      for (const start of starts()) if (stillTheBrowser(start)) killGroup(start.pid);
    },
  };
}

export interface PackagedRun {
  proc: ChildProcess;
  log(): string;
  exited(): boolean;
  /** The "[updater]" statuses the host has logged, in order. */
  statuses(): unknown[];
  waitForExit(timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/** Starts an installed application through its launcher. */
export function startPackaged(appFolder: string, env: Record<string, string>): PackagedRun {
  const proc = spawn(join(appFolder, 'quorvex-standalone'), [], {
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = collectOutput(proc);
  const exited = () => proc.exitCode !== null || proc.signalCode !== null;
  return {
    proc,
    log,
    exited,
    statuses: () => [...log().matchAll(/^\[updater\] (\{.*\})$/gm)].map((m) => JSON.parse(m[1]!)),
    waitForExit: (timeoutMs = 60_000) =>
      waitUntil(exited, 'the host to end', timeoutMs).catch((err: unknown) => {
        throw new Error(`${err instanceof Error ? err.message : err}\n${log()}`);
      }),
    stop: () => endProcessGroup(proc),
  };
}

/** The arguments of a running process, or null once it has ended. */
function commandLine(pid: number): string[] | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    return null;
  }
}

/**
 * Whether `pid` is still the browser of that start. Process ids come round again soon on a busy
 * machine, so nothing is signalled on its id alone: it must still run with the start's profile.
 */
function stillTheBrowser(start: BrowserStart): boolean {
  const profile = start.args.find((a) => a.startsWith('--user-data-dir='));
  return profile !== undefined && (commandLine(start.pid)?.includes(profile) ?? false);
}

function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {}
}

/**
 * Ends a browser the stand-in started, with its helpers, and the host that started it (one the
 * test did not start itself, so known only through its browser): each only while it is still
 * that process.
 */
export function endBrowserAndHost(start: BrowserStart, appFolder: string): void {
  if (!stillTheBrowser(start)) return;
  let host = 0;
  try {
    host = Number(readFileSync(`/proc/${start.pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
  } catch {}
  // The host first: a host that sees its window go quits, and a quit may install.
  if (host > 1 && commandLine(host)?.includes(join(appFolder, 'resources', 'app', 'main', 'index.js')))
    try {
      process.kill(host, 'SIGKILL');
    } catch {}
  killGroup(start.pid);
}

type PageGlobals = { quorvex: { invoke(channel: string, value?: unknown): Promise<unknown> } };

export interface AppPage {
  browser: Browser;
  page: Page;
  /** A request through the page's bridge; a request the host refuses to take answers ok false too. */
  invoke<T = unknown>(
    channel: string,
    value?: unknown,
  ): Promise<{ ok: boolean; data?: T; error?: { code?: string; message?: string } }>;
  close(): Promise<void>;
}

/** Attaches to the application's page through the DevTools port of the stand-in's last browser. */
export async function attachPage(
  browserOf: BrowserStandIn,
  isAlive: () => boolean = () => true,
): Promise<AppPage> {
  const end = Date.now() + 45_000;
  /** The port of a browser whose target list holds the application page, once there is one. */
  const portWithPage = async (): Promise<number | undefined> => {
    if (!isAlive()) throw new Error('the application ended');
    const port = browserOf.debugPort();
    if (port === undefined) return undefined;
    try {
      const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
        url: string;
        type: string;
      }[];
      return list.some((t) => t.type === 'page' && t.url.startsWith('http://127.0.0.1:')) ? port : undefined;
    } catch {
      return undefined;
    }
  };
  for (;;) {
    let port = await portWithPage();
    while (port === undefined) {
      if (Date.now() > end) throw new Error('timed out waiting for the application page');
      await sleep(50);
      port = await portWithPage();
    }
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const appPage = () =>
      browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith('http://127.0.0.1:'));
    // A connection made while the window changes documents may miss the page: connect again.
    const seen = await waitUntil(() => appPage() !== undefined, 'the page', 5000).then(
      () => true,
      () => false,
    );
    if (!seen) {
      await browser.close().catch(() => {});
      if (Date.now() > end) throw new Error('timed out waiting for the application page over the connection');
      continue;
    }
    const page = leaveDialogsToTheWindow(appPage()!);
    await page.waitForFunction(() => 'quorvex' in globalThis);
    return {
      browser,
      page,
      invoke: (channel, value) =>
        page.evaluate(
          ([c, v, given]) =>
            (given
              ? (globalThis as unknown as PageGlobals).quorvex.invoke(c as string, v)
              : (globalThis as unknown as PageGlobals).quorvex.invoke(c as string)
            ).catch((e: unknown) => ({
              ok: false,
              error: { message: e instanceof Error ? e.message : String(e) },
            })),
          [channel, value, value !== undefined] as const,
        ) as never,
      close: () => browser.close().catch(() => {}),
    };
  }
}

/** A home folder of a user of the application, with the data folder where a packaged build keeps it. */
export function userHome(): { home: string; dataFolder: string } {
  const home = mkdtempSync(join(tmpdir(), 'qv-user-'));
  const dataFolder = join(home, 'config', 'quorvex-standalone');
  mkdirSync(dataFolder, { recursive: true });
  return { home, dataFolder };
}

/** The environment of a user's session on `display`: no session bus, no FFmpeg on PATH. */
export function userEnv(home: string, display: string, browser: string, extra: Record<string, string> = {}) {
  return {
    HOME: home,
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_DATA_HOME: join(home, 'data'),
    DISPLAY: display,
    PATH: userPath(),
    QV_BROWSER: browser,
    ...extra,
  };
}
