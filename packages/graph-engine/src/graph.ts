// The graph as the engine takes it, and the registry of executors it looks node types up in.
import type { PortSpec } from '@quorvex/shared';
import type { ExecContext, ExecOutputs, ExecServices } from './exec-types';
import { getOwn } from './own-members';

export interface EngineNode {
  id: string;
  type: string;
  /** Free-form parameters; passed to the executor and hashed whole into the memo key. */
  params: Record<string, unknown>;
}

export interface EngineEdge {
  source: string;
  sourceHandle: string | null;
  target: string;
  targetHandle: string | null;
}

/** Node order and edge order are significant: start order and the order of multi-input entries. */
export interface EngineGraph {
  nodes: EngineNode[];
  edges: EngineEdge[];
}

export interface ExecutorDef<S = ExecServices> {
  type: string;
  /** Declared order; the first is the default input port. */
  inputs: PortSpec[];
  /** Declared order; the first is the default output port. */
  outputs: PortSpec[];
  /** Only `true` marks a node that creates paid platform jobs and needs a generation slot. */
  isGenerative?: boolean;
  execute(ctx: ExecContext<S>): Promise<ExecOutputs> | ExecOutputs;
}

/** Node type id to its executor entry. A type the table does not hold as its own member is unknown. */
export type ExecutorRegistry<S = ExecServices> = Readonly<Record<string, ExecutorDef<S>>>;

/** The registry entry of a type; inherited members (such as "constructor") are never taken for one. */
export function lookupExecutor<S>(registry: ExecutorRegistry<S>, type: string): ExecutorDef<S> | undefined {
  return typeof type === 'string' ? getOwn(registry, type) : undefined;
}

/** Name of the first declared input port, or empty text when there is none. */
export function defaultInputPort(def: Pick<ExecutorDef<unknown>, 'inputs'> | undefined): string {
  return def?.inputs[0]?.name ?? '';
}

/** Name of the first declared output port, or empty text when there is none. */
export function defaultOutputPort(def: Pick<ExecutorDef<unknown>, 'outputs'> | undefined): string {
  return def?.outputs[0]?.name ?? '';
}
