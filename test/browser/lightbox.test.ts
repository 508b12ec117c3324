// The lightbox in Chromium: keys that never reach the page beneath, clicks that close and those
// that do not, wheel zoom and pan, the prompt copy, and the playback ladder of its video.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LightboxItem } from '../../src/renderer/src/lib/lightbox-item';
import { CHROMIUM_FLAGS, type Harness, onPath, startHarness } from './harness';
import { decodeWire, encodeWire } from './harness/codec';
import { colourClip } from './harness/fixtures';
import type { LightboxPageApi } from './page/lightbox-entry';

/**
 * The page module to bundle in place of the default entry. It has to put both `window.lb` and
 * `window.qv` in the page, because `lb` below reads the first and `h.qv` the second.
 */
const ENTRY = resolve(fileURLToPath(new URL('.', import.meta.url)), 'page/lightbox-entry.ts');

let h: Harness;
let page: Page;
let clipId: string;
let voicedId: string;
let imageUrl: string;

/**
 * Sends the function to the page as source text and rebuilds it there, so it cannot use variables
 * of this test file. Everything it needs goes through `arg`, and both the argument and the result
 * must be serialisable.
 */
function lb<R, A = undefined>(fn: (api: LightboxPageApi, arg: A) => R, arg?: A): Promise<R> {
  return page.evaluate(
    ([src, a]) => {
      // The parentheses turn the text of an arrow function into an expression that `return` can
      // hand back. Building code from text like this needs the 'unsafe-eval' that the harness adds
      // to the page's policy.
      const f = new Function(`return (${src})`)() as (api: unknown, arg: unknown) => unknown;
      return f((window as unknown as { lb: unknown }).lb, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<R>;
}
/**
 * Waits until the lightbox is visible, so that keys and clicks sent right after it do not go to
 * the page beneath.
 */
const open = async (items: LightboxItem[], index = 0) => {
  await lb((api, a) => api.open(a.items, a.index), { items, index });
  await page.locator('.qv-lightbox').waitFor();
};
const index = () => lb((api) => api.state().index);
const isOpen = () => lb((api) => api.state().items.length > 0);
const leaked = () => lb((api) => [...api.leaked]);
/**
 * Counts since the harness started, as `h.requests` is not emptied between tests. Tests therefore
 * take the count before they open an item and compare against that.
 */
const readBytesCalls = () => h.requests.filter((r) => r.channel === 'media:readBytes').length;

// One page, one set of fixtures and one request log serve the whole file. The clips can only be
// made once the harness runs, since they are written into its scratch folder and imported through
// its host handlers.
beforeAll(async () => {
  h = await startHarness({ entry: ENTRY });
  page = h.page;
  await page.setViewportSize({ width: 900, height: 700 });
  const clip = await colourClip(h.workDir, 'clip.webm', { seconds: 3, format: 'webm-stream' });
  clipId = (await h.importFile(clip)).mediaId;
  // The same three seconds with an Opus tone added, for the last group, where playing with sound
  // has to mean something.
  const voiced = await colourClip(h.workDir, 'voiced.webm', {
    seconds: 3,
    format: 'webm-stream',
    audio: true,
  });
  voicedId = (await h.importFile(voiced)).mediaId;
  const img = await h.qv((qv) => qv.makeImage(40, 30, [], '#3366ff'));
  imageUrl = h.mediaHttpUrl(img.mediaId);
});
// `h` is still undefined if the harness failed to start; the optional call keeps the teardown from
// adding a second error to that one.
afterAll(() => h?.close());

beforeEach(async () => {
  // Routes stay on the shared page until removed. Without this, a 404 or a held request set up for
  // the clip in one playback test would also apply to the next.
  await page.unrouteAll();
  await page.mouse.move(1, 1);
  // An empty list closes the lightbox, which is also how `isOpen` tells its state. The logs are
  // emptied in place, so the page goes on using the same arrays.
  await lb((api) => {
    api.open([]);
    api.probe(null);
    api.leaked.length = 0;
    api.toasts.length = 0;
  });
});

/**
 * All items share one picture and differ only in their title, so tests tell them apart by index.
 */
const images = (n: number): LightboxItem[] =>
  Array.from({ length: n }, (_, i) => ({ kind: 'image', url: imageUrl, title: `그림 ${i + 1}` }));

/** The centre of the stage's empty part: below the image, above the footer. */
async function emptyStagePoint(): Promise<{ x: number; y: number }> {
  // `boundingBox` is null when the stage is not visible. Its coordinates are relative to the
  // viewport, the same ones the mouse methods take.
  const stage = await page.locator('.qv-lightbox-stage').boundingBox();
  if (!stage) throw new Error('no stage');
  return { x: stage.x + 40, y: stage.y + 40 };
}

describe('keys', () => {
  it('steps with the arrows, closes with Escape, and lets no key reach the page beneath', async () => {
    await open(images(3));
    // Three presses on three items: the index goes 0, 1, 2 and then has to stay at 2.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    expect(await index()).toBe(2);
    // Going back to the middle item also leaves the "›" button enabled, which the focus step below
    // needs, as a disabled button cannot take focus.
    await page.keyboard.press('ArrowLeft');
    expect(await index()).toBe(1);
    for (const key of ['Delete', 'Backspace', 'a', 'ArrowUp']) await page.keyboard.press(key);
    // Keys pressed on the lightbox's own button end inside the lightbox too.
    await page.getByRole('button', { name: '›' }).focus();
    await page.keyboard.press('Delete');
    await page.keyboard.press('Escape');
    expect(await isOpen()).toBe(false);
    expect(await leaked()).toEqual([]);
    // Once closed, the keys reach the page again.
    await page.keyboard.press('Delete');
    // One press gives two entries, in bubbling order: document first, then window. It also proves
    // that the recorder works, so the empty list above means the keys were really held back.
    expect(await leaked()).toEqual(['document:Delete', 'window:Delete']);
  });

  it('has no footer for a single item, and the arrows keep its index', async () => {
    await open(images(1));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    expect(await index()).toBe(0);
    expect(await page.locator('.qv-lightbox-footer').count()).toBe(0);
  });

  it('shows "‹ n/N ›" with the ends disabled', async () => {
    // The index counts from 0 and the footer from 1, so index 2 of three items reads "3/3".
    await open(images(3), 2);
    await expect(page.locator('.qv-lightbox-footer').innerText()).resolves.toContain('3/3');
    expect(await page.getByRole('button', { name: '›' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: '‹' }).click();
    expect(await index()).toBe(1);
  });
});

describe('clicks, zoom and pan', () => {
  it('closes on the backdrop and the empty stage, not on the header, footer or image', async () => {
    await open(images(2));
    // Playwright clicks the centre of an element unless given a position; this aims at the corner
    // of the bar instead. The clicks that must not close come first, as the last one ends the
    // lightbox.
    await page.locator('.qv-lightbox-header').click({ position: { x: 5, y: 5 } });
    await page.locator('.qv-lightbox-footer').click({ position: { x: 5, y: 5 } });
    await page.locator('.qv-lightbox-image').click();
    expect(await isOpen()).toBe(true);
    const p = await emptyStagePoint();
    await page.mouse.click(p.x, p.y);
    expect(await isOpen()).toBe(false);
  });

  it('zooms by the wheel with its badge, resets on a double click, and stops at 800%', async () => {
    await open(images(2));
    const p = await emptyStagePoint();
    await page.mouse.move(p.x, p.y);
    await page.mouse.wheel(0, -100);
    await expect(page.locator('.qv-lightbox-zoom').innerText()).resolves.toBe('115% · 더블클릭 초기화');
    await page.locator('.qv-lightbox-image').dblclick();
    expect(await page.locator('.qv-lightbox-zoom').count()).toBe(0);
    // One step shows 115%. If each step multiplies by 1.15, the fifteenth would pass the limit
    // (1.15^15 is about 8.14), so thirty steps reach 800% and then push against it.
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -100);
    await expect(page.locator('.qv-lightbox-zoom').innerText()).resolves.toBe('800% · 더블클릭 초기화');
  });

  it('pans by a drag that starts and ends on the empty stage without closing; a plain click then closes', async () => {
    await open(images(2));
    const p = await emptyStagePoint();
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    // Four moves of 15 by 5 pixels each, so the page sees a drag and not a single jump. The
    // browser still fires a click after the release, and the lightbox must not take that one as a
    // request to close.
    await page.mouse.move(p.x + 60, p.y + 20, { steps: 4 });
    await page.mouse.up();
    expect(await isOpen()).toBe(true);
    expect(
      await page.locator('.qv-lightbox-image').evaluate((el) => (el as HTMLElement).style.transform),
    ).toBe('translate(60px, 20px) scale(1)');
    // Ignoring the click that ends a drag must not carry over: the next plain click has to close
    // again.
    await page.mouse.click(p.x, p.y);
    expect(await isOpen()).toBe(false);
  });

  it('resets zoom and pan when it steps to another item', async () => {
    await open(images(2));
    const p = await emptyStagePoint();
    await page.mouse.move(p.x, p.y);
    // Zoom and pan are both moved off their defaults first, otherwise the reset values checked
    // below would prove nothing.
    await page.mouse.wheel(0, -100);
    await page.mouse.down();
    await page.mouse.move(p.x + 30, p.y, { steps: 3 });
    await page.mouse.up();
    await page.keyboard.press('ArrowRight');
    expect(
      await page.locator('.qv-lightbox-image').evaluate((el) => (el as HTMLElement).style.transform),
    ).toBe('translate(0px, 0px) scale(1)');
    expect(await page.locator('.qv-lightbox-zoom').count()).toBe(0);
  });
});

describe('header', () => {
  it('shows the meta line and copies the prompt with a toast', async () => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.origin });
    await open([
      {
        kind: 'image',
        url: imageUrl,
        prompt: '비 오는 골목',
        modelName: 'm-1',
        width: 40,
        height: 30,
        seed: 0,
      },
    ]);
    // The seed is 0 on purpose of the check: a falsy value must still appear in the line.
    await expect(page.locator('.qv-lightbox-meta').innerText()).resolves.toBe('m-1 · 40×30 · seed 0');
    await page.getByRole('button', { name: '복사' }).click();
    // Copying is asynchronous, so the toast is polled for. Once it is there, the clipboard can be
    // read.
    await expect.poll(() => lb((api) => [...api.toasts])).toEqual(['프롬프트를 복사했습니다']);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('비 오는 골목');
    expect(await isOpen()).toBe(true);
  });
});

