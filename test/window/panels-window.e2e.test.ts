// The editor's side panels in the real window against the local platform: the quick-add search
// and a palette drag, the template browser, the gallery's server history with the lightbox and
// its drags, and an asset made from a gallery image and a file, offered by "@" in a prompt.
// Keys are real X key presses; drags are real pointer events on the page.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from '@quorvex/local-platform';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type AppProfile,
  type AppWindow,
  appWindowReady,
  newProfile,
  signInThroughForm,
  typeText,
  waitUntil,
  fitCanvas,
} from './harness/app-window';
import { windowSuite } from './harness/window-suite';

// The page's DOM as far as these checks read it (the host's code is compiled without DOM types).
interface El {
  style: { transform: string };
  className: string;
  dataset: Record<string, string | undefined>;
  classList: { contains(c: string): boolean };
  getBoundingClientRect(): { left: number; top: number };
}
interface Doc {
  querySelectorAll(selector: string): ArrayLike<El>;
  querySelector(selector: string): El | null;
}

/**
 * x and y are in flow units, not window pixels. They are NaN when the card's transform has no
 * readable translate, and id is empty when the element carries no data-id.
 */
interface CanvasNode {
  id: string;
  type: string;
  x: number;
  y: number;
  selected: boolean;
}

/** The cards of the active tab as drawn: id, type, flow position (from the node transform). */
function canvasNodes(page: Page): Promise<CanvasNode[]> {
  // The callback runs inside the page, so it can use nothing from this module's scope, and it
  // returns plain objects because DOM elements cannot cross back to the test.
  return page.evaluate(() => {
    const d = (globalThis as unknown as { document: Doc }).document;
    return Array.from(d.querySelectorAll('.react-flow__node')).map((el) => {
      // Reads the inline transform, so "translate(120px, -40.5px)" gives 120 and -40.5.
      const m = /translate\((-?[\d.]+)px,\s*(-?[\d.]+)px\)/.exec(el.style.transform);
      // The hyphen in the pattern skips the bare "react-flow__node" class, so "react-flow__node
      // react-flow__node-prompt selected" gives "prompt".
      const type = /react-flow__node-(\S+)/.exec(el.className)?.[1] ?? '';
      return {
        id: el.dataset.id ?? '',
        type,
        x: Number(m?.[1] ?? Number.NaN),
        y: Number(m?.[2] ?? Number.NaN),
        selected: el.classList.contains('selected'),
      };
    });
  });
}

/** A window point in flow coordinates, through the drawn viewport of the canvas. */
function screenToFlow(page: Page, p: { x: number; y: number }): Promise<{ x: number; y: number }> {
  // The point is passed as an argument because the callback cannot close over p.
  return page.evaluate((pt) => {
    const d = (globalThis as unknown as { document: Doc }).document;
    const vp = d.querySelector('.react-flow__viewport');
    const flow = d.querySelector('.react-flow');
    if (!vp || !flow) throw new Error('no canvas');
    const m = /translate\((-?[\d.]+)px,\s*(-?[\d.]+)px\)\s*scale\((-?[\d.]+)\)/.exec(vp.style.transform);
    // A viewport without a readable transform counts as unmoved and unscaled.
    const [tx, ty, zoom] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 1];
    const r = flow.getBoundingClientRect();
    // Undoes the drawing order: first the canvas's offset in the window, then the pan, then the
    // zoom. With the canvas at left 300, a pan of 100 and zoom 0.5, window x 600 gives (600 - 300
    // - 100) / 0.5 = 400.
    return { x: (pt.x - r.left - tx) / zoom, y: (pt.y - r.top - ty) / zoom };
  }, p);
}

/** The centre of the visible canvas in window coordinates. */
async function canvasCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('.qv-canvas').boundingBox();
  if (!box) throw new Error('no canvas');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Where a card centred on the window point is placed (half a card up and left of the point). */
async function placedAt(page: Page, p: { x: number; y: number }) {
  // Uses the viewport as drawn at the moment of the call, so call it while the pan and zoom are
  // those the placement used.
  const f = await screenToFlow(page, p);
  // The offsets are in flow units and so do not depend on the zoom: a point at flow (400, 300)
  // gives a card origin of (290, 240).
  return { x: f.x - 110, y: f.y - 60 };
}

