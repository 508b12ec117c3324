/*
 * Runs copy, cut, paste and file drop on tabs with fake services, against a fake host that answers
 * from a table of handlers keyed by channel. A test builds a tab, selects nodes, calls the command
 * and then checks the calls the host received, the graph's nodes or the toasts. Copy and cut start
 * their host write without returning it, so tests await `lastWrite` before looking at what was
 * sent. Tabs, toasts and the graph clipboard are module-wide state, so they are reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useToastStore } from '../stores/toast-store';
import { type FakeHost, installFakeHost } from '../testing/fake-host';
import { configureFakeTabServices, resetTabs } from '../testing/tab-fixtures';
import { getTabRuntime } from '../tabs/runtimes';
import type { TabRuntime } from '../tabs/tab-runtime';
import { useTabsStore } from '../tabs/tabs-store';
import { extOf, handleDroppedPaths, NO_EXTENSION_MESSAGE } from './file-drop';
import { copySelection, resetClipboard } from './graph-clipboard';
import {
  CLIPBOARD_IMAGE_ADDED,
  CLIPBOARD_IMAGE_NAME,
  COPY_FAILED,
  copySelectionToOs,
  cutSelectionToOs,
  handleCanvasPaste,
  lastWrite,
} from './os-clipboard';

/**
 * Lets a test hold a host answer open and release it at a chosen moment. The promise executor runs
 * synchronously, so `resolve` is already assigned when this returns.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let fakeHost: FakeHost;
/**
 * This same object is given to the fake host, and tests replace single entries in it after
 * installation. A replacement must be made before the call it is meant to answer.
 */
let handlers: Record<string, (v: unknown) => unknown>;

const toasts = () => useToastStore.getState().toasts.map((t) => `${t.kind}:${t.message}`);
const sent = (channel: string) => fakeHost.calls.filter((c) => c.channel === channel).map((c) => c.value);

/** An empty tab, active. */
function emptyTab(): TabRuntime {
  return getTabRuntime(useTabsStore.getState().newTab({ seed: false }))!;
}

/**
 * The select change names this id alone, so it does not itself deselect nodes added earlier.
 */
function addSelected(tab: TabRuntime, type: string, params: Record<string, unknown> = {}) {
  const id = tab.graph.getState().addNode(type, { x: 0, y: 0 }, params);
  tab.graph.getState().onNodesChange([{ type: 'select', id, selected: true }]);
  return id;
}

const types = (tab: TabRuntime) => tab.graph.getState().nodes.map((n) => n.type);

beforeEach(() => {
  resetTabs();
  resetClipboard();
  configureFakeTabServices();
  useToastStore.setState({ toasts: [] });
  // There is no default for `clipboard:readMedia`; each test that pastes sets its own snapshot.
  handlers = {
    'clipboard:write': () => ({ ok: true, wroteImage: false }),
    'clipboard:importImage': () => ({
      mediaId: 'local_clip',
      localPath: '/c',
      url: 'u',
      width: 640,
      height: 480,
    }),
    'media:importFile': (v) => {
      // The answer is derived from the path, so `/p/cat.png`, ten characters long, gives
      // `local_10` and the filename `cat.png`.
      const path = (v as { path: string }).path;
      return { mediaId: `local_${path.length}`, localPath: path, url: 'u', filename: path.split('/').pop() };
    },
  };
  fakeHost = installFakeHost(handlers);
});

afterEach(() => {
  resetTabs();
  fakeHost.uninstall();
});

