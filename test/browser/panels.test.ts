// The panels in Chromium over real tab runtimes and the host's own template store: the palette's
// search, keys, clicks and drags; the quick-add search's opening rule, wrapping and insertion;
// the inspector following the selection, writing what the card writes and its group view; and
// the template browser's lists, saving, opening, renaming and two-step delete.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RequestListener } from '@quorvex/desktop-shell';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ipcOn } from '../../src/main/ipc/handle';
import { registerWorkflowIpc } from '../../src/main/ipc/workflow';
import { type Harness, startHarness } from './harness';
import type { PanelsPageApi } from './page/panels-entry';

/**
 * Resolved from this module's own URL, so the page entry is found from any working directory.
 */
const ENTRY = resolve(fileURLToPath(new URL('.', import.meta.url)), 'page/panels-entry.tsx');

let h: Harness;
/**
 * Shorthand for the harness page, set in beforeAll. Describe bodies run before that, while tests
 * are being collected, which is why the locators below are functions and not constants.
 */
let page: Page;

/**
 * Evaluates a function in the page with the API that the entry puts on window. The function is
 * sent as source text, so it cannot see variables of this module; values go in through arg and
 * come back serialised.
 */
function pp<R, A = undefined>(fn: (api: PanelsPageApi, arg: A) => R, arg?: A): Promise<R> {
  return page.evaluate(
    ([src, a]) => {
      const f = new Function(`return (${src})`)() as (api: unknown, arg: unknown) => unknown;
      return f((window as unknown as { pp: unknown }).pp, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<R>;
}

type NodeSpec = { id: string; type: string; x?: number; y?: number; params?: Record<string, unknown> };
type EdgeSpec = { id: string; source: string; sourceHandle: string; target: string; targetHandle: string };

/** Opens a new active tab holding the nodes and edges. */
const openGraph = (nodes: NodeSpec[], edges: EdgeSpec[] = []) =>
  pp(
    (api, g) =>
      api.tabs.getState().newTab({
        file: {
          format: 'quorvex-workflow',
          formatVersion: 3,
          appVersion: 'test',
          savedAt: '',
          graph: {
            nodes: g.nodes.map((n) => ({
              id: n.id,
              type: n.type,
              position: { x: n.x ?? 0, y: n.y ?? 0 },
              params: n.params ?? {},
            })),
            edges: g.edges as never,
            viewport: { x: 0, y: 0, zoom: 1 },
          },
        },
        path: null,
        seed: false,
      }),
    { nodes, edges },
  );

/**
 * Replaces the selection: every node gets a select change, true if it is listed and false if not.
 * The order of ids has no effect, because the changes follow the order of nodes in the graph.
 */
const select = (ids: string[]) =>
  pp((api, sel) => {
    const g = api.active()!.graph.getState();
    g.onNodesChange(
      g.nodes.map((n) => ({ type: 'select' as const, id: n.id, selected: sel.includes(n.id) })),
    );
  }, ids);
/**
 * Gives undefined when no node has the id, so a polling expectation simply tries again instead of
 * throwing.
 */
const paramsOf = (id: string) =>
  pp(
    (api, nodeId) =>
      api
        .active()!
        .graph.getState()
        .nodes.find((n) => n.id === nodeId)?.data.params,
    id,
  );
/**
 * Ids come back in graph order, not in the order in which the nodes were selected.
 */
const selectedNow = () =>
  pp((api) =>
    api
      .active()!
      .graph.getState()
      .nodes.filter((n) => n.selected)
      .map((n) => n.id),
  );
/** The nodes of the active tab, as type and position. */
const added = () =>
  pp((api) =>
    api
      .active()!
      .graph.getState()
      .nodes.map((n) => ({ type: n.type, position: n.position })),
  );
/**
 * The keys that got as far as the window. An empty list after a key press proves that a panel
 * consumed the key.
 */
const windowKeys = () => pp((api) => api.log.windowKeys.slice());
const clearLog = () =>
  pp((api) => {
    // Truncated in place, so code in the page that holds this array goes on writing to the one the
    // tests read.
    api.log.windowKeys.length = 0;
    api.log.zooms = 0;
  });

/**
 * Swaps one host handler for the length of body and puts the original back even if body throws.
 * Requests that need the replacement have to be made and awaited inside body.
 */
async function withHandler(channel: string, listener: RequestListener, body: () => Promise<void>) {
  const original = h.shell.handlers.get(channel);
  h.shell.handlers.set(channel, listener);
  try {
    await body();
  } finally {
    if (original) h.shell.handlers.set(channel, original);
  }
}

beforeAll(async () => {
  h = await startHarness({ entry: ENTRY });
  page = h.page;
  // The template requests are served by the real workflow handlers over the harness's user data
  // directory. What a test saves there outlives a page reload, so the template tests empty the
  // store themselves.
  registerWorkflowIpc(ipcOn(h.shell), {
    workflow: () => ({ dataDir: h.userDataDir, appVersion: 'test', dialogs: h.shell.dialogs }),
  });
});
afterAll(() => h?.close());

beforeEach(async () => {
  // A reload drops the tabs, logs and UI state held in memory, but not localStorage or the
  // templates stored by the host.
  await page.reload();
  // The API appears on window only when the entry script has run, and pp would fail before that.
  await page.waitForFunction(() => (window as unknown as { pp?: unknown }).pp !== undefined);
});

describe('node palette', () => {
  // Reads the types in the order shown. evaluateAll does not wait for elements to appear, so
  // callers rely on the list being drawn already.
  const types = () =>
    page.locator('.qv-palette-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-type')));
  const field = () => page.getByPlaceholder('노드 검색…');

  beforeEach(async () => {
    await openGraph([]);
  });

  it('finds the same types for "IMAGE", "image" and " image ", and never lists the gallery media types', async () => {
    const all = await types();
    expect(all.length).toBeGreaterThan(10);
    expect(all).not.toContain('media-image');
    expect(all).not.toContain('media-video');
    await field().fill('image');
    const lower = await types();
    expect(lower.length).toBeGreaterThan(0);
    // Guards the comparison below: if the query filtered nothing, all three spellings would agree
    // without proving anything.
    expect(lower.length).toBeLessThan(all.length);
    for (const q of ['IMAGE', '  image  ']) {
      await field().fill(q);
      expect(await types()).toEqual(lower);
    }
    await field().fill('media');
    expect(await types()).not.toEqual(expect.arrayContaining(['media-image']));
    await field().fill('zzzz');
    await expect.poll(() => page.locator('.qv-palette').textContent()).toContain('일치하는 노드 없음');
    // Headings follow the first appearance of each category in catalogue order.
    await field().fill('');
    const headings = await page.locator('.qv-palette-heading').allTextContents();
    expect(headings[0]).toBe('입력');
    // A set as large as the list means that no category heading is shown twice.
    expect(new Set(headings).size).toBe(headings.length);
  });

  it('clears a query on Escape without anything else seeing it; the next Escape passes on', async () => {
    await field().fill('prompt');
    await clearLog();
    // While the field holds a query, Escape is used up by clearing it and must not reach the
    // window.
    await field().press('Escape');
    expect(await field().inputValue()).toBe('');
    expect(await windowKeys()).toEqual([]);
    // The field is empty now, so the same key has nothing to clear here and has to travel on to
    // the page.
    await field().press('Escape');
    expect(await windowKeys()).toEqual(['Escape']);
  });

  it('adds a clicked type at the canvas centre less half a card, through the viewport', async () => {
    await clearLog();
    await page.locator('.qv-palette-item[data-type="preview"]').click();
    // Moves the view so that screen and graph coordinates differ. The canvas centre (320, 240)
    // becomes ((320 - 40) / 2, (240 + 20) / 2), that is (140, 130), and less half a card of 110 by
    // 60 the node lands at (30, 70).
    await pp((api) => api.active()!.graph.getState().setViewport({ x: 40, y: -20, zoom: 2 }));
    await page.locator('.qv-palette-item[data-type="prompt"]').click();
    expect(await added()).toEqual([
      { type: 'preview', position: { x: 320 - 110, y: 240 - 60 } },
      { type: 'prompt', position: { x: (320 - 40) / 2 - 110, y: (240 + 20) / 2 - 60 } },
    ]);
    // A type that pairs a prompt gets it 360 to its left, wired, as one step.
    await pp((api) => api.active()!.graph.getState().setViewport({ x: 0, y: 0, zoom: 1 }));
    await page.locator('.qv-palette-item[data-type="image-generate"]').click();
    // Skips the two cards added above. With the view back at zoom 1 the generator lands at (210,
    // 180) and its prompt at (-150, 180).
    expect((await added()).slice(2)).toEqual([
      { type: 'image-generate', position: { x: 210, y: 180 } },
      { type: 'prompt', position: { x: 210 - 360, y: 180 } },
    ]);
    // The graph holds one edge in total, so the prompt added earlier by hand has not been wired to
    // the generator.
    expect(
      await pp((api) =>
        api
          .active()!
          .graph.getState()
          .edges.map((e) => [e.sourceHandle, e.targetHandle]),
      ),
    ).toEqual([['out:text', 'in:prompt']]);
  });

  it('drags a type as the node payload with the copy effect', async () => {
    await page.locator('.qv-palette-item[data-type="image-generate"]').dragTo(page.locator('.qv-canvas'));
    // Polled because the drop is recorded in the page after the mouse actions have returned. The
    // payload is compared in full, so an additional data type on the drag would fail the test as
    // well.
    await expect
      .poll(() => pp((api) => api.log.drops))
      .toEqual([
        {
          types: { 'application/x-quorvex-node': JSON.stringify({ type: 'image-generate' }) },
          effect: 'copy',
        },
      ]);
    // The drag must not also count as a click on the palette item, which would have added a node.
    expect(await added()).toEqual([]);
  });

  it('opens from the stored choice: only "0" starts it closed', async () => {
    expect(await page.locator('.qv-palette').count()).toBe(1);
    await pp((api) => api.ui.getState().togglePalette());
    // Closing the palette writes "0" to storage, and it is this value that the reload below reads.
    expect(await page.evaluate(() => localStorage.getItem('qv.paletteOpen'))).toBe('0');
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { pp?: unknown }).pp !== undefined);
    await openGraph([]);
    expect(await page.locator('.qv-palette').count()).toBe(0);
    // A value that is neither "0" nor a normal choice has to count as open. It stays in storage
    // after this test, which is harmless for later ones that need the palette's search field.
    await page.evaluate(() => localStorage.setItem('qv.paletteOpen', 'x'));
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { pp?: unknown }).pp !== undefined);
    await openGraph([]);
    expect(await page.locator('.qv-palette').count()).toBe(1);
  });
});

