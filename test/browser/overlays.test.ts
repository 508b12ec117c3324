// The canvas context menu and the camera preset browser in Chromium: placement, keys, dismissal,
// the preview pack and reduced motion.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CAMERA_PRESETS } from '@quorvex/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import { colourClip } from './harness/fixtures';
import type { CardsPageApi } from './page/cards-entry';

/**
 * Resolved from this file's own folder, so the working directory of the test run does not matter.
 */
const ENTRY = resolve(fileURLToPath(new URL('.', import.meta.url)), 'page/cards-entry.tsx');
/**
 * The fixed window size is part of the placement sums below.
 */
const W = 1200;
const H = 800;

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ entry: ENTRY });
  await h.page.setViewportSize({ width: W, height: H });
});
afterAll(() => h?.close());

/**
 * Sends the function as source text and rebuilds it in the page. A callback therefore sees only
 * its two parameters and page globals; a variable of this file has to be handed over as arg, which
 * must be serialisable.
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
const pause = (ms: number) => h.page.waitForTimeout(ms);
/**
 * Fetches a fresh snapshot from the page. A result read before an action does not change with it,
 * so the tests call this again after each step.
 */
const log = () => qv((api) => api.log());
const menu = () => h.page.locator('.qv-context-menu');
/**
 * Waits for a highlighted entry to exist, so it suits only menus that have results.
 */
const active = () => h.page.locator('.qv-context-active').getAttribute('data-type');

/**
 * Starts from an empty canvas each time. Tests count log entries from their own opening, two of
 * them expecting exactly one close, so what earlier tests logged must not carry over.
 */
async function openMenu(spec: Parameters<CardsPageApi['openMenu']>[0]) {
  await qv((api) => api.load({ nodes: [] }));
  await qv((api, s) => api.openMenu(s), spec);
  await menu().waitFor();
}

describe('canvas context menu', () => {
  it('ends 8 px inside the window when opened near the right edge; stays put in the top-left corner', async () => {
    // Opened at x 1180, a menu 240 wide would reach 1420. It has to move left to 952, where it
    // ends at 1192, while y stays as asked.
    await openMenu({ x: W - 20, y: 40, mode: 'add' });
    const r = await menu().boundingBox();
    expect(r?.width).toBe(240);
    expect((r?.x ?? 0) + (r?.width ?? 0)).toBeCloseTo(W - 8, 0);
    expect(r?.y).toBe(40);
    // The point is closer than 8 px to both edges and is still kept: the gap applies when the menu
    // would run over the far side.
    await openMenu({ x: 4, y: 6, mode: 'add' });
    expect(await menu().boundingBox()).toMatchObject({ x: 4, y: 6 });
    // The search field takes the focus on opening. The keyboard tests rely on that and type
    // without clicking first.
    expect(await h.page.evaluate(() => document.activeElement?.className)).toBe('qv-context-search');
  });

  it('shows the empty text for no results, and the keys then do nothing', async () => {
    await openMenu({ x: 100, y: 100, mode: 'add' });
    await h.page.keyboard.type('없는노드zz');
    expect(await h.page.locator('.qv-context-empty').textContent()).toBe('일치하는 노드 없음');
    await h.page.keyboard.press('ArrowDown');
    await h.page.keyboard.press('Enter');
    expect((await log()).menuAdds).toEqual([]);
    // Enter without a result neither inserts anything nor closes the menu.
    expect(await menu().count()).toBe(1);
  });

  it('wraps ArrowUp from the first result to the last', async () => {
    await openMenu({ x: 100, y: 100, mode: 'add' });
    expect(await active()).toBe('prompt');
    await h.page.keyboard.press('ArrowUp');
    expect(await active()).toBe('group');
  });

  it('walks catalogue order across the grouped sections, and Enter inserts the highlighted entry', async () => {
    await openMenu({ x: 100, y: 100, mode: 'add' });
    // The limit of 40 presses ends the loop when the entry is missing; the walk compared below
    // then fails instead of the test hanging.
    for (let i = 0; i < 40 && (await active()) !== 'image-outpaint'; i += 1)
      await h.page.keyboard.press('ArrowDown');
    const walk: (string | null)[] = [];
    for (let i = 0; i < 2; i += 1) {
      await h.page.keyboard.press('ArrowDown');
      const el = h.page.locator('.qv-context-active');
      walk.push(`${await el.getAttribute('data-type')}@${await el.getAttribute('data-cat')}`);
    }
    // The step from the first to the second entry crosses from one section into the next, which is
    // where an order kept per section would go wrong.
    expect(walk).toEqual(['image-paint@process', 'video-generate@generate']);
    await h.page.keyboard.press('Enter');
    expect((await log()).menuAdds).toEqual(['video-generate']);
    expect(await menu().count()).toBe(0);
  });

  it('takes Escape before the search field or a bubbling window listener sees it', async () => {
    await openMenu({ x: 100, y: 100, mode: 'add' });
    // The letter proves that both listeners are recording. Only then does the missing Escape in
    // their lists mean that the menu took it first.
    await h.page.keyboard.press('a');
    await h.page.keyboard.press('Escape');
    const l = await log();
    expect(l.fieldKeys).toEqual(['a']);
    expect(l.windowKeys).toEqual(['a']);
    expect(l.menuCloses).toBe(1);
    expect(await menu().count()).toBe(0);
  });

  it('closes on a right-click outside without letting the system menu or another menu open', async () => {
    await openMenu({ x: 100, y: 100, mode: 'add' });
    // The point is well to the right of the menu, which spans x 100 to 340.
    await h.page.mouse.click(700, 500, { button: 'right' });
    const l = await log();
    expect(l.menuCloses).toBe(1);
    // The event still arrives, but with its default prevented, which keeps the browser's own menu
    // shut. The count below shows that no second menu opened in its place.
    expect(l.contextMenus).toEqual([{ defaultPrevented: true }]);
    expect(await menu().count()).toBe(0);
  });

  it('ops mode: disabled entries do nothing, an entry runs and closes, no entries give an empty panel', async () => {
    await openMenu({
      x: 100,
      y: 100,
      mode: 'ops',
      ops: [
        { key: 'run', label: '이 노드까지 실행', disabled: true },
        { key: 'dup', label: '복제' },
      ],
    });
    const items = h.page.locator('.qv-context-item');
    expect(await items.allTextContents()).toEqual(['이 노드까지 실행', '복제']);
    expect(await items.first().evaluate((e) => getComputedStyle(e).opacity)).toBe('0.45');
    // Playwright would wait for a disabled entry to become enabled; force sends the click
    // regardless.
    await items.first().click({ force: true });
    expect((await log()).menuOps).toEqual([]);
    await items.nth(1).click();
    expect((await log()).menuOps).toEqual(['dup']);
    expect(await menu().count()).toBe(0);
    // openMenu waits for the panel to be visible, so reaching the next lines already shows that it
    // opens with no entries. The search field belongs to the add mode only.
    await openMenu({ x: 100, y: 100, mode: 'ops', ops: [] });
    expect(await h.page.locator('.qv-context-menu .qv-context-item').count()).toBe(0);
    expect(await h.page.locator('.qv-context-search').count()).toBe(0);
  });
});

