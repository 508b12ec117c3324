// The canvas in the real window under Xvfb, signed in to the built-in platform: the viewport of a
// seeded and of a loaded tab, a node added from the menu with its paired prompt and undone in one
// step from the toolbar, the right-click selection rules, the "F" key, the menu at the end of a
// wire, a file dropped from outside with its real path, the fixed minimap, waypoint dots and a
// frame dragged with its members and bends. Pointer input goes through the page's input pipeline;
// keys the shell's accelerators may take go through xdotool.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeWorkflowFile } from '@quorvex/shared';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  openByKey,
  type AppWindow,
  appWindowReady,
  newProfile,
  signInThroughForm,
  sleep,
  waitUntil,
  fitCanvas,
} from './harness/app-window';
import { windowSuite } from './harness/window-suite';

/** A 2×2 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8DwnwEIGBkYGBgYAAAfAAT+ZoXn6wAAAABJRU5ErkJggg==',
  'base64',
);

/** The viewport the saved workflow was left at. */
const SAVED_VIEWPORT = { x: 40, y: 30, zoom: 0.8 };

/**
 * A saved workflow: a frame holding two cards wired through one bend, a card outside it wired
 * from inside through a bend of its own, and a wire bent through the 16 points it may hold.
 */
const savedWorkflow = () =>
  makeWorkflowFile(
    {
      nodes: [
        {
          id: 'frame',
          type: 'group',
          position: { x: 0, y: 0 },
          params: { title: '묶음', width: 760, height: 420 },
        },
        { id: 'src', type: 'load-image', position: { x: 40, y: 80 }, params: {} },
        { id: 'dst', type: 'preview', position: { x: 420, y: 80 }, params: {} },
        { id: 'far', type: 'preview', position: { x: 1000, y: 80 }, params: {} },
        { id: 'far2', type: 'preview', position: { x: 1000, y: 560 }, params: {} },
      ],
      edges: [
        {
          id: 'inner',
          source: 'src',
          sourceHandle: 'out:image',
          target: 'dst',
          targetHandle: 'in:media',
          waypoints: [{ x: 340, y: 340 }],
        },
        {
          id: 'outer',
          source: 'src',
          sourceHandle: 'out:image',
          target: 'far',
          targetHandle: 'in:media',
          waypoints: [{ x: 900, y: 380 }],
        },
        {
          id: 'full',
          source: 'src',
          sourceHandle: 'out:image',
          target: 'far2',
          targetHandle: 'in:media',
          waypoints: Array.from({ length: 16 }, (_, i) => ({ x: 300 + i * 40, y: 640 })),
        },
      ],
      viewport: SAVED_VIEWPORT,
    },
    'test',
  );

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

