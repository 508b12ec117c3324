// The canvas in Chromium over real tab runtimes: adding from the menus, frames, the F key,
// right-click selection, the pin menu, drops, waypoint dots, wireless tags, the minimap, Space
// panning and the viewport of seeded and loaded tabs.
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeWorkflowFile } from '@quorvex/shared';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import type { CanvasPageApi } from './page/canvas-entry';

const ENTRY = resolve(fileURLToPath(new URL('.', import.meta.url)), 'page/canvas-entry.tsx');

let h: Harness;
const qv = <R, A = undefined>(fn: (api: CanvasPageApi, arg: A) => R | Promise<R>, arg?: A) =>
  h.qv(fn as never, arg) as Promise<R>;

/**
 * Centre of the first match in page pixels, for use with h.page.mouse. An element with no box,
 * such as one not displayed, stops the test with its selector named rather than with a failed
 * property read. The result is a snapshot: measure again after anything moves.
 */
async function center(selector: string) {
  const b = await h.page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, box: b };
}

/**
 * A fixed pause for changes that give no element to wait for. Callers pass longer values where
 * more has to come to rest, such as 450 ms after a fit of the view.
 */
const settle = (ms = 120) => h.page.waitForTimeout(ms);

/** A fresh loaded tab at zoom 1 with its origin at the canvas's corner. */
async function freshTab() {
  // With this viewport, flow coordinates and page pixels coincide, and tests below mix the two
  // freely, for example taking the midpoint between a handle's page position and a waypoint at
  // (400, 400).
  const file = makeWorkflowFile({ nodes: [], edges: [], viewport: { x: 0, y: 0, zoom: 1 } }, 'test');
  // A new tab per call is what separates the tests: this file neither resets the page nor closes
  // tabs, so graph() must be looking at the tab activated here.
  await qv((api, f) => {
    const id = api.open(f);
    api.activate(id);
  }, file);
  await h.page.waitForSelector('.qv-canvas .react-flow__pane');
  await settle();
}

beforeAll(async () => {
  h = await startHarness({ entry: ENTRY });
  // The mouse and drop coordinates in the tests are written for this size; a smaller window could
  // put points such as (500, 650) outside the page.
  await h.page.setViewportSize({ width: 1000, height: 700 });
});
afterAll(async () => {
  await h?.close();
});
beforeEach(async () => {
  // The page is shared, so a test that fails between pressing and releasing Alt would leave it
  // held, and the next test's plain clicks would count as Alt-clicks, which delete edges and
  // points.
  await h.page.keyboard.up('Alt');
});

describe('adding from the pane menu', () => {
  it('adds a generator with its paired prompt and one undo removes both', async () => {
    await freshTab();
    await h.page.mouse.click(600, 300, { button: 'right' });
    const search = h.page.locator('.qv-context-search');
    await search.waitFor();
    expect(await search.evaluate((el) => el === document.activeElement)).toBe(true);
    await h.page.keyboard.type('이미지 생성');
    await h.page.keyboard.press('Enter');
    await h.page.waitForSelector('.qv-node >> nth=1');
    const g = await qv((api) => api.graph());
    expect(g.nodes.map((n) => n.type).sort()).toEqual(['image-generate', 'prompt']);
    const gen = g.nodes.find((n) => n.type === 'image-generate')!;
    const prompt = g.nodes.find((n) => n.type === 'prompt')!;
    expect(prompt.position).toEqual({ x: gen.position.x - 360, y: gen.position.y });
    expect(g.edges).toHaveLength(1);
    expect(await h.page.locator(`[data-testid="rf__edge-${g.edges[0]!.id}"]`).count()).toBe(1);
    // One call has to take back two nodes and an edge, so the add must be a single undo entry; the
    // graph and the drawn cards are then both checked for leftovers.
    expect(await qv((api) => api.undo())).toBe(true);
    await settle();
    const after = await qv((api) => api.graph());
    expect(after.nodes).toEqual([]);
    expect(after.edges).toEqual([]);
    expect(await h.page.locator('.qv-node').count()).toBe(0);
  });
});

