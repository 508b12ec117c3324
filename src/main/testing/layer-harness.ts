// Test harness of the shell layer on a real Chromium: a private X display, the host
// link bundle built in memory, and a shell on a throw-away data folder.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ChromiumShell, type ChromiumShellOptions, findBrowser } from '@quorvex/desktop-shell';
import { buildSync } from 'esbuild';

/**
 * Three levels up from this folder: /r/src/main/testing gives /r. Moving the file to another depth
 * changes the result.
 */
export const repoRoot = resolve(import.meta.dirname, '..', '..', '..');

export function haveBrowser(): boolean {
  return findBrowser(process.env) !== null;
}

/**
 * Nothing is written to disk; with a single entry point the text of the bundle is the first output
 * file.
 */
export function hostLinkBundle(): string {
  const r = buildSync({
    entryPoints: [join(repoRoot, 'src/preload/index.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
  });
  return r.outputFiles[0].text;
}

export interface Display {
  name: string;
  stop(): void;
}

/**
 * Starts Xvfb on a display number it picks itself (`-displayfd`), so suites started side by side
 * never race for one number; resolves once the display accepts clients.
 */
export async function startDisplay(): Promise<Display> {
  // Descriptor 1 is stdout, so Xvfb reports its number there and stdout must be a pipe.
  const proc: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const name = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    proc.stdout?.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces, so it is collected until a newline ends the number: "9" alone
      // does not match, "99\n" gives ":99".
      out += chunk.toString('utf8');
      const line = out.match(/^(\d+)\s*\n/);
      if (line) {
        clearTimeout(timer);
        resolve(`:${line[1]}`);
      }
    });
    // Once the name has been resolved, this reject has no effect, so a later stop is not reported
    // as a failed start.
    proc.once('exit', () => {
      clearTimeout(timer);
      reject(new Error('Xvfb did not start'));
    });
  });
  // A reported number does not yet prove that clients can connect. xdotool is tried up to 50 times
  // with 100 ms between, about 5 seconds plus its own running time.
  for (let i = 0; i < 50; i++) {
    if (spawnSync('xdotool', ['getmouselocation'], { env: { ...process.env, DISPLAY: name } }).status === 0) {
      return { name, stop: () => proc.kill('SIGTERM') };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  proc.kill('SIGKILL');
  throw new Error('Xvfb did not accept clients');
}

export function xdotool(display: string, ...args: string[]): string {
  const r = spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  return r.stdout.trim();
}

/**
 * The caller owns the folder and calls cleanup when done, after the shell using it has ended.
 */
export interface LayerFixture {
  dir: string;
  pageRoot: string;
  userData: string;
  cleanup(): void;
}

/** A data folder and a page folder with the given files. */
export function layerFixture(files: Record<string, string>): LayerFixture {
  const dir = mkdtempSync(join(tmpdir(), 'qv-layer-'));
  const pageRoot = join(dir, 'page');
  const userData = join(dir, 'userData');
  mkdirSync(pageRoot, { recursive: true });
  // Only the page folder itself exists, so the names must be plain file names without subfolders.
  for (const [name, text] of Object.entries(files)) writeFileSync(join(pageRoot, name), text);
  return {
    dir,
    pageRoot,
    userData,
    // Removal is retried because a browser that is just ending can still be writing into the
    // folder.
    cleanup: () => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }),
  };
}

export function makeShell(
  f: LayerFixture,
  bundle: string,
  env: Record<string, string | undefined>,
  headless: boolean,
  preferredPort = 0,
  extra: Partial<ChromiumShellOptions> = {},
): ChromiumShell {
  // The extra options come first, so the fields named here win over them; in the environment, the
  // caller's values win over those of the process.
  const shell = new ChromiumShell({
    ...extra,
    isPackaged: false,
    version: '0.0.0-test',
    userDataDirName: 'unused',
    appFolder: repoRoot,
    resourcesDir: repoRoot,
    pageRoot: f.pageRoot,
    hostLinkBundle: bundle,
    preferredPort,
    env: { ...process.env, ...env },
    headless,
  });
  // Points the shell at the fixture's own folder in place of the one derived from its options.
  shell.setPath('userData', f.userData);
  return shell;
}

/**
 * Polls every 50 ms until the probe gives a truthy value, so 0, an empty string and false count as
 * not yet. The deadline is checked after the probe, which therefore runs at least once, even with
 * a timeout of 0. A probe that throws ends the wait at once.
 */
export async function waitFor<T>(
  what: string,
  probe: () => T | Promise<T>,
  timeoutMs = 10_000,
): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
