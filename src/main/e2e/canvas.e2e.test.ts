// The canvas in the real window under Xvfb, signed in to the built-in platform: the viewport a
// seeded tab opens with, adding a node with its paired prompt and undoing it in one step, the
// "F" key, the right-click selection rules, frame drags with their members and waypoints and
// the fixed minimap. Pointer input goes through the page's input pipeline (real events in the
// page), keys through xdotool where the shell's accelerators matter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/local-platform';
import {
  type AppWindow,
  appWindowReady,
  ensureAppBuilt,
  launchApp,
  newProfile,
  signInThroughForm,
  startDisplay,
  waitUntil,
  type XDisplay,
} from './app-window';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

describe.skipIf(!appWindowReady)('the canvas in the real window', () => {
  let platform: TestPlatform;
  let display: XDisplay;
  let app: AppWindow;

  beforeAll(async () => {
    [platform, display] = await Promise.all([startTestPlatform(), startDisplay(), ensureAppBuilt()]);
    app = await launchApp({ display, profile: newProfile(), baseUrl: platform.url });
    await signInThroughForm(app, 'kim', 'pw-kim');
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    display?.close();
    await platform?.close();
  });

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
});
