/*
 * Drives the creation functions against the real tab, asset and toast stores, with only the tab
 * services faked. Each test opens a tab, calls a function without naming that tab, and reads the
 * result from the tab's graph store, so finding the active tab is covered as well. Refused input
 * is checked by what stays empty: no node, and for media no toast either. The stores are shared by
 * all tests, so the hooks reset tabs and toasts around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAssetsStore } from '../stores/asset-store';
import { useToastStore } from '../stores/toast-store';
import { getTabRuntime } from '../tabs/runtimes';
import { useTabsStore } from '../tabs/tabs-store';
import { configureFakeTabServices, resetTabs } from '../testing/tab-fixtures';
import {
  addAssetNodesAt,
  addMediaNodeAt,
  addPaletteNodeAt,
  addUserNodeAt,
  assetNodesAddedMessage,
  MEDIA_NODE_ADDED,
  pairPromptPosition,
} from './create-nodes';

function openTab() {
  // The tab is opened without seed content, because the tests compare whole node lists and count
  // on an empty graph.
  const id = useTabsStore.getState().newTab({ seed: false });
  return getTabRuntime(id)!;
}

/**
 * Builds a library asset with refs media ids, m1 upward; refs = 0 gives the asset without images.
 * Two assets made this way share their media ids.
 */
const asset = (id: string, name: string, refs: number) => ({
  id,
  name,
  kind: 'character' as const,
  preamble: '',
  refs: Array.from({ length: refs }, (_, i) => ({ mediaId: `m${i + 1}` })),
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-01T00:00:00.000Z',
});

beforeEach(() => {
  vi.useFakeTimers();
  configureFakeTabServices();
  useToastStore.setState({ toasts: [] });
});

afterEach(() => {
  // The tabs are torn down before the real timers return, so this still runs under the fake clock
  // they were opened with.
  resetTabs();
  vi.useRealTimers();
});

describe('pairPromptPosition', () => {
  // The x values follow from the offset of −360: 500 gives 140, 400 gives 40, and the fixed
  // point's 420 gives 60; y is kept. In the first row the given position differs from the actual
  // one to show that it is ignored.
  it.each([
    ['the actual position first', { x: 500, y: 80 }, { x: 10, y: 10 }, { x: 140, y: 80 }],
    ['the given position without an actual one', undefined, { x: 400, y: 30 }, { x: 40, y: 30 }],
    ['the fixed point without either', undefined, undefined, { x: 60, y: 200 }],
  ])('%s', (_name, actual, given, want) => {
    expect(pairPromptPosition(actual, given)).toEqual(want);
  });
});

describe('addUserNodeAt', () => {
  it('adds a generator with a wired prompt 360 to its left, and one undo removes both', () => {
    const tab = openTab();
    const id = addUserNodeAt('image-generate', { x: 600, y: 100 });
    const g = tab.graph.getState();
    const prompt = g.nodes.find((n) => n.type === 'prompt')!;
    // The order matters: the generator is added first, since the prompt is placed from the
    // position the store really gave it, and the wire needs both ids.
    expect(g.nodes.map((n) => n.id)).toEqual([id, prompt.id]);
    expect(prompt.position).toEqual({ x: 240, y: 100 });
    expect(g.edges).toMatchObject([
      { source: prompt.id, sourceHandle: 'out:text', target: id, targetHandle: 'in:prompt' },
    ]);
    // A single undo has to take back two nodes and a wire, which holds only while all three are
    // made in one synchronous step.
    expect(tab.history.undo()).toBe(true);
    expect(tab.graph.getState().nodes).toEqual([]);
    expect(tab.graph.getState().edges).toEqual([]);
  });

  it('makes no prompt for a type without a pair, and nothing for an unknown type or without a tab', () => {
    // This call comes before openTab on purpose: preview is a known type, so the absent tab alone
    // accounts for the undefined. The unknown type further down is tried with a tab open for the
    // same reason.
    expect(addUserNodeAt('preview', { x: 0, y: 0 })).toBeUndefined();
    const tab = openTab();
    const id = addUserNodeAt('preview', { x: 5, y: 6 });
    expect(tab.graph.getState().nodes.map((n) => [n.id, n.type])).toEqual([[id, 'preview']]);
    expect(addUserNodeAt('no-such-type', { x: 0, y: 0 })).toBeUndefined();
    expect(tab.graph.getState().nodes).toHaveLength(1);
  });
});

describe('addPaletteNodeAt', () => {
  // The first two are types that addMediaNodeAt does create, so the palette has to refuse them by
  // its own check of the catalogue entry.
  it.each(['media-image', 'media-video', 'no-such-type', ''])('gives nothing for %j', (type) => {
    const tab = openTab();
    expect(addPaletteNodeAt(type, { x: 0, y: 0 })).toBeUndefined();
    expect(tab.graph.getState().nodes).toEqual([]);
  });

  it('adds an offered type through the user path, paired prompt included, with no toast', () => {
    const tab = openTab();
    addPaletteNodeAt('video-generate', { x: 400, y: 0 });
    expect(tab.graph.getState().nodes.map((n) => n.type)).toEqual(['video-generate', 'prompt']);
    // Toasts are pushed by the media and asset functions; the palette path adds its nodes
    // silently.
    expect(useToastStore.getState().toasts).toEqual([]);
  });
});

