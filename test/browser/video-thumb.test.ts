// The video thumbnail's paint ladder in Chromium, against the host's real media route and routes
// that stall or never answer: which rung paints, when the byte fallback may run, and that its
// blob is let go.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import { colourClip } from './harness/fixtures';
import type { CardsPageApi } from './page/cards-entry';

const ENTRY = resolve(fileURLToPath(new URL('.', import.meta.url)), 'page/cards-entry.tsx');

let h: Harness;
let mediaId = '';
/**
 * A route pushed here is neither fulfilled nor aborted, so its request stays pending in the
 * browser.
 */
const held: Route[] = [];

beforeAll(async () => {
  h = await startHarness({ entry: ENTRY });
  const clip = await colourClip(h.workDir, 'thumb.mp4', { seconds: 2 });
  mediaId = (await h.importFile(clip)).mediaId;
  // "/stall/<id>" holds its first request for good and serves every later one from the media route.
  let seen = 0;
  // The counter lives as long as the page, so one request in this whole file is held; a later test
  // that mounts a stall address would be answered straight away.
  await h.page.route(/\/stall\//, async (route) => {
    seen += 1;
    if (seen === 1) {
      held.push(route);
      return;
    }
    // The bytes come from the real media address while the page still sees its /stall/ address, so
    // the two can be told apart by src.
    const response = await route.fetch({ url: h.mediaHttpUrl(mediaId) });
    await route.fulfill({ response });
  });
  // The wrapper records the address and then calls the real function, so blobs are still released.
  // It lives on the page's window and would be lost on a reload.
  await h.page.evaluate(() => {
    const w = window as unknown as { revoked: string[] };
    w.revoked = [];
    const original = URL.revokeObjectURL.bind(URL);
    URL.revokeObjectURL = (u: string) => {
      w.revoked.push(u);
      original(u);
    };
  });
}, 60_000);
// If the harness failed to start, h is still undefined here and the optional call keeps that first
// error the one reported.
afterAll(() => h?.close());

/**
 * Sends the function as source text and rebuilds it in the page, so its body cannot use variables
 * of this test file; values go in through arg and must be serialisable.
 */
