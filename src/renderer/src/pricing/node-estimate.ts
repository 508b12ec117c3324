// Credit estimates of one node, of a whole tab and of a run's dispatch, as pure functions
// of the graph, the last results, the model details and the pricing marks.
import {
  type CreditEstimate,
  clientBatchCount,
  conformSize,
  estimateCredits,
  type InputSchemaLike,
  parseConstraints,
} from '@quorvex/shared';
import { getNodeDefinition } from '../catalogue/registry';
import { outpaintSourceDims } from '../media/image-dims';
import { round2 } from '../media/params';
import type { GraphLike, RuntimeLike } from '../media/graph-shapes';
import { hasInputSchema, type ModelDetail } from '../stores/models-store';
import { isDegradedIn, type UnconfidentModels } from '../stores/pricing-store';
import {
  collectInputs,
  type EstimateKey,
  estimateReadsSourceSize,
  generativeMediaTypeOf,
  joinMediaIds,
  type ImageDims,
  refCountsFrom,
  refVideoDurationFrom,
  refVideoDurationMaxFrom,
  runtimeWiredMediaIds,
} from './estimate-inputs';

/** What the estimates read of the models store. */
export interface ModelsView {
  details: Readonly<Record<string, ModelDetail | undefined>>;
  missing: Readonly<Record<string, true | undefined>>;
  detailError: Readonly<Record<string, true | undefined>>;
}

export interface NodeEstimate {
  estimate: CreditEstimate | null;
  /** The model's estimates are switched off after a charge mismatch. */
  degraded: boolean;
  /** A model is chosen and settled, yet there is no estimate. */
  unknown: boolean;
}

export interface RunTotal {
  total: number | null;
  hasUnknown: boolean;
  confident: boolean;
}

export interface DispatchSnapshot {
  credits: number;
  modelName: string;
}

type SchemaParams = Record<string, unknown>;

function schemaOf(detail: ModelDetail | undefined): InputSchemaLike | undefined {
  const s = detail?.input_schema;
  return typeof s === 'object' && s !== null ? (s as InputSchemaLike) : undefined;
}

function hasField(schema: InputSchemaLike | undefined, key: string): boolean {
  const fields = schema?.fields;
  return (
    Array.isArray(fields) &&
    fields.some((f) => typeof f === 'object' && f !== null && (f as { key?: unknown }).key === key)
  );
}

/** The schema params that the outpaint executor will send: no `batch_count`, and the canvas size. */
export function outpaintEffectiveParams(
  schemaParams: SchemaParams,
  detail: ModelDetail | undefined,
  source: ImageDims | null,
  targetWidth: number,
  targetHeight: number,
): SchemaParams {
  const out: SchemaParams = { ...schemaParams };
  delete out.batch_count;
  const schema = schemaOf(detail);
  if (!hasField(schema, 'width') || !hasField(schema, 'height')) {
    delete out.width;
    delete out.height;
    return out;
  }
  const fitted = conformSize(
    {
      width: Math.max(source?.width ?? 0, Math.round(targetWidth)),
      height: Math.max(source?.height ?? 0, Math.round(targetHeight)),
    },
    parseConstraints(schema),
  );
  out.width = fitted.width;
  out.height = fitted.height;
  return out;
}

function parseSchemaParams(json: string): SchemaParams {
  try {
    const v: unknown = JSON.parse(json);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as SchemaParams) : {};
  } catch {
    return {};
  }
}

/** The schema params that reach the estimator; only a node whose estimate reads its source's size (the outpaint) changes them. */
export function effectiveSchemaParams(
  key: EstimateKey,
  detail: ModelDetail | undefined,
  source: ImageDims | null,
): SchemaParams {
  const params = parseSchemaParams(key.schemaParamsJson);
  if (!estimateReadsSourceSize(key.type)) return params;
  return outpaintEffectiveParams(params, detail, source, key.outpaintTargetW, key.outpaintTargetH);
}

