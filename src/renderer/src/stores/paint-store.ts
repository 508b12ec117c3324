// What the paint editor draws on: the tab and node it writes back to, the image under the
// drawing (or a blank canvas), and the node's current paint layer.
import type { MediaValue } from '@quorvex/shared';
import { create } from 'zustand';
import { getNodeDefinition } from '../catalogue/registry';
import { paramsOf } from '../media/graph-shapes';
import { resolvePaintBase } from '../media/paint-base';
import type { ViewerTabLookup } from './viewer-tab-lookup';

export interface PaintTarget {
  tabId: string;
  nodeId: string;
  base: MediaValue | null;
  existingPaintMediaId: string | null;
  blank: { width: number; height: number; bgColor: string };
}

export interface PaintState {
  target: PaintTarget | null;
  /**
   * Targets a paint node of the active tab that `tabs` finds; nothing when the node is not in its
   * graph.
   */
  openForNode(nodeId: string, tabs: ViewerTabLookup): void;
  close(): void;
}

export const BLANK_CANVAS_SIDE = 1024;
export const BLANK_CANVAS_BG = '#ffffff';

const side = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : BLANK_CANVAS_SIDE);

/** The paint target of a node in a tab's state, or none when the node is not there. */
export function paintTargetOf(
  tabId: string,
  state: NonNullable<ReturnType<ViewerTabLookup['tabState']>>,
  nodeId: string,
): PaintTarget | null {
  const node = state.graph.nodes.find((n) => n.id === nodeId);
  if (!node) return null;
  const p = paramsOf(node);
  const paintId = typeof p.paintMediaId === 'string' && p.paintMediaId !== '' ? p.paintMediaId : null;
  return {
    tabId,
    nodeId,
    base: resolvePaintBase(getNodeDefinition, state.graph, state.runtime, nodeId),
    existingPaintMediaId: paintId,
    blank: {
      width: side(p.canvasWidth),
      height: side(p.canvasHeight),
      bgColor: typeof p.bgColor === 'string' ? p.bgColor : BLANK_CANVAS_BG,
    },
  };
}

export function createPaintStore() {
  return create<PaintState>()((set, get) => ({
    target: null,
    openForNode(nodeId, tabs) {
      const tabId = tabs.activeTabId();
      if (!tabId) return;
      const state = tabs.tabState(tabId);
      const target = state ? paintTargetOf(tabId, state, nodeId) : null;
      if (target) set({ target });
    },
    close() {
      if (get().target !== null) set({ target: null });
    },
  }));
}

export const usePaintStore = createPaintStore();
