// The operating system's side of canvas copy and paste: every copy or cut leaves a marker (and,
// for one image node, its image) on the OS clipboard through the host, and a canvas paste reads
// the OS clipboard to choose between the graph clipboard, files and a bitmap.
import { isMediaValue, resolvePasteRoute } from '@quorvex/shared';
import { getNodeDefinition, sourceNodeType } from '../catalogue/registry';
import { call } from '../host-client/calls';
import { sourceParamsMedia } from '../media/source-media';
import { useToastStore } from '../stores/toast-store';
import type { TabRuntime } from '../tabs/tab-runtime';
import { handleDroppedPaths } from './file-drop';
import {
  copySelection,
  cutSelection,
  hasClipboard,
  pasteClipboard,
  selectNodes,
  viewportCenter,
} from './graph-clipboard';

export const COPY_FAILED = '복사에 실패했습니다 — 다시 시도해주세요';
export const CLIPBOARD_IMAGE_FAILED = '클립보드 이미지를 가져오지 못했습니다';
export const CLIPBOARD_IMAGE_ADDED = '클립보드 이미지를 캔버스에 추가했습니다';
export const CLIPBOARD_IMAGE_NAME = '클립보드 이미지.png';
/** From the canvas centre to a new node's top-left corner. */
export const NODE_ANCHOR = Object.freeze({ x: 110, y: 60 });

export interface ClipboardImage {
  mediaId: string;
  filePath?: string;
  jobId?: string;
}

interface ClipboardSnapshot {
  marker: boolean;
  filePaths: string[];
  hasImage: boolean;
}

type Tab = Pick<TabRuntime, 'graph' | 'run'>;

const toast = (kind: 'info' | 'error', message: string) => useToastStore.getState().push({ kind, message });
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The latest OS clipboard write; it always settles successfully. */
export let lastWrite: Promise<void> = Promise.resolve();

/** The image of the one selected node, when it has one; video and audio never go to the clipboard. */
export function captureSelectionImage(tab: Tab): ClipboardImage | undefined {
  const selected = tab.graph.getState().nodes.filter((n) => n.selected === true);
  if (selected.length !== 1) return undefined;
  const node = selected[0]!;
  const entry = tab.run.getState().runtime[node.id];
  const out = entry?.outputs?.image;
  if (isMediaValue(out) && out.kind === 'image' && nonEmpty(out.mediaId)) {
    const image: ClipboardImage = { mediaId: out.mediaId };
    if (nonEmpty(out.filePath)) image.filePath = out.filePath;
    const jobId = nonEmpty(out.jobId) ? out.jobId : entry?.progress?.jobId;
    if (nonEmpty(jobId)) image.jobId = jobId;
    return image;
  }
  const source = sourceParamsMedia(getNodeDefinition, node);
  if (source?.kind !== 'image') return undefined;
  const image: ClipboardImage = { mediaId: source.mediaId };
  if (nonEmpty(source.filePath)) image.filePath = source.filePath;
  if (source.jobId !== undefined) image.jobId = source.jobId;
  return image;
}

export function queueOsClipboardWrite(image: ClipboardImage | undefined): Promise<void> {
  const write = call('clipboard:write', image ? { image } : {}).then(
    (answer) => {
      if (answer?.ok !== true) toast('error', COPY_FAILED);
    },
    () => {
      toast('error', COPY_FAILED);
    },
  );
  lastWrite = write;
  return write;
}

export function copySelectionToOs(tab: Tab): void {
  const image = captureSelectionImage(tab);
  if (copySelection(tab.graph, tab.run) > 0) void queueOsClipboardWrite(image);
}

export function cutSelectionToOs(tab: Tab): void {
  const image = captureSelectionImage(tab);
  if (cutSelection(tab.graph, tab.run) > 0) void queueOsClipboardWrite(image);
}

const anchorAtCentre = (tab: Tab) => {
  const c = viewportCenter(tab.graph);
  return { x: c.x - NODE_ANCHOR.x, y: c.y - NODE_ANCHOR.y };
};

/** Makes an image source node (from a file) of the clipboard's bitmap; true when a node was made. */
export async function importClipboardImage(tab: Tab): Promise<boolean> {
  let answer: { mediaId: string; width: number; height: number } | null;
  try {
    answer = await call('clipboard:importImage');
  } catch {
    answer = null;
  }
  if (!answer) {
    toast('error', CLIPBOARD_IMAGE_FAILED);
    return false;
  }
  const type = sourceNodeType('image', true);
  if (!type) return false;
  const g = tab.graph.getState();
  const id = g.addNode(type, anchorAtCentre(tab));
  g.updateParams(id, {
    mediaId: answer.mediaId,
    filename: CLIPBOARD_IMAGE_NAME,
    width: answer.width,
    height: answer.height,
    durationSec: undefined,
    localPath: '',
  });
  selectNodes(tab.graph, (n) => n.id === id);
  toast('info', CLIPBOARD_IMAGE_ADDED);
  return true;
}

/** A paste on the canvas of this tab: whatever the waits, everything lands in this same tab. */
export async function handleCanvasPaste(tab: TabRuntime): Promise<void> {
  await lastWrite;
  let snapshot: ClipboardSnapshot | null;
  try {
    snapshot = await call('clipboard:readMedia');
  } catch {
    snapshot = null;
  }
  if (!snapshot) {
    pasteClipboard(tab.graph, undefined, tab.run);
    return;
  }
  const route = resolvePasteRoute({
    marker: snapshot.marker,
    filePaths: snapshot.filePaths,
    hasImage: snapshot.hasImage,
    hasGraphClipboard: hasClipboard(),
  });
  if (route.action === 'graph') {
    pasteClipboard(tab.graph, undefined, tab.run);
  } else if (route.action === 'files') {
    const made = await handleDroppedPaths(route.paths, anchorAtCentre(tab), { runtime: tab });
    if (made.length === 0 && snapshot.hasImage) await importClipboardImage(tab);
  } else if (route.action === 'image') {
    await importClipboardImage(tab);
  }
}