/** One estimator call, with the inputs every estimate shares. */
export function estimateFromKey(
  key: EstimateKey,
  detail: ModelDetail | undefined,
  source: ImageDims | null,
  batch: 'node' | 'single',
): CreditEstimate | null {
  const mediaType = generativeMediaTypeOf(key.type);
  if (!mediaType) return null;
  const schema = schemaOf(detail);
  const refCounts = refCountsFrom(key);
  return (
    estimateCredits({
      modelName: detail?.name,
      mediaType,
      schemaParams: effectiveSchemaParams(key, detail, source),
      refCounts,
      inputSchema: schema,
      refVideoDurationSec: refVideoDurationFrom(key, refCounts),
      refVideoDurationMaxSec: refVideoDurationMaxFrom(key, refCounts),
      refVideoDurationApprox: key.videoTrimApprox,
      // A node without client batches (the outpaint) runs one job, whatever `qv_batch` a file holds.
      clientBatchCount:
        batch === 'single' || getNodeDefinition(key.type)?.noClientBatch === true
          ? 1
          : clientBatchCount({ qv_batch: key.qvBatch }, schema, mediaType),
    }) ?? null
  );
}

function detailOf(models: ModelsView, modelId: string): ModelDetail | undefined {
  return modelId !== '' && Object.hasOwn(models.details, modelId) ? models.details[modelId] : undefined;
}

/** Whether the model's detail has settled: loaded, known missing, or failed to load. */
export function modelResolved(models: ModelsView, modelId: string): boolean {
  if (modelId === '') return false;
  return (
    hasInputSchema(detailOf(models, modelId)) ||
    models.missing[modelId] === true ||
    models.detailError[modelId] === true
  );
}

/** The node estimate from its key, as the node card shows it. */
export function nodeEstimateFromKey(
  key: EstimateKey,
  models: ModelsView,
  marks: UnconfidentModels,
  source: ImageDims | null,
): NodeEstimate {
  const detail = detailOf(models, key.modelId);
  const degraded = isDegradedIn(marks, detail?.name);
  const estimate =
    !generativeMediaTypeOf(key.type) || degraded ? null : estimateFromKey(key, detail, source, 'node');
  const unknown = key.modelId !== '' && !degraded && modelResolved(models, key.modelId) && estimate === null;
  return { estimate, degraded, unknown };
}

function sourceDimsFor(graph: GraphLike, runtime: RuntimeLike | undefined, key: EstimateKey, nodeId: string) {
  return estimateReadsSourceSize(key.type)
    ? outpaintSourceDims(graph.nodes, graph.edges, nodeId, runtime)
    : null;
}

export function nodeEstimate(
  graph: GraphLike,
  runtime: RuntimeLike | undefined,
  models: ModelsView,
  marks: UnconfidentModels,
  nodeId: string,
): NodeEstimate {
  const key = collectInputs(graph.nodes, graph.edges, nodeId, runtime);
  return nodeEstimateFromKey(key, models, marks, sourceDimsFor(graph, runtime, key, nodeId));
}

/** The graph's part of one generation node's estimate key, before the run's results join it. */
export interface TotalKey {
  id: string;
  key: EstimateKey;
}

/**
 * The graph's part of the key of every generation node, in graph order. It reads only types,
 * params and wires, so it holds while only places, sizes or the run's results change.
 */
export function totalKeys(graph: GraphLike): readonly TotalKey[] {
  const keys: TotalKey[] = [];
  for (const n of graph.nodes) {
    if (generativeMediaTypeOf(n.type) === undefined) continue;
    keys.push({ id: n.id, key: collectInputs(graph.nodes, graph.edges, n.id) });
  }
  return keys;
}