describe.skipIf(!appWindowReady)('the canvas in the real window', () => {
  const suite = windowSuite();
  let app: AppWindow;
  const dir = mkdtempSync(join(tmpdir(), 'qv-canvas-e2e-'));
  const workflowPath = join(dir, 'saved.qvflow');
  const imagePath = join(dir, 'dropped.png');

  beforeAll(async () => {
    writeFileSync(workflowPath, JSON.stringify(savedWorkflow()));
    writeFileSync(imagePath, PNG);
    app = await suite.launch({ profile: newProfile(), dialogs: [[workflowPath]] });
    await signInThroughForm(app, 'kim', 'pw-kim');
  }, 180_000);

  /** Runs an expression in the page (the host's compiler has no DOM types, the page has the DOM). */
  const inPage = <T>(expression: string) => app.page.evaluate(expression) as Promise<T>;

  /** The zoom of the canvas on screen, read from the viewport element's transform. */
  const zoom = () =>
    inPage<number>(`(() => {
      const el = document.querySelector('.react-flow__viewport');
      return el ? new DOMMatrixReadOnly(getComputedStyle(el).transform).a : NaN;
    })()`);

  const paneBox = async (): Promise<Box> => {
    const box = await app.page.locator('.react-flow__pane').boundingBox();
    if (!box) throw new Error('no pane on screen');
    return box;
  };

  const nodeBoxes = () =>
    inPage<(Box & { id: string })[]>(`Array.from(document.querySelectorAll('.react-flow__node')).map((el) => {
      const r = el.getBoundingClientRect();
      return { id: el.dataset.id ?? '', x: r.x, y: r.y, width: r.width, height: r.height };
    })`);

  const inside = (b: Box, outer: Box) =>
    b.x >= outer.x - 1 &&
    b.y >= outer.y - 1 &&
    b.x + b.width <= outer.x + outer.width + 1 &&
    b.y + b.height <= outer.y + outer.height + 1;

  const nodeCount = () => app.page.locator('.react-flow__node').count();
  const edgeCount = () => app.page.locator('.react-flow__edge').count();
  const selectedIds = () =>
    inPage<string[]>(
      `Array.from(document.querySelectorAll('.react-flow__node.selected')).map((el) => el.dataset.id)`,
    );

  /** Waits until the viewport holds still for a few polls (fits and wheel zooms animate); answers the zoom. */
  async function settledZoom(): Promise<number> {
    const transform = () =>
      inPage<string>(`getComputedStyle(document.querySelector('.react-flow__viewport')).transform`);
    let last = '';
    let same = 0;
    await waitUntil(async () => {
      const t = await transform();
      same = t === last ? same + 1 : 0;
      last = t;
      return same >= 3;
    }, 'the viewport to settle');
    return zoom();
  }

  const boxOf = async (selector: string): Promise<Box> => {
    const box = await app.page.locator(selector).first().boundingBox();
    if (!box) throw new Error(`no box for ${selector}`);
    return box;
  };
  const mid = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

  /** A point of the pane at least `margin` pixels away from every card. */
  async function emptyPoint(margin = 40): Promise<{ x: number; y: number }> {
    const pane = await paneBox();
    const boxes = await nodeBoxes();
    for (let y = pane.y + 60; y < pane.y + pane.height - 60; y += 20) {
      for (let x = pane.x + 60; x < pane.x + pane.width - 260; x += 20) {
        const clear = boxes.every(
          (b) =>
            x < b.x - margin || x > b.x + b.width + margin || y < b.y - margin || y > b.y + b.height + margin,
        );
        if (clear) return { x, y };
      }
    }
    throw new Error('no empty point on the pane');
  }

  /** Opens a new tab, which starts seeded, and waits for its three cards. */
  async function newSeededTab() {
    const before = await app.page.locator('[data-testid="tab-strip"] [role="tab"]').count();
    await app.press(
      'ctrl+t',
      async () => (await app.page.locator('[data-testid="tab-strip"] [role="tab"]').count()) > before,
    );
    await waitUntil(async () => (await nodeCount()) === 3, 'the seeded cards');
    await settledZoom();
  }

  it('a seeded tab opens with its three cards fitted on screen, below the largest zoom', async () => {
    await app.page.locator('.react-flow__node').nth(2).waitFor();
    // The fit is done once the zoom stops changing; a fit to the three cards zooms out.
    let last = Number.NaN;
    await waitUntil(async () => {
      const z = await zoom();
      const settled = z === last;
      last = z;
      return settled;
    }, 'the viewport to settle');
    const pane = await paneBox();
    const boxes = await nodeBoxes();
    expect(boxes).toHaveLength(3);
    expect(await zoom()).toBeLessThan(2);
    for (const b of boxes) expect(inside(b, pane), `card ${b.id} on screen`).toBe(true);
  });

  it('a node added from the pane menu comes with its paired prompt, and one undo takes both away', async () => {
    await newSeededTab();
    const at = await emptyPoint();
    await app.page.mouse.click(at.x, at.y, { button: 'right' });
    const search = app.page.locator('.qv-context-search');
    await search.waitFor();
    expect(
      await inPage<boolean>(`document.activeElement === document.querySelector('.qv-context-search')`),
    ).toBe(true);
    await app.page.keyboard.type('이미지 생성');
    await app.page.keyboard.press('Enter');
    // The prompt goes beside its card, which may be out of view: fit both in before counting.
    await waitUntil(
      async () => (await app.page.locator('.react-flow__node-image-generate').count()) === 2,
      'the new card',
    );
    await fitCanvas(app.page);
    await waitUntil(async () => (await nodeCount()) === 5, 'the card and its prompt');
    expect(await app.page.locator('.react-flow__node-image-generate').count()).toBe(2);
    expect(await app.page.locator('.react-flow__node-prompt').count()).toBe(2);
    await waitUntil(async () => (await edgeCount()) === 3, 'the prompt wired to the card');
    const undo = app.page.locator('button[title^="실행 취소"]');
    await undo.click();
    await waitUntil(async () => (await nodeCount()) === 3, 'one undo to remove both');
    expect(await edgeCount()).toBe(2);
    // The seeding itself is not a step that can be undone.
    expect(await undo.isDisabled()).toBe(true);
  });

  it('right-click selects an unselected card alone, and keeps three selected ones with the count', async () => {
    await newSeededTab();
    const pane = await paneBox();
    // A marquee across the whole pane selects the three cards.
    await app.page.mouse.move(pane.x + 8, pane.y + 8);
    await app.page.mouse.down();
    await app.page.mouse.move(pane.x + pane.width / 2, pane.y + pane.height / 2, { steps: 5 });
    await app.page.mouse.move(pane.x + pane.width - 230, pane.y + pane.height - 8, { steps: 5 });
    await app.page.mouse.up();
    await waitUntil(async () => (await selectedIds()).length === 3, 'three selected cards');
    const three = await selectedIds();
    const gen = mid(await boxOf('.react-flow__node-image-generate .qv-node-title'));
    await app.page.mouse.click(gen.x, gen.y, { button: 'right' });
    await app.page.locator('.qv-context-menu').waitFor();
    expect((await selectedIds()).sort()).toEqual(three.sort());
    expect(await app.page.locator('.qv-context-item').allTextContents()).toEqual(
      expect.arrayContaining(['복제 (3개)', '삭제 (3개)']),
    );
    await app.page.keyboard.press('Escape');
    await app.page.locator('.qv-context-menu').waitFor({ state: 'detached' });
    // Click away: nothing selected; then a card right-clicked becomes the selection alone.
    const away = await emptyPoint();
    await app.page.mouse.click(away.x, away.y);
    await waitUntil(async () => (await selectedIds()).length === 0, 'the selection cleared');
    const preview = mid(await boxOf('.react-flow__node-preview .qv-node-title'));
    await app.page.mouse.click(preview.x, preview.y, { button: 'right' });
    await app.page.locator('.qv-context-menu').waitFor();
    const previewId = await app.page.locator('.react-flow__node-preview').getAttribute('data-id');
    expect(await selectedIds()).toEqual([previewId]);
    expect(await app.page.locator('.qv-context-item').allTextContents()).toContain('복제');
    await app.page.keyboard.press('Escape');
  });

  it('F fits all cards, then the selection, by a real key press', async () => {
    await newSeededTab();
    const fitted = await settledZoom();
    const pane = await paneBox();
    // Zoom in on a corner with the wheel, away from the fit.
    const at = await emptyPoint();
    await app.page.mouse.move(at.x, at.y);
    for (let i = 0; i < 3; i++) await app.page.mouse.wheel(0, -300);
    const zoomed = await settledZoom();
    expect(zoomed).toBeGreaterThan(fitted + 0.05);
    await app.press('f', async () => Math.abs((await zoom()) - fitted) < 0.01, 'F with nothing selected');
    await settledZoom();
    for (const b of await nodeBoxes()) expect(inside(b, pane)).toBe(true);
    // With one card selected, F brings that card alone to the view, larger.
    const preview = mid(await boxOf('.react-flow__node-preview .qv-node-title'));
    await app.page.mouse.click(preview.x, preview.y);
    await waitUntil(async () => (await selectedIds()).length === 1, 'the preview selected');
    await app.press('f', async () => (await zoom()) > fitted + 0.05, 'F with a selection');
    await settledZoom();
    const one = await boxOf('.react-flow__node-preview');
    expect(inside(one, pane)).toBe(true);
  });

  it('a wire let go over the pane offers the types that take its value and wires the choice', async () => {
    await newSeededTab();
    const handle = mid(await boxOf('.react-flow__node-image-generate .react-flow__handle-right'));
    const to = await emptyPoint(80);
    await app.page.mouse.move(handle.x, handle.y);
    await app.page.mouse.down();
    await app.page.mouse.move(handle.x + 30, handle.y + 20, { steps: 4 });
    await app.page.mouse.move(to.x, to.y, { steps: 10 });
    await app.page.mouse.up();
    await app.page.locator('.qv-context-menu').waitFor();
    const offered = await inPage<string[]>(
      `Array.from(document.querySelectorAll('.qv-context-item')).map((el) => el.dataset.type)`,
    );
    expect(offered).toContain('image-generate');
    expect(offered).toContain('preview');
    expect(offered).not.toContain('prompt');
    expect(offered).not.toContain('load-image');
    await app.page.locator('.qv-context-item[data-type="image-generate"]').click();
    await waitUntil(async () => (await nodeCount()) === 4, 'the chosen card');
    await waitUntil(async () => (await edgeCount()) === 3, 'the wire to it');
    // No paired prompt here: the wire is the new card's input, into its reference rows.
    expect(await app.page.locator('.react-flow__node-prompt').count()).toBe(1);
    // The new card's reference row is named after the wire that fills it.
    const wired = await inPage<{ handles: string[]; edges: string[] }>(`(() => {
      const cards = Array.from(document.querySelectorAll('.react-flow__node-image-generate'));
      const fresh = cards[cards.length - 1];
      return {
        handles: Array.from(fresh.querySelectorAll('[data-handleid^="in:refs:"]')).map((h) => h.dataset.handleid),
        edges: Array.from(document.querySelectorAll('[data-testid^="rf__edge-"]')).map((e) => e.dataset.testid.slice(9)),
      };
    })()`);
    expect(wired.handles).toHaveLength(1);
    expect(wired.edges).toContain(wired.handles[0]!.slice('in:refs:'.length));
  });

  it('a file dropped from outside with a real path becomes a load card where it is let go', async () => {
    await newSeededTab();
    const at = await emptyPoint(80);
    // A file input given the path through the DevTools protocol holds a File backed by that path,
    // as a drop from the file manager does.
    await inPage(`(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'qv-e2e-file';
      input.style.display = 'none';
      document.body.append(input);
    })()`);
    const cdp = await app.page.context().newCDPSession(app.page);
    const { result } = (await cdp.send('Runtime.evaluate', {
      expression: "document.getElementById('qv-e2e-file')",
    })) as { result: { objectId: string } };
    await cdp.send('DOM.setFileInputFiles', { files: [imagePath], objectId: result.objectId });
    await cdp.detach();
    const hint = await inPage<string | null>(`(() => {
      const file = document.getElementById('qv-e2e-file').files[0];
      const dt = new DataTransfer();
      dt.items.add(file);
      const target = document.elementFromPoint(${at.x}, ${at.y});
      const opts = { bubbles: true, cancelable: true, clientX: ${at.x}, clientY: ${at.y}, dataTransfer: dt };
      target.dispatchEvent(new DragEvent('dragenter', opts));
      target.dispatchEvent(new DragEvent('dragover', opts));
      const hint = document.querySelector('.qv-drop-hint')?.textContent ?? null;
      globalThis.__qvE2eDrop = () => target.dispatchEvent(new DragEvent('drop', opts));
      return hint;
    })()`);
    await waitUntil(
      async () => (await app.page.locator('.qv-drop-hint').count()) === 1,
      'the drop hint while dragging',
    );
    expect(hint ?? (await app.page.locator('.qv-drop-hint').textContent())).toBe(
      '여기에 놓으면 로드 노드가 생깁니다',
    );
    await inPage('globalThis.__qvE2eDrop()');
    await waitUntil(
      async () => (await app.page.locator('.react-flow__node-load-image').count()) === 1,
      'a load card',
    );
    expect(await app.page.locator('.qv-drop-hint').count()).toBe(0);
    const card = await boxOf('.react-flow__node-load-image');
    // The card's corner sits near the drop point (placement centres it a little up and left).
    expect(Math.abs(card.x - at.x)).toBeLessThan(200);
    expect(Math.abs(card.y - at.y)).toBeLessThan(200);
    await waitUntil(
      async () =>
        ((await app.page.locator('.react-flow__node-load-image').textContent()) ?? '').includes(
          'dropped.png',
        ),
      'the file name on the card',
    );
    await inPage(`document.getElementById('qv-e2e-file')?.remove()`);
  });

  it('the minimap stays fixed while the canvas pans and zooms; its viewport mask follows', async () => {
    await newSeededTab();
    const map = app.page.locator('[data-testid="qv-minimap"] svg').first();
    const mask = app.page.locator('.qv-minimap-mask');
    const viewBox = await map.getAttribute('viewBox');
    const maskBefore = await mask.getAttribute('d');
    const at = await emptyPoint();
    // Pan with a middle-button drag, then zoom with the wheel.
    await app.page.mouse.move(at.x, at.y);
    await app.page.mouse.down({ button: 'middle' });
    await app.page.mouse.move(at.x + 120, at.y + 60, { steps: 8 });
    await app.page.mouse.up({ button: 'middle' });
    await waitUntil(async () => (await mask.getAttribute('d')) !== maskBefore, 'the mask to follow the pan');
    expect(await map.getAttribute('viewBox')).toBe(viewBox);
    const maskPanned = await mask.getAttribute('d');
    await app.page.mouse.wheel(0, 300);
    await waitUntil(async () => (await mask.getAttribute('d')) !== maskPanned, 'the mask to follow the zoom');
    await settledZoom();
    expect(await map.getAttribute('viewBox')).toBe(viewBox);
  });

  it('a loaded workflow reopens at its saved viewport, not fitted', async () => {
    await newSeededTab();
    await openByKey(
      app,
      async () => (await app.page.locator('.react-flow__node-group').count()) === 1,
      'open the saved workflow',
    );
    await waitUntil(async () => (await nodeCount()) === 5, 'the saved cards');
    await sleep(300);
    const t = await inPage<number[]>(`(() => {
      const m = new DOMMatrixReadOnly(getComputedStyle(document.querySelector('.react-flow__viewport')).transform);
      return [m.e, m.f, m.a];
    })()`);
    expect(t).toEqual([SAVED_VIEWPORT.x, SAVED_VIEWPORT.y, SAVED_VIEWPORT.zoom]);
  });

  const dotSelector = (edge: string, i: number) =>
    `[data-testid="rf__edge-${edge}"] .qv-waypoint[data-index="${i}"] .qv-waypoint-hit`;
  const dotCount = (edge: string) =>
    app.page.locator(`[data-testid="rf__edge-${edge}"] .qv-waypoint`).count();

  /** A point of the edge's drawn path at a fraction of its length, on screen. */
  const pointOnEdge = (edge: string, fraction: number) =>
    inPage<{ x: number; y: number }>(`(() => {
      const path = document.querySelector('[data-testid="rf__edge-${edge}"] path.react-flow__edge-path');
      const p = path.getPointAtLength(path.getTotalLength() * ${fraction});
      const m = path.getScreenCTM();
      return { x: m.a * p.x + m.c * p.y + m.e, y: m.b * p.x + m.d * p.y + m.f };
    })()`);

  it('waypoint dots: a double-click inserts one, a drag moves it, Alt-click removes it; 16 is the limit', async () => {
    // The loaded workflow of the previous case is on screen.
    await app.page.locator('[data-testid="rf__edge-inner"]').waitFor();
    expect(await dotCount('inner')).toBe(1);
    const near = await pointOnEdge('inner', 0.2);
    await app.page.mouse.dblclick(near.x, near.y);
    await waitUntil(async () => (await dotCount('inner')) === 2, 'a second point on the wire');
    // The new point comes first on the route, where the double-click was.
    const first = mid(await boxOf(dotSelector('inner', 0)));
    expect(Math.hypot(first.x - near.x, first.y - near.y)).toBeLessThan(3);

    // A drag past the threshold moves it with the pointer, and the click that ends it removes nothing.
    await app.page.mouse.move(first.x, first.y);
    await app.page.mouse.down();
    await app.page.mouse.move(first.x + 20, first.y + 15, { steps: 4 });
    await app.page.mouse.move(first.x + 40, first.y + 30, { steps: 4 });
    await app.page.mouse.up();
    const moved = mid(await boxOf(dotSelector('inner', 0)));
    expect(Math.abs(moved.x - (first.x + 40))).toBeLessThan(2);
    expect(Math.abs(moved.y - (first.y + 30))).toBeLessThan(2);
    expect(await dotCount('inner')).toBe(2);

    // Alt-click takes the point away again.
    await app.page.keyboard.down('Alt');
    try {
      await app.page.mouse.click(moved.x, moved.y);
      await waitUntil(async () => (await dotCount('inner')) === 1, 'the point removed by Alt-click');
    } finally {
      await app.page.keyboard.up('Alt');
    }

    // A wire with 16 points takes no more; a double-click between two of them adds nothing.
    expect(await dotCount('full')).toBe(16);
    const between = await pointOnEdge('full', 0.5);
    const pathBefore = await app.page
      .locator('[data-testid="rf__edge-full"] path.react-flow__edge-path')
      .getAttribute('d');
    await app.page.mouse.dblclick(between.x, between.y);
    await sleep(300);
    expect(await dotCount('full')).toBe(16);
    expect(
      await app.page.locator('[data-testid="rf__edge-full"] path.react-flow__edge-path').getAttribute('d'),
    ).toBe(pathBefore);
  });

  it('a frame dragged by its title bar carries its cards and the bends inside it, not the ones leaving it', async () => {
    await app.page.locator('.react-flow__node-group').waitFor();
    const cards = ['src', 'dst', 'far'] as const;
    const before = Object.fromEntries(
      await Promise.all(
        cards.map(async (id) => [id, await boxOf(`[data-testid="rf__node-${id}"]`)] as const),
      ),
    );
    const innerDot = mid(await boxOf(dotSelector('inner', 0)));
    const outerDot = mid(await boxOf(dotSelector('outer', 0)));
    const bar = await boxOf('.react-flow__node-group .qv-group-titlebar');
    const from = { x: bar.x + 30, y: bar.y + bar.height / 2 };
    await app.page.mouse.move(from.x, from.y);
    await app.page.mouse.down();
    for (let i = 1; i <= 10; i++) await app.page.mouse.move(from.x + i * 10, from.y + i * 6);
    await app.page.mouse.up();
    // The component starts a drag past its threshold, so the frame moves by a little less than the pointer.
    const barNow = await boxOf('.react-flow__node-group .qv-group-titlebar');
    const dx = barNow.x - bar.x;
    const dy = barNow.y - bar.y;
    expect(dx).toBeGreaterThan(60);
    expect(dy).toBeGreaterThan(30);
    for (const id of ['src', 'dst'] as const) {
      const now = await boxOf(`[data-testid="rf__node-${id}"]`);
      expect(now.x - before[id]!.x).toBeCloseTo(dx, 0);
      expect(now.y - before[id]!.y).toBeCloseTo(dy, 0);
    }
    expect(await boxOf('[data-testid="rf__node-far"]')).toEqual(before.far);
    // Bends are kept in whole canvas units, so the inner one lands within a pixel.
    const innerNow = mid(await boxOf(dotSelector('inner', 0)));
    expect(Math.abs(innerNow.x - (innerDot.x + dx))).toBeLessThan(1.5);
    expect(Math.abs(innerNow.y - (innerDot.y + dy))).toBeLessThan(1.5);
    expect(mid(await boxOf(dotSelector('outer', 0)))).toEqual(outerDot);
    // The whole drag is one step to undo.
    await app.page.locator('button[title^="실행 취소"]').click();
    await waitUntil(
      async () => Math.abs((await boxOf('[data-testid="rf__node-src"]')).x - before.src!.x) < 0.5,
      'the drag undone',
    );
    const innerBack = mid(await boxOf(dotSelector('inner', 0)));
    expect(Math.abs(innerBack.x - innerDot.x)).toBeLessThan(1.5);
  });
});