describe('group frames', () => {
  it('drag by the title bar moves members, a comment and inner waypoints; an outgoing edge keeps its bends', async () => {
    await freshTab();
    const ids = await qv((api) => {
      // The frame covers x 40 to 560 and y 40 to 400. The load card, the first preview and the
      // comment start inside it; the second preview at x 700 is outside, so one wire stays within
      // the frame and the other leaves it.
      const g = api.add('group', 40, 40, { width: 520, height: 360 });
      const a = api.add('load-image', 70, 90);
      const b = api.add('preview', 320, 90);
      const c = api.add('comment', 70, 260);
      const out = api.add('preview', 700, 90);
      api.connect({ source: a, sourceHandle: 'out:image', target: b, targetHandle: 'in:media' });
      api.connect({ source: a, sourceHandle: 'out:image', target: out, targetHandle: 'in:media' });
      // Relies on edges being listed in the order they were connected: the wire between the two
      // members first, the one leaving the frame second.
      const [inner, outer] = api.graph().edges;
      api.setWaypoints(inner!.id, [{ x: 300, y: 300 }]);
      api.setWaypoints(outer!.id, [{ x: 650, y: 300 }]);
      return { g, a, b, c, out, inner: inner!.id, outer: outer!.id };
    });
    await settle(200);
    const before = await qv((api) => api.graph());
    const bar = await center(`[data-testid="rf__node-${ids.g}"] .qv-group-titlebar`);
    await h.page.mouse.move(bar.box.x + 20, bar.y);
    await h.page.mouse.down();
    for (let i = 1; i <= 10; i++) await h.page.mouse.move(bar.box.x + 20 + i * 5, bar.y + i * 3);
    await h.page.mouse.up();
    await settle();
    const after = await qv((api) => api.graph());
    const pos = (g: typeof after, id: string) => g.nodes.find((n) => n.id === id)!.position;
    const dx = pos(after, ids.g).x - pos(before, ids.g).x;
    const dy = pos(after, ids.g).y - pos(before, ids.g).y;
    // Only lower bounds, against 50 and 30 px of pointer travel; the offset the frame really made
    // becomes the measure for its members.
    expect(dx).toBeGreaterThan(30);
    expect(dy).toBeGreaterThan(15);
    for (const id of [ids.a, ids.b, ids.c]) {
      expect(pos(after, id).x - pos(before, id).x).toBeCloseTo(dx, 5);
      expect(pos(after, id).y - pos(before, id).y).toBeCloseTo(dy, 5);
    }
    expect(pos(after, ids.out)).toEqual(pos(before, ids.out));
    const wp = (g: typeof after, id: string) => g.edges.find((e) => e.id === id)!.waypoints;
    // Inner bends are stored as whole numbers with halves rounded up: a dx of 47.5 turns x 300
    // into 348. The bend on the outgoing wire keeps its exact place although its source card
    // moved.
    expect(wp(after, ids.inner)).toEqual([{ x: Math.floor(300 + dx + 0.5), y: Math.floor(300 + dy + 0.5) }]);
    expect(wp(after, ids.outer)).toEqual([{ x: 650, y: 300 }]);
  });

  it('a frame body lets the pointer through; a click on the title selects it alone and Delete removes it', async () => {
    await freshTab();
    const ids = await qv((api) => {
      const g = api.add('group', 100, 100, { width: 500, height: 400 });
      const n = api.add('preview', 700, 100);
      // The other card is selected beforehand, so the title click must replace a selection and
      // Delete must spare a card that was selected a moment ago.
      api.select([n]);
      return { g, n };
    });
    await settle(200);
    const body = await center(`[data-testid="rf__node-${ids.g}"]`);
    // The probe is 60 px below the frame's centre, clear of the title bar. Getting the pane there
    // means pointer events pass through the frame's body, which marquees started over a frame
    // depend on.
    const hit = await h.page.evaluate(
      ([x, y]) => (document.elementFromPoint(x!, y!) as HTMLElement).className,
      [body.x, body.y + 60],
    );
    expect(String(hit)).toContain('react-flow__pane');
    await h.page.click(`[data-testid="rf__node-${ids.g}"] .qv-group-title`);
    await settle();
    let g = await qv((api) => api.graph());
    expect(g.nodes.filter((n) => n.selected).map((n) => n.id)).toEqual([ids.g]);
    await h.page.keyboard.press('Delete');
    await settle();
    g = await qv((api) => api.graph());
    expect(g.nodes.map((n) => n.id)).toEqual([ids.n]);
  });

  it('a marquee started over a frame body selects nodes it touches partly', async () => {
    await freshTab();
    const ids = await qv((api) => {
      const g = api.add('group', 50, 50, { width: 700, height: 500 });
      const a = api.add('preview', 300, 300);
      const b = api.add('preview', 800, 300);
      return { g, a, b };
    });
    await settle(200);
    // The press is inside the frame, which spans 50 to 750 by 50 to 550. The marquee ends at (340,
    // 330) and so overlaps the card at (300, 300) by only 40 by 30 px; the frame is touched too
    // but must stay unselected.
    await h.page.mouse.move(120, 200);
    await h.page.mouse.down();
    await h.page.mouse.move(200, 250, { steps: 4 });
    await h.page.mouse.move(340, 330, { steps: 6 });
    await h.page.mouse.up();
    await settle();
    const g = await qv((api) => api.graph());
    expect(g.nodes.filter((n) => n.selected).map((n) => n.id)).toEqual([ids.a]);
  });
});