describe('quick-add search', () => {
  const spot = () => page.getByPlaceholder('노드 추가… (↑↓ 이동, Enter 삽입)');
  // Reading an attribute requires exactly one matching element, so each use also checks that a
  // single item is highlighted.
  const highlighted = () => page.locator('.qv-spotlight-item.qv-highlighted').getAttribute('data-type');
  const items = () =>
    page.locator('.qv-spotlight-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-type')));

  beforeEach(async () => {
    await openGraph([]);
    await clearLog();
    // Takes the focus out of any text field by clicking an empty corner of the canvas; in a field
    // the slash would be typed instead of opening the search.
    await page.locator('.qv-canvas').click({ position: { x: 5, y: 5 } });
  });

  it('opens on "/" with the field focused, wraps the highlight and inserts the highlighted type on Enter', async () => {
    await page.keyboard.press('/');
    // The typed text below goes to whatever has the focus, so the test waits until the search
    // field has it.
    await expect.poll(() => spot().evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await spot().inputValue()).toBe('');
    const list = await items();
    expect(list).not.toContain('media-image');
    expect(await highlighted()).toBe(list[0]);
    // From the first item, up wraps to the last one, and the next press down wraps back to the
    // first.
    await page.keyboard.press('ArrowUp');
    expect(await highlighted()).toBe(list[list.length - 1]);
    await page.keyboard.press('ArrowDown');
    expect(await highlighted()).toBe(list[0]);
    await page.keyboard.type('PREVIEW');
    expect(await items()).toEqual(['preview']);
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('spotlight').count()).toBe(0);
    // The same spot a palette click gives at zoom 1: (320 - 110, 240 - 60).
    expect(await added()).toEqual([{ type: 'preview', position: { x: 210, y: 180 } }]);
  });

  it('stays open on Enter with no result, and closes on Escape without the page seeing it', async () => {
    await page.keyboard.press('/');
    await page.keyboard.type('no such node');
    await expect.poll(() => page.getByTestId('spotlight').textContent()).toContain('일치하는 노드 없음');
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('spotlight').count()).toBe(1);
    // Emptied just before Escape, so that the slash and the other keys pressed so far cannot be
    // taken for a leak.
    await pp((api) => {
      api.log.windowKeys.length = 0;
    });
    await page.keyboard.press('Escape');
    expect(await page.getByTestId('spotlight').count()).toBe(0);
    expect(await windowKeys()).toEqual([]);
    // A new opening starts empty.
    await page.locator('.qv-canvas').click({ position: { x: 5, y: 5 } });
    // The earlier query had no results; if it were kept, the new search would open on an empty
    // list.
    await page.keyboard.press('/');
    expect(await spot().inputValue()).toBe('');
    expect(await added()).toEqual([]);
  });

  it('does not open from a text field, with a modifier, during a composition or over an open overlay', async () => {
    await page.getByPlaceholder('노드 검색…').click();
    await page.keyboard.press('/');
    // The slash has to arrive in the field as text, so the shortcut must neither open the search
    // nor swallow the key.
    expect(await page.getByPlaceholder('노드 검색…').inputValue()).toBe('/');
    await page.locator('.qv-canvas').click({ position: { x: 5, y: 5 } });
    for (const combo of ['Control+/', 'Alt+/', 'Meta+/']) await page.keyboard.press(combo);
    // Built by hand because a plain key press carries no composition flag. It bubbles, so it
    // reaches a window listener just as a real key would.
    await page.evaluate(() =>
      document.body.dispatchEvent(
        new KeyboardEvent('keydown', { key: '/', isComposing: true, bubbles: true }),
      ),
    );
    expect(await page.getByTestId('spotlight').count()).toBe(0);

    // openOverlay returns its closing function. Functions cannot be passed back out of the page,
    // so it is parked on window for the later call.
    await page.evaluate(() => {
      (window as unknown as { closeOverlay: () => void }).closeOverlay = (
        window as unknown as { pp: PanelsPageApi }
      ).pp.openOverlay();
    });
    // A key aimed inside no overlay is stopped by the stack; one that reaches the window from
    // an overlay's own element must not open the search either.
    await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: '/' })));
    await page.keyboard.press('/');
    expect(await page.getByTestId('spotlight').count()).toBe(0);
    await page.evaluate(() => (window as unknown as { closeOverlay: () => void }).closeOverlay());
    // The same key opens the search as soon as the overlay is gone, which shows that the overlay
    // was what held it back.
    await page.keyboard.press('/');
    expect(await page.getByTestId('spotlight').count()).toBe(1);
  });

  it('inserts a clicked result and highlights the one pointed at', async () => {
    await page.keyboard.press('/');
    await page.keyboard.type('prompt');
    const button = page.locator('.qv-spotlight-item[data-type="prompt"]');
    // Pointing at a result moves the highlight to it, so mouse and arrow keys share one
    // highlighted item.
    await button.hover();
    expect(await highlighted()).toBe('prompt');
    await button.click();
    expect((await added()).map((a) => a.type)).toEqual(['prompt']);
  });
});

