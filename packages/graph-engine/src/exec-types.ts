// The contract between the engine, its caller and the node executors.
import type { MediaKind, MediaValue, OutputMap, PortInput } from '@quorvex/shared';

export type NodeStatus = 'waiting' | 'running' | 'success' | 'cached' | 'error' | 'skipped' | 'cancelled';

export type RunStatus = 'completed' | 'partial' | 'failed' | 'cancelled';

export interface NodeRunError {
  code?: string;
  message: string;
  /** The error's extra fields, when it carried any. */
  detail?: unknown;
  /** The seconds a throttled request was told to wait, when it was told. */
  retryAfterSec?: number;
}

export interface NodeRunResult {
  status: NodeStatus;
  /** For success and cached. */
  outputs?: OutputMap;
  /** With a memo store: on success, cached, error and in the detail of running. */
  memoKey?: string;
  /** For error and skipped. */
  error?: NodeRunError;
}

export interface RunResult {
  status: RunStatus;
  /** Node id to its result, in the order the results were recorded. */
  nodes: Record<string, NodeRunResult>;
}

export interface RunHandle {
  /** Completes with the run's result; fails for a cyclic graph, an unknown target or an internal error. */
  done: Promise<RunResult>;
  /** Aborts the run; calling it again has no further effect. */
  cancel(): void;
}

export type ProgressPhase =
  'requesting' | 'queued' | 'generating' | 'downloading' | 'deriving' | 'preparing' | 'uploading';

/** One progress report of a running executor; the run store merges reports field by field. */
export interface ProgressInfo {
  text?: string;
  phase?: ProgressPhase;
  jobId?: string;
  batchJobIds?: string[];
  creditCharged?: number;
  creditRefunded?: number;
  queueAhead?: number | null;
  candidates?: MediaValue[];
  batchRemaining?: number;
  /**
   * A line the node keeps after it ended, about what the user paid for: a batch that made fewer
   * results than asked, a stop that came after the job had finished.
   */
  notice?: string;
  /**
   * Jobs of a client batch that were charged but whose results could not be fetched (the
   * platform or its storage did not answer), while other jobs of the batch gave results.
   */
  unfetchedJobIds?: string[];
}

export interface RunHooks {
  onNodeState(nodeId: string, status: NodeStatus, detail?: NodeRunResult): void;
  onNodeProgress?(nodeId: string, info: ProgressInfo): void;
}

/** Releases a generation slot; the engine calls it exactly once, after the node has ended. */
export type ReleaseSlot = () => void;

/** Never fails; completes at once with a release that does nothing when the signal is or gets aborted. */
export type AcquireGenerativeSlot = (signal: AbortSignal) => Promise<ReleaseSlot>;

export interface RunOptions {
  /** Run only this node and everything upstream of it; must name a node of the graph. */
  targetNodeId?: string;
  /** Without one, no memo keys are computed and nothing ends cached. */
  memo?: MemoLookup;
  acquireGenerativeSlot?: AcquireGenerativeSlot;
  /** Limit of the engine's own slot counter when `acquireGenerativeSlot` is not given; default 2. */
  generativeConcurrency?: number;
}

/** What the executor needs of a memo store. */
export interface MemoLookup {
  get(nodeId: string, key: string): OutputMap | null | undefined;
  set(nodeId: string, key: string, outputs: OutputMap): void;
}

/** Input port name to value; a multi-input port always holds a list with one entry per edge. */
export type ResolvedInputs = Record<string, PortInput | undefined>;

/** Output port name to value; possibly empty, for nodes that only act. */
export type ExecOutputs = OutputMap;

export interface ExecContext<S = ExecServices> {
  nodeId: string;
  params: Record<string, unknown>;
  inputs: ResolvedInputs;
  services: S;
  signal: AbortSignal;
  report(info: ProgressInfo): void;
}

/** The fields of a platform job that the engine itself reads. */
export interface JobSnapshot {
  job_id: string;
  status: string;
  queue_ahead?: number | null;
  /** A number; numeric text is tolerated. */
  credit_charged?: unknown;
  credit_refunded?: unknown;
}

/**
 * The host operations an executor may use. `J` and `R` are the platform's job and job-request
 * records; the engine reads only the `JobSnapshot` fields of a job and passes requests unchanged.
 */
export interface ExecServices<J extends JobSnapshot = JobSnapshot, R = unknown> {
  /** The platform has charged the job's credits when this completes. */
  createJob(request: R): Promise<J>;
  /**
   * Completes with the job once it is terminal, whatever its status; `onUpdate` receives every
   * newer snapshot meanwhile. Fails with an "AbortError" when the signal aborts, after asking the
   * platform to cancel the job.
   */
  waitForJob(jobId: string, signal: AbortSignal, onUpdate: (job: J) => void): Promise<J>;
  cancelJob(jobId: string): Promise<void>;
  uploadReferenceFromMedia(mediaId: string, mediaType: MediaKind): Promise<{ referenceId: string }>;
  uploadReferenceFromFile(req: {
    localPath: string;
    mediaType: MediaKind;
  }): Promise<{ referenceId: string; filePath: string | null }>;
  ensureMediaCached(req: {
    mediaId: string;
    filePath: string;
    jobId?: string;
  }): Promise<{ localPath: string; url: string }>;
  exportMedia(req: { mediaId: string; directory: string; filename: string }): Promise<{ savedPath: string }>;
}