describe('the F key and the window events', () => {
  it('fits everything, then the selection, and does nothing while typing', async () => {
    await freshTab();
    const ids = await qv((api) => {
      return [api.add('preview', 0, 0), api.add('preview', 1800, 1200)];
    });
    await settle(200);
    await h.page.mouse.click(500, 650);
    await h.page.keyboard.press('f');
    await settle(450);
    const all = await qv((api) => ({ live: api.liveViewport(), stored: api.graph().viewport }));
    expect(all.live!.zoom).toBeLessThan(0.5);
    // The programmatic fit ends like a pan: its viewport is written back.
    expect(all.stored).toEqual(all.live);
    await qv((api, id) => api.select([id]), ids[1]!);
    await h.page.keyboard.press('F');
    await settle(450);
    const one = await qv((api) => api.liveViewport());
    expect(one!.zoom).toBeGreaterThan(all.live!.zoom);
    // An input outside the canvas takes the focus, so the next f is text. The view must then equal
    // `one` exactly. The input is removed afterwards because the page is shared and the focus
    // would stay in it.
    await h.page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'probe';
      document.body.append(input);
      input.focus();
    });
    await h.page.keyboard.press('f');
    await settle(450);
    expect(await qv((api) => api.liveViewport())).toEqual(one);
    await h.page.evaluate(() => document.getElementById('probe')?.remove());
    // The window event fits everything even though one card is still selected, where the key fits
    // the selection; hence the zoom returns to that of the first fit.
    await h.page.evaluate(() => window.dispatchEvent(new CustomEvent('qv:fit-view')));
    await settle(450);
    expect((await qv((api) => api.liveViewport()))!.zoom).toBeCloseTo(all.live!.zoom, 5);
  });
});

describe('a fitted view', () => {
  it('leaves a margin between the cards and the canvas edges', async () => {
    await freshTab();
    await qv((api) => [api.add('preview', 0, 0), api.add('preview', 1800, 300)]);
    await settle(200);
    await h.page.evaluate(() => window.dispatchEvent(new CustomEvent('qv:fit-view')));
    await settle(450);
    // Measured on the drawn boxes rather than computed from the viewport, so the cards' real
    // widths count. The narrower margin must exceed 5% of the canvas width, which is 50 px on a
    // canvas 1000 px wide.
    const m = await h.page.evaluate(() => {
      const view = document.querySelector('.react-flow')!.getBoundingClientRect();
      const cards = [...document.querySelectorAll('.react-flow__node')].map((e) => e.getBoundingClientRect());
      const left = Math.min(...cards.map((r) => r.left)) - view.left;
      const right = view.right - Math.max(...cards.map((r) => r.right));
      return { left, right, width: view.width };
    });
    // The cards are wider than tall here, so the sides set the zoom: each keeps a margin.
    expect(Math.min(m.left, m.right)).toBeGreaterThan(m.width * 0.05);
  });
});

describe('right-click selection', () => {
  it('an unselected node becomes the only selection; one of three keeps them with the count', async () => {
    await freshTab();
    const ids = await qv((api) => {
      const list = [api.add('preview', 50, 50), api.add('preview', 350, 50), api.add('preview', 650, 50)];
      const lone = api.add('preview', 50, 400);
      return { list, lone };
    });
    await settle(200);
    await qv((api, l) => api.select(l), ids.list);
    const lone = await center(`[data-testid="rf__node-${ids.lone}"] .qv-node-title`);
    await h.page.mouse.click(lone.x, lone.y, { button: 'right' });
    await h.page.waitForSelector('.qv-context-menu');
    let g = await qv((api) => api.graph());
    expect(g.nodes.filter((n) => n.selected).map((n) => n.id)).toEqual([ids.lone]);
    expect(await h.page.locator('.qv-context-item').allTextContents()).toEqual([
      '이 노드까지 실행',
      '복제',
      '복사',
      '접기',
      '삭제',
    ]);
    await h.page.keyboard.press('Escape');
    // The first half left only the lone card selected, so the three are selected again. The
    // comparison below follows graph order, which is the order they were added in.
    await qv((api, l) => api.select(l), ids.list);
    await settle();
    const second = await center(`[data-testid="rf__node-${ids.list[1]}"] .qv-node-title`);
    await h.page.mouse.click(second.x, second.y, { button: 'right' });
    await h.page.waitForSelector('.qv-context-menu');
    g = await qv((api) => api.graph());
    expect(g.nodes.filter((n) => n.selected).map((n) => n.id)).toEqual(ids.list);
    expect(await h.page.locator('.qv-context-item').allTextContents()).toContain('복제 (3개)');
    await h.page.locator('.qv-context-item', { hasText: '이 노드까지 실행' }).click();
    // Running goes by the card under the pointer, not the selection: three are selected, yet the
    // only recorded call names the second one.
    expect(await qv((api) => api.runCalls())).toEqual([`runGraph:${ids.list[1]}`]);
  });
});

