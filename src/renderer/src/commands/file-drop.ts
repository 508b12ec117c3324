// Files dropped on the canvas or pasted from the operating system become load nodes with the
// file imported as local media, one file after another.
import { type MediaKind, mediaKindForExtension } from '@quorvex/shared';
import type { XYPosition } from '@xyflow/system';
import { sourceNodeType } from '../catalogue/registry';
import { importMediaForNode, type LoadedMedia, loadedMediaParamsPatch } from '../catalogue/sources';
import { useToastStore } from '../stores/toast-store';
import type { TabRuntime } from '../tabs/tab-runtime';
import { activeTabRuntime } from '../tabs/tabs-store';

export const DROP_STEP = 36;

export const NO_EXTENSION_MESSAGE = '확장자가 없는 파일은 가져올 수 없습니다';

export function unsupportedFileMessage(ext: string): string {
  return `지원하지 않는 파일 형식입니다: .${ext}`;
}

export function importFailedMessage(path: string): string {
  const cut = path.lastIndexOf('/');
  return `파일을 불러오지 못했습니다: ${cut >= 0 ? path.slice(cut + 1) : path}`;
}

/** The text after the last dot when it holds no dot, slash or backslash; empty when there is none. */
export function extOf(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = path.slice(dot + 1);
  return /[./\\]/.test(ext) ? '' : ext;
}

export interface DropOptions {
  /** The tab to add the nodes to; the active tab when it starts by default. */
  runtime?: TabRuntime;
  importMedia?: (kind: MediaKind, source: { path: string }) => Promise<LoadedMedia | null>;
}

/** Resolves to the ids of the load nodes made. */
export async function handleDroppedPaths(
  paths: readonly string[],
  position: XYPosition,
  options: DropOptions = {},
): Promise<string[]> {
  const runtime = options.runtime ?? activeTabRuntime();
  if (!runtime) return [];
  const importMedia = options.importMedia ?? importMediaForNode;
  const error = (message: string) => useToastStore.getState().push({ kind: 'error', message });
  const made: string[] = [];
  for (const path of paths) {
    const ext = extOf(path);
    const kind = ext === '' ? undefined : mediaKindForExtension(ext);
    const type = kind ? sourceNodeType(kind, true) : undefined;
    if (!kind || !type) {
      error(ext === '' ? NO_EXTENSION_MESSAGE : unsupportedFileMessage(ext));
      continue;
    }
    const k = made.length;
    const id = runtime.graph
      .getState()
      .addNode(type, { x: position.x + DROP_STEP * k, y: position.y + DROP_STEP * k });
    made.push(id);
    try {
      const loaded = await importMedia(kind, { path });
      if (!loaded) throw new Error('no media');
      runtime.graph.getState().updateParams(id, loadedMediaParamsPatch(loaded));
    } catch {
      error(importFailedMessage(path));
    }
  }
  return made;
}
