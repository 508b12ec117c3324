// Hands the layers beneath the views what they may not import themselves: by context, the tab's
// selectors to the estimate hooks, the active tab and the editor-wide stores to the prompt card,
// the lightbox, the canvas's media nodes and the video thumbnail to the gallery, and the open tabs
// to the cards' viewer buttons.
import type { AssetRecord } from '@quorvex/shared';
import { useNodeId } from '@xyflow/react';
import { type ReactNode, useCallback, useMemo } from 'react';
import { useShallow } from 'zustand/shallow';
import { VideoThumb } from '../components/VideoThumb';
import { getNodeDefinition } from '../catalogue/registry';
import { useCardGraph, useCardRun, useCardTab } from '../canvas/nodes/parts/card-tab';
import { NodeShell } from '../canvas/nodes/parts/NodeShell';
import { PortRows } from '../canvas/nodes/parts/PortRows';
import { ViewerTabsProvider } from '../canvas/nodes/parts/viewer-tabs';
import {
  type PromptFrameProps,
  type PromptNodeDeps,
  PromptNodeDepsProvider,
} from '../canvas/nodes/prompt-node-deps';
import { type GalleryPanelDeps, GalleryPanelDepsProvider } from '../panels/gallery-deps';
import { EstimateTabProvider, type TabStoreHooks } from '../pricing/useEstimates';
import { useAssetsStore } from '../stores/asset-store';
import { useGalleryStore } from '../stores/gallery-store';
import { useLightboxStore } from '../stores/lightbox-store';
import { useGraph, useRun } from '../tabs/tab-context';
import { activeTabLookup } from '../tabs/active-tab-lookup';

/** The prompt card's frame: the node card with its port rows, the text surface below them. */
export function PromptCardFrame({ nodeType, title, selected, children }: PromptFrameProps) {
  const id = useNodeId();
  const runtime = useCardRun((s) => (id ? s.runtime[id] : undefined));
  const noRun = getNodeDefinition(nodeType)?.noHeaderRun === true;
  return (
    <NodeShell
      title={title}
      runtime={runtime}
      selected={selected}
      nodeId={noRun || !id ? undefined : id}
      className="qv-node-wide"
    >
      <PortRows type={nodeType} />
      {children}
    </NodeShell>
  );
}

const NO_ASSETS: readonly AssetRecord[] = [];

function usePromptUpdateParams() {
  const { graph } = useCardTab();
  return useCallback(
    (nodeId: string, patch: Record<string, unknown>) => graph.getState().updateParams(nodeId, patch),
    [graph],
  );
}

function usePromptMediaSources() {
  const nodes = useCardGraph((s) => s.nodes);
  const runtime = useCardRun((s) => s.runtime);
  const { sessionItems, serverItems } = useGalleryStore(
    useShallow((s) => ({ sessionItems: s.sessionItems, serverItems: s.serverItems })),
  );
  return { nodes, runtime, sessionItems, serverItems };
}

function usePromptAssets(): readonly AssetRecord[] {
  return useAssetsStore((s) => s.assets) ?? NO_ASSETS;
}

const PROMPT_NODE_DEPS: PromptNodeDeps = {
  useUpdateParams: usePromptUpdateParams,
  useMediaSources: usePromptMediaSources,
  useAssets: usePromptAssets,
  loadAssets: () => {
    useAssetsStore
      .getState()
      .loadOnOpen()
      .catch(() => {});
  },
  Frame: PromptCardFrame,
};

/** The editor's tab selectors, as the estimate hooks read them. */
export const EDITOR_TAB_HOOKS: TabStoreHooks = { useGraph, useRun } as TabStoreHooks;

/**
 * The editor's parts around `children`: the estimate hooks read the tab in context, the prompt
 * cards and the gallery get their sources, and the cards' trim and paint buttons open on the
 * active tab. `addMediaNodeAt` is the canvas's node creation for a gallery item in the active tab.
 */
export function EditorParts({
  addMediaNodeAt,
  children,
}: {
  addMediaNodeAt: GalleryPanelDeps['addMediaNodeAt'];
  children?: ReactNode;
}) {
  const gallery = useMemo<GalleryPanelDeps>(
    () => ({
      openLightbox: (items, index) => useLightboxStore.getState().open(items, index),
      addMediaNodeAt,
      VideoThumb,
    }),
    [addMediaNodeAt],
  );
  return (
    <EstimateTabProvider hooks={EDITOR_TAB_HOOKS}>
      <PromptNodeDepsProvider deps={PROMPT_NODE_DEPS}>
        <GalleryPanelDepsProvider deps={gallery}>
          <ViewerTabsProvider value={activeTabLookup}>{children}</ViewerTabsProvider>
        </GalleryPanelDepsProvider>
      </PromptNodeDepsProvider>
    </EstimateTabProvider>
  );
}
