/*
 * Checks how three viewer stores choose what they show: the lightbox keeps a list with an index
 * clamped to it, while the trim and paint stores turn a node id into a target through a tab lookup
 * passed in by the caller. The lightbox store is one shared instance and is closed before each of
 * its tests; trim and paint stores are created fresh inside each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ViewerTabLookup } from './viewer-tab-lookup';
import { type LightboxItem, useLightboxStore } from './lightbox-store';
import { createPaintStore } from './paint-store';
import { createTrimStore } from './trim-store';

const item = (n: number): LightboxItem => ({ kind: 'image', url: `quorvex://media/m${n}` });
const three = [item(1), item(2), item(3)];

describe('lightbox store', () => {
  beforeEach(() => useLightboxStore.getState().close());

  it.each([
    ['index 99 shows the last', 99, 2],
    ['index -3 shows the first', -3, 0],
    ['no index shows the first', undefined, 0],
    ['index 1', 1, 1],
  ])('open with %s', (_n, index, shown) => {
    useLightboxStore.getState().open(three, index);
    expect(useLightboxStore.getState().index).toBe(shown);
    // toBe compares identity: the store holds the caller's array itself, not a copy.
    expect(useLightboxStore.getState().items).toBe(three);
  });

  it('an empty list changes nothing, also while open', () => {
    const before = useLightboxStore.getState();
    before.open([]);
    // The whole state object is the same one, so an empty list does not even reach subscribers.
    expect(useLightboxStore.getState()).toBe(before);
    useLightboxStore.getState().open(three, 1);
    useLightboxStore.getState().open([]);
    expect(useLightboxStore.getState().items).toBe(three);
    expect(useLightboxStore.getState().index).toBe(1);
  });

  it('steps stop at both ends without wrapping, and do nothing while closed', () => {
    // Reads the state afresh at each use, since a snapshot taken earlier keeps its old index after
    // a set.
    const s = () => useLightboxStore.getState();
    s().step(1);
    expect(s().index).toBe(0);
    s().open(three, 2);
    s().step(1);
    expect(s().index).toBe(2);
    // 2 - 5 gives -3, which is held at 0, so a large step lands on the end instead of being
    // ignored.
    s().step(-5);
    expect(s().index).toBe(0);
    s().step(-1);
    expect(s().index).toBe(0);
    s().close();
    expect(s().items).toEqual([]);
    expect(s().index).toBe(0);
  });
});

function lookupOf(
  active: string | null,
  graph?: { nodes: unknown[]; edges: unknown[] },
  runtime = {},
): ViewerTabLookup {
  return {
    activeTabId: () => active,
    // Answers only for the active tab and only when a graph was given; the cast lets the tests
    // pass bare nodes and edges.
    tabState: (id) => (id === active && graph ? ({ graph, runtime } as never) : undefined),
  };
}

describe('trim store', () => {
  it('targets the node in the active tab, nothing without one', () => {
    const none = createTrimStore();
    none.getState().openForNode('n1', lookupOf(null));
    expect(none.getState().target).toBeNull();
    const store = createTrimStore();
    // No graph is given, so tabState returns undefined; the trim target needs the active tab id
    // alone.
    const tabs = lookupOf('tab_a');
    store.getState().openForNode('n1', tabs);
    expect(store.getState().target).toEqual({ tabId: 'tab_a', nodeId: 'n1' });
    store.getState().openForNode('n2', tabs);
    expect(store.getState().target).toEqual({ tabId: 'tab_a', nodeId: 'n2' });
    store.getState().close();
    expect(store.getState().target).toBeNull();
  });
});

describe('paint store', () => {
  const paint = (params: Record<string, unknown>) => ({ id: 'p', type: 'image-paint', data: { params } });
  const src = {
    id: 's',
    type: 'load-image',
    data: { params: { mediaId: 'local_abc', width: 640, height: 480 } },
  };
  const wire = { source: 's', target: 'p', sourceHandle: 'out:image', targetHandle: 'in:image' };

  // Each row gives a graph and the target expected from it. A canvasHeight of 0 counts as unset
  // and becomes 1024 while the width stays 800, and an empty paintMediaId becomes null. In the
  // last row the wire leads from p back to s, whose mediaId local_abc gives the file path
  // local:local_abc and whose params give 640 by 480.
  it.each([
    [
      'defaults for a blank canvas',
      { nodes: [paint({})], edges: [] },
      { base: null, existingPaintMediaId: null, blank: { width: 1024, height: 1024, bgColor: '#ffffff' } },
    ],
    [
      'params of the canvas and the current layer',
      {
        nodes: [
          paint({ canvasWidth: 800, canvasHeight: 0, bgColor: 'transparent', paintMediaId: 'local_p' }),
        ],
        edges: [],
      },
      {
        base: null,
        existingPaintMediaId: 'local_p',
        blank: { width: 800, height: 1024, bgColor: 'transparent' },
      },
    ],
    [
      'the load source under the drawing',
      { nodes: [src, paint({ paintMediaId: '' })], edges: [wire] },
      {
        base: { kind: 'image', mediaId: 'local_abc', filePath: 'local:local_abc', width: 640, height: 480 },
        existingPaintMediaId: null,
        blank: { width: 1024, height: 1024, bgColor: '#ffffff' },
      },
    ],
  ])('%s', (_n, graph, expected) => {
    const store = createPaintStore();
    store.getState().openForNode('p', lookupOf('tab_a', graph));
    expect(store.getState().target).toEqual({ tabId: 'tab_a', nodeId: 'p', ...expected });
  });

  it('does nothing for a node not in the active tab, or without an active tab', () => {
    const store = createPaintStore();
    store.getState().openForNode('gone', lookupOf('tab_a', { nodes: [paint({})], edges: [] }));
    expect(store.getState().target).toBeNull();
    const none = createPaintStore();
    none.getState().openForNode('p', lookupOf(null));
    expect(none.getState().target).toBeNull();
  });
});
