// What the inspector shows, apart from its views: the run rows, the estimate text (the card's
// chip text, so the two agree), the connection rows, the prompt title count, the plain params,
// the file rows and the group rows (the group's size as its frame is drawn).
import { parseHandle } from '@quorvex/graph-engine';
import {
  CAMERA_PRESETS,
  copyRecord,
  type CreditEstimate,
  defineOwn,
  frameSizeOf,
  GROUP_TYPE,
  type MediaKind,
  type MediaValue,
  splitByMentions,
} from '@quorvex/shared';
import { getNodeDefinition } from '../catalogue/registry';
import type { InspectorSection, NodeDefinition } from '../catalogue/types';
import {
  type CardStatus,
  discountLabel,
  estimateChip,
  formatCredits,
  STATUS_LABEL,
} from '../canvas/nodes/parts/labels';
import { mediaSrc } from '../lib/media-src';

/** Param keys never listed among the plain params: they have sections of their own or say nothing. */
export const HIDDEN_PARAM_KEYS: readonly string[] = Object.freeze([
  'schema_params',
  'adjustments',
  'mentionMeta',
  'localPath',
  'grainSeed',
]);

export const GROUP_COLOR_LABEL: Readonly<Record<string, string>> = Object.freeze({
  blue: '파랑',
  orange: '주황',
  green: '초록',
  gray: '회색',
});

export const INSPECTOR_TEXT = Object.freeze({
  title: '인스펙터',
  empty: '노드를 선택하세요',
  idle: '대기 전',
  run: '실행',
  status: '상태',
  progress: '진행',
  estimate: '예상',
  charged: '청구',
  refunded: '환불',
  connections: '연결',
  camera: '카메라 무브',
  preset: '프리셋',
  unselected: '미선택',
  file: '파일',
  fileName: '이름',
  size: '크기',
  length: '길이',
  mediaId: '미디어 ID',
  replace: '파일 교체…',
  noModel: '모델 미선택',
  pickModel: '모델을 선택하면 파라미터가 열립니다',
  adjust: '보정',
  params: '파라미터',
  promptEmpty: '비어 있음 — 카드에서 입력',
  group: '그룹',
  groupTitle: '제목',
  groupColor: '색',
  members: '멤버',
  noMembers: '프레임 안에 완전히 들어온 노드가 멤버가 됩니다',
  memberTip: '클릭: 선택 · 더블클릭: 화면 이동',
});

export function selectionNote(count: number): string {
  return `${count}개 선택됨 — 첫 노드 표시`;
}

/** The ids of the selected nodes in graph order. */
export function selectedIds(nodes: readonly { id: string; selected?: boolean }[]): string[] {
  return nodes.filter((n) => n.selected === true).map((n) => n.id);
}

export function statusText(status: CardStatus | undefined): string {
  return STATUS_LABEL[status ?? 'idle'] || INSPECTOR_TEXT.idle;
}

/** The progress text, only while the node runs. */
export function progressText(runtime: { status: string; progress?: { text?: string } } | undefined) {
  const text = runtime?.progress?.text;
  return runtime?.status === 'running' && text ? text : undefined;
}

export interface EstimateInput {
  estimate: CreditEstimate | null | undefined;
  degraded: boolean;
  unknown: boolean;
}

/** The "예상" row: the card's chip text, then the promotion; none when there is nothing to say. */
export function estimateRowText({ estimate, degraded, unknown }: EstimateInput): string | undefined {
  const chip = estimateChip(estimate, degraded, unknown);
  if (!chip) return undefined;
  if (chip.unknown) return chip.text;
  const discount = discountLabel(estimate);
  return discount ? `${chip.text} — ${discount}` : chip.text;
}

/** A credit amount with its unit, when it is a number. */
export function creditText(value: unknown): string | undefined {
  return typeof value === 'number' ? `${formatCredits(value)}cr` : undefined;
}

interface GraphNodeLike {
  id: string;
  type?: string;
  data: { params?: Record<string, unknown>; seq?: number };
}
interface GraphEdgeLike {
  id: string;
  source: string;
  target: string;
  sourceHandle?: string | null;
  targetHandle?: string | null;
}

export interface ConnectionRow {
  key: string;
  value: string;
  edgeId: string;
}

export function nodeLabel(node: { type?: string } | undefined): string {
  if (!node) return '?';
  return getNodeDefinition(node.type)?.label ?? (node.type || '?');
}

/** Incoming edges first, then outgoing, each in edge order, named by this node's port. */
export function connectionRows(
  nodeId: string,
  nodes: readonly GraphNodeLike[],
  edges: readonly GraphEdgeLike[],
): ConnectionRow[] {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const rows: ConnectionRow[] = [];
  for (const e of edges) {
    if (e.target === nodeId)
      rows.push({
        key: `← ${parseHandle(e.targetHandle, '')}`,
        value: nodeLabel(byId.get(e.source)),
        edgeId: e.id,
      });
  }
  for (const e of edges) {
    if (e.source === nodeId)
      rows.push({
        key: `→ ${parseHandle(e.sourceHandle, '')}`,
        value: nodeLabel(byId.get(e.target)),
        edgeId: e.id,
      });
  }
  return rows;
}

