// What the prompt card needs from the tab and the editor-wide stores, behind one small binding:
// the card itself depends on no store module, and the editor binds the tab context, the gallery
// store, the assets store and the card frame once at start.
import type { AssetRecord } from '@quorvex/shared';
import type { ComponentType, ReactNode } from 'react';
import type { MediaSources } from './parts/mention-candidates';

export interface PromptFrameProps {
  nodeType: string;
  title: string;
  /** The node's display number, when it has one. */
  seq?: number;
  selected: boolean;
  children: ReactNode;
}

export interface PromptNodeDeps {
  /** An ordinary (undoable) params write of the active tab's graph store. */
  useUpdateParams(): (nodeId: string, patch: Record<string, unknown>) => void;
  /** The tab's nodes and runtime and the gallery's lists; read only while the picker is open. */
  useMediaSources(): Omit<MediaSources, 'labelOf'>;
  /** The assets store's list (empty until loaded); read only while the picker is open. */
  useAssets(): readonly AssetRecord[];
  /** Asks the assets store to load; the store loads once however often it is asked. */
  loadAssets(): void;
  /** The card frame around the prompt field. */
  Frame: ComponentType<PromptFrameProps>;
}

const NO_SOURCES: Omit<MediaSources, 'labelOf'> = {
  nodes: [],
  runtime: {},
  sessionItems: [],
  serverItems: [],
};
const NO_ASSETS: readonly AssetRecord[] = [];

let bound: Partial<PromptNodeDeps> = {};

/** Binds the card's sources; what is not given keeps its previous binding. */
export function bindPromptNodeDeps(next: Partial<PromptNodeDeps>): void {
  bound = { ...bound, ...next };
}

const warnUnbound = () => () => {
  console.warn('[prompt] params write without a bound graph store');
};

/** The bound sources, with empty lists (and the given frame) for what is not bound. */
export function promptNodeDeps(fallbackFrame: ComponentType<PromptFrameProps>): PromptNodeDeps {
  return {
    useUpdateParams: bound.useUpdateParams ?? warnUnbound,
    useMediaSources: bound.useMediaSources ?? (() => NO_SOURCES),
    useAssets: bound.useAssets ?? (() => NO_ASSETS),
    loadAssets: bound.loadAssets ?? (() => {}),
    Frame: bound.Frame ?? fallbackFrame,
  };
}
