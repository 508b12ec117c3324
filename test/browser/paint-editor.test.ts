// The paint editor in Chromium over the host's real media handlers: real pointer strokes on
// real canvases, the keys, and the PNG that Apply stores (read back from the host).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MediaValue } from '@quorvex/shared';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pngSize } from '../../src/main/media/png';
import { type Harness, startHarness } from './harness';
import type { EditorsPageApi } from './page/editors-entry';

/**
 * Resolved from this module's own URL, so the entry is found whatever directory the tests are
 * started from.
 */
const ENTRY = resolve(fileURLToPath(new URL('.', import.meta.url)), 'page/editors-entry.ts');

/**
 * One harness and one page serve every test here, so each test has to end with the editor closed;
 * an editor left open would cover the page for the next one.
 */
let h: Harness;
let base800: MediaValue;
let oldLayer: MediaValue;

type Ed = EditorsPageApi['editors'];
/**
 * Runs a function inside the page against the editors API. Only its source text travels, through
 * toString, so it cannot use variables of this module; whatever it needs goes in through arg,
 * which has to be serialisable, and so does the result.
 */
const ed = <R, A = undefined>(fn: (e: Ed, a: A) => R | Promise<R>, arg?: A): Promise<R> =>
  h.qv(
    (qv, a) => {
      const [src, inner] = a as unknown as [string, A];
      // The parentheses make the source an expression, so both an arrow function and a function
      // expression can follow return.
      const f = new Function(`return (${src})`)() as (e: Ed, x: A) => R;
      return f((qv as unknown as EditorsPageApi).editors, inner);
    },
    [fn.toString(), arg] as never,
  ) as Promise<R>;

/**
 * RGBA of the starting brush colour #ff3b30: ff is 255, 3b is 59, 30 is 48, and the alpha is full.
 * Tests compare whole pixels with it, so they sample the middle of a stroke, away from blended
 * edges.
 */
const BRUSH = [255, 59, 48, 255];

beforeAll(async () => {
  h = await startHarness({ entry: ENTRY });
  h.page.setDefaultTimeout(10_000);
  // A blue base, and an old drawing layer whose top half is green.
  base800 = await h.qv((qv) => qv.makeImage(800, 600, [], '#0000ff'));
  // The rectangle is 300 of 600 rows high, so y 0 to 299 is green. No background is passed, and
  // the lower half reads as alpha 0 in the eraser test.
  oldLayer = await h.qv((qv) => qv.makeImage(800, 600, [{ x: 0, y: 0, w: 800, h: 300, color: '#00ff00' }]));
});
// If the harness failed to start, h is still undefined; the optional call keeps that first error
// from being joined by a second one here.
afterAll(() => h?.close());

// The page is not reloaded between tests, so everything a test can leave behind is reset by hand:
// the log, the broken encoder, both tabs, and the record of host requests.
beforeEach(async () => {
  await ed((e) => {
    e.resetLog();
    e.breakToBlob(false);
    e.setTab('t1', { nodes: [{ id: 'p', type: 'image-paint', data: { params: {} } }] });
    // Another tab holding a node with the same id: nothing may land there.
    e.setTab('t2', { nodes: [{ id: 'p', type: 'image-paint', data: { params: {} } }] });
  });
  // Emptied in place rather than replaced, so the array object held by the harness stays the same
  // one the helpers below read.
  h.requests.length = 0;
});

/**
 * Builds the argument of openPaint. It is a function because base800 has a value only once
 * beforeAll has run, and extra is spread last so that a test can override any default.
 */
function target(extra: Record<string, unknown> = {}) {
  return {
    tabId: 't1',
    nodeId: 'p',
    base: base800,
    existingPaintMediaId: null,
    blank: { width: 1024, height: 1024, bgColor: '#ffffff' },
    ...extra,
  };
}

/**
 * Opens the editor and waits until the stage reports ready, since strokes and pixel reads need
 * loaded layers. Tests in which loading is held up or fails call openPaint directly, as this wait
 * would time out there.
 */
