// What the media sections of a card show, as plain functions of the graph and run state: the
// output shown among the node's session history, the lightbox lists, and the rows of a
// multi-input reference port with their numbering, limits and the used length of video references.
import { parseHandle } from '@quorvex/graph-engine';
import { computeVideoRefUsage, isMediaValue, type MediaValue } from '@quorvex/shared';
import type { LightboxItem } from '../../../stores/lightbox-store';
import { edgeRefCount } from '../../../media/list-size';
import { type EffectiveDuration, effectiveVideoRefDurationOf } from '../../../media/video-duration';
import { getNodeDefinition } from '../../../catalogue/registry';
import type { CanvasNodeLike } from '../../../media/graph-shapes';
import type { CardEdge, CardRuntime } from './card-tab';

/** Labels of a model's reference role tokens; a token not listed is shown as it is. */
export const ROLE_LABEL: Readonly<Record<string, string>> = Object.freeze({
  image: '일반',
  video: '일반',
  audio: '일반',
  first_frame: '시작 프레임',
  last_frame: '마지막 프레임',
});

export const roleLabel = (token: string): string =>
  Object.hasOwn(ROLE_LABEL, token) ? ROLE_LABEL[token]! : token;

/** The cap on the used length of video references when the model names none. */
export const DEFAULT_VIDEO_CAP_SEC = 15;

/** Seconds with one decimal, halves up, in the shortest form: 2 → "2", 2.25 → "2.3", 14.96 → "15". */
export function fmtSec(sec: number): string {
  // 2.25 * 10 is 22.499999999999996 in binary; twelve digits take the noise off before rounding.
  const tenths = Math.round(Number((sec * 10).toPrecision(12)));
  return String(tenths / 10);
}

// ——— the output section ———

export interface OutputDisplay {
  /** The node's session history, oldest first. */
  list: readonly MediaValue[];
  /** The shown history entry; -1 while the history is empty. */
  shownIndex: number;
  /** The section shows the latest entry (the current output when one is given). */
  latest: boolean;
  /** The shown media, or none when it has no address (then nothing is drawn). */
  shown: MediaValue | undefined;
}

function asMedia(v: unknown): MediaValue | undefined {
  return isMediaValue(v) ? v : undefined;
}

export function outputDisplay(
  history: readonly MediaValue[] | undefined,
  historyIndex: number | undefined,
  output: unknown,
): OutputDisplay {
  const list = history ?? [];
  const last = list.length - 1;
  const shownIndex = Math.min(historyIndex ?? last, last);
  const latest = list.length === 0 || shownIndex === last;
  const current = asMedia(output);
  const media = latest ? (current ?? list[shownIndex]) : list[shownIndex];
  return { list, shownIndex, latest, shown: media?.url ? media : undefined };
}

/** The lightbox entry of a media value: the fields it has, none written as absent. */
export function lightboxItemOf(m: MediaValue): LightboxItem {
  const item: LightboxItem = { kind: m.kind, url: m.url ?? '' };
  if (m.mediaId) item.mediaId = m.mediaId;
  if (m.filePath) item.filePath = m.filePath;
  if (typeof m.seed === 'number') item.seed = m.seed;
  if (typeof m.width === 'number') item.width = m.width;
  if (typeof m.height === 'number') item.height = m.height;
  if (typeof m.durationSec === 'number') item.durationSec = m.durationSec;
  return item;
}

/**
 * The lightbox list of an output section (its history, else the shown media alone; entries
 * without an address left out) and where it opens: at the shown media itself, else at the end.
 */
export function outputLightbox(display: OutputDisplay): { items: LightboxItem[]; index: number } | null {
  const source = display.list.length > 0 ? display.list : display.shown ? [display.shown] : [];
  const kept = source.filter((m) => !!m.url);
  if (kept.length === 0) return null;
  const at = display.shown ? kept.indexOf(display.shown) : -1;
  return { items: kept.map(lightboxItemOf), index: at >= 0 ? at : kept.length - 1 };
}

/** The lightbox over a batch's candidates that have an address, at the clicked one (else 0). */
export function candidateLightbox(
  candidates: readonly MediaValue[],
  clicked: number,
): { items: LightboxItem[]; index: number } | null {
  const kept = candidates.filter((m) => !!m.url);
  if (kept.length === 0) return null;
  const target = candidates[clicked];
  const at = target ? kept.indexOf(target) : -1;
  return { items: kept.map(lightboxItemOf), index: Math.max(0, at) };
}

export interface CandidateView {
  visible: boolean;
  picked: number;
  busy: boolean;
  /** "적용 중…" while busy, else "<picked+1>/<count> 선택됨". */
  trailing: string;
}

export function candidateView(
  candidates: readonly MediaValue[] | undefined,
  pickedIndex: number | undefined,
  pickBusy: boolean | undefined,
  status: string | undefined,
): CandidateView {
  const list = candidates ?? [];
  const picked = pickedIndex ?? 0;
  const busy = pickBusy === true;
  const visible = list.length >= 2 && (status === 'success' || status === 'cached');
  return { visible, picked, busy, trailing: busy ? '적용 중…' : `${picked + 1}/${list.length} 선택됨` };
}

export const candidateTitle = (i: number, picked: boolean): string =>
  picked ? `후보 ${i + 1} — 선택됨 (더블클릭: 크게 보기)` : `후보 ${i + 1} 선택`;

// ——— reference rows ———

export type KindWord = 'image' | 'video' | 'audio' | 'media';

/** The edges into one port of the node, in the graph's edge order (the order of the port's values). */
export function portEdgesOf(edges: readonly CardEdge[], nodeId: string, portName: string): CardEdge[] {
  return edges.filter((e) => e.target === nodeId && parseHandle(e.targetHandle, '') === portName);
}