describe('video playback ladder', () => {
  const video = () => page.locator('.qv-lightbox video');
  // Matches on the path alone, so the changing `qvm` query makes no difference. The id is encoded
  // the same way as in `mediaHttpUrl`.
  const directRoute = (id: string) => (url: URL) => url.pathname === `/media/${encodeURIComponent(id)}`;
  // A function and not a constant, because the body of `describe` runs before `beforeAll` has set
  // `clipId`.
  const clip = (): LightboxItem => ({
    kind: 'video',
    url: h.mediaHttpUrl(clipId),
    mediaId: clipId,
    filePath: `local:${clipId}`,
  });
  // Looks at the clock of the element itself: a time past 0.2 s shows that playback really moves,
  // whatever `data-state` says.
  const playing = () =>
    expect
      .poll(() => video().evaluate((v) => (v as HTMLVideoElement).currentTime > 0.2), { timeout: 8000 })
      .toBe(true);

  it('plays from its direct address when the media server answers', async () => {
    const before = readBytesCalls();
    await open([clip()]);
    await expect.poll(() => video().getAttribute('data-state')).toBe('playing');
    await playing();
    expect(await video().getAttribute('data-src-mode')).toBe('direct');
    expect(await video().getAttribute('src')).toMatch(/\?qvm=\d+$/);
    expect(readBytesCalls()).toBe(before);
  });

  it('plays from its bytes when the direct address answers 404', async () => {
    // The route only catches HTTP requests. The bytes come through the exposed host function, so
    // that step still works.
    await page.route(directRoute(clipId), (r) => r.fulfill({ status: 404, body: '' }));
    await open([clip()]);
    await expect.poll(() => video().getAttribute('data-src-mode')).toBe('blob');
    await expect.poll(() => video().getAttribute('data-state')).toBe('playing');
    await playing();
    expect(await video().getAttribute('src')).toMatch(/^blob:/);
  });

  it('shows the error tile when direct and bytes both fail; 재시도 starts again from a new direct address', async () => {
    // The direct requests are recorded as they arrive: the element may be gone (replaced by the
    // tile) before the test could read its address.
    const direct: string[] = [];
    // No media was imported under this id, so the byte read fails as well and the ladder runs out
    // of steps.
    await page.route(directRoute('nowhere'), (r) => {
      direct.push(r.request().url());
      return r.fulfill({ status: 404, body: '' });
    });
    const item: LightboxItem = { kind: 'video', url: h.mediaHttpUrl('nowhere'), mediaId: 'nowhere' };
    const before = readBytesCalls();
    await open([item]);
    const tile = page.locator('.qv-lightbox-error[data-state="error"]');
    await tile.waitFor();
    expect(readBytesCalls()).toBe(before + 1);
    // The element may ask for one address several times. Counting distinct addresses counts the
    // attempts instead of the requests.
    const first = [...new Set(direct)];
    expect(first).toHaveLength(1);
    await page.getByRole('button', { name: '재시도' }).click();
    await expect.poll(() => new Set(direct).size).toBe(2);
    const again = [...new Set(direct)].find((u) => u !== first[0]);
    expect(again).toMatch(/\?qvm=\d+$/);
    expect(first[0]).toMatch(/\?qvm=\d+$/);
    // The retry may use the byte step once more, and ends on the tile again.
    await expect.poll(readBytesCalls).toBe(before + 2);
    await tile.waitFor();
  });

  it('goes straight to the error tile for a video without a media id, with no byte read', async () => {
    const before = readBytesCalls();
    await open([{ kind: 'video', url: h.mediaHttpUrl('nowhere') }]);
    await page.locator('.qv-lightbox-error').waitFor();
    expect(readBytesCalls()).toBe(before);
  });

  it('falls back to the bytes about 4 s after a direct load that stalls', async () => {
    await page.route(directRoute(clipId), () => {}); // held, never answered
    // The clock starts before the lightbox opens, and 3500 ms leaves some slack below the 4 s
    // wait. The poll gets 8 s because its default timeout would end long before the fallback.
    const t0 = Date.now();
    await open([clip()]);
    await expect.poll(() => video().getAttribute('data-src-mode'), { timeout: 8000 }).toBe('blob');
    expect(Date.now() - t0).toBeGreaterThan(3500);
    await playing();
  });

  it('gives the ladder hook its bytes when the direct address fails, and reports ready', async () => {
    await page.route(directRoute(clipId), (r) => r.fulfill({ status: 404, body: '' }));
    await lb((api, a) => api.probe(a), {
      url: h.mediaHttpUrl(clipId),
      mediaId: clipId,
      filePath: `local:${clipId}`,
    });
    const probe = page.locator('#ladder-probe');
    await expect.poll(() => probe.getAttribute('data-state')).toBe('ready');
    expect(await probe.getAttribute('data-src-mode')).toBe('blob');
    // It never plays by itself: the caller decides.
    expect(await probe.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(true);
  });
});

describe('a window whose autoplay needs a user gesture', () => {
  it('starts the video muted with "소리 켜기", and pressing it plays with sound', async () => {
    // The autoplay policy is fixed when the browser starts, so this needs a browser of its own,
    // with the harness's permissive flag taken out.
    const flags = CHROMIUM_FLAGS.filter((f) => !f.startsWith('--autoplay-policy'));
    const browser = await chromium.launch({
      executablePath: onPath('chromium'),
      headless: true,
      args: [...flags, '--autoplay-policy=document-user-activation-required'],
    });
    try {
      const strict = await (await browser.newContext()).newPage();
      // The same host handlers as the harness page, reached over the same wire form.
      await strict.exposeFunction(
        '__qvInvoke',
        async (channel: string, wire: { none?: true; value?: unknown }) => {
          // Calls the handlers directly, so requests from this page do not show up in
          // `h.requests`.
          const listener = h.shell.handlers.get(channel);
          const value = wire.none ? undefined : decodeWire(wire.value);
          return encodeWire(
            listener ? await listener(value) : { ok: false, error: { code: 'NO_HANDLER', status: 0 } },
          );
        },
      );
      // States are read from the console because Playwright runs evaluated code as a user gesture,
      // and polling the element would lift the very restriction under test.
      const states: string[] = [];
      const reached = (state: string) =>
        new Promise<void>((done) => {
          // Covers a state that was logged before the call. For later ones, the listener that
          // fills `states` is registered before `reached` is first called, so it runs first and
          // the check sees the new entry.
          if (states.includes(state)) done();
          strict.on('console', () => states.includes(state) && done());
        });
      strict.on('console', (m) => {
        const state = /^\[lightbox-video\] (\w+)$/.exec(m.text())?.[1];
        if (state) states.push(state);
      });
      const item: LightboxItem = { kind: 'video', url: h.mediaHttpUrl(voicedId), mediaId: voicedId };
      // The item travels in the address and the page opens it while loading, so no script call or
      // click comes before the first attempt to play.
      await strict.goto(`${h.origin}/#open=${encodeURIComponent(JSON.stringify([item]))}`);
      await reached('muted');
      // The exact list also shows that "playing" was not reported before the button was pressed.
      expect(states).toEqual(['loading', 'muted']);
      await strict.getByRole('button', { name: '소리 켜기' }).click();
      await reached('playing');
      const v = strict.locator('.qv-lightbox video');
      expect(await v.evaluate((el) => (el as HTMLVideoElement).muted)).toBe(false);
      await expect
        .poll(() =>
          v.evaluate((el) => !(el as HTMLVideoElement).paused && (el as HTMLVideoElement).currentTime > 0),
        )
        .toBe(true);
      expect(await strict.locator('.qv-lightbox-unmute').count()).toBe(0);
    } finally {
      // `h.close` only closes the harness's own browser, so this one must be closed here even when
      // a check fails.
      await browser.close();
    }
  });
});
