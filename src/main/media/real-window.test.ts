// In the real app window (Chromium under Xvfb): a video shown through "quorvex://media/<id>"
// plays and seeks, and a copy to the OS clipboard with the marker is read by another program.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ChromiumShell,
  createPageClipboard,
  createPageImageDecoder,
  type PageSession,
  type SchemeRequest,
  type ShellWindow,
} from '@quorvex/desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSystemClipboard } from './system-clipboard';
import { MediaCache } from './cache';
import { pngSize } from './png';
import { serveQuorvexRequest } from './protocol';
import { type Display, startDisplay } from '../testing/layer-harness';
import { OFFLINE_MEDIA_PLATFORM, renderStill } from '../testing/media';

/**
 * Runs through `sh` because `command -v` is built into the shell; status 0 means the program was
 * found. The name goes into the command unquoted, so pass plain program names.
 */
const has = (bin: string) => spawnSync('sh', ['-c', `command -v ${bin}`]).status === 0;
/**
 * One missing program skips the whole suite instead of failing it.
 */
const ready = has('chromium') && has('Xvfb') && has('xdotool') && has('xclip') && has('ffmpeg');

/**
 * Pauses 50 ms between tries, so the default of 300 tries waits about 15 seconds plus the time
 * `cond` itself takes. A rejection from `cond` is not caught here: it ends the wait at once with
 * its own error.
 */