export interface RefRowsOptions {
  /** All edges of the graph: list sizes and video lengths follow them. */
  edges: readonly CardEdge[];
  kindWord: KindWord;
  maxCount?: number;
  staticMax?: number;
  showTrims?: boolean;
  durationCapSec?: number;
}

export interface RefRow {
  edge: CardEdge;
  sourceId: string;
  sourceType: string | undefined;
  sourceLabel: string;
  /** What the graph says the edge brings (a media list's size; 1 otherwise). */
  staticCount: number;
  /** The source's last delivered media on the edge's port that have an address. */
  media: MediaValue[];
  /** The delivered count when there is one, else the static count. */
  itemCount: number;
  start: number;
  numberText: string;
  over: boolean;
  /** The source's used range, shown as a chip (trimmable sources with a valid trim only). */
  trim: { start: number; end: number } | null;
  duration: EffectiveDuration | null;
}

export interface RefUsage {
  total: number | null;
  cap: number;
  over: boolean;
  text: string;
}

export interface RefRowsModel {
  rows: RefRow[];
  totalRefs: number;
  showEmptySlot: boolean;
  usage: RefUsage | null;
  /** The model's limit is exceeded: the warning under the rows. */
  limitWarning: string | null;
}

/** The media a source delivered last on a port; a null source handle means its first output. */
function deliveredMedia(
  edge: CardEdge,
  source: CanvasNodeLike | undefined,
  runtime: CardRuntime | undefined,
) {
  const outputs = runtime?.outputs;
  if (!outputs) return [];
  const port = parseHandle(edge.sourceHandle, getNodeDefinition(source?.type)?.outputs[0]?.name ?? '');
  const value: unknown = Object.hasOwn(outputs, port) ? outputs[port] : undefined;
  const list: unknown[] = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return list.filter((v): v is MediaValue => isMediaValue(v) && !!v.url);
}

export function refRows(
  portEdges: readonly CardEdge[],
  nodes: readonly CanvasNodeLike[],
  runtime: Readonly<Record<string, CardRuntime | undefined>>,
  opts: RefRowsOptions,
): RefRowsModel {
  const rows: RefRow[] = [];
  let next = 1;
  for (const edge of portEdges) {
    const source = nodes.find((n) => n.id === edge.source);
    const staticCount = edgeRefCount(getNodeDefinition, nodes, opts.edges, edge.source);
    const media = deliveredMedia(edge, source, runtime[edge.source]);
    const itemCount = media.length > 0 ? media.length : staticCount;
    const start = next;
    next += Math.max(1, staticCount);
    const duration = opts.showTrims
      ? effectiveVideoRefDurationOf(getNodeDefinition, nodes, opts.edges, source)
      : null;
    // A source video's row carries a trim chip: its used range is edited on the source.
    const trim =
      opts.showTrims && getNodeDefinition(source?.type)?.sourceMedia?.kind === 'video'
        ? (duration?.trim ?? null)
        : null;
    rows.push({
      edge,
      sourceId: edge.source,
      sourceType: source?.type,
      sourceLabel: getNodeDefinition(source?.type)?.label ?? edge.source,
      staticCount,
      media,
      itemCount,
      start,
      numberText:
        itemCount > 1 ? `${opts.kindWord} ${start}–${start + itemCount - 1}` : `${opts.kindWord} ${start}`,
      over: opts.maxCount !== undefined && start + Math.max(1, itemCount) - 1 > opts.maxCount,
      trim,
      duration,
    });
  }
  const totalRefs = next - 1;
  let usage: RefUsage | null = null;
  if (opts.showTrims && rows.length > 0) {
    const { total } = computeVideoRefUsage(
      rows.map((r) => r.duration?.effectiveSec ?? null),
      [],
    );
    const cap = opts.durationCapSec ?? DEFAULT_VIDEO_CAP_SEC;
    const over = total !== null && total > cap;
    const text = `사용 구간 합계 ${total === null ? '?' : fmtSec(total)}초 / 상한 ${fmtSec(cap)}초${
      over ? ' — 서버가 거부합니다. 소스 노드에서 구간을 지정하세요' : ''
    }`;
    usage = { total, cap, over, text };
  }
  return {
    rows,
    totalRefs,
    showEmptySlot: opts.staticMax === undefined || portEdges.length < opts.staticMax,
    usage,
    limitWarning:
      opts.maxCount !== undefined && totalRefs > opts.maxCount
        ? `이 모델의 ${opts.kindWord} 레퍼런스 상한은 ${opts.maxCount}개입니다 (현재 ${totalRefs})`
        : null,
  };
}

/** The port's edge ids after moving the edge at i by delta; null when that leaves the list. */
export function movedEdgeIds(portEdges: readonly CardEdge[], i: number, delta: number): string[] | null {
  const ids = portEdges.map((e) => e.id);
  const to = i + delta;
  if (i < 0 || i >= ids.length || to < 0 || to >= ids.length) return null;
  const [moved] = ids.splice(i, 1);
  ids.splice(to, 0, moved!);
  return ids;
}

/** The lightbox over every row's media in row order, opened at the first media of row `at`. */
export function rowsLightbox(rows: readonly RefRow[], at: number): { items: LightboxItem[]; index: number } {
  const items: LightboxItem[] = [];
  let index = 0;
  rows.forEach((row, i) => {
    if (i === at) index = items.length;
    for (const m of row.media) {
      const item: LightboxItem = { kind: m.kind, url: m.url ?? '' };
      if (m.mediaId) item.mediaId = m.mediaId;
      if (m.filePath) item.filePath = m.filePath;
      if (typeof m.durationSec === 'number') item.durationSec = m.durationSec;
      items.push(item);
    }
  });
  return { items, index };
}
