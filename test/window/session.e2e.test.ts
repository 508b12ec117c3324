// The stored session in the real window: sign in through the page's bridge against the local
// platform, restart the host, and the session is restored from the keychain-backed store.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestPlatform,
  TEST_REPORT_TOKEN,
  type TestPlatform,
} from '../../src/main/testing/local-platform';
import {
  collectOutput,
  endProcessGroup,
  ensureAppBuilt,
  forgetDevtoolsPort,
  has,
  repo,
  sleep,
} from './harness/app-window';
import { connectHostPage } from './harness/frame-window';

/**
 * Programs the runs rely on; if one is missing, the tests are skipped instead of failing.
 */
const ready = ['chromium', 'xvfb-run', 'dbus-run-session', 'gnome-keyring-daemon', 'secret-tool'].every(has);

/**
 * A started host with its attached page. Whoever gets one must await stop(), even after a failed
 * check, or the process group outlives the test.
 */
interface RunningHost {
  proc: ChildProcess;
  browser: Browser;
  page: Page;
  log: () => string;
  stop(): Promise<void>;
}

/** One run of the host in a window under Xvfb, with (or without) a Secret Service of its own. */
async function runHost(o: {
  /**
   * Also the parent of XDG_DATA_HOME, so a keyring made in one run is found by a later run with
   * the same home.
   */
  home: string;
  userData: string;
  baseUrl: string;
  keychain: boolean;
  /** An X display of the test's own; without one the host runs under xvfb-run. */
  display?: string;
  /**
   * Spread last over the environment and so wins over the values set here, except DISPLAY when
   * display is given.
   */
  extraEnv?: Record<string, string>;
}): Promise<RunningHost> {
  // A restart uses the same data folder, so the port noted by the previous run is dropped before
  // the new one is looked for.
  forgetDevtoolsPort(o.userData);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: o.home,
    XDG_DATA_HOME: join(o.home, 'data'),
    QV_USER_DATA: o.userData,
    QUORVEX_BASE_URL: o.baseUrl,
    QV_CDP_PORT: '0',
    ...o.extraEnv,
  };
  // The bus address of the surrounding desktop session is not passed on, so the host is not
  // pointed at the keyring of whoever runs the tests. With keychain on, dbus-run-session supplies
  // a new bus.
  delete env.DBUS_SESSION_BUS_ADDRESS;
  if (o.display) env.DISPLAY = o.display;
  const node = [process.execPath, join(repo, 'out/main/index.js')];
  const host = o.display ? node : ['xvfb-run', '-a', ...node];
  // The shell unlocks the keyring first and then execs the host with "$@"; the extra 'sh' only
  // fills $0. Being detached makes the child the leader of its own group, so the wrappers and the
  // host can be ended together.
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
  // Attached straight after the spawn so that early output is kept and the pipes are drained.
  const log = collectOutput(proc);
  // Handed to connectHostPage before a browser exists, hence the optional call. An error from
  // closing is ignored because the process group must be ended in any case.
  const stop = async () => {
    await browser?.close().catch(() => {});
    await endProcessGroup(proc);
  };
  let browser: Browser | undefined;
  const attached = await connectHostPage(proc, o.userData, log, stop);
  browser = attached.browser;
  return { proc, ...attached, log, stop };
}

type PageHost = { quorvex: { invoke(channel: string, value?: unknown): Promise<unknown> } };

/** A request through the page's bridge, as the editor makes it (no value for no-request channels). */
const invoke = (page: Page, channel: string, value?: unknown) =>
  page.evaluate(
    ([c, v, has]) => {
      const q = (globalThis as unknown as PageHost).quorvex;
      // The flag keeps "no argument" apart from an argument that is undefined; the bridge is
      // called with one argument or two accordingly.
      return has ? q.invoke(c as string, v) : q.invoke(c as string);
    },
    [channel, value, value !== undefined] as const,
  ) as Promise<{ ok: boolean; data?: { status?: string; reason?: string } }>;