interface KeptEstimate {
  runMedia: string;
  detail: ModelDetail | undefined;
  source: ImageDims | null;
  estimate: CreditEstimate | null;
}
// The last estimate of each graph key: while the key, the media its sources' results bring, the
// model's detail and the source size stay the same, so does the estimate, and results arriving
// one by one do not price every node of a large graph again for each of them.
const keptEstimates = new WeakMap<EstimateKey, KeptEstimate>();

const sameDims = (a: ImageDims | null, b: ImageDims | null) =>
  a === b || (a !== null && b !== null && a.width === b.width && a.height === b.height);

/** The estimate of a graph key with the media of its reference sources' last results joined in. */
function totalEstimate(
  graph: GraphLike,
  id: string,
  graphKey: EstimateKey,
  runtime: RuntimeLike | undefined,
  detail: ModelDetail | undefined,
) {
  const runIds = runtimeWiredMediaIds(runtime, graphKey.wiredSourcesKey);
  const runMedia = runIds.join(',');
  const key =
    runIds.length === 0
      ? graphKey
      : { ...graphKey, wiredMediaKey: joinMediaIds(graphKey.wiredMediaKey.split(','), runIds) };
  const source = sourceDimsFor(graph, runtime, key, id);
  const kept = keptEstimates.get(graphKey);
  if (kept && kept.runMedia === runMedia && kept.detail === detail && sameDims(kept.source, source))
    return kept.estimate;
  const estimate = estimateFromKey(key, detail, source, 'node');
  keptEstimates.set(graphKey, { runMedia, detail, source, estimate });
  return estimate;
}

/** `runTotal` from the graph's keys (`totalKeys` of the same graph). */
export function runTotalFromKeys(
  graph: GraphLike,
  keys: readonly TotalKey[],
  runtime: RuntimeLike | undefined,
  models: ModelsView,
  marks: UnconfidentModels,
): RunTotal {
  if (keys.length === 0) return { total: null, hasUnknown: false, confident: true };
  let sum = 0;
  let hasUnknown = false;
  let confident = true;
  for (const { id, key: graphKey } of keys) {
    if (graphKey.modelId !== '' && !modelResolved(models, graphKey.modelId)) continue;
    const detail = detailOf(models, graphKey.modelId);
    if (!generativeMediaTypeOf(graphKey.type) || isDegradedIn(marks, detail?.name)) {
      hasUnknown = true;
      continue;
    }
    const est = totalEstimate(graph, id, graphKey, runtime, detail);
    if (!est) {
      hasUnknown = true;
      continue;
    }
    sum += est.credits;
    if (!est.confident) confident = false;
  }
  return { total: round2(sum), hasUnknown, confident };
}

/**
 * The total of every generation node of a graph. A node whose model detail is still loading is
 * left out without a mark; the total is a maximum, as memo hits cannot be known before the run.
 */
export function runTotal(
  graph: GraphLike,
  runtime: RuntimeLike | undefined,
  models: ModelsView,
  marks: UnconfidentModels,
  /** Only these nodes count (a run of part of the graph); every generator when absent. */
  only?: ReadonlySet<string>,
): RunTotal {
  const keys = totalKeys(graph);
  return runTotalFromKeys(graph, only ? keys.filter((k) => only.has(k.id)) : keys, runtime, models, marks);
}

/** The price of one job of a node, kept by the run controller to hold against the charge. */
export function dispatchSnapshot(
  graph: GraphLike,
  runtime: RuntimeLike | undefined,
  models: ModelsView,
  marks: UnconfidentModels,
  nodeId: string,
): DispatchSnapshot | null {
  const key = collectInputs(graph.nodes, graph.edges, nodeId, runtime);
  const detail = detailOf(models, key.modelId);
  const modelName = detail?.name;
  if (!generativeMediaTypeOf(key.type) || !modelName || isDegradedIn(marks, modelName)) return null;
  const est = estimateFromKey(key, detail, sourceDimsFor(graph, runtime, key, nodeId), 'single');
  if (!est?.confident || est.isCap) return null;
  return { credits: est.credits, modelName };
}