describe('copy and cut to the OS clipboard', () => {
  it('cutting one load-image node puts its bitmap there; cutting two puts only the marker', async () => {
    const tab = emptyTab();
    addSelected(tab, 'load-image', { mediaId: 'local_abc' });
    cutSelectionToOs(tab);
    await lastWrite;
    expect(types(tab)).toEqual([]);
    addSelected(tab, 'load-image', { mediaId: 'local_abc' });
    addSelected(tab, 'prompt');
    cutSelectionToOs(tab);
    await lastWrite;
    // The first payload has its image because the node is read before the cut removes it. The
    // second selection holds two nodes, so no image is captured. The params hold no file path, so
    // it follows from the media id: `local_abc` gives `local:local_abc`.
    expect(sent('clipboard:write')).toEqual([
      { image: { mediaId: 'local_abc', filePath: 'local:local_abc' } },
      {},
    ]);
  });

  it('a node with an image output offers that output, with the job it came from', async () => {
    const tab = emptyTab();
    const id = addSelected(tab, 'image-generate');
    tab.run
      .getState()
      .setNodeState(id, 'success', { image: { kind: 'image', mediaId: 'm', filePath: 'f/m' } });
    // The output above carries no job id, so `job_1` can only come from the node's progress entry,
    // which is the fallback.
    tab.run.getState().mergeProgress(id, { jobId: 'job_1' });
    copySelectionToOs(tab);
    await lastWrite;
    expect(sent('clipboard:write')).toEqual([{ image: { mediaId: 'm', filePath: 'f/m', jobId: 'job_1' } }]);
  });

  // None of these nodes has run, so an image can only come from the node's own params. Each row
  // still expects one write, since a copy that took at least one node always queues one, with or
  // without an image.
  it.each([
    [
      'a result image source offers its file and job',
      'media-image',
      { mediaId: 'm2', filePath: 'f/m2', jobId: 'job_2' },
      { image: { mediaId: 'm2', filePath: 'f/m2', jobId: 'job_2' } },
    ],
    [
      'a result image source without a file offers the media alone',
      'media-image',
      { mediaId: 'm3' },
      { image: { mediaId: 'm3' } },
    ],
    ['a video source puts only the marker', 'load-video', { mediaId: 'local_v' }, {}],
    ['a result video source puts only the marker', 'media-video', { mediaId: 'm4', filePath: 'f/m4' }, {}],
    ['an image source with no media puts only the marker', 'load-image', {}, {}],
  ])('%s', async (_name, type, params, written) => {
    const tab = emptyTab();
    addSelected(tab, type, params);
    copySelectionToOs(tab);
    await lastWrite;
    expect(sent('clipboard:write')).toEqual([written]);
  });

  // A copy or cut of zero nodes queues no write, so `lastWrite` is still an already created
  // promise and the host must have received no call on any channel.
  it('nothing selected touches neither clipboard', async () => {
    const tab = emptyTab();
    copySelectionToOs(tab);
    cutSelectionToOs(tab);
    await lastWrite;
    expect(fakeHost.calls).toEqual([]);
  });

  it.each([
    ['an unverified marker', () => ({ ok: false, wroteImage: false })],
    [
      'a failed write',
      () => {
        throw new Error('busy');
      },
    ],
  ])('%s shows the copy failure, and the graph clipboard is filled all the same', async (_l, write) => {
    handlers['clipboard:write'] = write;
    const tab = emptyTab();
    addSelected(tab, 'prompt');
    copySelectionToOs(tab);
    // A paste awaits `lastWrite` outside its try block, so a rejected write would abort the next
    // paste. Both an answer without `ok` and a thrown error must therefore end in a toast and a
    // fulfilled promise.
    await expect(lastWrite).resolves.toBeUndefined();
    expect(toasts()).toEqual([`error:${COPY_FAILED}`]);
  });
});

