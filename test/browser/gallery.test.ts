// The gallery and asset panes in Chromium, over a stand-in gallery store and the host's own
// media cache and asset library: the grid's texts and paging, selection and the detail, the
// lightbox lists, "에셋으로" and the asset form, asset cards, and the drag payloads.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RequestListener } from '@quorvex/desktop-shell';
import type { AssetRecord } from '@quorvex/shared';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AssetLibrary } from '../../src/main/assets/library';
import { registerAssetsIpc } from '../../src/main/ipc/assets';
import { ipcOn } from '../../src/main/ipc/handle';
import type { GalleryItem } from '../../src/renderer/src/panels/gallery-model';
import { type Harness, startHarness } from './harness';
import type { GalleryPageApi } from './page/gallery-entry';

/**
 * Resolved from this file's own location, so the working directory the tests are started from does
 * not matter.
 */
const ENTRY = resolve(fileURLToPath(new URL('.', import.meta.url)), 'page/gallery-entry.ts');

let h: Harness;
let page: Page;
/**
 * Filled once in beforeAll; the position in this list is the number that item() takes. Before that
 * hook has run the list is empty, so item() may be called only inside tests.
 */
const ids: string[] = [];

/**
 * The callback travels to the page as source text and is rebuilt there. It cannot see variables of
 * this file, so everything it needs must come through arg, which has to be serialisable.
 */
