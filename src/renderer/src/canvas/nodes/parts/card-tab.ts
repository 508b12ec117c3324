// What a card reads of its tab: the graph and run stores and the run controller, through one
// context. The shapes are the few fields the cards use, so the tab runtime itself can be
// provided; each card subscribes through a narrow selector and redraws only when that part
// changes.
import type { NodeStatus } from '@quorvex/graph-engine';
import type { MediaValue, PortInput } from '@quorvex/shared';
import { createContext, useContext } from 'react';
import { useStore } from 'zustand';

export interface ReadableStore<T> {
  getState(): T;
  getInitialState(): T;
  subscribe(listener: (state: T, previous: T) => void): () => void;
}

export interface CardNode {
  id: string;
  type?: string;
  position: { x: number; y: number };
  data: { params?: Record<string, unknown>; seq?: number; [key: string]: unknown };
  width?: number;
  height?: number;
  measured?: { width?: number; height?: number };
}

export interface CardEdge {
  id: string;
  source: string;
  target: string;
  sourceHandle?: string | null;
  targetHandle?: string | null;
}

export interface CardGraphState {
  nodes: readonly CardNode[];
  edges: readonly CardEdge[];
  collapsedNodes: Readonly<Record<string, boolean>>;
  toggleCollapsed(nodeId: string): void;
  /** A user edit, or with `system` a value the editor writes by itself (no undo step, no unsaved mark). */
  updateParams(nodeId: string, patch: Record<string, unknown>, options?: { system?: boolean }): void;
  /** The port's edges in this order; the other edges keep their places. */
  reorderPortEdges(nodeId: string, port: string, orderedEdgeIds: readonly string[]): void;
  onEdgesChange(changes: { type: 'remove'; id: string }[]): void;
}

export interface CardRuntime {
  status: NodeStatus;
  outputs?: Record<string, PortInput | undefined>;
  errorMessage?: string;
  restored?: boolean;
  awaitingResult?: boolean;
  progress?: {
    text?: string;
    creditCharged?: number;
    creditRefunded?: number;
    jobId?: string;
    notice?: string;
  };
}

export interface CardRunState {
  running: boolean;
  runtime: Readonly<Record<string, CardRuntime | undefined>>;
  /** Each node's earlier outputs in this session, oldest first, and the shown entry. */
  history: Readonly<Record<string, readonly MediaValue[] | undefined>>;
  historyIndex: Readonly<Record<string, number | undefined>>;
  /** The media of a batch run and which of them is the node's output. */
  candidates: Readonly<Record<string, readonly MediaValue[] | undefined>>;
  pickedIndex: Readonly<Record<string, number | undefined>>;
  pickBusy: Readonly<Record<string, boolean | undefined>>;
  setHistoryIndex(nodeId: string, index: number): void;
}

export interface CardTab {
  graph: ReadableStore<CardGraphState>;
  run: ReadableStore<CardRunState>;
  runController: {
    runGraph(target?: string | readonly string[]): unknown;
    /** Makes another candidate the node's output, without a new run. */
    applyCandidatePick(nodeId: string, index: number): Promise<unknown>;
  };
}

const CardTabContext = createContext<CardTab | null>(null);

export const CardTabProvider = CardTabContext.Provider;

export function useCardTab(): CardTab {
  const tab = useContext(CardTabContext);
  if (!tab) throw new Error('TabProvider 밖에서 탭 스토어를 사용했습니다');
  return tab;
}

/** A selected part of the tab's graph state; the selector must give a stable value. */
export function useCardGraph<T>(selector: (s: CardGraphState) => T): T {
  return useStore(useCardTab().graph, selector);
}

/** A selected part of the tab's run state; the selector must give a stable value. */
export function useCardRun<T>(selector: (s: CardRunState) => T): T {
  return useStore(useCardTab().run, selector);
}
