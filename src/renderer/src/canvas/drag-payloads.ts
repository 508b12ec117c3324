// The three drag payloads other panes hand to the canvas (a node type from the palette, a
// gallery media, an asset id), and how the canvas reads a drag: which hint it shows while the
// drag is over it and what a drop does. Every source sets exactly one payload type.

export const NODE_DRAG_MIME = 'application/x-quorvex-node';
export const MEDIA_DRAG_MIME = 'application/x-quorvex-media';
export const ASSET_DRAG_MIME = 'application/x-quorvex-asset';
/** The data-transfer type of files dragged in from the operating system. */
export const FILES_DRAG_TYPE = 'Files';

export interface NodeDragPayload {
  type: string;
}

/** The fields of a gallery item that a media drag carries. */
export interface MediaDragPayload {
  mediaId: string;
  filePath: string;
  kind: 'image' | 'video';
  width?: number;
  height?: number;
  seed?: number;
  jobId?: string;
}

export interface AssetDragPayload {
  assetId: string;
}

export function nodeDragPayload(type: string): string {
  return JSON.stringify({ type } satisfies NodeDragPayload);
}

export function mediaDragPayload(item: MediaDragPayload): string {
  const { mediaId, filePath, kind, width, height, seed, jobId } = item;
  return JSON.stringify({ mediaId, filePath, kind, width, height, seed, jobId });
}

export function assetDragPayload(assetId: string): string {
  return JSON.stringify({ assetId } satisfies AssetDragPayload);
}

export type DropKind = 'media' | 'node' | 'asset' | 'file';

export const DROP_HINTS: Readonly<Record<DropKind, string>> = Object.freeze({
  media: '여기에 놓으면 미디어 노드가 생깁니다',
  node: '여기에 놓으면 노드가 추가됩니다',
  asset: '여기에 놓으면 에셋 이미지가 로드 노드로 추가됩니다',
  file: '여기에 놓으면 로드 노드가 생깁니다',
});

/** Whether the canvas takes a drag of these data-transfer types at all. */
export function acceptsDrag(types: readonly string[]): boolean {
  return (
    types.includes(FILES_DRAG_TYPE) ||
    types.includes(NODE_DRAG_MIME) ||
    types.includes(MEDIA_DRAG_MIME) ||
    types.includes(ASSET_DRAG_MIME)
  );
}

/**
 * The hint a drag of these types shows; none for a drag the canvas ignores. While dragging only
 * the types can be read, never the data.
 */
export function dropKindOf(types: readonly string[]): DropKind | null {
  if (!acceptsDrag(types)) return null;
  if (types.includes(MEDIA_DRAG_MIME)) return 'media';
  if (types.includes(NODE_DRAG_MIME)) return 'node';
  if (types.includes(ASSET_DRAG_MIME)) return 'asset';
  return 'file';
}

export interface DragState {
  /** Entered minus left, never below 0: nested elements send their own enter and leave. */
  depth: number;
  kind: DropKind | null;
}

export const NO_DRAG: DragState = Object.freeze({ depth: 0, kind: null });

export type DragStep = 'enter' | 'leave' | 'drop';

/** The drag state after one accepted drag event. */
export function dragStateAfter(state: DragState, step: DragStep, types: readonly string[]): DragState {
  if (step === 'drop') return NO_DRAG;
  if (step === 'enter') return { depth: state.depth + 1, kind: dropKindOf(types) };
  const depth = Math.max(0, state.depth - 1);
  return depth === 0 ? NO_DRAG : { depth, kind: state.kind };
}

export type DropAction =
  | { kind: 'node'; type: string }
  | { kind: 'media'; item: unknown }
  | { kind: 'asset'; assetId: string }
  | { kind: 'files' }
  | { kind: 'none' };

const NONE: DropAction = Object.freeze({ kind: 'none' });

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function textField(value: unknown, key: string): string {
  if (!value || typeof value !== 'object') return '';
  const v = (value as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : '';
}

/**
 * What a drop does: the first payload present, in the order node, media, asset, wins; a payload
 * that is not JSON ends the drop without effect; without any payload, the dropped files.
 */
export function dropActionOf(getData: (type: string) => string, types: readonly string[]): DropAction {
  const read = (type: string) => (types.includes(type) ? getData(type) : '');
  const node = read(NODE_DRAG_MIME);
  if (node !== '') {
    const p = parseJson(node);
    return p.ok ? { kind: 'node', type: textField(p.value, 'type') } : NONE;
  }
  const media = read(MEDIA_DRAG_MIME);
  if (media !== '') {
    const p = parseJson(media);
    return p.ok ? { kind: 'media', item: p.value } : NONE;
  }
  const asset = read(ASSET_DRAG_MIME);
  if (asset !== '') {
    const p = parseJson(asset);
    return p.ok ? { kind: 'asset', assetId: textField(p.value, 'assetId') } : NONE;
  }
  return types.includes(FILES_DRAG_TYPE) ? { kind: 'files' } : NONE;
}
