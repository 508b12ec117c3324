// The texts and lightbox items of the source and output cards: file line, meta line, trim
// summary, folder line, list count line and each card's expand item. Plain functions of the
// params and media values, so the cards and their tests read one rule.
import { isMediaValue, type MediaKind, type MediaValue } from '@quorvex/shared';
import { getNodeDefinition } from '../../catalogue/registry';
import { round2, trimRangeOf } from '../../media/params';
import { mediaSrc } from '../../lib/media-src';
import type { LightboxItem } from '../../stores/lightbox-store';

type Params = Readonly<Record<string, unknown>>;

export const KIND_TITLE: Readonly<Record<MediaKind, string>> = Object.freeze({
  image: '이미지 불러오기',
  video: '영상 불러오기',
  audio: '오디오 불러오기',
});

export const NO_FILE = '선택된 파일 없음';
export const NO_FOLDER = '폴더 미지정';
export const TRIM_TIP = '사용 구간 (레퍼런스 업로드에 적용)';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const positive = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined;

/** A number rounded to 2 decimals in its shortest form: 1.5, 2, 1.23. */
export function fmt2(n: number): string {
  return String(round2(n));
}

/** `filename`, else the part of `localPath` after its last "/", else the placeholder. */
export function fileLine(params: Params): string {
  const name = text(params.filename);
  if (name !== '') return name;
  const local = text(params.localPath);
  if (local !== '') return local.slice(local.lastIndexOf('/') + 1);
  return NO_FILE;
}

/** "<w>×<h> · <s>초" of the positive size and length that are known; the empty text when none is. */
export function metaLine(params: Params): string {
  const w = positive(params.width);
  const h = positive(params.height);
  const s = positive(params.durationSec);
  const parts: string[] = [];
  if (w !== undefined && h !== undefined) parts.push(`${w}×${h}`);
  if (s !== undefined) parts.push(`${s}초`);
  return parts.join(' · ');
}

/** "<start>–<end> · <length>초 사용" of a valid used range, or null. */
export function trimSummary(params: Params): string | null {
  const range = trimRangeOf(params.trimStart, params.trimEnd);
  if (!range) return null;
  return `${fmt2(range.start)}–${fmt2(range.end)} · ${fmt2(range.end - range.start)}초 사용`;
}

/** The trim keys written as absent, which drops them from the params. */
export const CLEAR_TRIM: Readonly<Record<string, undefined>> = Object.freeze({
  trimStart: undefined,
  trimEnd: undefined,
});

/**
 * The last two names of a folder path written with "/" or "\", joined by "/". Empty parts (a
 * trailing or doubled separator) are no names. Without a folder: the placeholder.
 */
export function folderLine(directory: unknown): string {
  const dir = text(directory);
  if (dir === '') return NO_FOLDER;
  const parts = dir.split(/[/\\]/).filter((p) => p !== '');
  if (parts.length === 0) return dir;
  return parts.slice(-2).join('/');
}

/** "이미지 <n>장 · 영상 <m>개" of a list output; null when it holds no image and no video. */
export function listCountLine(list: unknown): string | null {
  const items = Array.isArray(list) ? list : [];
  let images = 0;
  let videos = 0;
  for (const item of items) {
    if (!isMediaValue(item)) continue;
    if (item.kind === 'image') images += 1;
    else if (item.kind === 'video') videos += 1;
  }
  const parts: string[] = [];
  if (images > 0) parts.push(`이미지 ${images}장`);
  if (videos > 0) parts.push(`영상 ${videos}개`);
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** Whether the first item of a list output is a video (the list card's handle colour). */
export function listLeadsWithVideo(list: unknown): boolean {
  const first = Array.isArray(list) ? list[0] : undefined;
  return isMediaValue(first) && first.kind === 'video';
}

function withNumbers(item: LightboxItem, from: Record<string, unknown>, keys: readonly string[]) {
  for (const key of keys) {
    const v = from[key];
    if (typeof v === 'number' && Number.isFinite(v)) (item as unknown as Record<string, number>)[key] = v;
  }
  return item;
}

/** The load card's lightbox item, or null without a chosen file. */
export function loadExpandItem(kind: MediaKind, params: Params): LightboxItem | null {
  const mediaId = text(params.mediaId);
  if (mediaId === '') return null;
  const item: LightboxItem = {
    kind,
    url: mediaSrc(mediaId),
    mediaId,
    filePath: `local:${mediaId}`,
    title: text(params.filename) || KIND_TITLE[kind],
  };
  return withNumbers(item, params, ['width', 'height', 'durationSec']);
}

/** The kind of a media source node: its `kind` param, else that of its type, else "image". */
export function sourceKindOf(params: Params, type?: string): 'image' | 'video' {
  if (params.kind === 'video' || params.kind === 'image') return params.kind;
  return getNodeDefinition(type)?.sourceMedia?.kind === 'video' ? 'video' : 'image';
}

/** The media source card's lightbox item at its known address. */
export function sourceExpandItem(params: Params, url: string, type?: string): LightboxItem {
  const item: LightboxItem = { kind: sourceKindOf(params, type), url };
  const mediaId = text(params.mediaId);
  const filePath = text(params.filePath);
  if (mediaId !== '') item.mediaId = mediaId;
  if (filePath !== '') item.filePath = filePath;
  return withNumbers(item, params, ['width', 'height', 'seed']);
}

/** The lightbox item of a media value shown at an address (its own URL unless another is given). */
export function mediaExpandItem(media: MediaValue, url = media.url ?? ''): LightboxItem {
  const item: LightboxItem = { kind: media.kind, url, mediaId: media.mediaId, filePath: media.filePath };
  return withNumbers(item, media as unknown as Record<string, unknown>, [
    'seed',
    'width',
    'height',
    'durationSec',
  ]);
}

/** The preview card's meta line: "<w>×<h>" when both are known, then " · seed <seed>". */
export function previewMetaLine(media: MediaValue): string {
  const size =
    typeof media.width === 'number' && typeof media.height === 'number'
      ? `${media.width}×${media.height}`
      : '';
  const seed = typeof media.seed === 'number' ? ` · seed ${media.seed}` : '';
  return size + seed;
}

/** The media value of a run output (the first entry of a list), or none. */
export function firstMedia(value: unknown): MediaValue | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  return isMediaValue(v) ? v : undefined;
}

/**
 * The machine path an old load-image node still holds instead of a media id, or null. Only such
 * a node reads a path written in the file, and only after the user agrees.
 */
export function legacyLocalPathOf(kind: MediaKind, params: Params): string | null {
  if (kind !== 'image' || text(params.mediaId) !== '') return null;
  const local = text(params.localPath);
  return local === '' ? null : local;
}