async function openReady(t: ReturnType<typeof target>) {
  await ed((e, a) => e.openPaint(a as never), t);
  await h.page.waitForSelector('[data-testid="paint-stage"][data-ready="1"]');
}

/** Screen position of a layer pixel of the drawing canvas. */
async function screenOf(x: number, y: number, layer = { w: 800, h: 600 }) {
  const box = await h.page.locator('canvas[data-layer="drawing"]').boundingBox();
  if (!box) throw new Error('no drawing canvas');
  // The canvas may be shown at another size than its pixels, so layer coordinates are scaled by
  // the shown box. If an 800 wide layer were shown 400 wide, layer x 300 would lie 150 screen
  // pixels right of the box's left edge.
  return { x: box.x + (x * box.width) / layer.w, y: box.y + (y * box.height) / layer.h };
}

/**
 * Both ends are measured before the button goes down, so nothing but pointer events happens during
 * the stroke.
 */
async function drag(from: [number, number], to: [number, number], layer?: { w: number; h: number }) {
  const a = await screenOf(from[0], from[1], layer);
  const b = await screenOf(to[0], to[1], layer);
  await h.page.mouse.move(a.x, a.y);
  await h.page.mouse.down();
  // Twelve evenly spaced moves stand in for a hand-drawn line; a stroke from x 100 to x 700 gets a
  // point every 50 layer pixels.
  await h.page.mouse.move(b.x, b.y, { steps: 12 });
  await h.page.mouse.up();
}

/**
 * Press and release with no movement between them, which the editor has to draw as a dot.
 */
async function click(x: number, y: number) {
  const p = await screenOf(x, y);
  await h.page.mouse.click(p.x, p.y);
}

/**
 * Reads RGBA values from the drawing layer alone, in the order of the points. Index 3 of a pixel
 * is its alpha, and erased or undone places are checked by alpha only.
 */
const drawing = (points: [number, number][]) => ed((e, a) => e.canvasPixels('drawing', a), points);

/**
 * Counts the stores requested since beforeEach emptied the list, so zero means that the current
 * test has sent no image to the host.
 */
function putLocalCount(): number {
  return h.requests.filter((r) => r.channel === 'media:putLocal').length;
}

function lastPutLocalBytes(): Uint8Array {
  const req = h.requests.filter((r) => r.channel === 'media:putLocal').at(-1);
  if (!req) throw new Error('nothing was stored');
  return (req.value as { bytes: Uint8Array }).bytes;
}

/**
 * Waits for an exact number of toasts, not for at least that many. A caller has to pass the total
 * since the last reset, including toasts it has already checked.
 */
async function waitToasts(n: number) {
  await h.page.waitForFunction(
    (count) => (window as unknown as { qv: EditorsPageApi }).qv.editors.state().toasts.length === count,
    n,
  );
}

/**
 * Waits for the editor to leave the DOM, not merely to be hidden. Call it only once the editor has
 * been open, because an element that has not appeared yet also counts as detached.
 */
async function waitClosed() {
  await h.page.waitForSelector('[data-testid="paint-editor"]', { state: 'detached' });
}