describe('inspector', () => {
  const panel = () => page.getByTestId('inspector');
  const text = () => panel().textContent();

  beforeEach(async () => {
    await pp((api) => {
      // The only control is a toggle, so it is used only if the panel is closed; an unconditional
      // call could close a panel that is already open.
      if (!api.ui.getState().inspectorOpen) api.ui.getState().toggleInspector();
    });
  });

  it('starts closed and shows the first selected node in graph order, with the selection count', async () => {
    // Undoes the opening done by beforeEach, since this test needs the closed state first.
    await pp((api) => api.ui.getState().toggleInspector());
    await openGraph([{ id: 'node_1', type: 'prompt' }]);
    expect(await panel().count()).toBe(0);
    await pp((api) => api.ui.getState().toggleInspector());
    expect(await text()).toContain('노드를 선택하세요');

    await openGraph([
      { id: 'node_1', type: 'prompt', x: 0 },
      { id: 'node_2', type: 'preview', x: 300 },
      { id: 'node_3', type: 'image-crop', x: 600, params: { aspect: '16:9' } },
    ]);
    // Each row gives the selection, the expected note and the node shown. Selecting node_3 and
    // node_2 shows node_2, because the order in the graph decides and not the order of selecting;
    // a single selection has no note.
    for (const [sel, note, shown] of [
      [['node_3', 'node_2'], '2개 선택됨 — 첫 노드 표시', 'node_2'],
      [['node_3', 'node_1', 'node_2'], '3개 선택됨 — 첫 노드 표시', 'node_1'],
      [['node_3'], null, 'node_3'],
    ] as const) {
      await select([...sel]);
      await expect
        .poll(() => panel().locator('[data-testid="node-inspector"]').getAttribute('data-node-id'))
        .toBe(shown);
      if (note) expect(await text()).toContain(note);
      else expect(await text()).not.toContain('개 선택됨');
    }
  });

  it('follows a card clicked on the canvas', async () => {
    await openGraph(
      [
        { id: 'node_1', type: 'prompt', x: 20, y: 20, params: { text: '@[cat](qv:media:m1) 안녕' } },
        { id: 'node_2', type: 'preview', x: 360, y: 40 },
      ],
      [{ id: 'e1', source: 'node_1', sourceHandle: 'out:text', target: 'node_2', targetHandle: 'in:media' }],
    );
    // A real click on the card instead of the select helper, so the path from the canvas through
    // the selection to the panel is covered too.
    await page.getByTestId('rf__node-node_2').click({ position: { x: 20, y: 10 } });
    await expect.poll(() => page.getByTestId('node-inspector').getAttribute('data-node-id')).toBe('node_2');
    expect(await text()).toContain('← media');
    await page.getByTestId('rf__node-node_1').click({ position: { x: 20, y: 10 } });
    await expect.poll(() => page.getByTestId('node-inspector').getAttribute('data-node-id')).toBe('node_1');
    // The count of 6 fits the mention taken as its label and not as its raw markup: 3 for cat, 1
    // for the space and 2 for the Korean syllables.
    expect(await text()).toContain('프롬프트 · 6자');
    expect(await panel().locator('.qv-mention-chip').textContent()).toContain('cat');
    expect(await text()).toContain('대기 전');
  });

  it('shows the sections of each type', async () => {
    // One node for each kind of section: gallery media, a generator with no model chosen, a type
    // the catalogue does not know, and a camera preset.
    await openGraph([
      { id: 'node_1', type: 'media-image', params: { mediaId: 'm1', width: 64, height: 32 } },
      { id: 'node_2', type: 'image-generate', params: { model_id: '', schema_params: {} } },
      { id: 'node_3', type: 'mystery-type', params: { strength: 3, label: 'x', localPath: '/p' } },
      { id: 'node_4', type: 'camera', params: { camera_preset: 'dolly-in' } },
    ]);
    const sectionTitles = () => panel().locator('.qv-insp-section-title').allTextContents();
    await select(['node_1']);
    await expect.poll(() => text()).toContain('미선택');
    expect(await text()).toContain('64×32');
    expect(await panel().getByText('파일 교체…').count()).toBe(0);
    await select(['node_2']);
    await expect.poll(sectionTitles).toContain('파라미터 · 모델 미선택');
    // On an array this matches whole titles only, so the longer title found above, which starts
    // with the same word, does not count.
    expect(await sectionTitles()).not.toContain('파라미터');
    expect(await text()).toContain('모델을 선택하면 파라미터가 열립니다');
    await select(['node_3']);
    await expect.poll(sectionTitles).toContain('파라미터');
    // An unknown type still lists its params. Key and value run together because textContent joins
    // the elements, and localPath is left out of the list.
    expect(await text()).toContain('strength3');
    expect(await text()).not.toContain('localPath');
    await select(['node_4']);
    await expect.poll(() => text()).toContain('돌리 인');
  });

  it('writes the model form into the model values and the sliders as the card does', async () => {
    // Places the description of m1 straight into the model store and keeps the other entries. It
    // has to be there before the node is selected, because the form's fields are built from it.
    await pp((api) =>
      api.models.setState({
        details: {
          ...api.models.getState().details,
          m1: {
            name: 'Model One',
            input_schema: {
              fields: [
                { key: 'style', label: '스타일', type: 'text' },
                { key: 'steps', label: '단계', type: 'int', ui: 'advanced' },
              ],
            },
          },
        },
      }),
    );
    await openGraph([
      { id: 'node_1', type: 'image-generate', x: 0, params: { model_id: 'm1', schema_params: { steps: 4 } } },
      { id: 'node_2', type: 'image-adjust', x: 0, y: 320, params: {} },
    ]);
    await select(['node_1']);
    await expect
      .poll(() => panel().locator('.qv-insp-section-title').allTextContents())
      .toContain('파라미터 · Model One');
    const style = panel().getByLabel('스타일');
    await style.fill('ink');
    await style.blur();
    // The steps value set at opening must survive: writing one field merges into schema_params and
    // does not replace it.
    await expect.poll(() => paramsOf('node_1')).toMatchObject({ schema_params: { steps: 4, style: 'ink' } });
    // The card shows what the inspector wrote.
    await expect
      .poll(() => page.getByTestId('rf__node-node_1').getByLabel('스타일').inputValue())
      .toBe('ink');

    await select(['node_2']);
    const slider = panel().locator('input[data-key="brightness"]');
    await slider.fill('25');
    // The node began with no adjustments at all. Moving one slider writes the others as well,
    // which is why contrast is present with 0.
    await expect
      .poll(() => paramsOf('node_2'))
      .toMatchObject({ adjustments: { brightness: 25, contrast: 0 } });
    expect(
      await page.getByTestId('rf__node-node_2').locator('input[data-key="brightness"]').inputValue(),
    ).toBe('25');
    await panel().getByText('초기화').click();
    // Whether the object is frozen has to be asked inside the page, since the value returned to
    // the test is a copy that would not show it.
    const reset = await pp((api) => {
      const p = api
        .active()!
        .graph.getState()
        .nodes.find((n) => n.id === 'node_2')!.data.params;
      return { adjustments: p.adjustments, frozen: Object.isFrozen(p.adjustments) };
    });
    // The reset writes zeros for keys that this test did not touch, such as exposure and grain, so
    // the node ends with a complete set.
    expect(reset.adjustments).toMatchObject({ brightness: 0, exposure: 0, grain: 0 });
    // The node must hold an object that later edits can change, not a frozen set of defaults.
    expect(reset.frozen).toBe(false);
  });

  it('shows a group with its drawn size and members; a member row selects it alone and zooms to it', async () => {
    // The first group has no size of its own and is drawn at 480×320, so the node at (40, 60) lies
    // inside it and the one at (900, 900) does not. The last group is far to the right and
    // encloses nothing.
    await openGraph([
      { id: 'node_1', type: 'group', x: 0, y: 0, params: { title: '장면' } },
      { id: 'node_2', type: 'preview', x: 40, y: 60 },
      { id: 'node_3', type: 'prompt', x: 900, y: 900 },
      { id: 'node_4', type: 'group', x: 1500, y: 0, params: { color: 'green', width: 300, height: 200 } },
    ]);
    await select(['node_1']);
    const group = page.getByTestId('group-inspector');
    await expect.poll(() => group.textContent()).toContain('480×320');
    expect(await group.textContent()).toContain('파랑');
    expect(await group.textContent()).toContain('멤버 · 1');
    expect(await page.locator('.qv-insp-member').getAttribute('data-node-id')).toBe('node_2');

    // Moving a node outside the frame redraws nothing of the panel.
    const before = await pp((api) => api.log.inspectorRenders);
    await pp((api) =>
      api
        .active()!
        .graph.getState()
        .onNodesChange([
          { type: 'position', id: 'node_3', position: { x: 910, y: 905 } },
          { type: 'position', id: 'node_3', position: { x: 920, y: 910 } },
        ]),
    );
    // Lets one animation frame pass, so that a redraw caused by the moves would have been counted
    // before the comparison.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(await pp((api) => api.log.inspectorRenders)).toBe(before);

    await clearLog();
    await page.locator('.qv-insp-member').click();
    expect(await selectedNow()).toEqual(['node_2']);
    await expect.poll(() => page.getByTestId('node-inspector').getAttribute('data-node-id')).toBe('node_2');
    // A single click on a member selects it without moving the view; only the double click below
    // may zoom.
    expect(await pp((api) => api.log.zooms)).toBe(0);

    // Selecting the member replaced the group view, so the group has to be selected again before
    // its member row can be double-clicked.
    await select(['node_1']);
    await page.locator('.qv-insp-member').dblclick();
    expect(await selectedNow()).toEqual(['node_2']);
    expect(await pp((api) => api.log.zooms)).toBeGreaterThanOrEqual(1);

    await select(['node_4']);
    await expect
      .poll(() => page.getByTestId('group-inspector').textContent())
      .toContain('프레임 안에 완전히 들어온 노드가 멤버가 됩니다');
    expect(await page.getByTestId('group-inspector').textContent()).toContain('초록');
    expect(await page.getByTestId('group-inspector').textContent()).toContain('노드 0');
  });
});

