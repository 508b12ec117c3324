// What the editor writes into nodes by itself (the first model of a generation node, the size of
// the long-side lock, the wanted pins of a source video) is kept here, one headless keeper per
// node, for every node of the tab. The canvas only mounts the cards in view, so none of this may
// depend on a card being on screen: a node far off in a large workflow runs with the same params
// as the one under the pointer.
import { useEffect, useRef } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { findNode } from '../../media/graph-shapes';
import { type ModelMediaType, useModelsStore } from '../../stores/models-store';
import { getNodeDefinition } from '../../catalogue/registry';
import type { NodeParams } from '../../catalogue/types';
import { type CardGraphState, type CardNode, useCardGraph, useCardTab } from './parts/card-tab';
import { evaluateLongSideLock, lockPx, newLockMemory, ratioToken } from './parts/generation-lines';
import { modelIdOf, useAutoModelPick } from './parts/useAutoModelPick';
import { objectParam } from './parts/useGenerationCard';
import { useVideoPinWants } from './parts/useVideoPinWants';
import { sourceKindOf } from './source-lines';

type Params = Record<string, unknown>;

/** Each keeper finds its node through the shared index, without a scan. */
const nodeById = (s: CardGraphState, id: string): CardNode | undefined => findNode(s.nodes, id);

/** What the node type's definition says the editor writes into its nodes by itself. */
function systemWritesOf(type: string | undefined) {
  return type === undefined ? undefined : getNodeDefinition(type)?.systemWrites;
}

/** One keeper for every node of the tab whose type has one. Draws nothing. */
export function NodeSystemWrites() {
  const keys = useCardGraph(
    useShallow((s) => s.nodes.filter((n) => systemWritesOf(n.type) !== undefined).map((n) => n.id)),
  );
  return keys.map((id) => <NodeKeeper key={id} id={id} />);
}

function NodeKeeper({ id }: { id: string }) {
  const type = useCardGraph((s) => nodeById(s, id)?.type);
  const params = useCardGraph((s) => objectParam(nodeById(s, id)?.data.params));
  const writes = systemWritesOf(type);
  if (type === undefined || writes === undefined) return null;
  if (writes === 'model-and-size-lock') return <ImageGenerationKeeper id={id} params={params} />;
  if (writes === 'model') return <GenerationKeeper id={id} type={type} params={params} />;
  return <SourceKeeper id={id} type={type} params={params} />;
}

/** The first model when the node has none, and the chosen model's detail asked for. */
function useGenerationUpkeep(id: string, mediaType: ModelMediaType, params: Params): string {
  const modelId = modelIdOf(params);
  useAutoModelPick(id, mediaType, modelId);
  useEffect(() => {
    if (modelId) useModelsStore.getState().ensureDetail(modelId);
  }, [modelId]);
  return modelId;
}

function GenerationKeeper({ id, type, params }: { id: string; type: string; params: Params }) {
  useGenerationUpkeep(id, getNodeDefinition(type)?.generativeMediaType ?? 'image', params);
  return null;
}

/** Besides the model: the size the long-side lock asks for, re-evaluated as its inputs change. */
function ImageGenerationKeeper({ id, params }: { id: string; params: Params }) {
  const tab = useCardTab();
  const modelId = useGenerationUpkeep(id, 'image', params);
  const schema = useModelsStore((s) => (modelId ? s.details[modelId] : undefined))?.input_schema;
  const px = lockPx(params.longSideLock);
  const ratio = ratioToken(schema as never, objectParam(params.schema_params));
  const memory = useRef(newLockMemory());
  useEffect(() => {
    const sp = findNode(tab.graph.getState().nodes, id)?.data.params?.schema_params;
    const current = objectParam(sp);
    const patch = evaluateLongSideLock(memory.current, { px, ratio, schema, schemaParams: current });
    if (patch) tab.graph.getState().updateParams(id, patch, { system: true });
  }, [tab, id, px, ratio, schema]);
  return null;
}

/** A source video's wanted pins follow its wiring. */
function SourceKeeper({ id, type, params }: { id: string; type: string; params: Params }) {
  const tab = useCardTab();
  const edges = useCardGraph((s) => s.edges);
  // A source picked from a file is of its type's kind; one placed from a result says its own.
  const spec = getNodeDefinition(type)?.sourceMedia;
  const kind = spec?.fromFile ? spec.kind : sourceKindOf(params, type);
  useVideoPinWants(id, params as NodeParams, kind === 'video', {
    edges,
    updateParams: (nodeId, patch) => tab.graph.getState().updateParams(nodeId, patch, { system: true }),
  });
  return null;
}