describe.skipIf(!ready)('stored session in the real window', () => {
  let platform: TestPlatform;

  beforeAll(async () => {
    await ensureAppBuilt();
    platform = await startTestPlatform();
  });

  afterAll(async () => {
    await platform?.close();
  });

  // The same steps with and without a keyring: with one, the session survives the restart; without
  // one, it lives only as long as the host.
  it.each([
    { keychain: true, afterRestart: { status: 'signedIn' }, persisted: true },
    { keychain: false, afterRestart: { status: 'signedOut', reason: 'noSession' }, persisted: false },
  ])(
    'keychain $keychain: sign in, restart → $afterRestart.status',
    async ({ keychain, afterRestart, persisted }) => {
      const home = mkdtempSync(join(tmpdir(), 'qv-e2e-home-'));
      const userData = join(home, 'user-data');
      mkdirSync(userData);
      // Both runs get the same options, so the second finds the data folder and the keyring of the
      // first.
      const opts = { home, userData, baseUrl: platform.url, keychain };

      const first = await runHost(opts);
      try {
        expect(await invoke(first.page, 'auth:getState')).toEqual({
          ok: true,
          data: { status: 'signedOut', reason: 'noSession' },
        });
        const signIn = await invoke(first.page, 'auth:signIn', { username: 'kim', password: 'pw-kim' });
        expect(signIn.ok).toBe(true);
        // Holds in both cases, since signing in has to work even when the session cannot be
        // stored.
        expect((await invoke(first.page, 'auth:getState')).data?.status).toBe('signedIn');
      } finally {
        await first.stop();
      }
      const file = join(userData, 'session.enc');
      expect(existsSync(file)).toBe(persisted);
      // The field name must not be readable in the file's bytes, as it would be if the session
      // were written as plain JSON.
      if (persisted) expect(readFileSync(file).includes(Buffer.from('session_id'))).toBe(false);

      const second = await runHost(opts);
      try {
        // A partial match, because a signed-in state may carry further fields.
        expect((await invoke(second.page, 'auth:getState')).data).toMatchObject(afterRestart);
        // The page shows the screen of that state: the editor, or the sign-in form.
        const screen = afterRestart.status === 'signedIn' ? 'editor-view' : 'phase-signed-out';
        await second.page.getByTestId(screen).waitFor();
      } finally {
        await second.stop();
      }
    },
  );
});

const xReady = ready && has('Xvfb') && has('xdotool');

