// What the prompt card needs from the tab and the editor-wide stores, handed down by context: the
// card itself depends on no store module, and the editor view provides the tab's params write,
// the gallery and assets lists and the card frame.
import type { AssetRecord } from '@quorvex/shared';
import { type ComponentType, createContext, createElement, type ReactNode, useContext } from 'react';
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

const PromptNodeDepsContext = createContext<Partial<PromptNodeDeps>>({});

/** Provides the prompt card's sources to the cards below; what is not given stays empty. */
export function PromptNodeDepsProvider({
  deps,
  children,
}: {
  deps: Partial<PromptNodeDeps>;
  children?: ReactNode;
}) {
  return createElement(PromptNodeDepsContext.Provider, { value: deps }, children);
}

const warnUnbound = () => () => {
  console.warn('[prompt] params write without a provided graph store');
};

/** The provided sources, with empty lists (and the given frame) for what is not provided. */
export function usePromptNodeDeps(fallbackFrame: ComponentType<PromptFrameProps>): PromptNodeDeps {
  const bound = useContext(PromptNodeDepsContext);
  return {
    useUpdateParams: bound.useUpdateParams ?? warnUnbound,
    useMediaSources: bound.useMediaSources ?? (() => NO_SOURCES),
    useAssets: bound.useAssets ?? (() => NO_ASSETS),
    loadAssets: bound.loadAssets ?? (() => {}),
    Frame: bound.Frame ?? fallbackFrame,
  };
}