const qv = <R, A>(fn: (api: CardsPageApi, arg: A) => R, arg?: A) =>
  h.page.evaluate(
    ([src, a]) =>
      (new Function(`return (${src})`)() as (q: unknown, a: unknown) => unknown)(
        (window as never as { qv: unknown }).qv,
        a,
      ),
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<R>>;
const mount = (list: Parameters<CardsPageApi['thumbs']>[0]) => qv((api, l) => api.thumbs(l), list);
const thumbs = () =>
  h.page.$$eval('.probe-thumb', (els) =>
    els.map((e) => ({
      paint: e.getAttribute('data-paint'),
      error: e.getAttribute('data-thumb'),
      src: (e as HTMLVideoElement).currentSrc || (e as HTMLVideoElement).src,
    })),
  );
/**
 * Counts over the harness's whole request log, so a test that follows another has to compare
 * against a number taken beforehand.
 */
const reads = () => h.requests.filter((r) => r.channel === 'media:readBytes').length;

describe('VideoThumb', () => {
  it('paints "ok" from the media route, "auto" after a stalled first load, "blob" from the bytes; no byte rung without a media id', async () => {
    await mount([
      { url: h.mediaHttpUrl(mediaId), mediaId, filePath: `local:${mediaId}` },
      { url: `${h.origin}/stall/${mediaId}`, mediaId },
      { url: h.silentUrl, mediaId, filePath: `local:${mediaId}` },
      { url: h.silentUrl },
    ]);
    // Waits for the first three thumbnails; the fourth has no media id and must stay unpainted, so
    // including it would run into the timeout.
    await h.page.waitForFunction(
      () =>
        [...document.querySelectorAll('.probe-thumb')].slice(0, 3).every((e) => e.hasAttribute('data-paint')),
      undefined,
      { timeout: 15_000 },
    );
    // Gives a wrong late paint or an extra byte read time to appear before the checks for their
    // absence.
    await h.page.waitForTimeout(800);
    const got = await thumbs();
    expect(got.map((t) => t.paint)).toEqual(['ok', 'auto', 'blob', null]);
    expect(got[0]?.src).toMatch(/qvm=\d+$/);
    expect(new Set(got.map((t) => t.src)).size).toBe(4);
    expect(got[2]?.src).toMatch(/^blob:/);
    expect(got[3]?.error).toBeNull();
    // One read belongs to the third thumbnail. The first two painted from a route, and the fourth
    // has no media id to read by.
    expect(reads()).toBe(1);
    const media = await h.page.$$eval('.probe-thumb', (els) =>
      els.map((e) => e.getAttribute('data-media-id')),
    );
    expect(media).toEqual([mediaId, mediaId, mediaId, null]);
  }, 30_000);

  it('revokes the blob on unmount, and lets at most two thumbnails hold bytes at once', async () => {
    // Relies on the previous test leaving its four thumbnails mounted, and takes the blob address
    // before the unmount removes the element.
    const blobSrc = (await thumbs())[2]?.src;
    await mount([]);
    await h.page.waitForTimeout(50);
    expect(await h.page.evaluate(() => (window as unknown as { revoked: string[] }).revoked)).toContain(
      blobSrc,
    );
    const before = reads();
    const silent = { url: h.silentUrl, mediaId, filePath: `local:${mediaId}` };
    await mount([silent, silent, silent]);
    await h.page.waitForFunction(
      () => {
        const t = [...document.querySelectorAll('.probe-thumb')];
        return (
          t.filter((e) => e.getAttribute('data-paint') === 'blob').length === 2 &&
          t.some((e) => e.getAttribute('data-thumb') === 'error')
        );
      },
      undefined,
      { timeout: 15_000 },
    );
    const got = await thumbs();
    // The refused thumbnail has a null paint, so its error mark is used instead. Sorting is needed
    // because any of the three may be the one refused.
    expect(got.map((t) => t.paint ?? t.error).sort()).toEqual(['blob', 'blob', 'error']);
    expect(reads() - before).toBe(2);
    await mount([]);
  }, 30_000);

  it('never reads a file above the size limit into the page and shows the error state', async () => {
    const probe = h.shell.handlers.get('media:probeMeta');
    if (!probe) throw new Error('no probe handler');
    // Keeps the real probe's answer but reports 524,288,000 bytes. The clip itself stays small, so
    // a refusal can come from the reported size alone.
    h.shell.handlers.set('media:probeMeta', async (value: unknown) => {
      const real = (await probe(value)) as { ok: boolean; data?: Record<string, unknown> };
      return { ...real, data: { ...real.data, sizeBytes: 500 * 1024 * 1024 } };
    });
    try {
      const before = reads();
      await mount([{ url: h.silentUrl, mediaId, filePath: `local:${mediaId}` }]);
      await h.page.waitForSelector('.probe-thumb[data-thumb="error"]', { timeout: 15_000 });
      expect(reads()).toBe(before);
      expect((await thumbs())[0]?.paint).toBeNull();
    } finally {
      // The harness is shared by the whole file, so the real handler goes back even when an
      // expectation above has failed.
      h.shell.handlers.set('media:probeMeta', probe);
      await mount([]);
    }
  }, 30_000);

  it("a video mention's thumbnail climbs the same ladder: a first load that never answers still paints", async () => {
    const cached = h.shell.handlers.get('media:ensureCached');
    if (!cached) throw new Error('no cache handler');
    // Points the mention at the address that does not answer, while the byte handler stays real,
    // so the expected paint is "blob".
    h.shell.handlers.set('media:ensureCached', async () => ({ ok: true, data: { url: h.silentUrl } }));
    try {
      await qv(
        (api, id) => api.mentionThumbs([{ mediaId: id, filePath: `local:${id}`, kind: 'video' }]),
        mediaId,
      );
      await h.page.waitForSelector('.qv-mention-thumb video[data-paint]', { timeout: 15_000 });
      expect(await h.page.locator('.qv-mention-thumb video').getAttribute('data-paint')).toBe('blob');
    } finally {
      h.shell.handlers.set('media:ensureCached', cached);
      await qv((api) => api.mentionThumbs([]));
    }
  }, 30_000);
});
