// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { isZoomSelectionKey } from './view-listeners';
import { registerFlowApi, screenToFlow } from './flow-api';
import { CANVAS_CLASS, canvasCenterFlowPosition, centerFlowPosition, placeAtScreenPoint } from './placement';

/**
 * Registering a flow API changes state that outlives a test. Its unregister function is kept here
 * so that it runs even when an expectation fails, and the next test starts with no mounted canvas.
 */
let cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups) c();
  cleanups = [];
  document.body.innerHTML = '';
});

function mountCanvasElement(width: number, height: number) {
  const el = document.createElement('div');
  el.className = CANVAS_CLASS;
  // The test DOM does no layout and would report a size of zero, so the rectangle is supplied by
  // hand.
  el.getBoundingClientRect = () => ({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    right: width,
    bottom: height,
    width,
    height,
    toJSON() {},
  });
  document.body.append(el);
}

describe('centerFlowPosition', () => {
  // Pan is taken off before dividing by zoom, and half a card (110, 60) comes off last. Second
  // row: (400 - 100) / 2 - 110 = 40 and (300 + 50) / 2 - 60 = 115.
  it.each([
    [
      { width: 800, height: 600 },
      { x: 0, y: 0, zoom: 1 },
      { x: 290, y: 240 },
    ],
    [
      { width: 800, height: 600 },
      { x: 100, y: -50, zoom: 2 },
      { x: 40, y: 115 },
    ],
    [
      { width: 1000, height: 400 },
      { x: -300, y: 200, zoom: 0.5 },
      { x: 1490, y: -60 },
    ],
  ])('%j through %j', (rect, viewport, want) => {
    expect(centerFlowPosition(rect, viewport)).toEqual(want);
  });
});

describe('canvasCenterFlowPosition', () => {
  it('gives nothing without a canvas in the page', () => {
    expect(canvasCenterFlowPosition({ x: 0, y: 0, zoom: 1 })).toBeUndefined();
  });

  it('uses the stored viewport while no canvas component is mounted', () => {
    mountCanvasElement(800, 600);
    expect(canvasCenterFlowPosition({ x: 100, y: -50, zoom: 2 })).toEqual({ x: 40, y: 115 });
  });

  it('uses the live viewport of the mounted canvas, not the one stored at the last move end', () => {
    mountCanvasElement(800, 600);
    cleanups.push(
      registerFlowApi({ screenToFlowPosition: (p) => p, getViewport: () => ({ x: 100, y: -50, zoom: 2 }) }),
    );
    // The viewport passed in would give (290, 240), so this result can only come from the
    // registered one.
    expect(canvasCenterFlowPosition({ x: 0, y: 0, zoom: 1 })).toEqual({ x: 40, y: 115 });
  });
});

describe('screen points', () => {
  it('convert to (200, 200) before a canvas mounts, and through the mounted canvas after', () => {
    // With nothing registered the input point is ignored; centring a card on the fixed (200, 200)
    // then gives (90, 140).
    expect(screenToFlow({ x: 5, y: 5 })).toEqual({ x: 200, y: 200 });
    expect(placeAtScreenPoint({ x: 5, y: 5 })).toEqual({ x: 90, y: 140 });
    const off = registerFlowApi({
      screenToFlowPosition: (p) => ({ x: p.x * 2, y: p.y * 2 }),
      getViewport: () => ({ x: 0, y: 0, zoom: 1 }),
    });
    // The registered conversion doubles the point before the card offset is subtracted: 600 - 110
    // = 490 and 200 - 60 = 140.
    expect(placeAtScreenPoint({ x: 300, y: 100 })).toEqual({ x: 490, y: 140 });
    off();
    expect(screenToFlow({ x: 1, y: 1 })).toEqual({ x: 200, y: 200 });
  });

  it('a stale unregistration leaves the newer canvas in place', () => {
    const offOld = registerFlowApi({
      screenToFlowPosition: () => ({ x: 1, y: 1 }),
      getViewport: () => ({ x: 0, y: 0, zoom: 1 }),
    });
    const offNew = registerFlowApi({
      screenToFlowPosition: () => ({ x: 2, y: 2 }),
      getViewport: () => ({ x: 0, y: 0, zoom: 1 }),
    });
    cleanups.push(offNew);
    // The older registration is ended after the newer one began. Ending it must not clear its
    // successor, or conversion would drop back to (200, 200) while a canvas is mounted.
    offOld();
    expect(screenToFlow({ x: 0, y: 0 })).toEqual({ x: 2, y: 2 });
  });
});

describe('isZoomSelectionKey', () => {
  // Builds just the five fields that the check reads. The modifiers are spread last so that they
  // override the false defaults.
  const key = (k: string, mods: Partial<KeyboardEvent> = {}, target: EventTarget | null = document.body) => ({
    key: k,
    metaKey: false,
    ctrlKey: false,
    altKey: false,
    target,
    ...mods,
  });
  const editable = document.createElement('div');
  editable.contentEditable = 'true';

  it.each([
    ['f', key('f'), true],
    ['F', key('F'), true],
    ['g', key('g'), false],
    ['Ctrl+F', key('f', { ctrlKey: true }), false],
    ['Meta+F', key('f', { metaKey: true }), false],
    ['Alt+F', key('f', { altKey: true }), false],
    ['typed into an input', key('f', {}, document.createElement('input')), false],
    ['typed into a textarea', key('f', {}, document.createElement('textarea')), false],
    ['typed into a select', key('f', {}, document.createElement('select')), false],
  ])('%s', (_name, e, want) => {
    expect(isZoomSelectionKey(e as KeyboardEvent)).toBe(want);
  });

  it('is not the command inside an editable element', () => {
    document.body.append(editable);
    // A div has none of the field tag names, so only isContentEditable can reject the key. This
    // confirms that the test DOM reports it before the result is relied on.
    expect(editable.isContentEditable).toBe(true);
    expect(isZoomSelectionKey(key('f', {}, editable) as KeyboardEvent)).toBe(false);
  });
});
