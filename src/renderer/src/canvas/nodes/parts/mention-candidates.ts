// What the mention picker offers and inserts, computed from plain lists: canvas outputs, gallery
// items and reference-image assets. The card reads the lists from its stores and hands them here.
import {
  type AssetRecord,
  isMediaValue,
  type MediaKind,
  type MentionEntry,
  mentionToken,
} from '@quorvex/shared';

export const MAX_MEDIA_CANDIDATES = 12;
export const MAX_ASSET_CANDIDATES = 6;
export const GALLERY_LABEL_CHARS = 24;
export const EMPTY_PICKER_LINE = '참조할 미디어가 없습니다 — 먼저 생성하거나 갤러리를 여세요';

/** One media entry of the picker. */
export interface MentionCandidate {
  mediaId: string;
  label: string;
  sublabel: string;
  /** Canvas media only. */
  nodeId?: string;
  seq?: number;
  /** The mention meta entry that picking it records. */
  meta: MentionEntry;
}

export interface CandidateNode {
  id: string;
  type?: string;
  data?: { seq?: unknown };
}

export interface CandidateRuntime {
  outputs?: Record<string, unknown>;
  progress?: { jobId?: string };
}

export interface CandidateGalleryItem {
  mediaId: string;
  filePath: string;
  kind: MediaKind;
  jobId?: string;
  prompt?: string;
  modelName?: string;
}

export interface MediaSources {
  nodes: readonly CandidateNode[];
  runtime: Readonly<Record<string, CandidateRuntime | undefined>>;
  sessionItems: readonly CandidateGalleryItem[];
  serverItems?: readonly CandidateGalleryItem[] | null;
  /** The catalogue label of a node type, when the catalogue has it. */
  labelOf: (type: string) => string | undefined;
}

function nodeLabel(node: CandidateNode, labelOf: MediaSources['labelOf']): string {
  const base = (node.type ? labelOf(node.type) : undefined) ?? (node.type || '노드');
  const seq = node.data?.seq;
  return typeof seq === 'number' && Number.isFinite(seq) ? `${base} #${seq}` : base;
}

function galleryLabel(item: CandidateGalleryItem): string {
  // Counted in characters, so a cut never splits a surrogate pair.
  if (item.prompt) return Array.from(item.prompt).slice(0, GALLERY_LABEL_CHARS).join('');
  return item.modelName || item.mediaId;
}

function matches(query: string, ...fields: string[]): boolean {
  return fields.some((f) => f.toLowerCase().includes(query));
}

/** Canvas outputs in graph order, then gallery items; one entry per media id; filtered; at most 12. */
export function buildMediaCandidates(sources: MediaSources, query: string): MentionCandidate[] {
  const all: MentionCandidate[] = [];
  for (const node of sources.nodes) {
    const rt = sources.runtime[node.id];
    if (!rt?.outputs) continue;
    const label = nodeLabel(node, sources.labelOf);
    const seq = typeof node.data?.seq === 'number' ? node.data.seq : undefined;
    for (const value of Object.values(rt.outputs)) {
      if (!isMediaValue(value) || !value.mediaId) continue;
      const meta: MentionEntry = { kind: value.kind, label };
      if (value.referenceId) meta.referenceId = value.referenceId;
      if (value.filePath) meta.filePath = value.filePath;
      const jobId = value.jobId || rt.progress?.jobId;
      if (jobId) meta.jobId = jobId;
      const c: MentionCandidate = {
        mediaId: value.mediaId,
        label,
        sublabel: `캔버스 · ${value.kind}`,
        nodeId: node.id,
        meta,
      };
      if (seq !== undefined) c.seq = seq;
      all.push(c);
    }
  }
  for (const item of [...sources.sessionItems, ...(sources.serverItems ?? [])]) {
    if (!item.mediaId) continue;
    const label = galleryLabel(item);
    const meta: MentionEntry = { kind: item.kind, label, filePath: item.filePath };
    if (item.jobId) meta.jobId = item.jobId;
    all.push({
      mediaId: item.mediaId,
      label,
      sublabel: item.modelName ? `갤러리 · ${item.kind} · ${item.modelName}` : `갤러리 · ${item.kind}`,
      meta,
    });
  }
  // De-duplicated before the filter: a canvas output hides the gallery entry of the same media.
  const seen = new Set<string>();
  const unique = all.filter((c) => !seen.has(c.mediaId) && seen.add(c.mediaId));
  const q = query.trim().toLowerCase();
  const kept = q ? unique.filter((c) => matches(q, c.label, c.sublabel, c.mediaId)) : unique;
  return kept.slice(0, MAX_MEDIA_CANDIDATES);
}

/** Assets in the store's order, matched by name or kind; at most 6. */
export function filterAssets(assets: readonly AssetRecord[], query: string): AssetRecord[] {
  const q = query.trim().toLowerCase();
  const kept = q ? assets.filter((a) => matches(q, a.name, a.kind)) : assets;
  return kept.slice(0, MAX_ASSET_CANDIDATES);
}

export function assetSublabel(asset: AssetRecord): string {
  return `에셋 · ${asset.kind === 'character' ? '캐릭터' : '스타일'} · 이미지 ${asset.refs.length}장`;
}

/** What picking an asset inserts: its preamble and one token per image, and their meta. */
export function assetInsert(
  asset: AssetRecord,
): { text: string; meta: Record<string, MentionEntry> } | undefined {
  if (asset.refs.length === 0) return undefined;
  const many = asset.refs.length > 1;
  const meta: Record<string, MentionEntry> = {};
  const parts: string[] = [];
  const preamble = asset.preamble.trim();
  if (preamble) parts.push(preamble);
  asset.refs.forEach((ref, i) => {
    const label = many ? `${asset.name} ${i + 1}` : asset.name;
    parts.push(mentionToken(label, ref.mediaId));
    meta[ref.mediaId] = { kind: 'image', label, filePath: `local:${ref.mediaId}` };
  });
  return { text: `${parts.join(' ')} `, meta };
}

/** Moves an index around a list of n entries, wrapping at both ends; 0 for an empty list. */
export function wrapIndex(index: number, delta: number, n: number): number {
  if (n <= 0) return 0;
  return (((index + delta) % n) + n) % n;
}

/** The entry at an index of the combined list: assets first, then media. */
export function entryAt(
  index: number,
  assets: readonly AssetRecord[],
  media: readonly MentionCandidate[],
): { asset: AssetRecord } | { media: MentionCandidate } | undefined {
  if (index < 0) return undefined;
  if (index < assets.length) return { asset: assets[index] };
  const m = media[index - assets.length];
  return m ? { media: m } : undefined;
}

export const PICKER_GAP = 4;
export const PICKER_MARGIN = 8;
export const PICKER_FLIP_EXTRA = 28;

/** Where the picker opens: the wrapper's left edge, 4 px below its bottom (window coordinates). */
export function pickerAnchor(wrapper: { left: number; bottom: number }): { x: number; y: number } {
  return { x: wrapper.left, y: wrapper.bottom + PICKER_GAP };
}

/** Keeps the measured picker inside the window: moved left, or flipped above the field. */
export function placePicker(
  pos: { x: number; y: number },
  size: { width: number; height: number },
  view: { width: number; height: number },
): { x: number; y: number } {
  let { x, y } = pos;
  if (x + size.width > view.width - PICKER_MARGIN)
    x = Math.max(PICKER_MARGIN, view.width - size.width - PICKER_MARGIN);
  if (y + size.height > view.height - PICKER_MARGIN)
    y = Math.max(PICKER_MARGIN, pos.y - size.height - PICKER_FLIP_EXTRA);
  return { x, y };
}
