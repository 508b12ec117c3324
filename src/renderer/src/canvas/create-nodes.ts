// The node-creation functions every surface that adds nodes for the user shares: the palette,
// the quick-add search, the context menus, the drops and the gallery's "캔버스로". Each acts on
// the active tab's graph store (or the tab it is given) and gives nothing without a tab.
import type { XYPosition } from '@xyflow/react';
import { useAssetsStore } from '../stores/asset-store';
import { useToastStore } from '../stores/toast-store';
import { activeTabRuntime } from '../tabs/tabs-store';
import type { TabRuntime } from '../tabs/tab-runtime';
import { getNodeDefinition, sourceNodeType } from '../catalogue/registry';

/** How far left of its generator a paired prompt is placed. */
export const PAIR_PROMPT_DX = -360;
/** Where the generator is taken to be when neither its own nor the given position is known. */
export const PAIR_PROMPT_FALLBACK: XYPosition = Object.freeze({ x: 420, y: 200 });
/** The stair between the load nodes of one asset. */
export const ASSET_STAIR = 36;

export const MEDIA_NODE_ADDED = '캔버스에 미디어 노드를 추가했습니다.';

export function assetNodesAddedMessage(name: string, count: number): string {
  return `에셋 "${name}"의 이미지 ${count}장을 캔버스에 추가했습니다.`;
}

type TabArg = Pick<TabRuntime, 'graph'> | undefined;

/**
 * Where the paired prompt goes: left of the generator's actual position; the given position
 * stands in when the node cannot be found, and a fixed point when there is neither.
 */
export function pairPromptPosition(
  actual: XYPosition | undefined,
  given: XYPosition | undefined,
): XYPosition {
  const anchor = actual ?? given ?? PAIR_PROMPT_FALLBACK;
  return { x: anchor.x + PAIR_PROMPT_DX, y: anchor.y };
}

/**
 * Adds a node of a catalogue type (the store picks a spot without a position); a type that asks
 * for a paired prompt gets one, wired to its prompt input. Both nodes and the wire are made in
 * one synchronous step, so they undo together.
 */
export function addUserNodeAt(type: string, position?: XYPosition, tab: TabArg = activeTabRuntime()) {
  const def = getNodeDefinition(type);
  if (!def || !tab) return undefined;
  const graph = tab.graph.getState();
  const id = graph.addNode(type, position);
  if (def.pairPromptOnCreate) {
    const actual = tab.graph.getState().nodes.find((n) => n.id === id)?.position;
    const promptId = graph.addNode('prompt', pairPromptPosition(actual, position));
    graph.onConnect({ source: promptId, sourceHandle: 'out:text', target: id, targetHandle: 'in:prompt' });
  }
  return id;
}

/** A palette entry dropped or clicked: nothing for a type the catalogue lacks or hides. */
export function addPaletteNodeAt(type: string, position: XYPosition, tab: TabArg = activeTabRuntime()) {
  const def = getNodeDefinition(type);
  if (!def || def.hidden) return undefined;
  return addUserNodeAt(type, position, tab);
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const finite = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;

/** A gallery media as a media source node; nothing without a media id or for an audio kind. */
export function addMediaNodeAt(item: unknown, position?: XYPosition, tab: TabArg = activeTabRuntime()) {
  if (!tab || !item || typeof item !== 'object') return undefined;
  const m = item as Record<string, unknown>;
  if (!nonEmptyText(m.mediaId) || (m.kind !== 'image' && m.kind !== 'video')) return undefined;
  const type = sourceNodeType(m.kind, false);
  if (!type) return undefined;
  const graph = tab.graph.getState();
  const id = graph.addNode(type, position);
  const patch: Record<string, unknown> = {
    mediaId: m.mediaId,
    filePath: typeof m.filePath === 'string' ? m.filePath : undefined,
    kind: m.kind,
    width: finite(m.width),
    height: finite(m.height),
    seed: finite(m.seed),
  };
  if (nonEmptyText(m.jobId)) patch.jobId = m.jobId;
  graph.updateParams(id, patch);
  useToastStore.getState().push({ kind: 'info', message: MEDIA_NODE_ADDED });
  return id;
}

/** One load node per reference image of an asset, on a stair; an empty list for none. */
export function addAssetNodesAt(assetId: string, position: XYPosition, tab: TabArg = activeTabRuntime()) {
  if (!tab) return [];
  const asset = useAssetsStore.getState().assets?.find((a) => a.id === assetId);
  if (!asset || asset.refs.length === 0) return [];
  const type = sourceNodeType('image', true);
  if (!type) return [];
  const graph = tab.graph.getState();
  const many = asset.refs.length > 1;
  const ids = asset.refs.map((ref, i) => {
    const id = graph.addNode(type, {
      x: position.x + ASSET_STAIR * i,
      y: position.y + ASSET_STAIR * i,
    });
    graph.updateParams(id, { mediaId: ref.mediaId, filename: many ? `${asset.name} ${i + 1}` : asset.name });
    return id;
  });
  useToastStore.getState().push({ kind: 'info', message: assetNodesAddedMessage(asset.name, ids.length) });
  return ids;
}