describe('the pin menu', () => {
  it('offers image-accepting types for a wire from an image output and wires the chosen one without a prompt', async () => {
    await freshTab();
    const src = await qv((api) => {
      return api.add('load-image', 60, 100);
    });
    await settle(200);
    const handle = await center(`[data-testid="rf__node-${src}"] .react-flow__handle-right`);
    await h.page.mouse.move(handle.x, handle.y);
    await h.page.mouse.down();
    await h.page.mouse.move(handle.x + 100, handle.y + 50, { steps: 5 });
    await h.page.mouse.move(650, 400, { steps: 8 });
    await h.page.mouse.up();
    await h.page.waitForSelector('.qv-context-menu');
    const offered = await h.page
      .locator('.qv-context-item')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.type));
    expect(offered).toContain('image-generate');
    expect(offered).not.toContain('prompt');
    expect(offered).not.toContain('video-trim');
    expect(offered).not.toContain('load-image');
    await h.page.locator('.qv-context-item[data-type="image-generate"]').click();
    await settle();
    const g = await qv((api) => api.graph());
    // Exactly two nodes: unlike adding from the pane menu, the generator comes without its paired
    // prompt when a wire asked for it.
    expect(g.nodes.map((n) => n.type)).toEqual(['load-image', 'image-generate']);
    const gen = g.nodes[1]!;
    expect(g.edges).toHaveLength(1);
    const e = g.edges[0]!;
    expect([e.source, e.sourceHandle, e.target]).toEqual([src, 'out:image', gen.id]);
    // The reference pin's handle contains the id of the edge plugged into it, so the name can be
    // checked only after the edge exists.
    expect(e.targetHandle).toBe(`in:refs:${e.id}`);
  });
});

