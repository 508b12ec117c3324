// Credit estimates for the editor: the pure computations, and thin live hooks over them.
import { createContext, createElement, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';
import { shallow } from 'zustand/shallow';
import {
  type CanvasEdgeLike,
  type CanvasNodeLike,
  findNode,
  firstEdgeInto,
  type RuntimeLike,
} from '../media/graph-shapes';
import { imageDimsFromOutputs } from '../media/image-dims';
import { useModelsStore } from '../stores/models-store';
import { usePricingStore } from '../stores/pricing-store';
import {
  collectInputs,
  type EstimateKey,
  estimateReadsSourceSize,
  generativeMediaTypeOf,
  type ImageDims,
  joinMediaIds,
  runtimeWiredMediaIds,
} from './estimate-inputs';
import {
  type DispatchSnapshot,
  dispatchSnapshot,
  type NodeEstimate,
  nodeEstimateFromKey,
  type RunTotal,
  runTotalFromKeys,
  type TotalKey,
  totalKeys,
} from './node-estimate';

export * from './estimate-inputs';
export * from './node-estimate';

export interface GraphStateLike {
  nodes: readonly CanvasNodeLike[];
  edges: readonly CanvasEdgeLike[];
}

export interface RunStateLike {
  runtime: RuntimeLike;
}

/** The tab-store selectors the hooks read through (the editor's `useGraph` and `useRun`), compared shallowly. */
export interface TabStoreHooks {
  useGraph<T>(selector: (s: GraphStateLike) => T, equalityFn?: (a: T, b: T) => boolean): T;
  useRun<T>(selector: (s: RunStateLike) => T, equalityFn?: (a: T, b: T) => boolean): T;
}

/** The two texts that the outpaint source size is read from: the graph's and the run's. */
export function outpaintSourceGraphText(s: GraphStateLike, nodeId: string): string {
  const edge = firstEdgeInto(s.edges, nodeId, 'image', '');
  if (!edge) return '';
  const params = findNode(s.nodes, edge.source)?.data?.params ?? {};
  const w = params.width;
  const h = params.height;
  const size = positive(w) && positive(h) ? `${Math.round(w)}x${Math.round(h)}` : '';
  return `${edge.source}|${size}`;
}

export function outpaintSourceRunText(s: RunStateLike, graphText: string): string {
  if (graphText === '') return '';
  const sourceId = graphText.slice(0, graphText.lastIndexOf('|'));
  const dims = imageDimsFromOutputs(s.runtime[sourceId]?.outputs);
  return dims ? `${dims.width}x${dims.height}` : '';
}

/** The source size from the two texts: the measured result first, then the params. */
export function outpaintDimsFromTexts(graphText: string, runText: string): ImageDims | null {
  const size = runText !== '' ? runText : graphText.slice(graphText.lastIndexOf('|') + 1);
  if (size === '') return null;
  const [w, h] = size.split('x').map(Number);
  return { width: w, height: h };
}

function positive(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

/** The distinct model ids of a graph's generation nodes, sorted and joined by ",". */
export function generativeModelIdsText(nodes: readonly CanvasNodeLike[]): string {
  const ids = new Set<string>();
  for (const n of nodes) {
    if (!generativeMediaTypeOf(n.type)) continue;
    const id = n.data?.params?.model_id;
    if (typeof id === 'string' && id !== '') ids.add(id);
  }
  return [...ids].sort().join(',');
}

/** Keeps the previous object while a new one is equal field by field. */
function useShallowStable<T>(value: T): T {
  const ref = useRef(value);
  if (!shallow(ref.current, value)) ref.current = value;
  return ref.current;
}

const EstimateTabContext = createContext<TabStoreHooks | null>(null);

/**
 * Hands the estimate hooks the selectors of the tab stores around them. The editor view provides
 * the active tab's; a page that mounts cards by itself provides its own stores' selectors.
 */
export function EstimateTabProvider({ hooks, children }: { hooks: TabStoreHooks; children?: ReactNode }) {
  return createElement(EstimateTabContext.Provider, { value: hooks }, children);
}

function useTabHooks(): TabStoreHooks {
  const tab = useContext(EstimateTabContext);
  if (!tab) throw new Error('estimate hooks used outside an EstimateTabProvider');
  return tab;
}

/** The size of the image reaching a node whose estimate reads it (the outpaint); null for other types. */
export function useOutpaintSourceDims(nodeId: string, type: string | undefined): ImageDims | null {
  const active = estimateReadsSourceSize(type);
  const tab = useTabHooks();
  const graphText = tab.useGraph((s) => (active ? outpaintSourceGraphText(s, nodeId) : ''));
  const runText = tab.useRun((s) => outpaintSourceRunText(s, graphText));
  return useMemo(() => outpaintDimsFromTexts(graphText, runText), [graphText, runText]);
}

/** The estimate shown on a generation node's card and in the inspector. */
export function useNodeEstimate(nodeId: string): NodeEstimate {
  const tab = useTabHooks();
  const graphKey = useShallowStable(tab.useGraph((s) => collectInputs(s.nodes, s.edges, nodeId), shallow));
  const runIds = tab.useRun((s) => joinMediaIds(runtimeWiredMediaIds(s.runtime, graphKey.wiredSourcesKey)));
  const key: EstimateKey = useMemo(
    () =>
      runIds === ''
        ? graphKey
        : { ...graphKey, wiredMediaKey: joinMediaIds(graphKey.wiredMediaKey.split(','), runIds.split(',')) },
    [graphKey, runIds],
  );
  const id = key.modelId;
  const detail = useModelsStore((s) => (id !== '' ? s.details[id] : undefined));
  const missing = useModelsStore((s) => s.missing[id] === true);
  const failed = useModelsStore((s) => s.detailError[id] === true);
  const marks = usePricingStore((s) => s.unconfidentModels);
  const dims = useOutpaintSourceDims(nodeId, key.type);
  return useMemo(
    () =>
      nodeEstimateFromKey(
        key,
        {
          details: detail ? { [id]: detail } : {},
          missing: missing ? { [id]: true } : {},
          detailError: failed ? { [id]: true } : {},
        },
        marks,
        dims,
      ),
    [key, id, detail, missing, failed, marks, dims],
  );
}

/** Loads the detail of every model chosen on a generation node of the tab. */
export function useEnsureModelDetails(): void {
  const ids = useTabHooks().useGraph((s) => generativeModelIdsText(s.nodes));
  useEffect(() => {
    const { ensureDetail } = useModelsStore.getState();
    for (const id of ids.split(',')) if (id !== '') ensureDetail(id);
  }, [ids]);
}

/** Whether two node lists hold the same ids, types and data in the same order. */
function sameContent(a: readonly CanvasNodeLike[], b: readonly CanvasNodeLike[]): boolean {
  return (
    a === b ||
    (a.length === b.length &&
      a.every((n, i) => {
        const m = b[i]!;
        return n.id === m.id && n.type === m.type && n.data === m.data;
      }))
  );
}

/**
 * The total shown on the run button. The graph's keys are built again only when types, params
 * or wires change: moving or measuring cards and results arriving leave them as they are, so a
 * large workflow whose results come back one by one costs one pass of the keys per result.
 */
export function useRunTotalEstimate(): RunTotal {
  const tab = useTabHooks();
  const nodes = tab.useGraph((s) => s.nodes);
  const edges = tab.useGraph((s) => s.edges);
  // Wrapped, so that the selector's shallow comparison looks at the record itself and not at
  // each of its thousands of entries on every change of a node's run state.
  const [runtime] = tab.useRun((s) => [s.runtime] as const);
  const details = useModelsStore((s) => s.details);
  const missing = useModelsStore((s) => s.missing);
  const detailError = useModelsStore((s) => s.detailError);
  const marks = usePricingStore((s) => s.unconfidentModels);
  const built = useRef<{ nodes: readonly CanvasNodeLike[]; edges: unknown; keys: readonly TotalKey[] }>(null);
  const keys = useMemo(() => {
    const last = built.current;
    if (last && last.edges === edges && sameContent(last.nodes, nodes)) return last.keys;
    const next = totalKeys({ nodes, edges });
    built.current = { nodes, edges, keys: next };
    return next;
  }, [nodes, edges]);
  return useMemo(
    () => runTotalFromKeys({ nodes, edges }, keys, runtime, { details, missing, detailError }, marks),
    [nodes, edges, keys, runtime, details, missing, detailError, marks],
  );
}

/** The dispatch snapshot of one node, read from the tab's stores at the moment of the call. */
export function estimateForNodeSnapshot(
  graphStore: { getState(): GraphStateLike },
  nodeId: string,
  runStore?: { getState(): RunStateLike },
): DispatchSnapshot | null {
  const { nodes, edges } = graphStore.getState();
  return dispatchSnapshot(
    { nodes, edges },
    runStore?.getState().runtime,
    useModelsStore.getState(),
    usePricingStore.getState().unconfidentModels,
    nodeId,
  );
}