describe('paint editor', () => {
  it('draws, undoes and redoes by key, erases, and applies the drawing alone at the base size', async () => {
    await openReady(target());
    // The target also carries a blank size of 1024×1024; with a base present, the base's own size
    // has to win.
    expect(await h.page.getByTestId('paint-size').textContent()).toBe('800×600');
    expect(await h.page.getByRole('button', { name: '실행 취소' }).isDisabled()).toBe(true);

    await drag([100, 300], [700, 300]);
    expect(await drawing([[400, 300]])).toEqual([BRUSH]);
    expect(await h.page.getByRole('button', { name: '실행 취소' }).isDisabled()).toBe(false);
    // The base stays on its own layer.
    expect(await ed((e) => e.canvasPixels('background', [[400, 300]]))).toEqual([[0, 0, 255, 255]]);

    await h.page.keyboard.press('Control+z');
    // One undo removes the entire stroke, even though the drag was made of many moves.
    expect((await drawing([[400, 300]]))?.[0][3]).toBe(0);
    expect(await h.page.getByRole('button', { name: '다시 실행' }).isDisabled()).toBe(false);
    await h.page.keyboard.press('Control+Shift+Z');
    expect(await drawing([[400, 300]])).toEqual([BRUSH]);
    // Neither key, nor any other, reached the page beneath (the shell's accelerators listen there).
    expect((await ed((e) => e.state())).keysBelow).toEqual([]);

    await h.page.getByRole('button', { name: '지우개' }).click();
    // The eraser crosses the horizontal stroke at x 400 only, so (400, 300) is cleared while (200,
    // 300) on the same stroke has to keep its colour.
    await drag([400, 100], [400, 500]);
    expect((await drawing([[400, 300]]))?.[0][3]).toBe(0);
    expect(await drawing([[200, 300]])).toEqual([BRUSH]);
    // The recent colours list the brush colour only (the eraser adds none).
    expect(await h.page.getByRole('button', { name: /^색 / }).count()).toBe(1);
    await expect(h.page.getByRole('button', { name: '색 #ff3b30' }).count()).resolves.toBe(1);

    // Role names match by substring unless exact is set, and another button of this editor, '바꿔서
    // 적용', contains the same word.
    await h.page.getByRole('button', { name: '적용', exact: true }).click();
    await waitClosed();

    const t1 = await ed((e) => e.tab('t1'));
    expect(t1.writes).toHaveLength(1);
    const { paintMediaId, paintBaseWidth, paintBaseHeight } = t1.writes[0].patch;
    expect([paintBaseWidth, paintBaseHeight]).toEqual([800, 600]);
    expect(t1.cleared).toEqual(['p']);
    // The second tab has a node with the same id, so a write that looked the node up by id alone
    // would show here.
    expect((await ed((e) => e.tab('t2'))).writes).toEqual([]);

    // The size is read from the PNG bytes themselves, which shows that the drawing was encoded at
    // layer resolution and not at the size shown on screen.
    expect(pngSize(lastPutLocalBytes())).toEqual({ width: 800, height: 600 });
    // Reads the stored image back through the id written to the node, so the patch and the stored
    // bytes are checked together. The points are two on the stroke, one where the eraser crossed
    // it, and one that was not drawn on.
    const stored = await h.qv(
      (qv, id) =>
        qv.pixelsAt({ kind: 'image', mediaId: id, filePath: `local:${id}` }, [
          [200, 300],
          [600, 300],
          [400, 300],
          [50, 50],
        ]),
      paintMediaId as string,
    );
    expect(stored.width).toBe(800);
    expect(stored.px[0]).toEqual(BRUSH);
    expect(stored.px[1]).toEqual(BRUSH);
    // Erased, and off the stroke: transparent, the blue base is not in the drawing.
    expect(stored.px[2][3]).toBe(0);
    expect(stored.px[3][3]).toBe(0);
  });

  it('the eraser clears the old layer, which is kept everywhere else', async () => {
    await openReady(target({ existingPaintMediaId: oldLayer.mediaId }));
    expect(await drawing([[100, 100]])).toEqual([[0, 255, 0, 255]]);
    await h.page.getByRole('button', { name: '지우개' }).click();
    // The eraser runs along y 150, inside the green half. The later samples at y 50 and y 450 lie
    // outside its path: the first has to stay green, the second was transparent from the start.
    await drag([50, 150], [750, 150]);
    expect((await drawing([[400, 150]]))?.[0][3]).toBe(0);
    await h.page.getByRole('button', { name: '적용', exact: true }).click();
    await waitClosed();
    const id = (await ed((e) => e.tab('t1'))).writes[0].patch.paintMediaId as string;
    const px = await h.qv(
      (qv, m) =>
        qv.pixelsAt({ kind: 'image', mediaId: m, filePath: `local:${m}` }, [
          [400, 150],
          [400, 50],
          [400, 450],
        ]),
      id,
    );
    expect(px.px[0][3]).toBe(0);
    expect(px.px[1]).toEqual([0, 255, 0, 255]);
    expect(px.px[2][3]).toBe(0);
  });

  it('past 200 strokes the oldest stays in the picture, below the 200 that undo reaches', async () => {
    await openReady(target());
    await click(50, 50); // stroke 1, a dot
    // With the dot this makes 201 strokes, one more than undo keeps. They are all put in one other
    // place, so a single pixel at each spot tells the first stroke from the later ones.
    for (let i = 0; i < 200; i++) await click(600, 400);
    expect(await drawing([[50, 50]])).toEqual([BRUSH]);
    for (let i = 0; i < 200; i++) await h.page.keyboard.press('Control+z');
    // After exactly 200 undos nothing is left to undo, although the first dot is still in the
    // picture.
    expect(await h.page.getByRole('button', { name: '실행 취소' }).isDisabled()).toBe(true);
    const [first, later] = (await drawing([
      [50, 50],
      [600, 400],
    ])) as number[][];
    expect(first).toEqual(BRUSH);
    expect(later[3]).toBe(0);
    await h.page.getByRole('button', { name: '적용', exact: true }).click();
    await waitClosed();
    const id = (await ed((e) => e.tab('t1'))).writes[0].patch.paintMediaId as string;
    const px = await h.qv(
      (qv, m) => qv.pixelsAt({ kind: 'image', mediaId: m, filePath: `local:${m}` }, [[50, 50]]),
      id,
    );
    expect(px.px[0]).toEqual(BRUSH);
  });

  it('a typed brush size counts as it is typed; Enter settles an out-of-range size on the limit', async () => {
    await openReady(target());
    const field = h.page.getByLabel('굵기');
    await field.fill('200');
    // No blur: the first stroke after typing is already 200 wide.
    await drag([100, 300], [700, 300]);
    // A 200 wide brush reaches 100 pixels to each side of y 300, so y 370 is painted. A stroke
    // narrower than 140 would miss it, which shows that the typed size was already in force.
    expect(
      await drawing([
        [400, 300],
        [400, 370],
      ]),
    ).toEqual([BRUSH, BRUSH]);
    // 300 is above the limit, so Enter turns it into 256. The focus has to stay in the field, so
    // settling the value must not depend on a blur.
    await field.fill('300');
    await field.press('Enter');
    expect(await field.inputValue()).toBe('256');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await h.page.getByRole('button', { name: '적용', exact: true }).click();
    await waitClosed();
  });

  it('a blank canvas has its size and colour; transparent shows the checkerboard', async () => {
    await openReady(target({ base: null, blank: { width: 300, height: 200, bgColor: '#ffffff' } }));
    expect(await h.page.getByTestId('paint-size').textContent()).toBe('300×200 · 빈 캔버스');
    expect(await ed((e) => e.canvasPixels('background', [[10, 10]]))).toEqual([[255, 255, 255, 255]]);
    // Nothing has been drawn, so Escape closes at once without the question that the discard test
    // expects.
    await h.page.keyboard.press('Escape');
    await waitClosed();

    await openReady(target({ base: null, blank: { width: 300, height: 200, bgColor: 'transparent' } }));
    expect((await ed((e) => e.canvasPixels('background', [[10, 10]])))?.[0][3]).toBe(0);
    // The checkerboard is a CSS background of the stage behind the canvas, not pixels in it; the
    // canvas itself reads as alpha 0 and the pattern cannot get into the result.
    const bg = await h.page.getByTestId('paint-stage').evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(bg).toContain('conic-gradient');
    await h.page.keyboard.press('Escape');
    await waitClosed();
  });

  it('asks before discarding, also after undoing every stroke; Escape never reaches beneath', async () => {
    await openReady(target());
    await click(100, 100);
    // The drawing is empty again after the undo, yet closing still has to ask: what counts is that
    // a stroke was made, not that one is visible.
    await h.page.keyboard.press('Control+z');
    await h.page.keyboard.press('Escape');
    await h.page.getByText('그리던 내용을 버릴까요?').waitFor();
    await h.page.getByRole('button', { name: '계속 그리기' }).click();
    expect(await h.page.getByRole('button', { name: '적용', exact: true }).isVisible()).toBe(true);
    // The backdrop asks too.
    await h.page.mouse.click(5, 5);
    // Discarding is the only way out taken here, so afterwards there must be no write to the node
    // and no stored image.
    await h.page.getByRole('button', { name: '버리기' }).click();
    await waitClosed();
    const s = await ed((e) => e.state());
    expect(s.keysBelow).toEqual([]);
    expect((await ed((e) => e.tab('t1'))).writes).toEqual([]);
    expect(putLocalCount()).toBe(0);
  });

  it('keeps Apply disabled until the base and old layer are loaded', async () => {
    const original = h.shell.handlers.get('media:readBytes')!;
    let release!: () => void;
    // A promise opened from outside. Its executor runs at once, so release is assigned before the
    // code below can call it.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Every read waits at the gate and then goes to the real handler, which keeps the editor in
    // its loading state for as long as the test needs.
    h.shell.handlers.set('media:readBytes', async (v) => {
      await gate;
      return original(v);
    });
    try {
      await ed((e, a) => e.openPaint(a as never), target({ existingPaintMediaId: oldLayer.mediaId }));
      await h.page.getByText('불러오는 중…').waitFor();
      const apply = h.page.getByRole('button', { name: '적용', exact: true });
      expect(await apply.isDisabled()).toBe(true);
      // Without force, Playwright would wait for the button to become enabled and time out.
      // Forcing the click checks that a press during loading stores nothing.
      await apply.click({ force: true });
      expect(putLocalCount()).toBe(0);
      release();
      await h.page.waitForSelector('[data-testid="paint-stage"][data-ready="1"]');
      expect(await apply.isDisabled()).toBe(false);
      expect(await h.page.getByTestId('paint-size').textContent()).toBe('800×600');
    } finally {
      // The handler table is shared by all tests, so the original goes back even when an
      // expectation above has failed.
      h.shell.handlers.set('media:readBytes', original);
    }
    await h.page.keyboard.press('Escape');
    await waitClosed();
  });

  it('an unreadable old drawing is reported before the first stroke and never dropped without a question', async () => {
    // No image is stored under this id, so the old layer fails to load. The stage still becomes
    // ready, because a lost drawing must not stop the user from painting.
    await openReady(target({ existingPaintMediaId: 'local_00000000deadbeef' }));
    const early = await ed((e) => e.state());
    expect(early.toasts).toEqual([
      {
        kind: 'error',
        message: '기존 드로잉을 불러오지 못했습니다 — 적용하면 기존 드로잉이 새 그림으로 바뀝니다',
      },
    ]);
    expect(await h.page.getByRole('alert').textContent()).toContain('기존 드로잉을 불러오지 못했습니다');
    await click(100, 100);
    await h.page.getByRole('button', { name: '적용', exact: true }).click();
    await h.page.getByText('기존 드로잉을 읽지 못했습니다. 새 그림으로 바꿀까요?').waitFor();
    // Apply has only raised the question so far; the store may follow only after the replacement
    // is confirmed.
    expect(putLocalCount()).toBe(0);
    await h.page.getByRole('button', { name: '바꿔서 적용' }).click();
    await waitClosed();
    expect((await ed((e) => e.tab('t1'))).writes).toHaveLength(1);
  });

  // Each row removes the target while the editor is open. The functions run in the page from their
  // source, which is why the ids are written out as literals.
  it.each([
    ['the node was removed', (e: Ed) => e.removeNode('t1', 'p')],
    ['the tab was closed', (e: Ed) => e.closeTab('t1')],
  ])('Apply after %s: the toast, nothing stored or written, closed', async (_l, remove) => {
    await openReady(target());
    await click(100, 100);
    await ed(remove);
    await h.page.getByRole('button', { name: '적용', exact: true }).click();
    await waitClosed();
    const s = await ed((e) => e.state());
    expect(s.toasts).toEqual([{ kind: 'error', message: '대상 탭/노드가 사라져 적용하지 못했습니다' }]);
    // The target is looked for before anything is stored, so an Apply that has nowhere to land
    // leaves no unused image with the host.
    expect(putLocalCount()).toBe(0);
    expect((await ed((e) => e.tab('t2'))).writes).toEqual([]);
  });

  it('a failed encode or store keeps the editor open with its strokes', async () => {
    await openReady(target());
    await click(100, 100);
    await ed((e) => e.breakToBlob(true));
    await h.page.getByRole('button', { name: '적용', exact: true }).click();
    await waitToasts(1);
    expect(await h.page.getByTestId('paint-editor').count()).toBe(1);
    expect((await ed((e) => e.state())).toasts.at(-1)).toEqual({
      kind: 'error',
      message: '드로잉 인코딩에 실패했습니다',
    });
    await ed((e) => e.breakToBlob(false));

    const original = h.shell.handlers.get('media:putLocal')!;
    // Simulates a host that answers with an error result instead of throwing. The toast shows the
    // editor's own sentence, not the 'disk full' message.
    h.shell.handlers.set('media:putLocal', async () => ({
      ok: false,
      error: { code: 'INTERNAL', status: 0, message: 'disk full' },
    }));
    try {
      await h.page.getByRole('button', { name: '적용', exact: true }).click();
      // The toast of the failed encode is still counted, so the second failure brings the total to
      // two.
      await waitToasts(2);
      expect((await ed((e) => e.state())).toasts.at(-1)).toEqual({
        kind: 'error',
        message: '드로잉을 저장하지 못했습니다',
      });
      expect((await ed((e) => e.tab('t1'))).writes).toEqual([]);
    } finally {
      h.shell.handlers.set('media:putLocal', original);
    }
    expect(await drawing([[100, 100]])).toEqual([BRUSH]);
    // With both faults gone, the same strokes apply without being redrawn, and the single write
    // shows that neither failed attempt reached the node.
    await h.page.getByRole('button', { name: '적용', exact: true }).click();
    await waitClosed();
    expect((await ed((e) => e.tab('t1'))).writes).toHaveLength(1);
  });

  it.each([
    // The host's own reason, not the browser's or a general sentence.
    ['cannot be read', 'missing', /^그림판 준비 실패: 로컬 미디어 캐시가 없습니다: local_00000000cafebabe$/],
    ['cannot be decoded', 'garbage', /^그림판 준비 실패: 미디어 디코딩에 실패했습니다$/],
  ])(
    'a base that %s closes the editor with a Korean toast and leaves the node alone',
    async (_l, which, told) => {
      // Two kinds of broken base: an id with nothing stored under it, which fails on reading, and
      // stored bytes that begin like a PNG, which are read but then fail to decode.
      const base =
        which === 'missing'
          ? { kind: 'image', mediaId: 'local_00000000cafebabe', filePath: 'local:local_00000000cafebabe' }
          : // A PNG signature over bytes that decode to no picture.
            await h.qv((qv) =>
              qv.post.putLocalImage(
                new Uint8Array([
                  137,
                  80,
                  78,
                  71,
                  13,
                  10,
                  26,
                  10,
                  ...new TextEncoder().encode('no picture here'),
                ]),
                8,
                8,
              ),
            );
      await ed((e, a) => e.openPaint(a as never), target({ base }));
      // Waits on the count of closes rather than on the missing element, which would also be
      // missing before the editor had opened at all.
      await h.page.waitForFunction(
        () => (window as unknown as { qv: EditorsPageApi }).qv.editors.state().closes === 1,
      );
      const s = await ed((e) => e.state());
      expect(s.toasts.map((t: { message: string }) => t.message)).toEqual([expect.stringMatching(told)]);
      expect((await ed((e) => e.tab('t1'))).writes).toEqual([]);
    },
  );
});