describe('pasting on the canvas', () => {
  const snapshot =
    (filePaths: string[], hasImage: boolean, marker = false) =>
    () => ({
      marker,
      filePaths,
      hasImage,
    });

  // Each row starts with one prompt that is also on the graph clipboard, so the node list reveals
  // the route taken: a second `prompt` means the graph clipboard, `load-image` a file or bitmap,
  // and a lone `prompt` that nothing was added.
  it.each([
    ['text from elsewhere pastes the graph clipboard', snapshot([], false), ['prompt', 'prompt'], []],
    ['our own marker pastes the graph clipboard', snapshot([], true, true), ['prompt', 'prompt'], []],
    ['an image file becomes a load node', snapshot(['/p/cat.png'], false), ['prompt', 'load-image'], []],
    [
      'a screenshot becomes a load-image node',
      snapshot([], true),
      ['prompt', 'load-image'],
      [`info:${CLIPBOARD_IMAGE_ADDED}`],
    ],
    [
      'unsupported files beside a bitmap give the bitmap and no file toasts',
      snapshot(['/p/a.txt', '/p/b.pdf'], true),
      ['prompt', 'load-image'],
      [`info:${CLIPBOARD_IMAGE_ADDED}`],
    ],
    [
      'unsupported files alone give one toast each and no node',
      snapshot(['/p/a.txt', '/p/b'], false),
      ['prompt'],
      ['error:지원하지 않는 파일 형식입니다: .txt', `error:${NO_EXTENSION_MESSAGE}`],
    ],
    [
      'a failed read falls back to the graph clipboard',
      () => {
        throw new Error('no clipboard');
      },
      ['prompt', 'prompt'],
      [],
    ],
  ])('%s', async (_l, read, nodeTypes, shown) => {
    handlers['clipboard:readMedia'] = read;
    const tab = emptyTab();
    addSelected(tab, 'prompt');
    // Fills the graph clipboard without queuing an OS write, so any toast comes from the paste
    // alone.
    copySelection(tab.graph, tab.run);
    await handleCanvasPaste(tab);
    expect(types(tab)).toEqual(nodeTypes);
    expect(toasts()).toEqual(shown);
  });

  it('a screenshot node is named, sized and the only one selected', async () => {
    handlers['clipboard:readMedia'] = snapshot([], true);
    const tab = emptyTab();
    addSelected(tab, 'prompt');
    await handleCanvasPaste(tab);
    const node = tab.graph.getState().nodes[1]!;
    // The host answered with the local path `/c`, but the node must store an empty one.
    expect(node.data.params).toMatchObject({
      mediaId: 'local_clip',
      filename: CLIPBOARD_IMAGE_NAME,
      width: 640,
      height: 480,
      localPath: '',
    });
    // The node's corner is the viewport centre less `NODE_ANCHOR`: (240, 240) minus (110, 60)
    // gives (130, 180).
    expect(node.position).toEqual({ x: 130, y: 180 });
    expect(tab.graph.getState().nodes.map((n) => n.selected === true)).toEqual([false, true]);
  });

  it('a paste waits for the copy before it and lands in its own tab when another became active', async () => {
    const write = deferred<{ ok: boolean; wroteImage: boolean }>();
    handlers['clipboard:write'] = () => write.promise;
    handlers['clipboard:readMedia'] = snapshot(['/p/cat.png'], false);
    const pastedInto = emptyTab();
    addSelected(pastedInto, 'prompt');
    copySelectionToOs(pastedInto);
    const paste = handleCanvasPaste(pastedInto);
    // One timer turn lets the pending promise callbacks run, so a paste that did not wait for the
    // write would have sent its read by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent('clipboard:readMedia')).toEqual([]);
    // Opening this tab makes it active while the paste is held, so the result shows whether the
    // paste uses the tab it was given or the active one.
    const other = emptyTab();
    expect(useTabsStore.getState().activeTabId).toBe(other.id);
    write.resolve({ ok: true, wroteImage: false });
    await paste;
    expect(types(pastedInto)).toEqual(['prompt', 'load-image']);
    expect(types(other)).toEqual([]);
  });
});

describe('dropped files', () => {
  // Only a dot in the last path segment counts, with either slash as separator, and only what
  // follows the last dot is the extension.
  it.each([
    ['/a/b.png', 'png'],
    ['/a/b', ''],
    ['/a.dir/b', ''],
    ['C:\\a.dir\\b', ''],
    ['/a/b.tar.gz', 'gz'],
  ])('extOf(%s) = %s', (path, ext) => {
    expect(extOf(path)).toBe(ext);
  });

  it('one node per supported file in a stair of 36, failures named, a file without extension refused', async () => {
    handlers['media:importFile'] = (v) => {
      const path = (v as { path: string }).path;
      if (path.endsWith('bad.mp4')) throw new Error('gone');
      return { mediaId: 'local_1', localPath: path, url: 'u', filename: 'a.mp3' };
    };
    const tab = emptyTab();
    const ids = await handleDroppedPaths(['/x/README', '/x/a.mp3', '/x/bad.mp4'], { x: 10, y: 20 });
    expect(ids).toHaveLength(2);
    const nodes = tab.graph.getState().nodes;
    // The refused README takes no step of the stair, so the first node sits at the drop point and
    // the second at (10 + 36, 20 + 36).
    expect(nodes.map((n) => [n.type, n.position])).toEqual([
      ['load-audio', { x: 10, y: 20 }],
      ['load-video', { x: 46, y: 56 }],
    ]);
    expect(nodes[0]!.data.params).toMatchObject({ mediaId: 'local_1', filename: 'a.mp3', localPath: '' });
    // A failed import leaves its node in place without media; a missing and an empty media id both
    // pass here.
    expect(nodes[1]!.data.params.mediaId ?? '').toBe('');
    expect(toasts()).toEqual([`error:${NO_EXTENSION_MESSAGE}`, 'error:파일을 불러오지 못했습니다: bad.mp4']);
  });

  it('without an active tab nothing happens', async () => {
    await expect(handleDroppedPaths(['/x/a.png'], { x: 0, y: 0 })).resolves.toEqual([]);
    expect(fakeHost.calls).toEqual([]);
  });
});
