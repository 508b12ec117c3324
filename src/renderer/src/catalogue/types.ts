// The shape of one node type of the catalogue. Its canvas view is not part of it: the canvas
// attaches views by type id, so that the catalogue loads no React.
import type { ExecContext } from '@quorvex/graph-engine';
import type { MediaKind, OutputMap, PortSpec } from '@quorvex/shared';

export type NodeCategory = 'input' | 'generate' | 'process' | 'output' | 'annotation';

/** Free-form parameter table of a node, as saved in workflow files. */
export type NodeParams = Record<string, unknown>;

/** Computes a node's outputs; fails by throwing an error with a Korean message. */
export type NodeExecutor = (ctx: ExecContext) => Promise<OutputMap>;

/** Length of a node's video output before any run: seconds, unknown (null), or the input's length. */
export type OutputDurationFn = (params: NodeParams) => number | null | 'inherit';

/** Extra properties a canvas node gets when it is created or loaded. */
export interface RfNodeOptions {
  dragHandle?: string;
  zIndex?: number;
  selectable?: boolean;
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
}
