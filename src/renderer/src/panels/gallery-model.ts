// What the gallery and asset panes show, as plain functions of the gallery's lists and the
// asset form: the grid's texts and paging button, the detail line, the lightbox lists, the
// labels of asset sources, "에셋으로" and the drag payloads.
import type { AssetKind, AssetRecord } from '@quorvex/shared';
import type { LightboxItem } from '../lib/lightbox-item';
import { mediaSrc } from '../lib/media-src';
import type { AssetSource } from '../stores/asset-store';
import type { GalleryItem, GalleryTab } from '../stores/gallery-store';

export type { GalleryItem, GalleryTab };

// The drag payloads are the canvas's formats: one definition, read by the canvas on drop.
export {
  ASSET_DRAG_MIME as ASSET_DRAG_TYPE,
  assetDragPayload,
  MEDIA_DRAG_MIME as MEDIA_DRAG_TYPE,
  mediaDragPayload,
} from '../canvas/drag-payloads';
/** Where "캔버스로" puts a media node, in flow coordinates. */
export const TO_CANVAS_POSITION = { x: 120, y: 320 } as const;
export const SOURCE_LABEL_MAX = 24;
export const ASSET_CARD_THUMBS = 4;

export const TEXT = {
  loading: '불러오는 중…',
  noMatch: '검색 결과가 없습니다',
  sessionEmpty: '이 세션의 생성 결과가 여기 쌓입니다',
  serverEmpty: '서버 이력이 없습니다',
  more: '더 보기',
  assetsEmpty: '레퍼런스 묶음(캐릭터/스타일)을 저장해 두고 프롬프트에서 @로 불러 쓰세요',
  needImage: '이미지를 최소 1장 추가하세요',
  created: '에셋을 저장했습니다 — 프롬프트에서 @로 사용하세요',
  updated: '에셋을 수정했습니다',
  saveFailed: (message: string) => `에셋 저장 실패: ${message}`,
  removeFailed: (message: string) => `에셋 삭제 실패: ${message}`,
} as const;

/** The list a media tab shows, newest first as the store keeps it (none counts as empty). */
export function currentList(
  tab: GalleryTab,
  sessionItems: readonly GalleryItem[],
  serverItems: readonly GalleryItem[] | null,
): readonly GalleryItem[] {
  return tab === 'server' ? (serverItems ?? []) : sessionItems;
}

export interface GridInput {
  tab: 'session' | 'server';
  /** The tab's list before the query. */
  list: readonly GalleryItem[];
  /** The tab's list after the query. */
  filtered: readonly GalleryItem[];
  query: string;
  serverLoading: boolean;
  serverHasMore: boolean;
}

export interface GridModel {
  /** The text shown in place of the grid, or none while there is something to show. */
  placeholder: string | null;
  /** "더 보기" below the grid: none, or whether it shows as loading. */
  more: null | { busy: boolean };
}

export function gridModel(g: GridInput): GridModel {
  const loading = g.tab === 'server' && g.serverLoading;
  let placeholder: string | null = null;
  if (loading && g.list.length === 0) placeholder = TEXT.loading;
  else if (g.filtered.length === 0 && !loading) {
    if (g.query.trim() !== '') placeholder = TEXT.noMatch;
    else placeholder = g.tab === 'session' ? TEXT.sessionEmpty : TEXT.serverEmpty;
  }
  // Any typed text hides paging: the query filters only what is loaded.
  const more = g.tab === 'server' && g.serverHasMore && g.query === '' ? { busy: g.serverLoading } : null;
  return { placeholder, more };
}

/** The detail's dimmed line: model name, size and seed, each when known. */
export function detailLine(item: GalleryItem): string {
  const parts: string[] = [];
  if (item.modelName) parts.push(item.modelName);
  if (item.width && item.height) parts.push(`${item.width}×${item.height}`);
  if (typeof item.seed === 'number') parts.push(`seed ${item.seed}`);
  return parts.join(' · ');
}

export function toLightboxItem(item: GalleryItem): LightboxItem {
  const out: LightboxItem = {
    kind: item.kind,
    url: mediaSrc(item.mediaId),
    mediaId: item.mediaId,
    filePath: item.filePath,
  };
  if (item.prompt !== undefined) out.prompt = item.prompt;
  if (item.modelName !== undefined) out.modelName = item.modelName;
  if (item.seed !== undefined) out.seed = item.seed;
  if (item.width !== undefined) out.width = item.width;
  if (item.height !== undefined) out.height = item.height;
  return out;
}

/** "크게 보기": the whole filtered list, at the item's place in it or at the first; none when empty. */
export function expandTarget(
  filtered: readonly GalleryItem[],
  item: GalleryItem,
): { items: LightboxItem[]; index: number } | null {
  if (filtered.length === 0) return null;
  const at = filtered.findIndex((x) => x.mediaId === item.mediaId);
  return { items: filtered.map(toLightboxItem), index: Math.max(0, at) };
}

/** Every image of an asset, not only those its card shows. */
export function assetLightboxItems(asset: AssetRecord): LightboxItem[] {
  return asset.refs.map((r) => ({
    kind: 'image',
    url: mediaSrc(r.mediaId),
    mediaId: r.mediaId,
    filePath: `local:${r.mediaId}`,
    title: asset.name,
  }));
}

/** The first `max` characters of a text, never splitting a character made of two code units. */
export function cutLabel(text: string, max = SOURCE_LABEL_MAX): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

// ---------------------------------------------------------------------------------------------
// The asset form

export interface FormSource {
  label: string;
  source: AssetSource;
}

export interface AssetForm {
  /** The asset being edited, or none while a new one is made. */
  editingId: string | null;
  name: string;
  kind: AssetKind;
  preamble: string;
  sources: FormSource[];
}

export function emptyEditor(): AssetForm {
  return { editingId: null, name: '', kind: 'character', preamble: '', sources: [] };
}

export function editorFor(asset: AssetRecord): AssetForm {
  return { editingId: asset.id, name: asset.name, kind: asset.kind, preamble: asset.preamble, sources: [] };
}

/**
 * "에셋으로": the open form (or a blank one) with the gallery image appended; none while the form
 * edits an existing asset, whose images cannot change.
 */
export function addGalleryImage(form: AssetForm | null, item: GalleryItem): AssetForm | null {
  const base = form ?? emptyEditor();
  if (base.editingId !== null) return null;
  const label = item.prompt ? cutLabel(item.prompt) : item.mediaId;
  return {
    ...base,
    sources: [
      ...base.sources,
      { label, source: { type: 'media', mediaId: item.mediaId, filePath: item.filePath } },
    ],
  };
}

export function assetKindWord(kind: AssetKind): string {
  return kind === 'character' ? '캐릭터' : '스타일';
}

/** The card's dimmed line, e.g. "캐릭터 · 이미지 6장". */
export function assetCardLine(asset: AssetRecord): string {
  return `${assetKindWord(asset.kind)} · 이미지 ${asset.refs.length}장`;
}

/** The message of a failure as the user sees it: its own message, or the thrown value as text. */
export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
