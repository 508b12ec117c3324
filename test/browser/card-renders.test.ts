// Dragging one card redraws that card only: the other cards subscribe to what they show, not to
// the places of the nodes on the canvas.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import type { CardRendersApi } from './page/card-renders-entry';

const ENTRY = resolve(fileURLToPath(new URL('.', import.meta.url)), 'page/card-renders-entry.tsx');

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ entry: ENTRY });
  await h.page.setViewportSize({ width: 1600, height: 1000 });
});
afterAll(() => h?.close());

const qv = <R, A>(fn: (api: CardRendersApi, arg: A) => R, arg?: A) =>
  h.page.evaluate(
    ([src, a]) =>
      (new Function(`return (${src})`)() as (q: unknown, a: unknown) => unknown)(
        (window as never as { qv: unknown }).qv,
        a,
      ),
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<R>>;

const TYPES = [
  'camera',
  'load-image',
  'load-video',
  'load-audio',
  'media-image',
  'media-video',
  'image-list',
  'image-generate',
  'image-edit',
  'image-combine',
  'image-outpaint',
  'image-paint',
  'video-generate',
  'image-adjust',
  'image-resize',
  'image-crop',
  'image-text-overlay',
  'image-overlay',
  'video-trim',
  'video-crop',
  'video-overlay',
  'video-last-frame',
  'preview',
  'save-to-disk',
  'comment',
  'group',
];

describe('dragging a card', () => {
  it('redraws the dragged card and no other', async () => {
    const nodes = [
      {
        id: 'drag',
        type: 'load-image',
        position: { x: 0, y: 1300 },
        params: { mediaId: 'm1', filename: 'a.png' },
      },
      ...TYPES.map((type, i) => ({
        id: `n${i}`,
        type,
        position: { x: (i % 9) * 340, y: Math.floor(i / 9) * 420 + (type === 'group' ? 1300 : 0) },
        params: type === 'image-paint' ? { paintMediaId: 'p1' } : {},
      })),
    ];
    // The dragged card feeds a reference port, a paint card and a save card, and a trim card is
    // wired to a source, so that each of them has an upstream node that moves.
    const id = (type: string) => nodes.find((n) => n.type === type)!.id;
    const edges = [
      {
        id: 'e1',
        source: 'drag',
        sourceHandle: 'out:image',
        target: id('image-generate'),
        targetHandle: 'in:refs',
      },
      {
        id: 'e2',
        source: 'drag',
        sourceHandle: 'out:image',
        target: id('image-paint'),
        targetHandle: 'in:image',
      },
      {
        id: 'e3',
        source: 'drag',
        sourceHandle: 'out:image',
        target: id('save-to-disk'),
        targetHandle: 'in:media',
      },
      {
        id: 'e4',
        source: id('load-video'),
        sourceHandle: 'out:video',
        target: id('video-trim'),
        targetHandle: 'in:video',
      },
      {
        id: 'e5',
        source: 'drag',
        sourceHandle: 'out:image',
        target: id('image-list'),
        targetHandle: 'in:items',
      },
    ];
    await qv((api, g) => api.load(g as never), { nodes, edges });
    await h.page.waitForFunction(
      (n) => document.querySelectorAll('.react-flow__node').length === n,
      nodes.length,
    );
    await h.page.waitForTimeout(500);

    const header = (await h.page.locator('[data-testid="rf__node-drag"] .qv-node-header').boundingBox())!;
    await h.page.mouse.move(header.x + 20, header.y + 10);
    await h.page.mouse.down();
    await h.page.mouse.move(header.x + 30, header.y + 14, { steps: 2 });
    await h.page.waitForTimeout(100);
    await qv((api) => api.resetCommits());
    await h.page.mouse.move(header.x + 120, header.y + 60, { steps: 10 });
    await h.page.mouse.up();
    await h.page.waitForTimeout(200);

    const moved = await qv((api) => api.position('drag'));
    expect(moved).not.toEqual({ x: 0, y: 1300 });
    const commits = await qv((api) => api.commits());
    expect(commits.drag).toBeGreaterThan(0);
    const others = Object.fromEntries(Object.entries(commits).filter(([k]) => k !== 'drag'));
    const byType = Object.fromEntries(
      Object.entries(others).map(([k, v]) => [nodes.find((n) => n.id === k)?.type, v]),
    );
    expect(byType).toEqual({});

    // A change of what the dragged node holds still reaches the cards that read it.
    await qv((api) => api.resetCommits());
    await qv((api) => api.updateParams('drag', { filename: 'b.png' }));
    await h.page.waitForTimeout(100);
    const after = await qv((api) => api.commits());
    for (const type of ['image-generate', 'image-list', 'save-to-disk', 'image-paint']) {
      expect(after[id(type)], type).toBeGreaterThan(0);
    }
  });
});