describe('drops', () => {
  async function drop(
    at: { x: number; y: number },
    data: Record<string, string>,
    files: { name: string; type: string }[] = [],
  ) {
    // The drag is played in two halves so the hint can be read between them. The transfer is built
    // inside the page, since a File cannot be passed in as an argument; every file gets the same
    // three bytes, so only name and type tell them apart.
    await h.page.evaluate(
      ([p, d, f]) => {
        const dt = new DataTransfer();
        for (const [k, v] of Object.entries(d)) dt.setData(k, v);
        for (const file of f)
          dt.items.add(new File([new Uint8Array([1, 2, 3])], file.name, { type: file.type }));
        const target = document.elementFromPoint(p.x, p.y)!;
        const opts = { bubbles: true, cancelable: true, clientX: p.x, clientY: p.y, dataTransfer: dt };
        target.dispatchEvent(new DragEvent('dragenter', opts));
        target.dispatchEvent(new DragEvent('dragover', opts));
        // Parked on window for the second evaluate call, because a function cannot be returned to
        // the test. It keeps the element found before the hint was shown, so the drop hits the
        // same target as the dragover.
        (window as unknown as { __drop: () => void }).__drop = () =>
          target.dispatchEvent(new DragEvent('drop', opts));
      },
      [at, data, files] as const,
    );
    await settle(60);
    const hint = await h.page.evaluate(() => document.querySelector('.qv-drop-hint')?.textContent ?? null);
    const outlined = await h.page.locator('.qv-canvas-drop').count();
    await h.page.evaluate(() => (window as unknown as { __drop: () => void }).__drop());
    await settle();
    // The outline is folded into the result: with any count other than one the string gets a
    // prefix and no longer equals the hint a caller expects.
    return outlined === 1 ? hint : `no outline: ${hint}`;
  }

  it('adds a palette node at the drop point, shows the hint, and ignores a hidden type', async () => {
    await freshTab();
    const hint = await drop({ x: 400, y: 300 }, { 'application/x-quorvex-node': '{"type":"preview"}' });
    expect(hint).toBe('여기에 놓으면 노드가 추가됩니다');
    expect(await h.page.locator('.qv-canvas-drop').count()).toBe(0);
    // A hidden type and broken JSON must both add nothing. The one preview, from the first drop,
    // sits 110 left of and 60 above the pointer: (400, 300) gives (290, 240).
    await drop({ x: 400, y: 300 }, { 'application/x-quorvex-node': '{"type":"media-image"}' });
    await drop({ x: 400, y: 300 }, { 'application/x-quorvex-node': '{type' });
    const g = await qv((api) => api.graph());
    expect(g.nodes.map((n) => [n.type, n.position])).toEqual([['preview', { x: 290, y: 240 }]]);
  });

  it('turns dropped files with a path into load nodes, skipping files without one', async () => {
    await freshTab();
    const png = join(h.workDir, 'drop.png');
    await writeFile(
      png,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8DwnwEIGBkYGBgYAAAfAAT+ZoXn6wAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
    // A File built in the page has no path on disk, so the page API is told one for drop.png.
    // nowhere.png gets none and must be skipped.
    await qv((api, p) => api.mapFile('drop.png', p), png);
    const hint = await drop({ x: 500, y: 350 }, {}, [
      { name: 'drop.png', type: 'image/png' },
      { name: 'nowhere.png', type: 'image/png' },
    ]);
    expect(hint).toBe('여기에 놓으면 로드 노드가 생깁니다');
    await h.page.waitForFunction(() => document.querySelectorAll('.qv-node').length === 1);
    // The wait above ends with the first card; the extra time lets a wrong second one show up
    // before the graph is read.
    await h.page.waitForTimeout(500);
    const g = await qv((api) => api.graph());
    expect(g.nodes.map((n) => [n.type, n.position])).toEqual([['load-image', { x: 390, y: 290 }]]);
    expect(g.nodes[0]!.params.filename).toBe('drop.png');
    // The request list is not emptied in this file, so this covers imports from the tests before
    // it as well: exactly one, and none for the file without a path.
    expect(h.requests.filter((r) => r.channel === 'media:importFile').map((r) => r.value)).toEqual([
      { path: png },
    ]);
  });

  it('adds an asset as load nodes on a stair and a gallery media as a media node', async () => {
    await freshTab();
    await qv((api) => {
      api.setAssets([
        {
          id: 'asset_1',
          name: '주인공',
          kind: 'character',
          preamble: '',
          refs: [{ mediaId: 'r1' }, { mediaId: 'r2' }, { mediaId: 'r3' }],
          createdAt: '2024-01-01T00:00:00.000Z',
          updatedAt: '2024-01-01T00:00:00.000Z',
        },
      ]);
    });
    // Three references give three cards, each 36 further right and down than the last. The first
    // sits at (300 - 110, 200 - 60) = (190, 140), the next two at (226, 176) and (262, 212).
    const hint = await drop({ x: 300, y: 200 }, { 'application/x-quorvex-asset': '{"assetId":"asset_1"}' });
    expect(hint).toBe('여기에 놓으면 에셋 이미지가 로드 노드로 추가됩니다');
    const mediaHint = await drop(
      { x: 700, y: 500 },
      {
        'application/x-quorvex-media':
          '{"mediaId":"m1","filePath":"files/m1.png","kind":"image","jobId":"j1"}',
      },
    );
    expect(mediaHint).toBe('여기에 놓으면 미디어 노드가 생깁니다');
    const g = await qv((api) => api.graph());
    expect(g.nodes.map((n) => [n.type, n.position, n.params.filename ?? n.params.mediaId])).toEqual([
      ['load-image', { x: 190, y: 140 }, '주인공 1'],
      ['load-image', { x: 226, y: 176 }, '주인공 2'],
      ['load-image', { x: 262, y: 212 }, '주인공 3'],
      ['media-image', { x: 590, y: 440 }, 'm1'],
    ]);
  });
});

describe('waypoint dots', () => {
  /** Two cards side by side with one wire between them, bent through the given points. */
  async function bentEdge(points: { x: number; y: number }[]) {
    await freshTab();
    const ids = await qv((api, pts) => {
      const a = api.add('load-image', 50, 100);
      const b = api.add('preview', 650, 100);
      api.connect({ source: a, sourceHandle: 'out:image', target: b, targetHandle: 'in:media' });
      const e = api.graph().edges[0]!.id;
      if (pts.length > 0) api.setWaypoints(e, pts);
      return { a, b, e };
    }, points);
    await settle(200);
    return ids;
  }
  const edgeOf = async (id: string) => (await qv((api) => api.graph())).edges.find((e) => e.id === id);
  // A Q in the path stands for the rounded corners of a bent route, a C for the plain bezier;
  // tests tell the two apart by these letters.
  const pathOf = (id: string) =>
    h.page.locator(`[data-testid="rf__edge-${id}"] path.react-flow__edge-path`).getAttribute('d');
  const dot = (id: string, i: number) =>
    center(`[data-testid="rf__edge-${id}"] .qv-waypoint[data-index="${i}"] .qv-waypoint-hit`);

  it('a double-click near the source inserts a rounded point at index 0', async () => {
    const { e } = await bentEdge([
      { x: 400, y: 400 },
      { x: 500, y: 400 },
    ]);
    const src = await center('.react-flow__handle-right');
    // Halfway along the first segment, from the handle towards (400, 400).
    const x = (src.x + 400) / 2 + 0.3;
    // The fractions push the click off a round position, so the check for integers below has
    // something to round.
    const y = (src.y + 400) / 2 + 0.4;
    const before = await qv((api) => api.liveViewport());
    await h.page.mouse.dblclick(x, y);
    await settle();
    const w = (await edgeOf(e))!.waypoints!;
    expect(w).toHaveLength(3);
    expect(w.slice(1)).toEqual([
      { x: 400, y: 400 },
      { x: 500, y: 400 },
    ]);
    expect(Number.isInteger(w[0]!.x) && Number.isInteger(w[0]!.y)).toBe(true);
    expect(Math.abs(w[0]!.x - x)).toBeLessThan(1);
    // The double-click did not reach the canvas's zoom.
    expect(await qv((api) => api.liveViewport())).toEqual(before);
  });

  it('a double-click adds nothing with 16 points, on a wireless edge, or on a dot', async () => {
    // Sixteen points from x 320 to 620, 20 apart. The double-click at x 570 falls on the line
    // between the dots at 560 and 580, where a shorter list would gain a point.
    const full = Array.from({ length: 16 }, (_, i) => ({ x: 320 + i * 20, y: 420 }));
    const { e } = await bentEdge(full);
    await h.page.mouse.dblclick(570, 421);
    await settle();
    expect((await edgeOf(e))!.waypoints).toHaveLength(16);

    const two = await bentEdge([{ x: 400, y: 420 }]);
    const d = await dot(two.e, 0);
    await h.page.mouse.dblclick(d.x, d.y);
    await settle();
    expect((await edgeOf(two.e))!.waypoints).toEqual([{ x: 400, y: 420 }]);
    await qv((api, id) => api.setWireless(id, true), two.e);
    await settle();
    await h.page.mouse.dblclick(250, 260);
    await settle();
    expect((await edgeOf(two.e))!.waypoints).toEqual([{ x: 400, y: 420 }]);
  });

  it('a 2 px press released with Alt removes the point; a 3 px drag moves it and swallows the next Alt-click', async () => {
    const { e } = await bentEdge([
      { x: 300, y: 420 },
      { x: 500, y: 420 },
    ]);
    let d = await dot(e, 0);
    await h.page.keyboard.down('Alt');
    await h.page.mouse.move(d.x, d.y);
    await h.page.mouse.down();
    // Two pixels still count as a click, so with Alt held the release removes the dot. The point
    // at index 1 then moves to index 0, which is why the same lookup finds (500, 420) next.
    await h.page.mouse.move(d.x + 2, d.y);
    await h.page.mouse.up();
    await h.page.keyboard.up('Alt');
    await settle();
    expect((await edgeOf(e))!.waypoints).toEqual([{ x: 500, y: 420 }]);

    d = await dot(e, 0);
    await h.page.mouse.move(d.x, d.y);
    await h.page.mouse.down();
    // Three pixels are enough to start a drag. The dot goes from about (500, 420) to (540, 440),
    // the bounds of 530 and 435 leave slack, and Alt pressed before the release must not turn the
    // finished drag into a removal.
    await h.page.mouse.move(d.x + 3, d.y);
    await h.page.mouse.move(d.x + 40, d.y + 20, { steps: 4 });
    await h.page.keyboard.down('Alt');
    await h.page.mouse.up();
    await h.page.keyboard.up('Alt');
    await settle();
    const moved = (await edgeOf(e))!.waypoints!;
    expect(moved).toHaveLength(1);
    expect(moved[0]!.x).toBeGreaterThan(530);
    expect(moved[0]!.y).toBeGreaterThan(435);

    // A right-button press does not move it.
    d = await dot(e, 0);
    await h.page.mouse.move(d.x, d.y);
    await h.page.mouse.down({ button: 'right' });
    await h.page.mouse.move(d.x + 30, d.y + 30, { steps: 3 });
    await h.page.mouse.up({ button: 'right' });
    // Closes a context menu the right button may have opened, which could lie over the dot for the
    // Alt-click that follows.
    await h.page.keyboard.press('Escape');
    await settle();
    expect((await edgeOf(e))!.waypoints).toEqual(moved);

    // An Alt-click on the only point leaves a bezier again.
    d = await dot(e, 0);
    await h.page.keyboard.down('Alt');
    await h.page.mouse.click(d.x, d.y);
    await h.page.keyboard.up('Alt');
    await settle();
    expect((await edgeOf(e))!.waypoints).toBeUndefined();
    expect(await pathOf(e)).not.toContain('Q');
    expect(await pathOf(e)).toContain('C');
  });

  it('an Alt-click on the line removes the edge', async () => {
    const { e } = await bentEdge([]);
    const src = await center('.react-flow__handle-right');
    const tgt = await center('.react-flow__handle-left');
    await h.page.keyboard.down('Alt');
    // Both ends of an unbent wire curve alike, so the curve passes through the midpoint between
    // its handles.
    await h.page.mouse.click((src.x + tgt.x) / 2, (src.y + tgt.y) / 2);
    await h.page.keyboard.up('Alt');
    await settle();
    expect(await edgeOf(e)).toBeUndefined();
  });
});

describe('wireless edges', () => {
  it('show both name tags, and turning wired again restores the bent route', async () => {
    await freshTab();
    const ids = await qv((api) => {
      // Tags number the cards per type. This unconnected prompt takes number 1, so the connected
      // one has to read #2, while the generator is the first of its type.
      api.add('prompt', 0, 0);
      const p = api.add('prompt', 50, 100);
      const g = api.add('image-generate', 600, 100);
      api.connect({ source: p, sourceHandle: 'out:text', target: g, targetHandle: 'in:prompt' });
      const e = api.graph().edges[0]!.id;
      api.setWaypoints(e, [{ x: 400, y: 450 }]);
      return { p, g, e };
    });
    await settle(200);
    const sel = `[data-testid="rf__edge-${ids.e}"]`;
    // Kept as the reference: after the wireless spell the path must be the same string, which
    // holds only if the bend at (400, 450) was left stored.
    const bent = await h.page.locator(`${sel} path.react-flow__edge-path`).getAttribute('d');
    expect(bent).toContain('Q');
    await qv((api, id) => api.setWireless(id, true), ids.e);
    await settle();
    expect(await h.page.locator(`${sel} .qv-edge-tag-text`).allTextContents()).toEqual([
      '→ 이미지 생성 #1',
      '프롬프트 #2 →',
    ]);
    expect(await h.page.locator(`${sel} .qv-edge-wireless`).count()).toBe(1);
    expect(await h.page.locator(`${sel} .qv-waypoint`).count()).toBe(0);
    // The pill is as wide as its measured text plus 14.
    const [pill, text] = await h.page.evaluate((s) => {
      const g = document.querySelector(`${s} .qv-edge-tag`)!;
      return [
        Number(g.querySelector('rect')!.getAttribute('width')),
        Math.ceil((g.querySelector('text') as SVGTextElement).getComputedTextLength()),
      ];
    }, sel);
    // The measured length is rounded up before the padding: 81.3 px of text gives 82 and a pill of
    // 96.
    expect(pill).toBe(text + 14);
    // A right-click on a tag opens the edge menu.
    const tag = await center(`${sel} .qv-edge-tag-pill`);
    await h.page.mouse.click(tag.x, tag.y, { button: 'right' });
    await h.page.waitForSelector('.qv-context-menu');
    expect(await h.page.locator('.qv-context-item').allTextContents()).toEqual([
      '유선으로 전환',
      '연결선 삭제',
    ]);
    await h.page.locator('.qv-context-item', { hasText: '유선으로 전환' }).click();
    await settle();
    expect(await h.page.locator(`${sel} path.react-flow__edge-path`).getAttribute('d')).toBe(bent);
    expect(await h.page.locator(`${sel} .qv-waypoint`).count()).toBe(1);
  });
});

describe('the minimap', () => {
  it('keeps its view box through pans and zooms while the mask moves, and paints frames first', async () => {
    await freshTab();
    await qv((api) => {
      api.add('preview', 100, 100);
      // The frame is added after the card, yet must come first in the minimap; in a picture
      // painted in document order it would otherwise cover the card.
      api.add('group', 50, 50, { width: 500, height: 400 });
    });
    await settle(250);
    const read = () =>
      h.page.evaluate(() => ({
        viewBox: document.querySelector('.qv-minimap svg')!.getAttribute('viewBox'),
        mask: document.querySelector('.qv-minimap-mask')!.getAttribute('d'),
        order: [...document.querySelectorAll('.qv-minimap .react-flow__minimap-node')].map((r) =>
          r.classList.contains('qv-minimap-group'),
        ),
      }));
    const first = await read();
    expect(first.order).toEqual([true, false]);
    await h.page.mouse.move(700, 600);
    await h.page.mouse.down({ button: 'middle' });
    console.log('ACTIVE', await h.page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120)));
    // The middle button drags the view by -100 in both directions and the wheel then zooms. Both
    // change which part is visible, hence the mask, but leave the nodes alone, so the view box has
    // to stay the same.
    await h.page.mouse.move(600, 500, { steps: 5 });
    await h.page.mouse.up({ button: 'middle' });
    await h.page.mouse.wheel(0, -300);
    await settle(400);
    const after = await read();
    expect(after.viewBox).toBe(first.viewBox);
    expect(after.mask).not.toBe(first.mask);
  });
});

