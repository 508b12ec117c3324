// The shape of one node type of the catalogue.
import type { ExecContext } from '@quorvex/graph-engine';
import type { MediaKind, OutputMap, PortSpec } from '@quorvex/shared';
import type { NodeProps } from '@xyflow/react';
import type { ComponentType } from 'react';

export type NodeCategory = 'input' | 'generate' | 'process' | 'output' | 'annotation';

/** Free-form parameter table of a node, as saved in workflow files. */
export type NodeParams = Record<string, unknown>;

/** Computes a node's outputs; fails by throwing an error with a Korean message. */
export type NodeExecutor = (ctx: ExecContext) => Promise<OutputMap>;

/** Length of a node's video output before any run: seconds, unknown (null), or the input's length. */
export type OutputDurationFn = (params: NodeParams) => number | null | 'inherit';

/** What the canvas hands every node view: its id, its data (params and display number), selection, type. */
export type NodeViewProps = NodeProps;

export type NodeView = ComponentType<NodeViewProps>;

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
  component: NodeView;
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