async function until(cond: () => boolean | Promise<boolean>, what: string, tries = 300): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe.skipIf(!ready)('media in the real window', () => {
  let dir: string;
  let xvfb: Display | undefined;
  let display: string;
  let shell: ChromiumShell;
  let win: ShellWindow;
  // Set near the end of `beforeAll`. The clipboard and the decoders get it through `() => page`,
  // so they may be built earlier but not used earlier.
  let page: PageSession;
  let cache: MediaCache;
  // Filled by the scheme handler and read by the video test, which has no other view of how the
  // page's requests were answered.
  const served: { url: string; range?: string; status: number }[] = [];
  const ids: Record<string, string> = {};
  const browserLog: string[] = [];
  let savedDisplay: string | undefined;

  // `awaitPromise` lets an expression return a promise and answers with its settled value;
  // `returnByValue` sends that value as JSON, so expressions must end in plain data, not DOM
  // objects. A throw or rejection in the page comes back as `exceptionDetails` and becomes an
  // error here.
  const evaluate = async <T>(expression: string): Promise<T> => {
    const r = await page.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(JSON.stringify(r.exceptionDetails));
    return (r.result as { value: T }).value;
  };
  // Reads one format of the clipboard from a separate process, so the tests see what other
  // programs would get. The result is a Buffer, which keeps PNG bytes intact; text callers convert
  // it themselves.
  const xclip = (target: string) =>
    execFileSync('xclip', ['-selection', 'clipboard', '-t', target, '-o'], {
      env: { ...process.env, DISPLAY: display },
      timeout: 5000,
    });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qv-window-test-'));
    xvfb = await startDisplay();
    display = xvfb.name;
    // The browser is started with the host's own environment.
    savedDisplay = process.env.DISPLAY;
    process.env.DISPLAY = display;

    const video = join(dir, 'clip.mp4');
    // Four seconds at 25 frames per second give 100 frames. `-g 25` puts keyframes at most one
    // second apart, so a seek has a nearby frame to decode from, and `+faststart` moves the index
    // to the front so metadata can be read before the media data.
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
      ...['-g', '25', '-c:a', 'aac', '-movflags', '+faststart', video],
    ]);
    const image = join(dir, 'pic.webp');
    // The 40x30 size comes back in later checks: as the loaded width 40, and as the size of the
    // copied and imported image.
    renderStill('ffmpeg', 'testsrc=size=40x30', image);
    cache = new MediaCache({
      cacheDir: join(dir, 'data', 'media-cache'),
      platform: () => OFFLINE_MEDIA_PLATFORM,
    });
    ids.video = (await cache.putLocalMedia(await readFile(video), 'mp4')).mediaId;
    ids.image = (await cache.putLocalMedia(await readFile(image), 'webp')).mediaId;

    const pageRoot = join(dir, 'page');
    await mkdir(pageRoot);
    await writeFile(
      join(pageRoot, 'index.html'),
      '<!doctype html><html><body><p>media test</p></body></html>',
    );
    shell = new ChromiumShell({
      isPackaged: false,
      version: '0.0.0-test',
      userDataDirName: 'qv-window-test',
      appFolder: dir,
      resourcesDir: dir,
      pageRoot,
      hostLinkBundle: '',
      preferredPort: 0,
      env: { ...process.env, DISPLAY: display, QV_BROWSER: '' },
      clipboard: createPageClipboard(() => page),
      onBrowserLog: (line) => browserLog.push(line),
    });
    shell.setPath('userData', join(dir, 'data'));
    expect(await shell.requestSingleInstanceLock()).toBe(true);
    await shell.whenReady();
    // Registered before the window exists, so the page's first media request already finds it. The
    // entry is pushed after the answer is known, which records refused requests with their status
    // too.
    shell.handleScheme(async (req: SchemeRequest) => {
      const answer = await serveQuorvexRequest(req, cache);
      served.push({ url: req.url, range: req.headers.range, status: answer.status });
      return answer;
    });
    win = shell.createWindow({
      width: 900,
      height: 700,
      minWidth: 400,
      minHeight: 300,
      title: 'media test',
      backgroundColor: '#0f1115',
    });
    // Adds the last 20 lines of browser output to the message, since a load error alone says
    // little about why the browser failed.
    await win.loadPage().catch((e) => {
      throw new Error(`${e.message}\n${browserLog.slice(-20).join('\n')}`);
    });
    // `devtools` is not part of the `ShellWindow` type, hence the cast. From here on `evaluate`
    // and the page clipboard can work.
    page = (win as unknown as { devtools(): PageSession }).devtools();
    await until(async () => (await evaluate<string>('document.readyState')) === 'complete', 'the page');
  }, 60_000);

  afterAll(async () => {
    // The optional calls let cleanup run after a `beforeAll` that stopped halfway. The window goes
    // first, while its page server, display and data folder still exist.
    (win as unknown as { kill(): void } | undefined)?.kill();
    await shell?.pageServer.close();
    (shell as unknown as { lock?: { release(): void } } | undefined)?.lock?.release();
    xvfb?.stop();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
    // Removal is retried because files in the folder can still be in use shortly after the window
    // is killed.
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('a <video> on quorvex://media/<id> plays and seeks, served in byte ranges', async () => {
    // The script runs inside the page. The video is muted because browsers may refuse to start
    // sound without a user gesture. It plays past 0.2 seconds, pauses, then sets the position to 3
    // and resolves on `seeked`, so `seekedTo` is read after the jump is done. A media error
    // rejects the promise and fails the test through `evaluate`.
    const state = await evaluate<{
      duration: number;
      playedTo: number;
      seekedTo: number;
      readyState: number;
    }>(`
      new Promise((resolve, reject) => {
        const v = document.createElement('video');
        v.muted = true;
        v.src = 'quorvex://media/${ids.video}?qvm=1';
        document.body.appendChild(v);
        v.onerror = () => reject(new Error('video error ' + (v.error && v.error.code)));
        v.onloadedmetadata = async () => {
          await v.play();
          await new Promise((r) => { const t = () => v.currentTime > 0.2 ? r() : requestAnimationFrame(t); t(); });
          const playedTo = v.currentTime;
          v.pause();
          v.onseeked = () => resolve({ duration: v.duration, playedTo, seekedTo: v.currentTime, readyState: v.readyState });
          v.currentTime = 3;
        };
      })`);
    // Zero digits of precision accept a difference below 0.5, which leaves room for audio padding.
    // The seek check with one digit is tighter: below 0.05, so roughly 2.95 to 3.05.
    expect(state.duration).toBeCloseTo(4, 0);
    expect(state.playedTo).toBeGreaterThan(0.2);
    expect(state.seekedTo).toBeCloseTo(3, 1);
    expect(state.readyState).toBeGreaterThanOrEqual(1);
    // Matched by prefix because the page adds a query to the address.
    const videoAnswers = served.filter((s) => s.url.startsWith(`quorvex://media/${ids.video}`));
    // Needed before the next check, since `every` is true for an empty list.
    expect(videoAnswers.length).toBeGreaterThan(0);
    expect(videoAnswers.every((s) => s.status === 200 || s.status === 206)).toBe(true);
    expect(videoAnswers.some((s) => s.status === 206 && s.range?.startsWith('bytes='))).toBe(true);
  }, 30_000);

  it('an <img> of an unknown media fails to load (404), a known one loads', async () => {
    // A load error resolves to -1 instead of rejecting, so both outcomes come back together. The
    // second id was not put in the cache, which gives [40, -1].
    const sizes = await evaluate<number[]>(`
      Promise.all(['${ids.image}', 'local_ffffffffffffffff'].map((id) => new Promise((resolve) => {
        const i = new Image();
        i.onload = () => resolve(i.naturalWidth);
        i.onerror = () => resolve(-1);
        i.src = 'quorvex://media/' + id;
      })))`);
    expect(sizes).toEqual([40, -1]);
  });

  it('a copy with the marker writes the image and the text in one write, readable by xclip', async () => {
    const fakeHost = createSystemClipboard({
      clipboard: () => shell.clipboard,
      decoder: () => createPageImageDecoder(() => page),
      ensureCached: (id, p, j) => cache.ensureCached(id, p, j),
      putLocalMedia: (b, e) => cache.putLocalMedia(b, e),
    });
    const result = await fakeHost.write({ image: { mediaId: ids.image } });
    expect(result).toEqual({ ok: true, wroteImage: true });
    const targets = xclip('TARGETS').toString().split('\n');
    expect(targets).toEqual(expect.arrayContaining(['image/png', 'UTF8_STRING']));
    // No `now` is passed to this clipboard, so the digits differ from run to run and just the
    // shape is checked.
    expect(xclip('UTF8_STRING').toString()).toMatch(/^qv-clip:\d+$/);
    // The cached file is WebP, so a readable PNG of the same size shows that the image was
    // converted on the way.
    expect(pngSize(new Uint8Array(xclip('image/png')))).toEqual({ width: 40, height: 30 });

    const snapshot = await fakeHost.readMedia();
    expect(snapshot).toEqual({ marker: true, filePaths: [], hasImage: true });
    const a = await fakeHost.importImage();
    const b = await fakeHost.importImage();
    expect(a).toMatchObject({ width: 40, height: 30 });
    // Two missing results would also be equal here; the check on `a` just above rules that out.
    expect(b?.mediaId).toBe(a?.mediaId);

    // Another program takes the clipboard: the marker is gone.
    const other = spawn('xclip', ['-selection', 'clipboard', '-i'], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    other.stdin.end('text from elsewhere');
    // `xclip` reads its input to the end, then its foreground process exits while a background one
    // goes on serving the text, so the exit marks the takeover.
    await new Promise((r) => other.on('exit', r));
    // Polled because the page may notice the new clipboard owner a little later than the process
    // exits.
    await until(async () => !(await fakeHost.readMedia()).marker, 'the foreign copy');
    expect((await fakeHost.readMedia()).hasImage).toBe(false);
  }, 30_000);

  it('a seeded paste without an image empties the clipboard; importing then answers null', async () => {
    const fakeHost = createSystemClipboard({
      clipboard: () => shell.clipboard,
      decoder: () => createPageImageDecoder(() => page),
      ensureCached: (id, p, j) => cache.ensureCached(id, p, j),
      putLocalMedia: (b, e) => cache.putLocalMedia(b, e),
    });
    // Puts a real image on the clipboard first, so the checks below show that the seeding removed
    // it.
    expect(await fakeHost.write({ image: { mediaId: ids.image } })).toEqual({ ok: true, wroteImage: true });
    await fakeHost.seedPaste(['/x/a.png']);
    expect(await fakeHost.readMedia()).toEqual({ marker: false, filePaths: ['/x/a.png'], hasImage: false });
    // Seeded paths are handed out by one read; the second read finds none.
    expect(await fakeHost.readMedia()).toEqual({ marker: false, filePaths: [], hasImage: false });
    expect(await fakeHost.importImage()).toBeNull();
    // Asks from outside the app, so the answer does not rest on anything the host remembers.
    expect(xclip('TARGETS').toString()).not.toContain('image/png');
  }, 30_000);
  it('a bitmap alone on the clipboard is seen and imported, with no paths on this system', async () => {
    const fakeHost = createSystemClipboard({
      clipboard: () => shell.clipboard,
      decoder: () => createPageImageDecoder(() => page),
      ensureCached: (id, p, j) => cache.ensureCached(id, p, j),
      putLocalMedia: (b, e) => cache.putLocalMedia(b, e),
    });
    // The seeded bytes are WebP, and `marker: false` below shows that seeding an image leaves no
    // marker text.
    await fakeHost.seedImage(await readFile(join(dir, 'pic.webp')));
    expect(await fakeHost.readMedia()).toEqual({ marker: false, filePaths: [], hasImage: true });
    expect(await fakeHost.importImage()).toMatchObject({ width: 40, height: 30 });
  }, 30_000);
});
