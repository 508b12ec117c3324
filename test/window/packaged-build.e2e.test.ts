// The packaged build as a user runs it: unpacked from its archive and started through its
// launcher, with every development switch set. None of them is honoured, and FFmpeg comes from
// the package's resources although the user's PATH has none.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startDisplay, type XDisplay } from './harness/app-window';
import {
  type AppPage,
  attachPage,
  browserStandIn,
  install,
  type PackagedRun,
  packagedReady,
  removeUnpacked,
  startPackaged,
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
    // Port 0 lets the system pick a free port. The wait matters, because `address()` below gives
    // the port only once the server is listening.
    await new Promise<void>((r) => decoy.listen(0, '127.0.0.1', r));
    const decoyUrl = `http://127.0.0.1:${(decoy.address() as { port: number }).port}`;
    home = userHome();
    stand = browserStandIn();
    // Kept for the whole suite, because the tests compare the run with the port and folder named
    // here. The values are chosen to differ from what a run without them shows, such as a data
    // folder of another name.
    switches = {
      QV_USER_DATA: join(home.home, 'switched-data'),
      QV_CDP_PORT: String(await freePort()),
      QV_PAGE_URL: `${decoyUrl}/page/`,
      QV_PAGE_PORT: String(await freePort()),
      QV_HEADLESS: '1',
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
    // The callback lets the wait see that the launcher has already exited. A failure is thrown
    // again with the run's log, which would otherwise be missing from the test report.
    app = await attachPage(stand, () => !run.exited()).catch((err: unknown) => {
      throw new Error(`${err instanceof Error ? err.message : err}\n${run.log()}`);
    });
  }, 240_000);

  afterAll(async () => {
    // A setup that failed midway leaves some of these unset, hence the optional calls. The page
    // and the run end before the display they were started on.
    await app?.close();
    await run?.stop();
    stand?.endAll();
    display?.close();
    removeUnpacked();
    // The parent of the application folder goes too, not just the folder itself. Removing the home
    // also takes the media folder that the conversion test makes inside it.
    for (const dir of [appFolder && dirname(appFolder), home?.home])
      if (dir) rmSync(dir, { recursive: true, force: true });
    await new Promise((r) => decoy?.close(r));
  });

  it('the user PATH it runs with has no ffmpeg', () => {
    // Only PATH is handed to the shell, so the lookup uses the user's value and not that of the
    // test process. `command -v` ends with a non-zero status when it finds nothing.
    expect(spawnSync('sh', ['-c', 'command -v ffmpeg'], { env: { PATH: env.PATH } }).status).not.toBe(0);
  });

  it('opens no DevTools port, loads its own page and keeps its data in the user folder', async () => {
    const [start] = stand.starts();
    expect(start).toBeDefined();
    expect(start!.args.filter((a) => a.startsWith('--remote-debugging-port'))).toEqual([]);
    expect(start!.args).not.toContain('--headless');
    // The slash after the data folder demands a profile inside it; a neighbouring folder whose
    // name merely starts the same would not match.
    expect(start!.args.find((a) => a.startsWith('--user-data-dir='))).toMatch(
      new RegExp(`^--user-data-dir=${home.dataFolder}/`),
    );
    // fetch resolves for any HTTP answer, an error status included, so 'refused' means that no
    // HTTP answer came from that port at all.
    const cdp = await fetch(`http://127.0.0.1:${switches.QV_CDP_PORT}/json/version`).then(
      () => 'answered',
      () => 'refused',
    );
    expect(cdp).toBe('refused');
    const page = new URL(app.page.url());
    expect(page.hostname).toBe('127.0.0.1');
    expect(page.port).not.toBe(switches.QV_PAGE_PORT);
    // Setup only names this folder and does not create it, so finding it here would mean that the
    // switch had been followed.
    expect(existsSync(switches.QV_USER_DATA!)).toBe(false);
    expect(existsSync(join(home.dataFolder, 'shell'))).toBe(true);
  });

  it('answers boot flags, platform address and seed channels as a packaged build', async () => {
    // Both switches are set to '1' in the environment, so a true here would show that one was
    // read.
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
      // The exact message is compared, so a handler that exists but rejects the value would fail
      // too. Putting the channel into the compared object names the culprit in a failure.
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
    // The imported item is the source for both the probe and the crop, so the crop works from the
    // same 96×64 clip that the probe measures.
    const input = { mediaId: imported.data!.mediaId, filePath: imported.data!.localPath };
    const probe = await app.invoke('media:probeMeta', input);
    expect(probe.data).toMatchObject({ width: 96, height: 64, hasAudio: true, durationSec: 1 });
    // An aspect of 1 on 96×64 keeps the height of 64 and cuts the width from 96 to 64, hence the
    // 64×64 expected below.
    const converted = await app.invoke<{ mediaId: string; localPath: string }>('media:ffmpegRun', {
      opId: 'packaged-convert',
      op: { kind: 'crop', aspect: 1, gravity: 'c' },
      input,
    });
    expect(converted.ok, JSON.stringify(converted.error)).toBe(true);
    // This time only the media id is given, without a path, so the host has to find the converted
    // file by its id.
    const out = await app.invoke('media:probeMeta', { mediaId: converted.data!.mediaId });
    expect(out.data).toMatchObject({ width: 64, height: 64, hasAudio: true });
    expect(readFileSync(converted.data!.localPath).length).toBeGreaterThan(0);
  });
});