describe('panning and viewports', () => {
  it('Space held with a left drag pans instead of drawing a marquee', async () => {
    await freshTab();
    const n = await qv((api) => api.add('preview', 300, 300));
    await settle(200);
    await h.page.mouse.move(100, 100);
    await h.page.keyboard.down('Space');
    await h.page.mouse.down();
    // From (100, 100) to (300, 250) is 200 by 150 px, which must be the pan itself; a precision of
    // 0 digits allows less than half a pixel of difference.
    await h.page.mouse.move(300, 250, { steps: 8 });
    await h.page.mouse.up();
    await h.page.keyboard.up('Space');
    await settle(200);
    const g = await qv((api) => api.graph());
    expect(g.viewport.x).toBeCloseTo(200, 0);
    expect(g.viewport.y).toBeCloseTo(150, 0);
    expect(g.nodes.find((x) => x.id === n)!.selected).toBe(false);
  });

  it('a seeded tab fits again on return; a loaded tab reopens where it was left', async () => {
    const seeded = await qv((api) => {
      // No file is passed, which is what makes this the seeded tab. Its two cards lie 2400 by 1600
      // apart, so a fit is recognisable by a zoom under 0.5.
      const id = api.open();
      api.activate(id);
      api.add('preview', 0, 0);
      api.add('preview', 2400, 1600);
      return id;
    });
    await settle(400);
    const loadedFile = makeWorkflowFile(
      {
        nodes: [{ id: 'node_1', type: 'preview', position: { x: 0, y: 0 }, params: {} }],
        edges: [],
        viewport: { x: 120, y: 80, zoom: 1.5 },
      },
      'test',
    );
    // Opened without activate, yet the next read expects this file's viewport, so opening alone
    // must bring the tab to the front.
    const loaded = await qv((api, f) => api.open(f), loadedFile);
    await settle(300);
    expect(await qv((api) => api.liveViewport())).toEqual({ x: 120, y: 80, zoom: 1.5 });
    // Pan the loaded tab, then visit the seeded one and come back.
    await h.page.mouse.move(500, 500);
    await h.page.mouse.down({ button: 'middle' });
    console.log('ACTIVE', await h.page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120)));
    await h.page.mouse.move(450, 470, { steps: 4 });
    await h.page.mouse.up({ button: 'middle' });
    await settle(200);
    const left = await qv((api) => api.graph().viewport);
    expect(left).not.toEqual({ x: 120, y: 80, zoom: 1.5 });

    await qv((api, id) => api.activate(id), seeded);
    await settle(400);
    const fitted = await qv((api) => api.liveViewport());
    expect(fitted!.zoom).toBeLessThan(0.5);
    await h.page.mouse.move(500, 500);
    await h.page.mouse.down({ button: 'middle' });
    console.log('ACTIVE', await h.page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120)));
    // This pan makes the last check mean something: without it, a seeded tab that merely kept its
    // view would pass as one that fits again.
    await h.page.mouse.move(300, 300, { steps: 4 });
    await h.page.mouse.up({ button: 'middle' });
    await settle(200);
    expect(await qv((api) => api.liveViewport())).not.toEqual(fitted);

    await qv((api, id) => api.activate(id), loaded);
    await settle(300);
    expect(await qv((api) => api.liveViewport())).toEqual(left);
    await qv((api, id) => api.activate(id), seeded);
    await settle(400);
    expect(await qv((api) => api.liveViewport())).toEqual(fitted);
  });
});