/** The prompt's length: its text runs plus each mention's label, in UTF-16 code units. */
export function promptLength(text: string): number {
  let n = 0;
  for (const seg of splitByMentions(text))
    n += seg.type === 'text' ? seg.text.length : seg.mention.label.length;
  return n;
}

export function promptTitle(text: string): string {
  return `프롬프트 · ${promptLength(text)}자`;
}

/** The plain params: numbers and non-empty texts, in key order, hidden keys left out. */
export function plainParamRows(params: Readonly<Record<string, unknown>>): [string, string][] {
  const rows: [string, string][] = [];
  for (const [key, value] of Object.entries(params)) {
    if (HIDDEN_PARAM_KEYS.includes(key)) continue;
    if (typeof value === 'number' || (typeof value === 'string' && value !== ''))
      rows.push([key, String(value)]);
  }
  return rows;
}

/** Which of its own sections the inspector shows for a node type. */
export interface InspectorParts {
  promptText: boolean;
  cameraPreset: boolean;
  mediaFile: boolean;
  /** The kind a "파일 교체" button imports: only a source picked from a file has one. */
  replaceKind?: MediaKind;
  adjust: boolean;
}

export function inspectorPartsOf(
  def: Pick<NodeDefinition, 'inspectorSections' | 'sourceMedia'> | undefined,
): InspectorParts {
  const has = (s: InspectorSection) => def?.inspectorSections?.includes(s) === true;
  const parts: InspectorParts = {
    promptText: has('prompt-text'),
    cameraPreset: has('camera-preset'),
    mediaFile: has('media-file'),
    adjust: has('adjust'),
  };
  if (parts.mediaFile && def?.sourceMedia?.fromFile) parts.replaceKind = def.sourceMedia.kind;
  return parts;
}

/** The "파일" rows of a load or media node. */
export function fileRows(params: Readonly<Record<string, unknown>>): [string, string][] {
  const rows: [string, string][] = [];
  const name = params.filename;
  rows.push([
    INSPECTOR_TEXT.fileName,
    typeof name === 'string' && name !== '' ? name : INSPECTOR_TEXT.unselected,
  ]);
  if (params.width !== undefined && params.height !== undefined)
    rows.push([INSPECTOR_TEXT.size, `${String(params.width)}×${String(params.height)}`]);
  if (params.durationSec !== undefined) rows.push([INSPECTOR_TEXT.length, `${String(params.durationSec)}s`]);
  if (typeof params.mediaId === 'string' && params.mediaId !== '')
    rows.push([INSPECTOR_TEXT.mediaId, params.mediaId]);
  return rows;
}

export function cameraPresetName(id: unknown): string {
  return CAMERA_PRESETS.find((p) => p.id === id)?.name ?? INSPECTOR_TEXT.unselected;
}

export const DEFAULT_GROUP_TITLE = '그룹';

export function groupTitle(params: Readonly<Record<string, unknown>>): string {
  return typeof params.title === 'string' ? params.title : DEFAULT_GROUP_TITLE;
}

export function groupColorLabel(color: unknown): string {
  const id = color === undefined ? 'blue' : String(color);
  return Object.hasOwn(GROUP_COLOR_LABEL, id) ? GROUP_COLOR_LABEL[id]! : id;
}

/**
 * The group's "크기": the size its frame is drawn and judged at (defaults for missing or zero
 * sides, never below the minimum), so the panel and the canvas never disagree.
 */
export function groupSizeText(params: Readonly<Record<string, unknown>>): string {
  const size = frameSizeOf(GROUP_TYPE, params) ?? { width: 0, height: 0 };
  return `${Math.round(size.width)}×${Math.round(size.height)}`;
}

export function groupRows(
  params: Readonly<Record<string, unknown>>,
  memberCount: number,
): [string, string][] {
  return [
    [INSPECTOR_TEXT.groupTitle, groupTitle(params)],
    [INSPECTOR_TEXT.groupColor, groupColorLabel(params.color)],
    [INSPECTOR_TEXT.size, groupSizeText(params)],
    [INSPECTOR_TEXT.members, `노드 ${memberCount}`],
  ];
}

export function historyTitle(count: number): string {
  return `결과 이력 · ${count}건`;
}

/** The address a history entry is shown from: its own url, else its media's private address. */
export function historySrc(entry: Pick<MediaValue, 'url' | 'mediaId'>): string {
  return entry.url || mediaSrc(entry.mediaId);
}

/** The one selection change per node that leaves only `nodeId` selected. */
export function selectOnlyChanges(
  nodes: readonly { id: string }[],
  nodeId: string,
): { type: 'select'; id: string; selected: boolean }[] {
  return nodes.map((n) => ({ type: 'select', id: n.id, selected: n.id === nodeId }));
}

/** The model values with one field changed; a field set to nothing is removed. */
export function schemaParamsWith(
  previous: Readonly<Record<string, unknown>>,
  key: string,
  value: unknown,
): Record<string, unknown> {
  const next = copyRecord(previous);
  if (value === undefined) delete next[key];
  else defineOwn(next, key, value);
  return next;
}