function expectNear(actual: { x: number; y: number }, want: { x: number; y: number }) {
  // The tolerance is in flow units and absorbs the rounding between window pixels and drawn
  // positions. A NaN from an unreadable transform fails here too, because no comparison with NaN
  // holds.
  expect(Math.abs(actual.x - want.x)).toBeLessThan(1.5);
  expect(Math.abs(actual.y - want.y)).toBeLessThan(1.5);
}

/**
 * Finds new cards by id rather than by list length, and returns them in DOM order. The result can
 * hold more than count cards if more arrived together, so an exact number has to be checked by the
 * caller.
 */
async function newNodes(page: Page, before: readonly CanvasNode[], count: number): Promise<CanvasNode[]> {
  const known = new Set(before.map((n) => n.id));
  let added: CanvasNode[] = [];
  await waitUntil(async () => {
    // Reassigned on every try, so the value returned is the snapshot that met the condition.
    added = (await canvasNodes(page)).filter((n) => !known.has(n.id));
    return added.length >= count;
  }, `${count} new card(s) on the canvas`);
  return added;
}

/** Drags with real pointer events: press on the source, move over the target point, release. */
async function dragTo(page: Page, source: Locator, to: { x: number; y: number }) {
  // The box is in window coordinates and nothing is scrolled here, so the source must already be
  // in view.
  const box = await source.boundingBox();
  if (!box) throw new Error('no drag source');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer travels in small steps and stops 20 px short on both axes, so the page sees a run
  // of moves. The second leg then ends exactly on the target before the release.
  await page.mouse.move(to.x - 20, to.y - 20, { steps: 5 });
  await page.mouse.move(to.x, to.y, { steps: 5 });
  await page.mouse.up();
}

/**
 * The text matches as a substring. The locator is evaluated only when used, so it can be made
 * before the toast appears.
 */
const toastWith = (page: Page, text: string) =>
  page.locator('[role="status"], .qv-toast').filter({ hasText: text });