describe('a large workflow', () => {
  it('mounts only the cards in view, and the nodes out of view still get their model and wanted pins', async () => {
    // The lists have to be in place for the default to be filled in; each has one entry, so the
    // model a node ends up with is certain.
    await qv((api) => api.setModelLists({ image: [{ model_id: 'img-a' }], video: [{ model_id: 'vid-a' }] }));
    const file = makeWorkflowFile(
      {
        nodes: [
          { id: 'near', type: 'image-generate', position: { x: 40, y: 40 }, params: {} },
          { id: 'far', type: 'image-generate', position: { x: 9000, y: 9000 }, params: {} },
          { id: 'farv', type: 'load-video', position: { x: 9000, y: 12000 }, params: { mediaId: '' } },
          { id: 'farg', type: 'video-generate', position: { x: 9400, y: 12000 }, params: {} },
        ],
        edges: [
          {
            id: 'e1',
            source: 'farv',
            sourceHandle: 'out:last_frame',
            target: 'farg',
            targetHandle: 'in:first_frame',
            waypoints: undefined,
          },
        ],
        viewport: { x: 0, y: 0, zoom: 1 },
      },
      'test',
    );
    await qv((api, f) => api.activate(api.open(f)), file);
    await h.page.waitForSelector('[data-id="near"]', { timeout: 5000 });
    const params = (id: string) =>
      qv((api, i) => api.graph().nodes.find((n) => n.id === i)?.params ?? {}, id) as Promise<
        Record<string, unknown>
      >;
    await expect.poll(() => params('far').then((p) => p.model_id)).toBe('img-a');
    await expect.poll(() => params('farg').then((p) => p.model_id)).toBe('vid-a');
    await expect.poll(() => params('farv').then((p) => p.wantLastFrame)).toBe(true);
    expect(await params('near')).toMatchObject({ model_id: 'img-a' });
    await expect.poll(() => qv((api) => api.mountedIds().sort())).toEqual(['near']);
    // The editor's own writes leave nothing to undo.
    expect(await qv((api) => api.undo())).toBe(false);
    // Brought into view, a far card mounts with the values it was given.
    await qv((api) => api.select(['far']));
    await h.page.evaluate(() => window.dispatchEvent(new CustomEvent('qv:zoom-selection')));
    await h.page.waitForSelector('[data-id="far"] .qv-node', { timeout: 5000 });
    expect(await qv((api) => api.mountedIds())).toContain('far');
  });

  it('a number typed into a card that the view then leaves is kept, held to its range', async () => {
    const file = makeWorkflowFile(
      {
        nodes: [{ id: 'txt', type: 'image-text-overlay', position: { x: 40, y: 40 }, params: {} }],
        edges: [],
        viewport: { x: 0, y: 0, zoom: 1 },
      },
      'test',
    );
    await qv((api, f) => api.activate(api.open(f)), file);
    const field = h.page.locator('[data-id="txt"] input[aria-label="크기"]');
    await field.click();
    await h.page.keyboard.press('Control+A');
    // Past the field's maximum (512): nothing is committed while typing.
    await h.page.keyboard.type('900');
    const pane = (await h.page.locator('.react-flow__pane').boundingBox())!;
    // Zooming in around the far corner moves the card out of view; the wheel leaves the focus in
    // the field.
    await h.page.mouse.move(pane.x + pane.width - 10, pane.y + pane.height - 10);
    // Wheel zoom keeps the spot under the pointer in place, so a card near the top left slides out
    // past that edge as the view grows.
    for (let i = 0; i < 8; i++) await h.page.mouse.wheel(0, -400);
    await expect.poll(() => qv((api) => api.mountedIds())).toEqual([]);
    const fontSize = await qv((api) => api.graph().nodes.find((n) => n.id === 'txt')?.params.fontSize);
    // The typed 900 was still pending when the card unmounted. The value is written on the way out
    // and held to the maximum; a lost entry would leave the field's earlier value.
    expect(fontSize).toBe(512);
  });
});
