// Using a control inside a card never moves the card or zooms the canvas: every control carries
// the canvas's no-drag mark (on itself or a holder), and the ones that scroll or play its
// no-wheel mark. Every card type is drawn with results, so that the media controls are there.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import type { WorkCardsApi } from './page/work-cards-entry';

const ENTRY = resolve(fileURLToPath(new URL('.', import.meta.url)), 'page/work-cards-entry.tsx');

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ entry: ENTRY });
  await h.page.setViewportSize({ width: 1600, height: 1000 });
});
afterAll(() => h?.close());

const qv = <R, A>(fn: (api: WorkCardsApi, arg: A) => R, arg?: A) =>
  h.page.evaluate(
    ([src, a]) =>
      (new Function(`return (${src})`)() as (q: unknown, a: unknown) => unknown)(
        (window as never as { qv: unknown }).qv,
        a,
      ),
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<R>>;

// Addresses that never answer: the elements are drawn, nothing needs to play.
const image = {
  kind: 'image',
  mediaId: 'i1',
  filePath: 'local:i1',
  url: 'http://127.0.0.1:9/i1.png',
  width: 4,
  height: 4,
};
const video = { kind: 'video', mediaId: 'v1', filePath: 'local:v1', url: 'http://127.0.0.1:9/v1.webm' };

const TYPES = [
  'camera',
  'load-image',
  'load-video',
  'load-audio',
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
  'comment',
  'group',
];
const PARAMS: Record<string, Record<string, unknown>> = {
  'load-image': { mediaId: 'm1', filename: 'a.png' },
  'load-video': { mediaId: 'm2', filename: 'a.webm', trimStart: 1, trimEnd: 2 },
  'load-audio': { mediaId: 'm3', filename: 'a.wav' },
  'image-paint': { paintMediaId: 'p1' },
  camera: { camera_preset: 'dolly-in' },
};
const VIDEO_OUT = new Set(['video-generate', 'video-trim', 'video-crop', 'video-overlay']);

async function drawEveryCard() {
  const nodes = TYPES.map((type, i) => ({
    id: `n${i}`,
    type,
    position: { x: (i % 8) * 300, y: Math.floor(i / 8) * 700 },
    params: PARAMS[type] ?? {},
  }));
  await qv((api, a) => api.load({ nodes: a.nodes as never }), { nodes });
  await qv(
    (api, a) => {
      for (const n of a.nodes) {
        const outputs = a.videoOut.includes(n.type)
          ? { video: a.video }
          : { image: a.image, media: a.video, list: [a.image, a.video] };
        api.setRuntime(n.id, { status: 'success', outputs } as never);
      }
    },
    { nodes, image, video, videoOut: [...VIDEO_OUT] },
  );
  await h.page.waitForTimeout(300);
  return nodes;
}

describe('card controls', () => {
  it('every control of every card is exempt from card dragging, and players and text areas from wheel zoom', async () => {
    await drawEveryCard();
    const found = await h.page.evaluate(() => {
      const missing: string[] = [];
      const controls = document.querySelectorAll(
        '.react-flow__node :is(button, input, select, textarea, video, audio)',
      );
      for (const el of controls) {
        const where = `${el.closest('.react-flow__node')?.getAttribute('data-testid')} ${el.tagName.toLowerCase()}.${el.className}`;
        if (!el.closest('.nodrag')) missing.push(`nodrag ${where}`);
        const plays = el.tagName === 'AUDIO' || (el.tagName === 'VIDEO' && (el as HTMLVideoElement).controls);
        if ((plays || el.tagName === 'TEXTAREA') && !el.closest('.nowheel')) missing.push(`nowheel ${where}`);
      }
      return {
        count: controls.length,
        videos: document.querySelectorAll('.react-flow__node video').length,
        missing,
      };
    });
    expect(found.count).toBeGreaterThan(100);
    expect(found.videos).toBeGreaterThan(3);
    expect(found.missing).toEqual([]);
  });

  it('a drag that starts on the player of a preview card leaves the card where it is', async () => {
    await qv((api) =>
      api.load({ nodes: [{ id: 'p', type: 'preview', position: { x: 100, y: 100 }, params: {} }] }),
    );
    await qv((api, v) => api.setRuntime('p', { status: 'success', outputs: { media: v } } as never), video);
    const player = h.page.locator('[data-testid="rf__node-p"] video');
    await player.waitFor();
    const drag = async (box: { x: number; y: number; width: number }) => {
      const x = box.x + box.width / 2;
      const y = box.y + 10;
      await h.page.mouse.move(x, y);
      await h.page.mouse.down();
      await h.page.mouse.move(x + 60, y + 40, { steps: 6 });
      await h.page.mouse.up();
      await h.page.waitForTimeout(100);
      return qv((api) => api.position('p'));
    };
    expect(await drag((await player.boundingBox())!)).toEqual({ x: 100, y: 100 });
    // The same gesture on the header does move it: the page drags cards.
    const header = (await h.page.locator('[data-testid="rf__node-p"] .qv-node-header').boundingBox())!;
    expect(await drag(header)).not.toEqual({ x: 100, y: 100 });
  });
});
