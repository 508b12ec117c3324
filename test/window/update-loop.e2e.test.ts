// The update loop of an installed package, end to end: version A, unpacked as a user unpacks it,
// finds version B on a signed feed served on loopback, downloads it and is replaced by it at quit
// or at once; a changed archive or a feed signed by another key is refused and A keeps running.
import { createHash, createPrivateKey, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { basename, dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UPDATE_ERROR_MESSAGES } from '../../src/main/update/updater';
import { focusWindow, sleep, startDisplay, waitUntil, type XDisplay } from './harness/app-window';
import {
  type AppPage,
  attachPage,
  browserStandIn,
  endBrowserAndHost,
  install,
  type PackagedRun,
  packagedReady,
  removeUnpacked,
  startPackaged,
  type TestBuilds,
  testBuilds,
  userEnv,
  userHome,
} from './harness/packaged-app';

const signedText = (version: string, sha512: string) => `quorvex-update\n${version}\n${sha512}`;

/** The feed entry of an archive, signed with `key`. */
function feedFor(version: string, archive: Buffer, key: KeyObject) {
  const sha512 = createHash('sha512').update(archive).digest('hex');
  return {
    version,
    url: `/desktop/quorvex-standalone-${version}-linux-x64.tar.gz`,
    size: archive.length,
    sha512,
    signature: sign(null, Buffer.from(signedText(version, sha512)), key).toString('base64'),
  };
}

/** The user's own files in the data folder, planted before A runs and compared after B ran. */
const USER_FILES: Record<string, string> = {
  'autosave/manifest.json': '{"version":1,"activeTabId":"tab-1","tabs":[{"id":"tab-1","title":"내 작업"}]}',
  'autosave/tab-1.quorvex': '{"format":"quorvex-workflow","formatVersion":3,"nodes":[],"edges":[]}',
  'recent.json': '[]',
  'assets/index.json': '{"version":1,"assets":[]}',
};

function plantUserFiles(dataFolder: string): void {
  for (const [rel, text] of Object.entries(USER_FILES)) {
    mkdirSync(dirname(join(dataFolder, rel)), { recursive: true });
    writeFileSync(join(dataFolder, rel), text);
  }
}

function readUserFiles(dataFolder: string): Record<string, string> {
  return Object.fromEntries(
    Object.keys(USER_FILES).map((rel) => [rel, readFileSync(join(dataFolder, rel), 'utf8')]),
  );
}

describe.skipIf(!packagedReady)('the update loop of an installed package', () => {
  let builds: TestBuilds;
  let display: XDisplay;
  let server: Server;
  let archiveB: Buffer;
  const releaseKey = () => createPrivateKey(readFileSync(builds.keyFile));
  /** What the feed server serves now: the feed, and the archive's bytes. */
  let serving: { feed: unknown; archive: Buffer };
  const hits: string[] = [];
  const cleanups: (() => Promise<void> | void)[] = [];

  beforeAll(async () => {
    builds = testBuilds();
    display = await startDisplay();
    archiveB = readFileSync(builds.b.tarball);
    serving = { feed: feedFor(builds.b.version, archiveB, releaseKey()), archive: archiveB };
    server = createServer((req, res) => {
      hits.push(req.url ?? '');
      if (req.url === '/desktop/latest.json') {
        res.setHeader('content-type', 'application/json');
        return void res.end(JSON.stringify(serving.feed));
      }
      if (req.url === `/desktop/${basename(builds.b.tarball)}`) return void res.end(serving.archive);
      res.statusCode = 404;
      res.end();
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(builds.feed.port, builds.feed.host, resolve);
    });
  }, 240_000);

  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
    hits.splice(0);
  });

  afterAll(async () => {
    display?.close();
    removeUnpacked();
    await new Promise((r) => server?.close(r));
  });

  /** Installs A for a new user and starts it; the page is reachable through the stand-in's port. */
  async function startA() {
    const appFolder = install(builds.a.tarball);
    const user = userHome();
    // Removed last, once everything that ran from them has ended.
    cleanups.push(() => {
      for (const dir of [dirname(appFolder), user.home]) rmSync(dir, { recursive: true, force: true });
    });
    const browser = browserStandIn();
    cleanups.push(() => browser.endAll());
    const env = userEnv(user.home, display.display, browser.path);
    plantUserFiles(user.dataFolder);
    const launch = async () => {
      const run = startPackaged(appFolder, env);
      cleanups.push(() => run.stop());
      const app = await attachPage(browser, () => !run.exited()).catch((err: unknown) => {
        throw new Error(`${err instanceof Error ? err.message : err}\n${run.log()}`);
      });
      cleanups.push(() => app.close());
      return { run, app };
    };
    return { appFolder, user, browser, launch, ...(await launch()) };
  }

  const downloadedB = () => [
    { state: 'checking' },
    { state: 'available', version: builds.b.version },
    { state: 'downloaded', version: builds.b.version },
  ];

  async function waitForStatuses(run: PackagedRun, count: number): Promise<unknown[]> {
    await waitUntil(() => run.statuses().length >= count, `${count} update statuses\n${run.log()}`, 60_000);
    return run.statuses();
  }

  /**
   * Quits the way a user does, with the quit key in the window. The quit takes a while (the close
   * handshake, the browser's end, the download's last check), so the key is pressed again only
   * after a pause: an X server under load may drop a key, and a second quit while one is under
   * way changes nothing.
   */
  async function quit(run: PackagedRun, app: AppPage): Promise<void> {
    const win = await focusWindow(display, app.page);
    const end = Date.now() + 45_000;
    while (!run.exited()) {
      if (Date.now() > end) throw new Error(`the quit key did not end the host\n${run.log()}`);
      display.x(['windowfocus', '--sync', win]);
      display.x(['key', '--clearmodifiers', 'ctrl+q']);
      for (let i = 0; i < 80 && !run.exited(); i++) await sleep(100);
    }
  }

  /** Waits until the installer has left no folder of its own beside the application folder. */
  async function waitForSwap(appFolder: string, pendingDir: string): Promise<void> {
    await waitUntil(
      () =>
        !readdirSync(dirname(appFolder)).some((n) => n !== basename(appFolder)) &&
        (!existsSync(pendingDir) || readdirSync(pendingDir).length === 0),
      'the installer to swap the folders',
      30_000,
    );
  }

  it('downloads B, installs it when A quits, and the next start is B with the user data as it was', async () => {
    const a = await startA();
    expect((await a.app.invoke('app:getVersion')).data).toBe(builds.a.version);
    expect(await waitForStatuses(a.run, 3)).toEqual(downloadedB());
    const folderBefore = statSync(a.appFolder).ino;
    await quit(a.run, a.app);
    await waitForSwap(a.appFolder, join(a.user.dataFolder, 'shell', 'pending-update'));
    expect(statSync(a.appFolder).ino).not.toBe(folderBefore);

    const again = await a.launch();
    expect((await again.app.invoke('app:getVersion')).data).toBe(builds.b.version);
    expect(await waitForStatuses(again.run, 2)).toEqual([{ state: 'checking' }, { state: 'none' }]);
    expect(readUserFiles(a.user.dataFolder)).toEqual(USER_FILES);
  }, 120_000);

  it('"app:installUpdate" installs B at once and starts it again', async () => {
    const a = await startA();
    expect(await waitForStatuses(a.run, 3)).toEqual(downloadedB());
    // The host quits to install, so the request gets no answer; the editor does not wait for one.
    await a.app.page.evaluate(() => {
      void (globalThis as unknown as { quorvex: { invoke(c: string): Promise<unknown> } }).quorvex.invoke(
        'app:installUpdate',
      );
    });
    await a.run.waitForExit();
    await a.app.close();
    // B is started by the installer, not by the test: it is found by the browser it starts.
    await waitUntil(() => a.browser.starts().length >= 2, 'B to start its browser', 60_000);
    const bBrowser = a.browser.starts()[1]!;
    cleanups.push(() => endBrowserAndHost(bBrowser, a.appFolder));
    const b = await attachPage(a.browser);
    cleanups.push(() => b.close());
    expect((await b.invoke('app:getVersion')).data).toBe(builds.b.version);
    expect(readUserFiles(a.user.dataFolder)).toEqual(USER_FILES);
  }, 120_000);

  it.each([
    {
      name: 'an archive changed after it was signed',
      serve: () => ({
        feed: feedFor(builds.b.version, archiveB, releaseKey()),
        archive: Buffer.concat([archiveB.subarray(0, 4096), Buffer.from('changed'), archiveB.subarray(4103)]),
      }),
      want: () => [
        { state: 'checking' },
        { state: 'available', version: builds.b.version },
        { state: 'error', message: UPDATE_ERROR_MESSAGES.integrity },
      ],
      archiveAsked: true,
    },
    {
      name: 'a feed signed by another key',
      serve: () => ({
        feed: feedFor(builds.b.version, archiveB, generateKeyPairSync('ed25519').privateKey),
        archive: archiveB,
      }),
      want: () => [{ state: 'checking' }, { state: 'error', message: UPDATE_ERROR_MESSAGES.signature }],
      archiveAsked: false,
    },
  ])(
    'refuses $name, and A keeps running and stays installed',
    async ({ serve, want, archiveAsked }) => {
      serving = serve();
      try {
        const a = await startA();
        const folderBefore = statSync(a.appFolder).ino;
        expect(await waitForStatuses(a.run, want().length)).toEqual(want());
        expect(hits.some((h) => h.endsWith('.tar.gz'))).toBe(archiveAsked);
        await sleep(500);
        expect(a.run.exited()).toBe(false);
        expect((await a.app.invoke('app:getVersion')).data).toBe(builds.a.version);
        await quit(a.run, a.app);
        await sleep(1000);
        expect(statSync(a.appFolder).ino).toBe(folderBefore);
        expect(readdirSync(dirname(a.appFolder))).toEqual([basename(a.appFolder)]);
      } finally {
        serving = { feed: feedFor(builds.b.version, archiveB, releaseKey()), archive: archiveB };
      }
    },
    120_000,
  );
});
