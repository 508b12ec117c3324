// The tab a canvas works on: its graph and run stores and its run controller, as the tab
// runtime holds them. The canvas reads its own tab through the context; the node-creation
// functions, called from panels and menus outside the canvas, find the active tab through the
// lookup the page installs once.
import { createContext, useContext } from 'react';
import type { GraphStore } from '../stores/tab/graph-store';
import type { RunStore } from '../stores/tab/run-store';

export interface CanvasTab {
  graph: GraphStore;
  run: RunStore;
  runController: { runGraph(target?: string | readonly string[]): unknown };
}

let activeLookup: () => CanvasTab | undefined = () => undefined;

/** Installs how the creation functions find the active tab (the tabs store's active runtime). */
export function setActiveTabLookup(lookup: () => CanvasTab | undefined): void {
  activeLookup = lookup;
}

export function activeCanvasTab(): CanvasTab | undefined {
  return activeLookup();
}

const CanvasTabContext = createContext<CanvasTab | null>(null);

export const CanvasTabProvider = CanvasTabContext.Provider;

export function useCanvasTab(): CanvasTab {
  const tab = useContext(CanvasTabContext);
  if (!tab) throw new Error('TabProvider 밖에서 탭 스토어를 사용했습니다');
  return tab;
}