describe('template browser', () => {
  const browser = () => page.getByTestId('template-browser');
  const savedNames = () => page.getByTestId('template-saved').locator('.qv-template-name').allTextContents();
  // Opens through the UI store; passing true also asks for the focus to go to the name field for
  // saving.
  const open = (saveFocus = false) => pp((api, f) => api.ui.getState().openTemplates(f), saveFocus);

  // Saved templates are stored by the host and are not affected by the reload, so each test
  // deletes what earlier ones left. This goes directly to the shell's handlers, without the page.
  beforeEach(async () => {
    const listed = (await h.shell.invoke('templates:list', undefined)) as {
      ok: boolean;
      data?: { id: string }[];
    };
    for (const t of listed.data ?? []) await h.shell.invoke('templates:delete', { id: t.id });
  });

  it('shows loading, then the empty text; searching filters saved and built-in cards', async () => {
    // Starts as an empty function so that the variable is assigned as far as the type checker can
    // tell; the promise executor below replaces it immediately.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await withHandler(
      'templates:list',
      async () => {
        // The list request hangs here until release is called, which keeps the loading text on
        // screen long enough to be seen.
        await held;
        return { ok: true, data: [] };
      },
      async () => {
        await openGraph([]);
        await open();
        await expect.poll(() => page.getByTestId('template-saved').textContent()).toContain('불러오는 중…');
        release();
        await expect
          .poll(() => page.getByTestId('template-saved').textContent())
          .toContain('아직 없습니다 — 위에서 현재 탭을 저장하거나 내장 템플릿으로 시작하세요');
      },
    );
    const builtins = () =>
      page.getByTestId('template-builtin').locator('.qv-template-name').allTextContents();
    expect(await builtins()).toEqual([
      '텍스트 → 이미지',
      '이미지 → 영상 체인',
      '레퍼런스 스타일 믹스',
      '후처리 마감',
      '영상 숏 체인',
    ]);
    // The spaces around the word are ignored. Without that trimming the query would not be a match
    // for the one name that contains it.
    await page.getByPlaceholder('이름·설명·노드 검색').fill('  숏 ');
    expect(await builtins()).toEqual(['영상 숏 체인']);
    await page.getByPlaceholder('이름·설명·노드 검색').fill('미리보기');
    expect(await page.getByTestId('template-builtin').textContent()).toContain('검색 결과가 없습니다');
  });

  it('saves the active tab (blank name as "내 템플릿"), refuses an empty graph and lists the new card', async () => {
    await openGraph([]);
    await open();
    // Saving is attempted on a graph with no nodes, and the refusal has to come as an error toast.
    await page.getByText('현재 탭 저장').click();
    await expect
      .poll(() => pp((api) => api.toasts()))
      .toContain('error:빈 그래프는 템플릿으로 저장할 수 없습니다');

    await pp((api) => api.ui.getState().closeTemplates());
    await openGraph([
      { id: 'node_1', type: 'prompt', x: 0 },
      { id: 'node_2', type: 'preview', x: 300 },
    ]);
    await open(true);
    await expect
      .poll(() => page.getByTestId('template-save-name').evaluate((el) => el === document.activeElement))
      .toBe(true);
    expect(await page.getByTestId('template-save-name').inputValue()).toBe('');

    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Fetched before the swap so that the delayed version can pass the request on; the template is
    // really stored once release is called.
    const real = h.shell.handlers.get('templates:save')!;
    await withHandler(
      'templates:save',
      async (...args) => {
        await held;
        return real(...args);
      },
      async () => {
        // A name of spaces only counts as blank, so the card appears under the default name '내
        // 템플릿'.
        await page.getByTestId('template-save-name').fill('   ');
        await page.getByTestId('template-save-name').press('Enter');
        const button = page.getByRole('button', { name: '저장 중…' });
        // While the save is pending the button is disabled, so a second press cannot store the
        // template twice.
        await expect.poll(() => button.isDisabled()).toBe(true);
        release();
        await expect.poll(savedNames).toEqual(['내 템플릿']);
      },
    );
    expect(await pp((api) => api.toasts())).toContain('info:현재 탭을 템플릿으로 저장했습니다');
    expect(await page.getByTestId('template-saved').locator('.qv-template-chain').textContent()).toBe(
      '프롬프트 → 미리보기',
    );
    // Saving does not close the browser, unlike opening a template.
    expect(await browser().count()).toBe(1);
  });

  it('opens a built-in into a new active unsaved tab and closes', async () => {
    await openGraph([]);
    const before = await pp((api) => api.tabs.getState().tabs.length);
    await open();
    await page.getByTestId('template-builtin').getByText('영상 숏 체인').click();
    expect(await browser().count()).toBe(0);
    const tab = await pp((api) => {
      const s = api.tabs.getState();
      const r = api.active()!;
      return {
        count: s.tabs.length,
        entry: s.tabs.find((t) => t.id === s.activeTabId),
        nodes: r.graph.getState().nodes.length,
        edges: r.graph.getState().edges.length,
        path: r.workflow.getState().currentPath,
      };
    });
    // The new tab is marked dirty and has no path, so it counts as unsaved work and is not tied to
    // a file. The five nodes joined by four edges come from the chosen template.
    expect(tab).toEqual({
      count: before + 1,
      entry: expect.objectContaining({ title: '새 워크플로우', dirty: true }),
      nodes: 5,
      edges: 4,
      path: null,
    });
  });

  it('opens a saved template, and stays open with a toast when it cannot be read', async () => {
    await openGraph([{ id: 'node_1', type: 'prompt' }]);
    await open();
    await page.getByTestId('template-save-name').fill('하나');
    await page.getByText('현재 탭 저장').click();
    await expect.poll(savedNames).toEqual(['하나']);

    // Only the reading of a template fails here; the list keeps working, so the card can still be
    // clicked.
    await withHandler(
      'templates:get',
      async () => ({
        ok: false,
        error: { code: 'TEMPLATE_INVALID', status: 0, message: '템플릿을 읽을 수 없습니다' },
      }),
      async () => {
        await page.getByTestId('template-saved').getByText('하나').click();
        await expect
          .poll(() => pp((api) => api.toasts()))
          .toContain('error:템플릿 열기 실패: 템플릿을 읽을 수 없습니다');
        expect(await browser().count()).toBe(1);
      },
    );
    // Counted after the failure and with the real handler back in place, so the difference of one
    // belongs to the successful opening alone.
    const before = await pp((api) => api.tabs.getState().tabs.length);
    await page.getByTestId('template-saved').getByText('하나').click();
    await expect.poll(() => browser().count()).toBe(0);
    expect(await pp((api) => api.tabs.getState().tabs.length)).toBe(before + 1);
    expect(
      await pp((api) =>
        api
          .active()!
          .graph.getState()
          .nodes.map((n) => n.type),
      ),
    ).toEqual(['prompt']);
  });

  it('renames and re-describes a saved card, and deletes it in two steps that a blur undoes', async () => {
    await openGraph([{ id: 'node_1', type: 'prompt' }]);
    await open();
    await page.getByText('현재 탭 저장').click();
    await expect.poll(savedNames).toHaveLength(1);
    // Requires a single saved card, which holds because the store was emptied before the test and
    // one template was saved. It is looked up anew on each use, as the card is redrawn after
    // edits.
    const card = () => page.getByTestId('template-saved').getByTestId('template-card');

    await card().getByTitle('이름/설명 편집').click();
    const name = page.getByTestId('template-edit-name');
    expect(await name.evaluate((el) => el === document.activeElement)).toBe(true);
    await name.fill('밤 장면');
    await page.getByTestId('template-edit-desc').fill('야간 숏');
    // Enter in the description field submits both fields, so the name typed before it is saved
    // too.
    await page.getByTestId('template-edit-desc').press('Enter');
    await expect.poll(savedNames).toEqual(['밤 장면']);
    expect(await card().locator('.qv-template-desc').textContent()).toBe('야간 숏');

    // Clearing the description removes it; an empty name keeps the old one.
    await card().getByTitle('이름/설명 편집').click();
    await page.getByTestId('template-edit-name').fill('');
    await page.getByTestId('template-edit-desc').fill('');
    // Exact, because the label of the button that saves the current tab contains the same word.
    await page.getByText('저장', { exact: true }).click();
    // The description element has to disappear altogether, not stay as an empty line.
    await expect.poll(() => card().locator('.qv-template-desc').count()).toBe(0);
    expect(await savedNames()).toEqual(['밤 장면']);

    // The button's title changes once it has been pressed, so the pattern accepts the titles of
    // both states.
    const del = () => card().getByTitle(/템플릿 삭제|한 번 더 누르면 삭제됩니다/);
    await del().click();
    expect(await del().textContent()).toBe('삭제?');
    // Clicking elsewhere takes the focus from the button and cancels the pending delete, which its
    // label shows by going back to the cross.
    await page.getByPlaceholder('이름·설명·노드 검색').click();
    expect(await del().textContent()).toBe('×');
    // After the cancelled attempt the count starts again: the first press only arms the button and
    // the second one deletes.
    await del().click();
    await del().click();
    await expect.poll(() => page.getByTestId('template-saved').textContent()).toContain('아직 없습니다');
  });

  it('closes on Escape without the page seeing it, and on the backdrop', async () => {
    await openGraph([]);
    await open();
    await expect.poll(() => browser().count()).toBe(1);
    // Emptied after the browser is open, so the only key that could be recorded from here on is
    // the Escape below.
    await clearLog();
    await page.keyboard.press('Escape');
    expect(await browser().count()).toBe(0);
    expect(await windowKeys()).toEqual([]);
    await open();
    // A point 3 pixels in from the corner of the outer element lies on the backdrop, outside the
    // panel's content.
    await browser().click({ position: { x: 3, y: 3 } });
    expect(await browser().count()).toBe(0);
  });
});
