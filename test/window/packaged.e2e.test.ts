// The package as a user meets it: unpacked from its archive and started through its launcher.
// First with every development switch set: none is honoured, and FFmpeg comes from the package's
// resources although the user's PATH has none. Then the update loop: version A finds version B
// on a signed feed served on loopback, downloads it and is replaced by it at quit or at once; a
// changed archive or a feed signed by another key is refused and A keeps running. Both builds
// look for their feed at the same address, so the two parts share one file and never run at once.
import { spawnSync } from 'node:child_process';
import { createHash, createPrivateKey, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { basename, dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UPDATE_ERROR_MESSAGES } from '../../src/main/update/updater';
import {
  focusWindow,
  freePort,
  repo,
  sleep,
  startDisplay,
  waitUntil,
  type XDisplay,
} from './harness/app-window';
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

describe.skipIf(!packagedReady)('the packaged build', () => {
  let display: XDisplay;
  let run: PackagedRun;
  let app: AppPage;
  let decoy: Server;
  const decoyHits: string[] = [];
  let env: Record<string, string>;
  let home: ReturnType<typeof userHome>;
  let switches: Record<string, string>;
  let stand: ReturnType<typeof browserStandIn>;
  let appFolder: string | undefined;

  beforeAll(async () => {
    const builds = testBuilds();
    display = await startDisplay();
    // Every address a switch names leads here, so a switch that was honoured shows as a hit.
    decoy = createServer((req, res) => {
      decoyHits.push(req.url ?? '');
      res.end('{}');
    });
    await new Promise<void>((r) => decoy.listen(0, '127.0.0.1', r));
    const decoyUrl = `http://127.0.0.1:${(decoy.address() as { port: number }).port}`;
    home = userHome();
    stand = browserStandIn();
    switches = {
      QV_USER_DATA: join(home.home, 'switched-data'),
      QV_CDP_PORT: String(await freePort()),
      QV_PAGE_URL: `${decoyUrl}/page/`,
      QV_PAGE_PORT: String(await freePort()),
      QV_HEADLESS: '1',
      QV_BROWSER_LOG: '1',
      QV_SKIP_SHORTCUTS_INTRO: '1',
      QV_DISABLE_PROMO: '1',
      QV_DIALOG_SCRIPT: '[]',
      QUORVEX_BASE_URL: `${decoyUrl}/platform`,
      QUORVEX_NOTICE_URL: `${decoyUrl}/notice.json`,
      QUORVEX_REPORT_URL: `${decoyUrl}/report`,
      QUORVEX_REPORT_TOKEN: 'switched',
      QV_REPORT_AUTOCONSENT: '1',
      QV_PRESIGN_THRESHOLD: '1',
    };
    env = userEnv(home.home, display.display, stand.path, switches);
    appFolder = install(builds.a.tarball);
    run = startPackaged(appFolder, env);
    app = await attachPage(stand, () => !run.exited()).catch((err: unknown) => {
      throw new Error(`${err instanceof Error ? err.message : err}\n${run.log()}`);
    });
  }, 240_000);

  afterAll(async () => {
    // The host ends first: a host whose window closes under it quits, and a quit installs.
    await run?.stop();
    await app?.close();
    stand?.endAll();
    display?.close();
    removeUnpacked();
    for (const dir of [appFolder && dirname(appFolder), home?.home])
      if (dir) rmSync(dir, { recursive: true, force: true });
    await new Promise((r) => decoy?.close(r));
  });

  it('the user PATH it runs with has no ffmpeg', () => {
    expect(spawnSync('sh', ['-c', 'command -v ffmpeg'], { env: { PATH: env.PATH } }).status).not.toBe(0);
  });

  it('opens no DevTools port, loads its own page and keeps its data in the user folder', async () => {
    const [start] = stand.starts();
    expect(start).toBeDefined();
    expect(start!.args.filter((a) => a.startsWith('--remote-debugging-port'))).toEqual([]);
    expect(start!.args).not.toContain('--headless');
    expect(start!.args.find((a) => a.startsWith('--user-data-dir='))).toMatch(
      new RegExp(`^--user-data-dir=${home.dataFolder}/`),
    );
    // Whatever else on the machine may listen on that port, this build's browser does not.
    const browserAt = (port: string | number) =>
      fetch(`http://127.0.0.1:${port}/json/version`).then(
        async (r) => ((await r.json()) as { webSocketDebuggerUrl: string }).webSocketDebuggerUrl,
        () => 'refused',
      );
    const ours = await browserAt(stand.debugPort()!);
    expect(ours).toMatch(/^ws:/);
    expect(await browserAt(switches.QV_CDP_PORT!)).not.toBe(ours);
    const page = new URL(app.page.url());
    expect(page.hostname).toBe('127.0.0.1');
    expect(page.port).not.toBe(switches.QV_PAGE_PORT);
    expect(existsSync(switches.QV_USER_DATA!)).toBe(false);
    expect(run.log()).not.toMatch(/^\[browser\]/m);
    expect(existsSync(join(home.dataFolder, 'shell'))).toBe(true);
  });

  it('answers boot flags, platform address and seed channels as a packaged build', async () => {
    expect((await app.invoke('app:getBootFlags')).data).toEqual({
      skipShortcutsIntro: false,
      disablePromoPricing: false,
    });
    expect((await app.invoke('app:getBaseUrl')).data).toBe('https://app.quorvex.io');
    for (const [channel, value] of [
      ['clipboard:__seedImage', { bytes: [1, 2, 3] }],
      ['clipboard:__seedPaste', { filePaths: ['/tmp/x.png'] }],
      ['clipboard:__seedFinderFiles', { paths: ['/tmp/x.png'] }],
    ] as const) {
      const answer = await app.invoke(channel, value);
      expect({ channel, ok: answer.ok, error: answer.error?.message }).toEqual({
        channel,
        ok: false,
        error: `No handler registered for '${channel}'`,
      });
    }
    // Nothing asked for an address a switch named: not the page, the platform, the notice or reports.
    expect(decoyHits).toEqual([]);
  });

  it('probes and converts media with the FFmpeg of its resources', async () => {
    const dir = mkdtempSync(join(home.home, 'media-'));
    const clip = join(dir, 'clip.mp4');
    // The test makes its clip with the machine's FFmpeg; the application never sees that one.
    const made = spawnSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=duration=1:size=96x64:rate=10',
      '-f',
      'lavfi',
      '-i',
      'sine=duration=1',
      '-shortest',
      '-c:v',
      'libx264',
      '-c:a',
      'aac',
      clip,
    ]);
    expect(made.status).toBe(0);
    const imported = await app.invoke<{ mediaId: string; localPath: string }>('media:importFile', {
      path: clip,
    });
    expect(imported.ok).toBe(true);
    const input = { mediaId: imported.data!.mediaId, filePath: imported.data!.localPath };
    const probe = await app.invoke('media:probeMeta', input);
    expect(probe.data).toMatchObject({ width: 96, height: 64, hasAudio: true, durationSec: 1 });
    const converted = await app.invoke<{ mediaId: string; localPath: string }>('media:ffmpegRun', {
      opId: 'packaged-convert',
      op: { kind: 'crop', aspect: 1, gravity: 'c' },
      input,
    });
    expect(converted.ok, JSON.stringify(converted.error)).toBe(true);
    const out = await app.invoke('media:probeMeta', { mediaId: converted.data!.mediaId });
    expect(out.data).toMatchObject({ width: 64, height: 64, hasAudio: true });
    expect(readFileSync(converted.data!.localPath).length).toBeGreaterThan(0);
  });

  it('carries the licence of its FFmpeg programs and where each came from beside them', () => {
    const dir = join(appFolder!, 'resources', 'ffmpeg');
    const licence = readFileSync(join(dir, 'LICENSE.txt'));
    // The GNU General Public License, version 3, word for word as its publisher gives it.
    expect(licence.toString('utf8')).toMatch(/^\s*GNU GENERAL PUBLIC LICENSE\s+Version 3, 29 June 2007/);
    expect(createHash('sha256').update(licence).digest('hex')).toBe(
      '3972dc9744f6499f0f9b2dbf76696f2ae7ad8af9b23dde66d6af86c9dfb36986',
    );
    const notice = readFileSync(join(dir, 'NOTICE.txt'), 'utf8');
    const shipped = JSON.parse(readFileSync(join(appFolder!, 'resources', 'programs.json'), 'utf8'));
    for (const [program, pkg] of [
      ['ffmpeg', '@ffmpeg-installer/linux-x64'],
      ['ffprobe', '@ffprobe-installer/linux-x64'],
    ] as const) {
      const manifest = JSON.parse(readFileSync(join(repo, 'node_modules', pkg, 'package.json'), 'utf8'));
      expect(shipped[program]).toBe(`${pkg}@${manifest.version}`);
      const part = notice.slice(notice.indexOf(`\n${program}\n`));
      expect(part).toContain(`npm package:  ${shipped[program]}`);
      expect(part).toContain(`licence:      ${manifest.license} `);
      expect(part).toContain(`built by:     ${manifest.homepage} (build ${manifest[program]})`);
      // The version line of the very program shipped, with its build configuration.
      const says = spawnSync(join(dir, program), ['-version'], { encoding: 'utf8' }).stdout.split('\n');
      expect(part).toContain(`version:      ${says[0]!.trim()}`);
      expect(part).toContain(says.find((l) => l.startsWith('configuration:'))!);
      expect(part).toMatch(/GNU General Public License[\s\S]*either version 3/);
    }
  });
});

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
      // The host ends before the connection to its window does: a host whose window closes quits.
      cleanups.push(async () => {
        await run.stop();
        await app.close();
      });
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
    cleanups.push(async () => {
      endBrowserAndHost(bBrowser, a.appFolder);
      await b.close();
    });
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
