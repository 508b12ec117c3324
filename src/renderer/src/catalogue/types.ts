// The shape of one node type of the catalogue. Its canvas view is not part of it: the canvas
// attaches views by type id, so that the catalogue loads no React.
import type { ExecContext } from '@quorvex/graph-engine';
import type { MediaKind, OutputMap, PortSpec } from '@quorvex/shared';
import type { SourceMediaSpec } from '../media/graph-shapes';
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

/** A section of its own the inspector shows for a node, beside its run, wiring and params. */
export type InspectorSection = 'prompt-text' | 'camera-preset' | 'media-file' | 'adjust';

/** A param auto-apply waits for; with `orWiredInput`, a wired input is enough. */
export interface AutoApplyNeeds {
  param: string;
  orWiredInput?: boolean;
}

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
  /** See `NodeTypeShape`: a source of the media named in its params. */
  sourceMedia?: SourceMediaSpec;
  /** See `NodeTypeShape`: gathers its `items` input into one media list. */
  mediaList?: boolean;
  /** See `NodeTypeShape`: cuts its input video to the `inSec`–`outSec` window. */
  trimsInput?: boolean;
  /**
   * Its `text` param is a prompt whose mentions (with `mentionMeta`) name media; a node wired to
   * it sends those media as references.
   */
  mentionPrompt?: boolean;
  /**
   * The last frame of its generated video belongs to its result: a result restored without one
   * takes it from the video again.
   */
  resultLastFrame?: boolean;
  /** The inspector's own sections for the type, besides the generative one and the params. */
  inspectorSections?: readonly InspectorSection[];
  /** With `autoApply`: what must be filled before the node is executed automatically. */
  autoApplyNeeds?: AutoApplyNeeds;
}