describe('camera preset browser', () => {
  const basic = CAMERA_PRESETS.filter((p) => p.category === 'basic');
  // The first two basic presets play two parts: one gets a real clip, the other a 404. The hook
  // below throws if either is missing, so the fallbacks in the tests serve the type checker.
  const [withVideo, brokenVideo] = basic;
  const lens = CAMERA_PRESETS.filter((p) => p.category === 'lens').map((p) => p.id);
  const browser = () => h.page.locator('.qv-modal-overlay.qv-camera-overlay');
  const card = (id: string) => h.page.locator(`.qv-camera-card[data-preset-id="${id}"]`);
  // The node is loaded as selected, so a delete key that got past the open browser would have
  // something to remove.
  const openOn = async (preset: string) => {
    await qv(
      (api, p) =>
        api.load({
          nodes: [
            {
              id: 'cam',
              type: 'camera',
              position: { x: 40, y: 40 },
              params: { camera_preset: p },
              selected: true,
            },
          ],
        }),
      preset,
    );
    await h.page.locator('[data-testid="rf__node-cam"] .qv-chip').click();
    await browser().waitFor();
  };

  beforeAll(async () => {
    if (!withVideo || !brokenVideo) throw new Error('the basic category needs two presets');
    const clip = await readFile(await colourClip(h.workDir, 'preview.mp4', { seconds: 2 }));
    // Both presets are listed, so both start with a badge, whether or not their video can be
    // loaded.
    await h.page.route('**/camera-previews/manifest.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ presets: { [withVideo.id]: {}, [brokenVideo.id]: {} } }),
      }),
    );
    // The star at the end of the pattern also lets through addresses with a query. Matching on the
    // slash and the full file name keeps one id from matching as the tail of another.
    await h.page.route('**/camera-previews/*.mp4*', (route) =>
      route.request().url().includes(`/${withVideo.id}.mp4`)
        ? route.fulfill({ contentType: 'video/mp4', body: clip })
        : route.fulfill({ status: 404, body: '' }),
    );
  });

  it('badges exactly the two listed presets, plays one on hover, and drops the badge of a failing video', async () => {
    await openOn('');
    // The badges depend on the manifest, which arrives after the browser has opened.
    await h.page.waitForFunction(() => document.querySelectorAll('.qv-motion-badge').length > 0);
    const badged = await h.page.$$eval('.qv-camera-card', (els) =>
      els.filter((e) => e.querySelector('.qv-motion-badge')).map((e) => e.getAttribute('data-preset-id')),
    );
    expect(badged).toEqual([withVideo?.id, brokenVideo?.id]);
    expect(await h.page.locator('.qv-motion-video').count()).toBe(0);
    await card(withVideo?.id ?? '').hover();
    // A time above 0 shows that the clip is really running, not merely that the element was added.
    await h.page.waitForFunction(() => {
      const v = document.querySelector('.qv-motion-video') as HTMLVideoElement | null;
      return !!v && !v.paused && v.currentTime > 0;
    });
    expect(
      await card(withVideo?.id ?? '')
        .locator('video')
        .evaluate((v: HTMLVideoElement) => [v.muted, v.loop]),
    ).toEqual([true, true]);
    await card(brokenVideo?.id ?? '').hover();
    // The failure shows only after the hover has asked for the file. The card then loses its badge
    // but keeps its drawn scene, and the other card's badge stays.
    await h.page.waitForFunction(
      (id) => !document.querySelector(`.qv-camera-card[data-preset-id="${id}"] .qv-motion-badge`),
      brokenVideo?.id,
    );
    expect(
      await card(brokenVideo?.id ?? '')
        .locator('.qv-motion-scene')
        .count(),
    ).toBe(1);
    expect(
      await card(withVideo?.id ?? '')
        .locator('.qv-motion-badge')
        .count(),
    ).toBe(1);
  });

  it('Escape closes it and reaches neither a bubbling window listener nor the canvas; no other key reaches the canvas', async () => {
    await openOn('');
    await h.page.keyboard.press('Backspace');
    await h.page.keyboard.press('Escape');
    // A key that leaks through could act a moment later, and an absence cannot be waited for, so
    // the test allows 50 ms before it looks.
    await pause(50);
    const l = await log();
    expect(l.windowKeys).toEqual([]);
    expect(l.documentKeys).toEqual([]);
    expect(await browser().count()).toBe(0);
    // The selected node is still there, so Backspace did not reach the canvas either.
    expect(await qv((api) => api.nodeIds())).toEqual(['cam']);
  });

  it('shows the lens presets in table order, and opens on basic again', async () => {
    await openOn('');
    await h.page.locator('.qv-camera-cats [data-category="lens"]').click();
    expect(
      await h.page.$$eval('.qv-camera-card', (els) => els.map((e) => e.getAttribute('data-preset-id'))),
    ).toEqual(lens);
    // Closed while the lens category is showing, to prove that the choice is not remembered at the
    // next opening.
    await h.page.locator('.qv-camera-close').click();
    await h.page.locator('[data-testid="rf__node-cam"] .qv-chip').click();
    expect(await h.page.locator('.qv-chip-current').getAttribute('data-category')).toBe('basic');
  });

  it('picks at once, re-picks the selected preset, and clears with 선택 해제', async () => {
    await openOn('');
    // With no preset chosen there is nothing to clear, so the button is absent.
    expect(await h.page.locator('.qv-camera-clear').count()).toBe(0);
    await card(withVideo?.id ?? '').click();
    expect(await browser().count()).toBe(0);
    expect(await qv((api) => api.params('cam')?.camera_preset)).toBe(withVideo?.id);
    expect(await h.page.locator('.qv-camera-preset-name').textContent()).toContain(withVideo?.name);
    await h.page.locator('[data-testid="rf__node-cam"] .qv-chip').click();
    expect(await h.page.locator('.qv-camera-card-selected').getAttribute('data-preset-id')).toBe(
      withVideo?.id,
    );
    await card(withVideo?.id ?? '').click();
    expect(await browser().count()).toBe(0);
    await h.page.locator('[data-testid="rf__node-cam"] .qv-chip').click();
    await h.page.locator('.qv-camera-clear').click();
    expect(await browser().count()).toBe(0);
    expect(await qv((api) => api.params('cam')?.camera_preset)).toBe('');
    expect(await h.page.locator('.qv-camera-hint').textContent()).toBe('프리셋을 선택하세요');
    const writes = (await log()).updates.map((u) => u.patch.camera_preset);
    // Picking the selected preset again still writes it and closes the browser; it does not act as
    // a toggle. Clearing writes an empty string instead of removing the parameter.
    expect(writes).toEqual([withVideo?.id, withVideo?.id, '']);
  });

  it('moves no scene under reduced motion', async () => {
    await openOn('');
    const scene = card(withVideo?.id ?? '').locator('.qv-motion-scene');
    // Checks first that the scene has a named animation, so that "none" below can be put down to
    // the reduced motion setting.
    expect(await scene.evaluate((e) => getComputedStyle(e).animationName)).toMatch(/^qv-cam-/);
    await h.page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await scene.evaluate((e) => getComputedStyle(e).animationName)).toBe('none');
    // The page is shared, so the setting is put back for whatever runs next.
    await h.page.emulateMedia({ reducedMotion: 'no-preference' });
  });
});