describe.skipIf(!xReady)('menu accelerators in the real window', () => {
  let platform: TestPlatform;
  let xvfb: ChildProcess;
  // A display number from 200 to 699 taken from the process id, so that parallel runs rarely meet:
  // process 12345 gives 345 and display :545.
  const display = `:${200 + (process.pid % 500)}`;

  beforeAll(async () => {
    await ensureAppBuilt();
    platform = await startTestPlatform();
    xvfb = spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    const env = { ...process.env, DISPLAY: display };
    // The server needs a moment before it accepts clients, so it is asked up to 50 times with 100
    // ms between tries.
    for (let i = 0; i < 50 && spawnSync('xdotool', ['getdisplaygeometry'], { env }).status !== 0; i++)
      await sleep(100);
  });

  afterAll(async () => {
    await platform?.close();
    if (xvfb?.pid) process.kill(xvfb.pid, 'SIGTERM');
  });

  it('real key presses reach evt:menu, and the browser does not act on them', async () => {
    const home = mkdtempSync(join(tmpdir(), 'qv-e2e-home-'));
    const userData = join(home, 'user-data');
    mkdirSync(userData);
    const host = await runHost({ home, userData, baseUrl: platform.url, keychain: false, display });
    type G = { menuEvents: unknown[]; quorvex: { on(c: string, f: (p: unknown) => void): void } };
    try {
      // The listener is in place before the first key, and the events are kept on the page's
      // global object so that later evaluate calls can read them.
      await host.page.evaluate(() => {
        const g = globalThis as unknown as G;
        g.menuEvents = [];
        g.quorvex.on('evt:menu', (p) => g.menuEvents.push(p));
      });
      const pagesBefore = host.browser.contexts().flatMap((c) => c.pages()).length;
      const x = (args: string[]) =>
        spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
      // --sync waits for a matching window to appear. If several match, the first id is used; no
      // output gives an empty string, which the next check rejects.
      const win = x(['search', '--sync', '--onlyvisible', '--name', 'Quorvex Standalone'])
        .stdout.trim()
        .split('\n')[0];
      expect(win).not.toBe('');
      // Keys go to the focused window: wait until the page itself has the focus.
      const focused = () =>
        host.page.evaluate(() =>
          (globalThis as unknown as { document: { hasFocus(): boolean } }).document.hasFocus(),
        );
      for (let i = 0; i < 50 && !(await focused()); i++) {
        x(['windowfocus', '--sync', win]);
        await sleep(100);
      }
      expect(await focused()).toBe(true);
      // One chord at a time, each waited for: on a loaded machine the X server can drop a
      // synthetic key press, so a chord that produced no event in 3 s is pressed again.
      const count = () => host.page.evaluate(() => (globalThis as unknown as G).menuEvents.length);
      for (const chord of ['ctrl+3', 'ctrl+s', 'ctrl+shift+s', 'ctrl+o', 'ctrl+0']) {
        const before = await count();
        // At most three presses, and none once the count has moved, so a chord that did arrive is
        // not repeated.
        for (let attempt = 0; attempt < 3 && (await count()) === before; attempt++) {
          x(['windowfocus', '--sync', win]);
          x(['key', '--clearmodifiers', chord]);
          for (let waited = 0; waited < 3000 && (await count()) === before; waited += 100) await sleep(100);
        }
      }
      // The whole list is compared, so a doubled, missing or reordered event fails as well.
      expect(await host.page.evaluate(() => (globalThis as unknown as G).menuEvents)).toEqual([
        { action: 'selectTab', index: 3 },
        { action: 'save' },
        { action: 'saveAs' },
        { action: 'open' },
        { action: 'fitView' },
      ]);
      // Leaves time for a browser window or dialog to show up before the pages are counted.
      await sleep(300);
      // No key opened a window or dialog of the browser's own, and the page is still there.
      expect(host.browser.contexts().flatMap((c) => c.pages()).length).toBe(pagesBefore);
      expect(host.page.isClosed()).toBe(false);
    } finally {
      await host.stop();
    }
  }, 120_000);

  it('captures the window for a bug report and sends it with the screenshot to the endpoint', async () => {
    const home = mkdtempSync(join(tmpdir(), 'qv-e2e-home-'));
    const userData = join(home, 'user-data');
    mkdirSync(userData);
    const host = await runHost({
      home,
      userData,
      baseUrl: platform.url,
      keychain: false,
      display,
      extraEnv: { QUORVEX_REPORT_URL: `${platform.url}/report`, QUORVEX_REPORT_TOKEN: TEST_REPORT_TOKEN },
    });
    try {
      // Logged before the report is submitted so that it is among the page lines sent; the query
      // part is what must be missing at the other end.
      await host.page.evaluate(() => console.log('page line with https://cdn.example/a.png?sig=SECRET'));
      expect(await invoke(host.page, 'report:status')).toEqual({ ok: true, data: { enabled: true } });
      const cap = (await invoke(host.page, 'report:captureScreenshot')) as unknown as {
        ok: boolean;
        data: { captureId: string; previewDataUrl: string };
      };
      expect(cap.ok).toBe(true);
      const preview = Buffer.from(cap.data.previewDataUrl.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
      expect(jpegSize(preview).width).toBe(480);
      // Only the id goes back, not the preview, so the host attaches the capture it kept under
      // that id.
      const sent = await invoke(host.page, 'report:submit', {
        description: '버튼이 눌리지 않습니다',
        includeScreenshot: true,
        captureId: cap.data.captureId,
      });
      // Not queued means that the report was delivered at once, so it can be read from the
      // platform straight away.
      expect(sent).toEqual({ ok: true, data: { queued: false } });
      const reports = (await platform.control('/reports', undefined, 'GET')) as {
        description: string;
        screenshotJpegBase64?: string;
        logs: { main: string[]; renderer: string[] };
      }[];
      const report = reports.at(-1)!;
      expect(report.description).toBe('버튼이 눌리지 않습니다');
      // A report without a screenshot gives an empty buffer, whose size reads as 0 by 0 and fails
      // the width check below.
      const shot = jpegSize(Buffer.from(report.screenshotJpegBase64 ?? '', 'base64'));
      expect(Math.max(shot.width, shot.height)).toBeLessThanOrEqual(1600);
      // Wider than the 480 px preview, which proves that the larger capture was sent.
      expect(shot.width).toBeGreaterThan(480);
      const pageLines = report.logs.renderer.join('\n');
      expect(pageLines).toContain('page line with https://cdn.example/a.png?<redacted>');
      expect(pageLines).not.toContain('SECRET');
    } finally {
      await host.stop();
    }
  }, 120_000);
});

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(b: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker that opens every JPEG.
  let i = 2;
  // The margin keeps the reads below, which reach up to i + 8, inside the buffer.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) break;
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    // Markers C0 to CF are frame headers except C4, C8 and CC, which share the range but carry no
    // dimensions.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the marker, the length and one precision byte come the height and then the width,
      // two bytes each.
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the marker: a segment at 2 with length 16 is
    // followed by one at 20.
    i += 2 + len;
  }
  // No frame header found; zeros make the callers' size checks fail instead of throwing.
  return { width: 0, height: 0 };
}
