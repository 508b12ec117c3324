// Hands the layers beneath the views what they may not import themselves, once per page: the
// tabs to the estimate hooks and the viewer target stores, the active tab and the editor-wide
// stores to the prompt card, and the lightbox, the canvas's media nodes and the video thumbnail
// to the gallery.
import type { AssetRecord } from '@quorvex/shared';
import { useNodeId } from '@xyflow/react';
import { useCallback } from 'react';
import { useShallow } from 'zustand/shallow';
import { VideoThumb } from '../components/VideoThumb';
import { getNodeDefinition } from '../catalogue/registry';
import { useCardGraph, useCardRun, useCardTab } from '../canvas/nodes/parts/card-tab';
import { NodeShell } from '../canvas/nodes/parts/NodeShell';
import { PortRows } from '../canvas/nodes/parts/PortRows';
import { bindPromptNodeDeps, type PromptFrameProps } from '../canvas/nodes/prompt-node-deps';
import { bindGalleryPanelDeps, type GalleryPanelDeps } from '../panels/gallery-deps';
import { useAssetsStore } from '../stores/asset-store';
import { useGalleryStore } from '../stores/gallery-store';
import { useLightboxStore } from '../stores/lightbox-store';
import { wireTabLookups } from '../tabs/wire-tab-lookups';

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

let bound = false;

/**
 * Binds every part once; later calls change nothing. `addMediaNodeAt` is the canvas's node
 * creation for a gallery item in the active tab.
 */
export function bindEditorParts(parts: { addMediaNodeAt: GalleryPanelDeps['addMediaNodeAt'] }): void {
  if (bound) return;
  bound = true;
  wireTabLookups();
  bindPromptNodeDeps({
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
  });
  bindGalleryPanelDeps({
    openLightbox: (items, index) => useLightboxStore.getState().open(items, index),
    addMediaNodeAt: parts.addMediaNodeAt,
    VideoThumb,
  });
}
