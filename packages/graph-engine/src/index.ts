// Public API of @quorvex/graph-engine. Other packages import only from here.

// --- graph model, handles, topology, validation ---
export type { EngineEdge, EngineGraph, EngineNode, ExecutorDef, ExecutorRegistry } from './graph';
export { defaultInputPort, defaultOutputPort, lookupExecutor } from './graph';
export type { MediaWithRole } from './handles';
export {
  expandWiredWithRoles,
  FLATTEN_DEPTH_CAP,
  flatMedia,
  multiInput,
  parseHandle,
  singleInput,
} from './handles';
export { subgraphForTargets, topoSort, upstreamClosure, wouldCreateCycle } from './topology';
export type { GraphIssue, GraphIssueCode } from './validate';
export { DATA_TYPE_LABEL, duplicateNodeIds, validateGraph } from './validate';

// --- memo keys and memo store ---
export { canonicalPortValue, computeMemoKey, hashString, MemoStore, sortKeys, stableStringify } from './memo';

// --- executor, run status, run gates ---
export type {
  AcquireGenerativeSlot,
  ExecContext,
  ExecOutputs,
  ExecServices,
  JobSnapshot,
  MemoLookup,
  NodeRunError,
  NodeRunResult,
  NodeStatus,
  ProgressInfo,
  ProgressPhase,
  ReleaseSlot,
  ResolvedInputs,
  RunHandle,
  RunHooks,
  RunOptions,
  RunResult,
  RunStatus,
} from './exec-types';
export { abortError, isAbortError } from '@quorvex/shared';
export type { OutputsLookup } from './executor';
export { decideRunStatus, executeGraph, resolveNodeInputs, SKIPPED_MESSAGE } from './executor';
export type { AggregateStatus } from './aggregate';
export { aggregateRunStatus } from './aggregate';
export { ReentryGate } from './single-flight';

// --- client-side generation batch ---
export type { GenerationBatchFailure, GenerationBatchInput, GenerationBatchResult } from './generation-batch';
export { creditNumber, runGenerationBatch } from './generation-batch';
