// What every generation card reads: its params, runtime, estimate and model. The first model and
// the model's detail are asked for by the node's keeper (NodeSystemWrites), shown or not.
import type { NodeProps } from '@xyflow/react';
import { useNodeEstimate } from '../../../pricing/useEstimates';
import { type ModelDetail, type ModelMediaType, useModelsStore } from '../../../stores/models-store';
import { type CardRuntime, type CardTab, useCardRun, useCardTab } from './card-tab';
import { modelIdOf } from './useAutoModelPick';

type Params = Record<string, unknown>;

export interface ReferenceBucket {
  maxCount?: number;
  roles?: string[];
  maxTotalDurationSec?: number;
}

/** One bucket of a model's reference schema, read defensively. */
export function refBucket(
  detail: ModelDetail | undefined,
  kind: 'image' | 'video' | 'audio',
): ReferenceBucket {
  const schema = detail?.reference_schema as Record<string, unknown> | undefined;
  const b =
    schema && typeof schema === 'object' ? (schema[kind] as Record<string, unknown> | undefined) : undefined;
  if (!b || typeof b !== 'object') return {};
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  return {
    maxCount: num(b.max_count),
    roles: Array.isArray(b.roles) ? b.roles.filter((r): r is string => typeof r === 'string') : undefined,
    maxTotalDurationSec: num(b.max_total_duration_sec),
  };
}

export interface GenerationCard {
  /** The card's node. */
  id: string;
  /** What the card's models make; also the output port it shows. */
  mediaType: ModelMediaType;
  tab: CardTab;
  params: Params;
  runtime: CardRuntime | undefined;
  estimate: ReturnType<typeof useNodeEstimate>;
  modelId: string;
  detail: ModelDetail | undefined;
  schemaParams: Params;
  refRoles: Record<string, string>;
  /** An edit by the user. */
  write(patch: Params): void;
  /** The role select of a reference row: that edge's entry set, the others kept. */
  setRole(edgeId: string, role: string): void;
}

const EMPTY: Params = {};

/** A params field that should hold an object, or an empty one. */
export function objectParam(v: unknown): Params {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Params) : EMPTY;
}

export function useGenerationCard(
  { id, data }: Pick<NodeProps, 'id' | 'data'>,
  mediaType: ModelMediaType,
): GenerationCard {
  const tab = useCardTab();
  const params = objectParam(data.params);
  const runtime = useCardRun((s) => s.runtime[id]);
  const estimate = useNodeEstimate(id);
  const modelId = modelIdOf(params);
  const detail = useModelsStore((s) => (modelId ? s.details[modelId] : undefined));
  const schemaParams = objectParam(params.schema_params);
  const refRoles = objectParam(params.refRoles) as Record<string, string>;
  const write = (patch: Params) => tab.graph.getState().updateParams(id, patch);
  return {
    id,
    mediaType,
    tab,
    params,
    runtime,
    estimate,
    modelId,
    detail,
    schemaParams,
    refRoles,
    write,
    setRole: (edgeId, role) => write({ refRoles: { ...refRoles, [edgeId]: role } }),
  };
}