describe('addMediaNodeAt', () => {
  it('writes the job id only when the item has one', () => {
    const tab = openTab();
    const withJob = addMediaNodeAt(
      { mediaId: 'a', filePath: 'files/a.png', kind: 'image', width: 4, height: 3, seed: 7, jobId: 'job_1' },
      { x: 0, y: 0 },
    )!;
    const without = addMediaNodeAt({ mediaId: 'b', filePath: 'files/b.mp4', kind: 'video' }, { x: 0, y: 0 })!;
    const nodes = tab.graph.getState().nodes;
    const a = nodes.find((n) => n.id === withJob)!;
    const b = nodes.find((n) => n.id === without)!;
    expect(a.type).toBe('media-image');
    expect(a.data.params).toMatchObject({
      mediaId: 'a',
      filePath: 'files/a.png',
      kind: 'image',
      width: 4,
      height: 3,
      seed: 7,
      jobId: 'job_1',
    });
    expect(b.type).toBe('media-video');
    expect(b.data.params).toMatchObject({ mediaId: 'b', filePath: 'files/b.mp4', kind: 'video' });
    // toMatchObject passes over extra keys, so the absent ones are looked for in the key list
    // itself.
    expect(Object.keys(b.data.params)).not.toContain('jobId');
    // Unlike jobId, which is left out of the patch, width is in it as undefined; its absence here
    // means the store keeps no undefined parameter.
    expect(Object.keys(b.data.params)).not.toContain('width');
    expect(useToastStore.getState().toasts.map((t) => [t.kind, t.message])).toEqual([
      ['info', MEDIA_NODE_ADDED],
      ['info', MEDIA_NODE_ADDED],
    ]);
  });

  // The rows stop at different guards: the first two at the media id, audio at the kind, and the
  // last two at the object check, where null needs its own test because typeof null is 'object'.
  // All of these come before addNode, so no half-filled node is left behind.
  it.each([
    ['no media id', { filePath: 'x', kind: 'image' }],
    ['an empty media id', { mediaId: '', kind: 'image' }],
    ['an audio kind', { mediaId: 'a', kind: 'audio' }],
    ['a text', 'media'],
    ['null', null],
  ])('gives nothing for %s', (_name, item) => {
    const tab = openTab();
    expect(addMediaNodeAt(item, { x: 0, y: 0 })).toBeUndefined();
    expect(tab.graph.getState().nodes).toEqual([]);
    expect(useToastStore.getState().toasts).toEqual([]);
  });
});

describe('addAssetNodesAt', () => {
  it('makes one load node per reference on a 36-unit stair, numbered when there are several', () => {
    const tab = openTab();
    useAssetsStore.setState({ assets: [asset('asset_1', '주인공', 3), asset('asset_2', '배경', 1)] });
    const ids = addAssetNodesAt('asset_1', { x: 100, y: 50 });
    const nodes = tab.graph.getState().nodes;
    expect(ids).toHaveLength(3);
    // The offset is 36 times the index on both axes, so the third node lies at 100 + 72 = 172 and
    // 50 + 72 = 122.
    expect(nodes.map((n) => [n.type, n.position, n.data.params.mediaId, n.data.params.filename])).toEqual([
      ['load-image', { x: 100, y: 50 }, 'm1', '주인공 1'],
      ['load-image', { x: 136, y: 86 }, 'm2', '주인공 2'],
      ['load-image', { x: 172, y: 122 }, 'm3', '주인공 3'],
    ]);
    addAssetNodesAt('asset_2', { x: 0, y: 0 });
    // Index 3 is the first node after the three of the other asset. A single image takes the bare
    // asset name, without a number.
    expect(tab.graph.getState().nodes[3]!.data.params.filename).toBe('배경');
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual([
      assetNodesAddedMessage('주인공', 3),
      assetNodesAddedMessage('배경', 1),
    ]);
    // The toasts above are compared with the function that built them, so the wording itself is
    // pinned here once.
    expect(assetNodesAddedMessage('주인공', 3)).toBe('에셋 "주인공"의 이미지 3장을 캔버스에 추가했습니다.');
  });

  it('gives an empty list for an unknown asset, one without images, or an unloaded library', () => {
    const tab = openTab();
    // A library not loaded yet is null, not an empty list, and must not throw. Here the answer is
    // an empty array, where the other creation functions give undefined.
    useAssetsStore.setState({ assets: null });
    expect(addAssetNodesAt('asset_1', { x: 0, y: 0 })).toEqual([]);
    useAssetsStore.setState({ assets: [asset('asset_1', 'a', 0)] });
    expect(addAssetNodesAt('asset_1', { x: 0, y: 0 })).toEqual([]);
    expect(addAssetNodesAt('asset_9', { x: 0, y: 0 })).toEqual([]);
    expect(tab.graph.getState().nodes).toEqual([]);
  });
});
