// What the template browser shows and decides, apart from its views: the chain summary, the
// thumbnail geometry, the search rule, the name the save row starts with, the card texts and a
// built-in graph turned into a file a new tab can own.
import { makeWorkflowFile, type TemplateEntry, WORKFLOW_EXTENSION, type WorkflowFile } from '@quorvex/shared';
import { CATEGORY_COLOR } from '../catalogue/categories';
import { getNodeDefinition } from '../catalogue/registry';
import { UNTITLED_WORKFLOW } from '../stores/tab/workflow-store';
import type { BuiltinTemplate } from './builtin-templates';

export type { TemplateEntry };

/** Where one node of a saved template sits in its thumbnail. */
export type TemplateNodeSpot = TemplateEntry['nodes'][number];

export const DEFAULT_TEMPLATE_NAME = '내 템플릿';
/** The application version a built-in's file carries. */
export const BUILTIN_APP_VERSION = 'template';

const CHAIN_LENGTH = 4;

/** The node labels in order of x (equal x keeps list order), the first four, "…" when there are more. */
export function chainLabel(nodes: readonly TemplateNodeSpot[]): string {
  const ordered = nodes
    .map((n, i) => ({ n, i }))
    .sort((a, b) => a.n.x - b.n.x || a.i - b.i)
    .map(({ n }) => getNodeDefinition(n.type)?.label ?? n.type);
  const head = ordered.slice(0, CHAIN_LENGTH).join(' → ');
  return ordered.length > CHAIN_LENGTH ? `${head} → …` : head;
}

export const MINIMAP_SIZE = Object.freeze({ width: 168, height: 84 });
const MINIMAP_PAD = 8;
const MINIMAP_SPAN = Object.freeze({ x: 134, y: 58 });
export const MINIMAP_RECT = Object.freeze({ width: 20, height: 11, radius: 3, opacity: 0.9 });

export interface MiniMapRect {
  x: number;
  y: number;
  fill: string;
}

/** One rectangle per node, the lowest x and y at the padding, the spans scaled to the drawing. */
export function miniMapRects(nodes: readonly TemplateNodeSpot[]): MiniMapRect[] {
  if (nodes.length === 0) return [];
  const xs = nodes.map((n) => n.x);
  const ys = nodes.map((n) => n.y);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const spanX = Math.max(1, Math.max(...xs) - minX);
  const spanY = Math.max(1, Math.max(...ys) - minY);
  return nodes.map((n) => ({
    x: MINIMAP_PAD + ((n.x - minX) / spanX) * MINIMAP_SPAN.x,
    y: MINIMAP_PAD + ((n.y - minY) / spanY) * MINIMAP_SPAN.y,
    fill: CATEGORY_COLOR[getNodeDefinition(n.type)?.category ?? 'input'],
  }));
}

/** The search text as compared: trimmed and lower-cased. */
export function searchNeedle(search: string): string {
  return search.trim().toLowerCase();
}

function anyMatch(needle: string, texts: readonly (string | undefined)[]): boolean {
  return needle === '' || texts.some((t) => t?.toLowerCase().includes(needle));
}

/** A saved template matches by its name, its description or its chain label. */
export function savedMatches(entry: TemplateEntry, needle: string): boolean {
  return anyMatch(needle, [entry.name, entry.description, chainLabel(entry.nodes)]);
}

/** A built-in matches by its name or its description only. */
export function builtinMatches(template: BuiltinTemplate, needle: string): boolean {
  return anyMatch(needle, [template.name, template.desc]);
}

const EXTENSION_SUFFIX = `.${WORKFLOW_EXTENSION}`;

/** The save row's first text: the tab title without its file ending; empty for an untitled tab. */
export function nameFieldFrom(title: string | undefined): string {
  if (title === undefined || title === UNTITLED_WORKFLOW) return '';
  return title.endsWith(EXTENSION_SUFFIX) ? title.slice(0, -EXTENSION_SUFFIX.length) : title;
}

/** The name a save sends: the typed name trimmed, or the default one. */
export function saveName(field: string): string {
  return field.trim() || DEFAULT_TEMPLATE_NAME;
}

/** The date part of an ISO time in the system's locale; the raw text when it is not a date. */
export function cardDate(updatedAt: string): string {
  const d = new Date(updatedAt);
  return Number.isNaN(d.getTime()) ? updatedAt : d.toLocaleDateString();
}

export function savedMeta(entry: Pick<TemplateEntry, 'nodeCount' | 'updatedAt'>): string {
  return `노드 ${entry.nodeCount} · ${cardDate(entry.updatedAt)}`;
}

export function builtinMeta(template: BuiltinTemplate): string {
  return `노드 ${template.graph.nodes.length}`;
}

export function builtinSpots(template: BuiltinTemplate): TemplateNodeSpot[] {
  return template.graph.nodes.map((n) => ({ type: n.type, x: n.position.x, y: n.position.y }));
}

/**
 * The file a tab opens a built-in from. The tab's graph store keeps the params and positions it
 * is handed, so the graph is copied: no tab shares an object with the table or with another tab.
 */
export function builtinFile(template: BuiltinTemplate): WorkflowFile {
  return makeWorkflowFile(structuredClone(template.graph), BUILTIN_APP_VERSION);
}

/** A failure's message text, or the failure itself when it carries none. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (
    failure &&
    typeof failure === 'object' &&
    typeof (failure as { message?: unknown }).message === 'string'
  ) {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

export const TEMPLATE_TEXT = Object.freeze({
  title: '템플릿',
  searchPlaceholder: '이름·설명·노드 검색',
  close: '닫기 (Esc)',
  namePlaceholder: '템플릿 이름',
  save: '현재 탭 저장',
  saving: '저장 중…',
  mine: '내 템플릿',
  builtin: '내장 템플릿',
  loading: '불러오는 중…',
  noneYet: '아직 없습니다 — 위에서 현재 탭을 저장하거나 내장 템플릿으로 시작하세요',
  noMatch: '검색 결과가 없습니다',
  emptyGraph: '빈 그래프는 템플릿으로 저장할 수 없습니다',
  saved: '현재 탭을 템플릿으로 저장했습니다',
  saveFailed: '템플릿 저장 실패: ',
  openFailed: '템플릿 열기 실패: ',
  updateFailed: '템플릿 수정 실패: ',
  openTip: '새 탭으로 열기',
  editTip: '이름/설명 편집',
  deleteTip: '템플릿 삭제',
  confirmDelete: '삭제?',
  confirmTip: '한 번 더 누르면 삭제됩니다',
  descPlaceholder: '설명 (선택)',
  editSave: '저장',
  editCancel: '취소',
});