// The tests share one window and run in order, each building on what the last left: the gallery
// test works in the tab opened from the template, and the asset test expects the gallery still
// open.
describe.skipIf(!appWindowReady)('the side panels in the real window', () => {
  const suite = windowSuite();
  let profile: AppProfile;
  let app: AppWindow;
  let page: Page;
  // Path of the image handed to the launch as the answer to a file dialog; the "+ 파일에서 추가" step of
  // the asset test depends on it.
  let picked: string;

  beforeAll(async () => {
    profile = newProfile();
    picked = join(profile.home, 'ref.png');
    // Three bytes per pixel, 64 * 64 * 3 = 12288 in all, each 200: a plain light grey image.
    writeFileSync(picked, encodePng(64, 64, new Uint8Array(64 * 64 * 3).fill(200)));
    app = await suite.launch({ profile, dialogs: [[picked]] });
    page = app.page;
    // A step that cannot happen fails with its own message, well inside the test's time.
    page.setDefaultTimeout(10_000);
    await signInThroughForm(app, 'kim', 'pw-kim');
    // The first seeded card on the canvas shows that the editor is drawn, so the first test's
    // snapshot is not taken from an empty page.
    await page.getByTestId('rf__node-node_1').waitFor();
  }, 180_000);

  it('"/", a query and Enter add a generator at the canvas centre with its paired prompt, undone as one step', async () => {
    const before = await canvasNodes(page);
    const edgesBefore = await page.locator('.react-flow__edge').count();
    await app.press(
      'slash',
      () => page.getByTestId('spotlight').isVisible(),
      '"/" opens the quick-add search',
    );
    // Typed in capitals although the card type is lower case, so the search has to ignore case to
    // find it.
    typeText(suite.display, app.windowId(), 'IMAGE-GENERATE');
    // Waits until the field holds the whole query. Enter pressed earlier would act on the results
    // of a partly typed word.
    await page.locator('.qv-spotlight-field').and(page.locator('[value="IMAGE-GENERATE"]')).waitFor();
    // Measured before Enter, with the viewport the insertion will use.
    const centre = await placedAt(page, await canvasCentre(page));
    await app.press(
      'Return',
      async () => !(await page.getByTestId('spotlight').isVisible()),
      'Enter inserts',
    );

    const added = await newNodes(page, before, 2);
    // Sorted because the order in which the pair is drawn is not part of the check.
    expect(added.map((n) => n.type).sort()).toEqual(['image-generate', 'prompt']);
    const gen = added.find((n) => n.type === 'image-generate')!;
    const prompt = added.find((n) => n.type === 'prompt')!;
    expectNear(gen, centre);
    // The prompt sits 360 flow units to the left on the same line: a generator at x 400 has its
    // prompt at x 40.
    expectNear(prompt, { x: gen.x - 360, y: gen.y });
    // The label names the direction, so this also proves that the edge runs from the prompt to the
    // generator. The count below then rules out a second edge.
    await page.locator(`[aria-label="연결선 ${prompt.id} → ${gen.id}"]`).waitFor();
    expect(await page.locator('.react-flow__edge').count()).toBe(edgesBefore + 1);

    await page.getByTitle('실행 취소 (Ctrl+Z)').click();
    // One click must remove both cards. Were the pair two steps in the history, one card would
    // remain and this wait would run out.
    await waitUntil(async () => (await canvasNodes(page)).length === before.length, 'the undo of the pair');
    expect((await canvasNodes(page)).map((n) => n.id)).toEqual(before.map((n) => n.id));
    await page.getByTitle('다시 실행 (Ctrl+Shift+Z)').click();
    // Redo has to bring back the same ids, not fresh ones, or edges and later steps that refer to
    // them would no longer fit.
    expect((await newNodes(page, before, 2)).map((n) => n.id).sort()).toEqual([gen.id, prompt.id].sort());
  });

  it('a palette item dragged onto the canvas lands centred under the drop point', async () => {
    const before = await canvasNodes(page);
    const box = (await page.locator('.qv-canvas').boundingBox())!;
    // Rounded to whole pixels so that the pointer position and the expected position come from the
    // same numbers.
    const drop = { x: Math.round(box.x + box.width * 0.7), y: Math.round(box.y + box.height * 0.75) };
    await dragTo(page, page.locator('[data-testid="node-palette"] [data-type="preview"]'), drop);
    const [added] = await newNodes(page, before, 1);
    expect(added!.type).toBe('preview');
    // The expected place is worked out after the drop, which is valid as long as dropping a card
    // does not pan or zoom the canvas.
    expectNear(added!, await placedAt(page, drop));
  });

  it('the template browser opens a built-in into a new unsaved tab, saves, renames and deletes a template', async () => {
    const tabs = page.locator('[data-testid="tab-strip"] [role="tab"]');
    // Counted now rather than assumed, so the check below is for one more tab whatever was open
    // before.
    const tabCount = await tabs.count();
    const browser = page.getByTestId('template-browser');
    // The exact name keeps buttons that merely contain this word from matching.
    await page.getByRole('button', { name: '템플릿', exact: true }).click();
    await browser.waitFor();
    await page
      .getByTestId('template-builtin')
      .locator('.qv-template-open')
      .filter({ hasText: '이미지 → 영상 체인' })
      .click();
    await browser.waitFor({ state: 'hidden' });
    await waitUntil(async () => (await tabs.count()) === tabCount + 1, 'the new tab');
    const active = page.locator('[data-testid="tab-strip"] [role="tab"][aria-selected="true"]');
    // The dot in the tab's text is the unsaved mark.
    expect(await active.textContent()).toContain('•');
    await waitUntil(async () => (await canvasNodes(page)).length === 4, 'the four cards of the template');
    // Compared unsorted, so the cards must also be drawn in the order of the chain.
    expect((await canvasNodes(page)).map((n) => n.type)).toEqual([
      'prompt',
      'image-generate',
      'video-generate',
      'preview',
    ]);

    await page.getByRole('button', { name: '템플릿', exact: true }).click();
    await browser.waitFor();
    await page.getByTestId('template-save-name').fill('내 체인');
    await browser.getByRole('button', { name: '현재 탭 저장' }).click();
    const saved = page.getByTestId('template-saved').getByTestId('template-card');
    // A substring match evaluated anew at each use, so it would also match the later name "내 체인
    // 2".
    const mine = saved.filter({ hasText: '내 체인' });
    await mine.waitFor();
    expect(await mine.textContent()).toContain('노드 4 · ');

    await mine.getByTitle('이름/설명 편집').click();
    await page.getByTestId('template-edit-name').fill('내 체인 2');
    // Reached through all saved cards, not through mine: the text filter does not see the value of
    // an input, so a card being edited need not match by its name.
    await saved.getByRole('button', { name: '저장', exact: true }).click();
    await saved.filter({ hasText: '내 체인 2' }).locator('.qv-template-open').waitFor();
    // Asks the host, not the page. Exactly one entry with the new name shows that the rename
    // replaced the template and did not add a second one.
    const list = await app.invoke<{ name: string }[]>('templates:list');
    expect(list.data?.map((t) => t.name)).toEqual(['내 체인 2']);

    const del = saved.filter({ hasText: '내 체인 2' }).getByTitle('템플릿 삭제');
    await del.click();
    // The first press only turns the button into a question with another title; this second press
    // deletes.
    await saved.getByTitle('한 번 더 누르면 삭제됩니다').filter({ hasText: '삭제?' }).click();
    await waitUntil(async () => (await saved.count()) === 0, 'the deleted card gone');
    // Closed and opened again, the browser lists what the host holds: still nothing.
    await page.keyboard.press('Escape');
    await browser.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '템플릿', exact: true }).click();
    await browser.waitFor();
    await page.getByTestId('template-saved').getByText('아직 없습니다', { exact: false }).waitFor();
    expect(await saved.count()).toBe(0);
    await page.keyboard.press('Escape');
    await browser.waitFor({ state: 'hidden' });
  });

  it('the gallery pages the server history, opens the lightbox, steps and closes it, and adds media to the canvas', async () => {
    const made: string[] = [];
    // Each job is finished before the next is created. With a page size of 2, the three make one
    // full page and one page of a single item.
    for (let i = 0; i < 3; i++) {
      const job = await app.invoke<{ job_id: string }>('jobs:create', {
        model_id: 'img-std',
        prompt: `gallery ${i}`,
        params: { width: 1024, height: 1024, seed: 0 },
      });
      expect(job.ok).toBe(true);
      made.push(job.data!.job_id);
      await suite.platform.control(`/jobs/${job.data!.job_id}/finish`);
    }
    const modelName = ((await app.invoke<{ model_name: string }[]>('jobs:list', { limit: 1 })).data ?? [])[0]
      ?.model_name;
    // Without this check a missing name would become the text "undefined" in the caption expected
    // below.
    expect(modelName).toBeTruthy();
    // Set before the gallery is opened, so that its first request already uses the small page.
    await page.evaluate(() => {
      (globalThis as { __qvGalleryPageSize?: number }).__qvGalleryPageSize = 2;
    });

    // A card selected on the canvas before the lightbox opens.
    const promptCard = (await canvasNodes(page)).find((n) => n.type === 'prompt')!;
    await page.getByTestId(`rf__node-${promptCard.id}`).locator('.qv-node-title').click();
    await waitUntil(
      async () => (await canvasNodes(page)).find((n) => n.id === promptCard.id)?.selected === true,
      'the card selected',
    );

    await page.getByRole('button', { name: '갤러리', exact: true }).click();
    const gallery = page.locator('.qv-gallery');
    await gallery.getByRole('button', { name: '서버 이력' }).click();
    const thumbs = gallery.locator('.qv-gallery-thumb');
    // Exactly two, so the third job must stay off the page until "더 보기" asks for it.
    await waitUntil(async () => (await thumbs.count()) === 2, 'the first page of the server history');
    await gallery.getByRole('button', { name: '더 보기' }).click();
    await waitUntil(async () => (await thumbs.count()) === 3, 'the next page of the server history');
    await waitUntil(
      async () => (await gallery.locator('.qv-gallery-thumb img').count()) === 3,
      'the three thumbnails drawn',
    );
    // Read with the gallery open: the narrower canvas mounts only the cards still in view.
    const canvasBefore = await canvasNodes(page);

    await thumbs.first().click();
    await gallery.getByRole('button', { name: '크게 보기' }).click();
    const lightbox = page.locator('.qv-lightbox');
    await lightbox.waitFor();
    // Seed 0 is a real seed and has to be shown, so a caption that treated zero as absent would
    // fail.
    expect(await lightbox.locator('.qv-lightbox-meta').textContent()).toBe(
      `${modelName} · 1024×1024 · seed 0`,
    );
    const footer = lightbox.locator('.qv-lightbox-footer span');
    expect(await footer.textContent()).toBe('1/3');
    await app.press('Right', async () => (await footer.textContent()) === '2/3', '→ steps forward');
    await app.press('Left', async () => (await footer.textContent()) === '1/3', '← steps back');
    const stage = (await lightbox.locator('.qv-lightbox-stage').boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it is moved over the stage first. The
    // negative delta of one notch zooms in, from 100% to 115%.
    await page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
    await page.mouse.wheel(0, -100);
    await lightbox.locator('.qv-lightbox-zoom').filter({ hasText: '115% · 더블클릭 초기화' }).waitFor();
    await app.press('Escape', async () => !(await lightbox.isVisible()), 'Escape closes the lightbox');
    // The arrows went to the lightbox only: no card moved, the selection is the same.
    expect(await canvasNodes(page)).toEqual(canvasBefore);

    // The thumbnail stays selected behind the lightbox, so its detail still offers "캔버스로".
    expect(await thumbs.first().getAttribute('aria-pressed')).toBe('true');
    await gallery.getByRole('button', { name: '캔버스로' }).click();
    await toastWith(page, '캔버스에 미디어 노드를 추가했습니다.').waitFor();
    const [media] = await newNodes(page, canvasBefore, 1);
    expect(media!.type).toBe('media-image');

    // A fresh snapshot that includes the card just added, so only the dragged one counts as new.
    const before = await canvasNodes(page);
    const box = (await page.locator('.qv-canvas').boundingBox())!;
    const drop = { x: Math.round(box.x + box.width * 0.4), y: Math.round(box.y + box.height * 0.8) };
    await dragTo(page, thumbs.nth(1), drop);
    const [dropped] = await newNodes(page, before, 1);
    expect(dropped!.type).toBe('media-image');
    expectNear(dropped!, await placedAt(page, drop));
  });

  it('an asset made from a gallery image and a file is saved, dragged onto the canvas and offered by "@"', async () => {
    const gallery = page.locator('.qv-gallery');
    await gallery.locator('.qv-gallery-thumb').first().click();
    await gallery.getByRole('button', { name: '에셋으로' }).click();
    // The counter in the label tells that the gallery image is already in the draft before the
    // file is added as the second.
    await gallery.getByText('이미지 (1)').waitFor();
    await gallery.getByRole('button', { name: '+ 파일에서 추가' }).click();
    await gallery.getByText('이미지 (2)').waitFor();
    await gallery.getByPlaceholder('예: 하린, 네온 시티 스타일').fill('하린');
    await gallery.getByRole('button', { name: '저장', exact: true }).click();
    await toastWith(page, '에셋을 저장했습니다 — 프롬프트에서 @로 사용하세요').waitFor();
    const card = gallery.locator('.qv-asset-card').filter({ hasText: '하린' });
    await card.waitFor();
    // The test never picks a kind, so this also fixes the default, "캐릭터".
    expect(await card.locator('.qv-dim').textContent()).toBe('캐릭터 · 이미지 2장');

    const before = await canvasNodes(page);
    const box = (await page.locator('.qv-canvas').boundingBox())!;
    const drop = { x: Math.round(box.x + box.width * 0.3), y: Math.round(box.y + box.height * 0.3) };
    await dragTo(page, card.locator('.qv-asset-name'), drop);
    const added = await newNodes(page, before, 2);
    expect(added.map((n) => n.type)).toEqual(['load-image', 'load-image']);
    const at = await placedAt(page, drop);
    expectNear(added[0]!, at);
    // Several images dropped together are cascaded: the first lands on the drop point and the
    // second 36 units further right and down, so neither hides the other.
    expectNear(added[1]!, { x: at.x + 36, y: at.y + 36 });
    await toastWith(page, '에셋 "하린"의 이미지 2장을 캔버스에 추가했습니다.').waitFor();

    // Taken from the snapshot before the drop, which holds the template's prompt card.
    const promptCard = before.find((n) => n.type === 'prompt')!;
    // Brings the whole graph into view, since a card outside it may not be mounted and could not
    // be clicked.
    await fitCanvas(page);
    await page.getByTestId(`rf__node-${promptCard.id}`).locator('.qv-prompt-edit').click();
    const picker = page.locator('.qv-mention-picker');
    await app.press('at', () => picker.isVisible(), '"@" opens the mention picker');
    await picker.locator('.qv-mention-label').filter({ hasText: '하린' }).waitFor();
    // Assets must come first in the picker, ahead of any other section.
    expect(await picker.locator('.qv-mention-section').first().textContent()).toBe('에셋');
    await app.press('Escape', async () => !(await picker.isVisible()), 'Escape closes the picker');
  });
});
