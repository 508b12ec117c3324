// The shape of one node type of the catalogue. Its canvas view is not part of it: the canvas
// attaches views by type id, so that the catalogue loads no React.
import type { ExecContext } from '@quorvex/graph-engine';
import type { MediaKind, OutputMap, PortSpec } from '@quorvex/shared';
import type { JobServices } from './job-pipeline';

export type NodeCategory = 'input' | 'generate' | 'process' | 'output' | 'annotation';

/** Free-form parameter table of a node, as saved in workflow files. */
export type NodeParams = Record<string, unknown>;

/**
 * Computes a node's outputs over the editor's job services; fails by throwing an error with a
 * Korean message.
 */
export type NodeExecutor = (ctx: ExecContext<JobServices>) => Promise<OutputMap>;

/** Length of a node's video output before any run: seconds, unknown (null), or the input's length. */
export type OutputDurationFn = (params: NodeParams) => number | null | 'inherit';

/** Extra properties a canvas node gets when it is created or loaded. */
export interface RfNodeOptions {
  dragHandle?: string;
  zIndex?: number;
  selectable?: boolean;
}

/**
 * What the editor writes into a node by itself, whether its card is shown or not: the first model
 * (and the chosen model's detail asked for), the same with the long-side size lock, or the wanted
 * pins of a source video. These are system writes: no undo step, no unsaved mark.
 */
export type SystemWrites = 'model' | 'model-and-size-lock' | 'video-pins';

export interface NodeDefinition {
  type: string;
  label: string;
  category: NodeCategory;
  inputs: PortSpec[];
  outputs: PortSpec[];
  defaultParams: NodeParams;
  executor: NodeExecutor;
  isGenerative?: boolean;
  generativeMediaType?: 'image' | 'video';
  refPortKinds?: Record<string, MediaKind>;
  dedicatedInspector?: boolean;
  autoApply?: boolean;
  noHeaderRun?: boolean;
  decorative?: boolean;
  hidden?: boolean;
  pairPromptOnCreate?: boolean;
  hiddenSchemaFields?: string[];
  outputDurationSec?: OutputDurationFn;
  rfNodeOptions?: RfNodeOptions;
  systemWrites?: SystemWrites;
  /**
   * The credit estimate depends on the size of the image wired into the node, which may be known
   * only once the run has reached it: the estimate reads that size, and the run estimates again
   * when the job is sent.
   */
  estimateReadsSourceSize?: boolean;
  /**
   * The executor sends a reference image it prepared itself (the source placed on a new canvas),
   * so the wired source's own size is not checked against the model's reference limits.
   */
  sendsPreparedReference?: boolean;
  /** The prompt is sent as plain text: every mention in it becomes an image reference. */
  promptAsPlainText?: boolean;
  /** The node runs one job whatever client batch (`qv_batch`) its params hold. */
  noClientBatch?: boolean;
}