function gp<R, A = undefined>(fn: (api: GalleryPageApi, arg: A) => R, arg?: A): Promise<R> {
  return page.evaluate(
    ([src, a]) => {
      // The brackets turn the source text into an expression. The outer function returns the
      // callback itself, which the next line calls with the page's API.
      const f = new Function(`return (${src})`)() as (api: unknown, arg: unknown) => unknown;
      return f((window as unknown as { gp: unknown }).gp, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<R>;
}
const setGallery = (state: Record<string, unknown>) =>
  gp((api, s) => api.gallery.setState(s as never), state);
/**
 * Builds an image item from a position in ids. The number also becomes the last digit of the
 * timestamp, so it must stay between 0 and 9: 3 gives 00:00:03. Overrides are spread last and
 * therefore win.
 */
const item = (i: number, over: Partial<GalleryItem> = {}): GalleryItem => ({
  mediaId: ids[i] as string,
  filePath: `local:${ids[i]}`,
  kind: 'image',
  jobId: `job-${i}`,
  createdAt: `2027-01-01T00:00:0${i}Z`,
  prompt: `prompt ${i}`,
  ...over,
});
/**
 * A function rather than a constant, because page is not assigned until beforeAll.
 */
const panel = () => page.locator('.qv-gallery');
const toasts = () => gp((api) => api.toasts().map((t) => `${t.kind}:${t.message}`));
/**
 * Talks to the host's handlers directly, without going through the page. A refused request throws,
 * so broken test data fails where it is set up and not in a later assertion.
 */
const request = async (channel: string, value: unknown) => {
  const r = (await h.shell.invoke(channel, value)) as { ok: boolean; data?: unknown };
  if (!r.ok) throw new Error(JSON.stringify(r));
  return r.data;
};

/** Replaces a host handler for the length of `body`. */
async function withHandler(channel: string, listener: RequestListener, body: () => Promise<void>) {
  const original = h.shell.handlers.get(channel);
  h.shell.handlers.set(channel, listener);
  // The harness is shared, so the original handler must return even when an assertion in body
  // fails; otherwise the replacement would answer the tests that follow.
  try {
    await body();
  } finally {
    if (original) h.shell.handlers.set(channel, original);
  }
}
/**
 * A refusal in the form of a reply. Its message is the text the failed removal test later looks
 * for in the toast.
 */
const failing: RequestListener = async () => ({
  ok: false,
  error: { code: 'INTERNAL', status: 0, message: '디스크 오류' },
});

beforeAll(async () => {
  h = await startHarness({ entry: ENTRY });
  page = h.page;
  // The library stores its media through the harness's own cache, so gallery images and asset
  // sources resolve against the same files.
  const assets = new AssetLibrary({
    assetsDir: join(h.userDataDir, 'assets'),
    ensureCached: (id, p) => h.cache.ensureCached(id, p),
    putLocalMedia: (b, e) => h.cache.putLocalMedia(b, e),
  });
  registerAssetsIpc(ipcOn(h.shell), { assets });
  const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffff00', '#00ffff', '#ff00ff', '#808080'];
  // Awaited one at a time so that the order of ids follows the order of colours. Seven images are
  // enough for the largest test, which uses six.
  for (const c of colours) ids.push((await h.qv((qv, bg) => qv.makeImage(8, 8, [], bg), c)).mediaId);
});
afterAll(() => h?.close());

beforeEach(async () => {
  // Assets live in the host and would outlast a page reset. They are deleted before the page's
  // state is cleared, so a later load cannot bring back those of an earlier test.
  for (const a of ((await request('assets:list', undefined)) as AssetRecord[]) ?? []) {
    await request('assets:delete', { id: a.id });
  }
  // Setting length to 0 empties these lists in place, so page code that holds the same arrays sees
  // them empty too.
  await gp((api) => {
    api.rebuild();
    api.resetAssets();
    api.nodes.length = 0;
    api.drops.length = 0;
    api.lightbox().items.length = 0;
    // Null server items differ from an empty list, which is what a test sets to get the "no
    // history" text.
    api.gallery.setState({
      open: true,
      tab: 'session',
      sessionItems: [],
      serverItems: null,
      serverLoading: false,
      serverHasMore: false,
      selected: null,
      query: '',
    });
  });
  // Tests that open the lightbox end without closing it, so the key is pressed here before the
  // next one starts.
  await page.keyboard.press('Escape');
});

describe('the media grid', () => {
  it('pages the server history with "더 보기", which any typed query hides', async () => {
    const jobs = [0, 1, 2, 3].map((i) => ({
      job_id: `job-${i}`,
      status: 'completed',
      media_type: 'image',
      created_at: `2027-01-01T00:00:0${i}Z`,
      prompt_original: `prompt ${i}`,
      media: [{ media_id: ids[i], file_path: `local:${ids[i]}`, status: 'completed' }],
    }));
    await page.evaluate(() => {
      // With a page size of 2, the four jobs make exactly two full pages. It is set before the
      // server tab is opened, which is when the first page is asked for.
      (globalThis as { __qvGalleryPageSize?: number }).__qvGalleryPageSize = 2;
    });
    const listJobs: RequestListener = async (v) => {
      const { limit = 30, offset = 0 } = v as { limit?: number; offset?: number };
      // Offset 0 gives jobs 0 and 1, offset 2 gives jobs 2 and 3, and an offset of 4 would give an
      // empty list.
      return { ok: true, data: jobs.slice(offset, offset + limit) };
    };
    await withHandler('jobs:list', listJobs, async () => {
      await panel().getByRole('button', { name: '서버 이력' }).click();
      await expect.poll(() => panel().locator('.qv-gallery-thumb').count()).toBe(2);
      const more = panel().getByRole('button', { name: '더 보기' });
      await more.click();
      await expect.poll(() => panel().locator('.qv-gallery-thumb').count()).toBe(4);
      // The button stays although all four jobs are shown. The last page came back full, two out
      // of two, so nothing in it tells that the history has ended.
      await more.waitFor();
      // Only one of the four prompts contains "prompt 1", so a single thumbnail remains.
      await panel().getByPlaceholder('프롬프트·모델 검색').fill('prompt 1');
      expect(await more.count()).toBe(0);
      expect(await panel().locator('.qv-gallery-thumb').count()).toBe(1);
      // An empty query counts as no query, so the button comes back without loading anything
      // first.
      await panel().getByPlaceholder('프롬프트·모델 검색').fill('');
      await more.waitFor();
    });
    // The global stays on the shared page and beforeEach does not touch it, so it is removed here
    // to give later tests the normal page size.
    await page.evaluate(() => {
      delete (globalThis as { __qvGalleryPageSize?: number }).__qvGalleryPageSize;
    });
  });

  it('shows the empty texts of each tab and the no-match text', async () => {
    await panel().getByText('이 세션의 생성 결과가 여기 쌓입니다').waitFor();
    await panel().getByRole('button', { name: '서버 이력' }).click();
    await setGallery({ serverItems: [] });
    await panel().getByText('서버 이력이 없습니다').waitFor();
    // There is an item now but the query excludes it, which must give a different text from a
    // history that is really empty.
    await setGallery({ serverItems: [item(0)], query: 'nothing like it' });
    await panel().getByText('검색 결과가 없습니다').waitFor();
  });

  it('keeps the selection across tabs; 크게 보기 then opens the server list at its first item', async () => {
    await setGallery({ sessionItems: [item(0)], serverItems: [item(1), item(2)] });
    // The selected item comes from the session list and is absent from the server list that is
    // opened next. With no matching position there, the lightbox has to start at index 0.
    await panel().locator(`.qv-gallery-thumb[data-media-id="${ids[0]}"]`).click();
    await panel().getByRole('button', { name: '서버 이력' }).click();
    await panel().getByRole('button', { name: '크게 보기' }).click();
    const lb = await gp((api) => api.lightbox());
    expect(lb.index).toBe(0);
    expect(lb.items.map((i) => i.mediaId)).toEqual([ids[1], ids[2]]);
  });

  it('clears the selection on a second click, and 캔버스로 adds a media node at (120, 320)', async () => {
    await setGallery({ sessionItems: [item(0), item(1)] });
    const thumb = panel().locator(`.qv-gallery-thumb[data-media-id="${ids[1]}"]`);
    // Waits until the image is drawn, because a click on a thumbnail whose caching failed retries
    // it instead of selecting it.
    await expect.poll(() => thumb.locator('img').count()).toBe(1);
    expect(await thumb.getAttribute('data-file-path')).toBe(`local:${ids[1]}`);
    // Two clicks select and then deselect, which leaves null. The third click further down selects
    // again for the canvas button.
    await thumb.click();
    await thumb.click();
    expect(await gp((api) => api.gallery.getState().selected)).toBeNull();
    await thumb.click();
    await panel().getByRole('button', { name: '캔버스로' }).click();
    const nodes = await gp((api) => api.nodes);
    expect(nodes.map((n) => [n.item.mediaId, n.position])).toEqual([[ids[1], { x: 120, y: 320 }]]);
    // Adding to the canvas also clears the selection.
    expect(await gp((api) => api.gallery.getState().selected)).toBeNull();
  });

  it('retries a thumbnail whose caching failed when it is clicked', async () => {
    // No media with this id exists in the cache, so the thumbnail ends in its failed state.
    await setGallery({ sessionItems: [item(0, { mediaId: 'gone', filePath: 'local:gone' })] });
    const thumb = panel().locator('.qv-gallery-thumb[data-media-id="gone"]');
    await thumb.getByText('다시 시도').waitFor();
    // Counts the caching requests for this id alone, since other thumbnails use the same channel.
    const asked = () =>
      h.requests.filter(
        (r) => r.channel === 'media:ensureCached' && (r.value as { mediaId: string }).mediaId === 'gone',
      ).length;
    // The count is taken relative to what was already asked, so the test does not depend on how
    // many attempts came before the click.
    const before = asked();
    await thumb.click();
    await expect.poll(asked).toBe(before + 1);
    // The click was spent on the retry and must not select the item as well.
    expect(await gp((api) => api.gallery.getState().selected)).toBeNull();
  });

  it('gives the detail video an address of its own', async () => {
    const video = item(0, { kind: 'video' });
    await setGallery({ sessionItems: [video], selected: video });
    const thumbSrc = await panel().locator('.qv-gallery-thumb video').getAttribute('src');
    const detailSrc = await panel().locator('video.qv-gallery-detail-media').getAttribute('src');
    // The number in the query makes the detail's address differ from the thumbnail's, although
    // both show the same file.
    expect(detailSrc).toMatch(/\?qvm=\d+$/);
    expect(detailSrc).not.toBe(thumbSrc);
    // Assets are made from images, so a selected video does not offer the button.
    expect(await panel().getByRole('button', { name: '에셋으로' }).count()).toBe(0);
  });

  it('drags a thumbnail onto the canvas with the media payload, as a copy', async () => {
    // Seed 0 is a real value that a plain truthiness check would drop; the payload below must
    // still contain it.
    await setGallery({ sessionItems: [item(2, { width: 8, height: 8, seed: 0 })] });
    await panel().locator('.qv-gallery-thumb').dragTo(page.locator('#canvas-drop'));
    const drops = await gp((api) => api.drops);
    expect(drops).toHaveLength(1);
    expect(drops[0]?.effect).toBe('copy');
    // The comparison covers the complete payload, so the prompt and creation time of the item must
    // not be in it.
    expect(JSON.parse(drops[0]?.types['application/x-quorvex-media'] ?? '')).toEqual({
      mediaId: ids[2],
      filePath: `local:${ids[2]}`,
      kind: 'image',
      width: 8,
      height: 8,
      seed: 0,
      jobId: 'job-2',
    });
  });
});

describe('the asset library', () => {
  it('makes an asset from a gallery image and a picked file, shown as a card that drags as its id', async () => {
    // 23 letters and one emoji are 24 characters but 25 UTF-16 units, as the emoji takes two.
    // Cutting after 24 units would split it in half; the label is expected to keep it whole.
    const long = `${'가'.repeat(23)}😀 and more`;
    await setGallery({ sessionItems: [item(0, { prompt: long })], selected: item(0, { prompt: long }) });
    await panel().getByRole('button', { name: '에셋으로' }).click();
    // Making an asset moves to the asset tab and drops the gallery selection.
    expect(await gp((api) => [api.gallery.getState().tab, api.gallery.getState().selected])).toEqual([
      'assets',
      null,
    ]);
    await panel().locator('.qv-asset-source').first().waitFor();
    expect(await panel().locator('.qv-asset-source span').first().innerText()).toBe(`${'가'.repeat(23)}😀`);
    // Each queued answer stands for one file dialog. This first one names a file that does not
    // exist.
    h.shell.dialogAnswers.push([join(h.cache.cacheDir, '..', 'missing.png')]);
    // A failed pick changes nothing.
    await panel().getByRole('button', { name: '+ 파일에서 추가' }).click();
    const file = await h.qv((qv) => qv.makeImage(4, 4, [], '#123456'));
    // Gives the path of a real file on disk, which is what the file dialog has to return for the
    // second pick.
    const picked = await h.cache.ensureCached(file.mediaId, file.filePath);
    h.shell.dialogAnswers.push([picked]);
    await panel().getByRole('button', { name: '+ 파일에서 추가' }).click();
    // Two sources: the gallery image and the good pick. The failed pick added none.
    await expect.poll(() => panel().locator('.qv-asset-source').count()).toBe(2);
    await panel().getByLabel('이름').fill('하린');
    await panel().getByRole('button', { name: '저장' }).click();
    await panel().locator('.qv-asset-card').waitFor();
    expect(await toasts()).toContain('info:에셋을 저장했습니다 — 프롬프트에서 @로 사용하세요');
    const card = panel().locator('.qv-asset-card');
    expect(await card.innerText()).toContain('캐릭터 · 이미지 2장');
    const [asset] = (await request('assets:list', undefined)) as AssetRecord[];
    expect(asset?.name).toBe('하린');
    await card.dragTo(page.locator('#canvas-drop'));
    const drops = await gp((api) => api.drops);
    // The drag carries just the id, not the name or the images of the asset.
    expect(drops.map((d) => [d.types['application/x-quorvex-asset'], d.effect])).toEqual([
      [JSON.stringify({ assetId: asset?.id }), 'copy'],
    ]);
  });

  it('keeps a new form without images open with an error; an edit needs no images', async () => {
    await setGallery({ tab: 'assets' });
    await panel().getByRole('button', { name: '+ 새 에셋' }).click();
    await panel().getByRole('button', { name: '저장' }).click();
    expect(await toasts()).toContain('error:이미지를 최소 1장 추가하세요');
    // The refused save must leave the form open, so nothing the user entered is lost.
    expect(await panel().locator('.qv-asset-form').count()).toBe(1);
    await panel().getByRole('button', { name: '취소' }).click();

    // Created directly in the host, so the page does not know about it yet. Resetting the page's
    // assets and then leaving and re-entering the tab gets it loaded.
    await request('assets:create', {
      name: 'a',
      kind: 'style',
      preamble: '',
      sources: [{ type: 'media', mediaId: ids[0], filePath: `local:${ids[0]}` }],
    });
    await gp((api) => api.resetAssets());
    await panel().getByRole('button', { name: '세션' }).click();
    await panel().getByRole('button', { name: '에셋' }).click();
    await panel().getByRole('button', { name: '편집' }).click();
    // Only the name is changed and no image is added: the rule of at least one image applies to
    // new assets.
    await panel().getByLabel('이름').fill('b');
    await panel().getByRole('button', { name: '저장' }).click();
    // Exact, because a single letter would otherwise match any text on the card that contains it.
    await panel().locator('.qv-asset-card').getByText('b', { exact: true }).waitFor();
    expect(await toasts()).toContain('info:에셋을 수정했습니다');
  });

  it('shows 4 of 6 images on a card; the 4th opens the lightbox at 4 of 6 and the arrows reach all', async () => {
    await request('assets:create', {
      name: 'six',
      kind: 'character',
      preamble: '',
      sources: ids.slice(0, 6).map((id) => ({ type: 'media', mediaId: id, filePath: `local:${id}` })),
    });
    await setGallery({ tab: 'assets' });
    const thumbs = panel().locator('.qv-asset-card .qv-asset-thumb');
    await expect.poll(() => thumbs.count()).toBe(4);
    // Counting starts at 0, so this is the fourth thumbnail, the last one the card shows.
    await thumbs.nth(3).click();
    await page.locator('.qv-lightbox-footer').getByText('4/6').waitFor();
    // From 4 the presses lead to 5 and 6, and the third has nowhere to go. The footer must stay at
    // 6/6 instead of wrapping round to 1/6.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.locator('.qv-lightbox-footer').getByText('6/6').waitFor();
    // All six images are in the lightbox, including the two the card leaves out, each titled with
    // the asset's name.
    expect((await gp((api) => api.lightbox().items)).map((i) => i.title)).toEqual(Array(6).fill('six'));
  });

  it('keeps a half-filled form when the gallery closes and reopens; a rebuilt editor drops it', async () => {
    await setGallery({ tab: 'assets' });
    await panel().getByRole('button', { name: '+ 새 에셋' }).click();
    await panel().getByLabel('이름').fill('반쯤');
    await setGallery({ open: false });
    // The panel is really gone from the page, so the name found after reopening must have been
    // kept outside of it.
    expect(await panel().count()).toBe(0);
    await setGallery({ open: true });
    expect(await panel().getByLabel('이름').inputValue()).toBe('반쯤');
    await gp((api) => api.rebuild());
    // The button for a new asset is back, which shows that the rebuild discarded the open form.
    await panel().getByRole('button', { name: '+ 새 에셋' }).waitFor();
  });

  it('reports a failed removal and keeps the card', async () => {
    await request('assets:create', {
      name: 'stays',
      kind: 'character',
      preamble: '',
      sources: [{ type: 'media', mediaId: ids[1], filePath: `local:${ids[1]}` }],
    });
    await setGallery({ tab: 'assets' });
    await panel().locator('.qv-asset-card').waitFor();
    await withHandler('assets:delete', failing, async () => {
      await panel().getByRole('button', { name: '삭제' }).click();
      // The toast joins a fixed prefix with the message from the host's refusal.
      await expect.poll(toasts).toContain('error:에셋 삭제 실패: 디스크 오류');
    });
    expect(await panel().locator('.qv-asset-card').count()).toBe(1);
    // The real handler is back by now, so the same button on the same card succeeds.
    await panel().getByRole('button', { name: '삭제' }).click();
    await expect.poll(() => panel().locator('.qv-asset-card').count()).toBe(0);
  });

  it('asks for the library again when the pane opens after a failed first load', async () => {
    await request('assets:create', {
      name: 'back',
      kind: 'character',
      preamble: '',
      sources: [{ type: 'media', mediaId: ids[2], filePath: `local:${ids[2]}` }],
    });
    await withHandler('assets:list', failing, async () => {
      await setGallery({ tab: 'assets' });
      // The failed load is awaited while the failing handler is still in place; leaving earlier
      // could let the real one answer the first request.
      await expect.poll(() => gp((api) => api.assets().loadFailed)).toBe(true);
      await panel()
        .getByText('레퍼런스 묶음(캐릭터/스타일)을 저장해 두고 프롬프트에서 @로 불러 쓰세요')
        .waitFor();
    });
    // Leaving and re-entering the tab opens the pane again. The earlier failure must not count as
    // a finished load, or the card would never appear.
    await panel().getByRole('button', { name: '세션' }).click();
    await panel().getByRole('button', { name: '에셋' }).click();
    await panel().locator('.qv-asset-card').getByText('back').waitFor();
  });
});
