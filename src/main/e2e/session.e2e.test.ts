// The stored session in the real window: sign in through the page's bridge against the local
// platform, restart the host, and the session is restored from the keychain-backed store.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/localPlatform';

const repo = resolve(import.meta.dirname, '..', '..', '..');
/**
 * The name travels as `$1` rather than inside the script text, so the shell never parses it as
 * code. If `sh` itself cannot start, the status is null and the answer is false.
 */
const has = (bin: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', bin]).status === 0;
const ready = ['chromium', 'xvfb-run', 'dbus-run-session', 'gnome-keyring-daemon', 'secret-tool'].every(has);

/**
 * Port 0 makes the system pick a free port. It is read before `close`, since a closed server has
 * no address, and the close is awaited so the browser can bind the port next.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface RunningHost {
  proc: ChildProcess;
  browser: Browser;
  page: Page;
  log: () => string;
  stop(): Promise<void>;
}

/** One run of the host in a window under Xvfb, with (or without) a Secret Service of its own. */
async function runHost(o: {
  home: string;
  userData: string;
  baseUrl: string;
  keychain: boolean;
}): Promise<RunningHost> {
  const cdpPort = await freePort();
  // `process.env` is spread first so the entries below it win. HOME and XDG_DATA_HOME keep the
  // keyring's files inside the test's own folder.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: o.home,
    XDG_DATA_HOME: join(o.home, 'data'),
    QV_USER_DATA: o.userData,
    QUORVEX_BASE_URL: o.baseUrl,
    QV_CDP_PORT: String(cdpPort),
  };
  // Without this, the run with no keychain could still reach the Secret Service of the desktop
  // session the tests run in; `dbus-run-session` sets a new address for the other run.
  delete env.DBUS_SESSION_BUS_ADDRESS;
  const host = ['xvfb-run', '-a', process.execPath, join(repo, 'out/main/index.js')];
  // In the keychain case the word `sh` after the script fills `$0`, so `"$@"` is exactly the host
  // command, run once the keyring is unlocked. `detached` makes the child lead its own process
  // group, which `stop` needs.
  const proc = o.keychain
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
    : spawn(host[0], host.slice(1), { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  // Both streams are read throughout: a full pipe would block the host, and the text explains a
  // failed start.
  let out = '';
  proc.stdout?.on('data', (d) => {
    out += d;
  });
  proc.stderr?.on('data', (d) => {
    out += d;
  });
  // Works at any stage of start-up, as `browser` is still undefined when connecting failed. The
  // negative pid signals the whole group, wrappers and browser included; SIGKILL follows after at
  // most 50 × 100 ms = 5 s. A group already gone makes `kill` throw, which is ignored.
  const stop = async () => {
    await browser?.close().catch(() => {});
    if (proc.exitCode === null && proc.pid) {
      try {
        process.kill(-proc.pid, 'SIGTERM');
      } catch {}
      for (let i = 0; i < 50 && proc.exitCode === null; i++) await sleep(100);
      if (proc.exitCode === null)
        try {
          process.kill(-proc.pid, 'SIGKILL');
        } catch {}
    }
  };
  let browser: Browser | undefined;
  // Sleeps add up to 100 × 200 ms = 20 s. Fetches fail until the DevTools port is bound, so errors
  // just mean another try. Running out does not throw here; the steps below then fail with the
  // host's log.
  for (let i = 0; i < 100; i++) {
    await sleep(200);
    try {
      const list = (await (await fetch(`http://127.0.0.1:${cdpPort}/json/list`)).json()) as {
        url: string;
        type: string;
      }[];
      if (list.some((t) => t.type === 'page' && t.url.startsWith('http://127.0.0.1:'))) break;
    } catch {}
  }
  try {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
    const page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith('http://127.0.0.1:'));
    if (!page) throw new Error('no app page');
    await page.waitForFunction(() => 'quorvex' in globalThis);
    return { proc, browser, page, log: () => out, stop };
  } catch (err) {
    // The caller gets no handle when start-up fails, so the processes must be ended here.
    await stop();
    throw new Error(`host did not open its window: ${err instanceof Error ? err.message : err}\n${out}`);
  }
}

type PageBridge = { quorvex: { invoke(channel: string, value?: unknown): Promise<unknown> } };

/** A request through the page's bridge, as the editor makes it (no value for no-request channels). */
const invoke = (page: Page, channel: string, value?: unknown) =>
  page.evaluate(
    ([c, v, has]) => {
      // This function runs in the page and sees no outer variables, hence the argument tuple. Its
      // third entry keeps "no value" apart from an explicit `undefined` argument.
      const q = (globalThis as unknown as PageBridge).quorvex;
      return has ? q.invoke(c as string, v) : q.invoke(c as string);
    },
    [channel, value, value !== undefined] as const,
  ) as Promise<{ ok: boolean; data?: { status?: string; reason?: string } }>;

describe.skipIf(!ready)('stored session in the real window', () => {
  let platform: TestPlatform;

  beforeAll(async () => {
    const built = spawnSync(process.execPath, [join(repo, 'scripts/build-app.mjs')], {
      cwd: repo,
      encoding: 'utf8',
    });
    if (built.status !== 0) throw new Error(`build failed: ${built.stderr}`);
    platform = await startTestPlatform();
  });

  afterAll(async () => {
    await platform?.close();
  });

  // Without a keychain, sign-in still works for the running host, but no session file is written
  // and the restart finds no session.
  it.each([
    { keychain: true, afterRestart: { status: 'signedIn' }, persisted: true },
    { keychain: false, afterRestart: { status: 'signedOut', reason: 'noSession' }, persisted: false },
  ])(
    'keychain $keychain: sign in, restart → $afterRestart.status',
    async ({ keychain, afterRestart, persisted }) => {
      const home = mkdtempSync(join(tmpdir(), 'qv-e2e-home-'));
      const userData = join(home, 'user-data');
      mkdirSync(userData);
      // Both runs share these options: the second must find the first one's keyring and session
      // file, while each case starts from an empty home.
      const opts = { home, userData, baseUrl: platform.url, keychain };

      const first = await runHost(opts);
      try {
        expect(await invoke(first.page, 'auth:getState')).toEqual({
          ok: true,
          data: { status: 'signedOut', reason: 'noSession' },
        });
        const signIn = await invoke(first.page, 'auth:signIn', { username: 'kim', password: 'pw-kim' });
        expect(signIn.ok).toBe(true);
        expect((await invoke(first.page, 'auth:getState')).data?.status).toBe('signedIn');
      } finally {
        await first.stop();
      }
      const file = join(userData, 'session.enc');
      expect(existsSync(file)).toBe(persisted);
      // The stored file must not hold this text in readable form.
      if (persisted) expect(readFileSync(file).includes(Buffer.from('session_id'))).toBe(false);

      const second = await runHost(opts);
      try {
        // A partial match, so a restored state may carry more fields than the status.
        expect((await invoke(second.page, 'auth:getState')).data).toMatchObject(afterRestart);
        await second.page.getByTestId('auth-state').waitFor();
      } finally {
        await second.stop();
      }
    },
  );
});
