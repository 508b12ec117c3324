// The readiness-driven run of a graph: every node starts once all nodes upstream of it have ended,
// independent branches run side by side, a failure skips only what lies downstream of it, unchanged
// nodes are answered from the memo store, and generative nodes wait for a generation slot.
import type { OutputMap } from '@quorvex/shared';
import type {
  AcquireGenerativeSlot,
  ExecServices,
  NodeRunResult,
  NodeStatus,
  ReleaseSlot,
  ResolvedInputs,
  RunHandle,
  RunHooks,
  RunOptions,
  RunResult,
  RunStatus,
} from './exec-types';
import {
  type EngineEdge,
  type EngineGraph,
  type EngineNode,
  type ExecutorDef,
  type ExecutorRegistry,
  defaultInputPort,
  defaultOutputPort,
  lookupExecutor,
} from './graph';
import { parseHandle } from './handles';
import { setOwn } from './own-members';
import { nodeRunner } from './run-node';
import { prepareRun } from './run-plan';
import { createRunSchedule } from './run-schedule';

export { SKIPPED_MESSAGE } from './run-schedule';

/** Outputs of a source node that ended success or cached, or null otherwise. */
export type OutputsLookup = (sourceId: string) => OutputMap | null;

function resolveFromEdges<S>(
  def: ExecutorDef<S>,
  incoming: readonly EngineEdge[],
  nodesById: ReadonlyMap<string, EngineNode>,
  registry: ExecutorRegistry<S>,
  lookup: OutputsLookup,
): ResolvedInputs | null {
  const inputs: ResolvedInputs = {};
  const multi = new Set<string>();
  for (const port of def.inputs) {
    if (port.multi) {
      multi.add(port.name);
      setOwn(inputs, port.name, []);
    }
  }
  for (const edge of incoming) {
    const source = nodesById.get(edge.source);
    const sourceDef = source && lookupExecutor(registry, source.type);
    if (!sourceDef) continue;
    const outputs = lookup(edge.source);
    if (outputs === null) return null;
    const inName = parseHandle(edge.targetHandle, defaultInputPort(def));
    const outName = parseHandle(edge.sourceHandle, defaultOutputPort(sourceDef));
    const value = Object.hasOwn(outputs, outName) ? outputs[outName] : undefined;
    if (multi.has(inName)) {
      if (value !== undefined) (inputs[inName] as unknown[]).push(value);
    } else {
      setOwn(inputs, inName, value);
    }
  }
  return inputs;
}

// Callers ask for the inputs of every node of one graph in turn: the indexes are built once per
// node and edge list (and again should a list's length change under them).
const nodeIndexes = new WeakMap<readonly EngineNode[], { length: number; byId: Map<string, EngineNode> }>();
const edgeIndexes = new WeakMap<
  readonly EngineEdge[],
  { length: number; byTarget: Map<string, EngineEdge[]> }
>();

function firstNodesById(graph: EngineGraph): Map<string, EngineNode> {
  const kept = nodeIndexes.get(graph.nodes);
  if (kept && kept.length === graph.nodes.length) return kept.byId;
  const byId = new Map<string, EngineNode>();
  for (const node of graph.nodes) if (!byId.has(node.id)) byId.set(node.id, node);
  nodeIndexes.set(graph.nodes, { length: graph.nodes.length, byId });
  return byId;
}

const NO_EDGES: readonly EngineEdge[] = Object.freeze([]);

/** The edges ending on a node, in edge order. */
function edgesInto(graph: EngineGraph, nodeId: string): readonly EngineEdge[] {
  let kept = edgeIndexes.get(graph.edges);
  if (!kept || kept.length !== graph.edges.length) {
    const byTarget = new Map<string, EngineEdge[]>();
    for (const e of graph.edges) {
      const list = byTarget.get(e.target);
      if (list) list.push(e);
      else byTarget.set(e.target, [e]);
    }
    kept = { length: graph.edges.length, byTarget };
    edgeIndexes.set(graph.edges, kept);
  }
  return kept.byTarget.get(nodeId) ?? NO_EDGES;
}

/**
 * The inputs of a node from its incoming edges in edge order: a multi-input port gets one entry per
 * edge whose source value is present, any other port the value of its last edge. Edges from nodes of
 * unknown type are passed over. Null when the lookup answers null for a source, or when the node's
 * own type is unknown.
 */
export function resolveNodeInputs<S>(
  graph: EngineGraph,
  registry: ExecutorRegistry<S>,
  nodeId: string,
  lookup: OutputsLookup,
): ResolvedInputs | null {
  const nodesById = firstNodesById(graph);
  const node = nodesById.get(nodeId);
  const def = node && lookupExecutor(registry, node.type);
  if (!def) return null;
  const incoming = edgesInto(graph, nodeId);
  return resolveFromEdges(def, incoming, nodesById, registry, lookup);
}

/** The run's status from the results of its nodes. */
export function decideRunStatus(statuses: Iterable<NodeStatus>, aborted: boolean): RunStatus {
  let cancelled = false;
  let failed = false;
  let succeeded = false;
  for (const s of statuses) {
    if (s === 'cancelled') cancelled = true;
    else if (s === 'error' || s === 'skipped') failed = true;
    else if (s === 'success' || s === 'cached') succeeded = true;
  }
  if (cancelled && aborted) return 'cancelled';
  if (!failed) return 'completed';
  return succeeded ? 'partial' : 'failed';
}

/** First-in-first-out slot counter of one run, used when the caller gives no slot function. */
function slotCounter(limit: number): AcquireGenerativeSlot {
  let running = 0;
  const waiters: (() => void)[] = [];
  const makeRelease = (): ReleaseSlot => {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = waiters.shift();
      if (next) next();
      else running--;
    };
  };
  return () => {
    if (running < limit) {
      running++;
      return Promise.resolve(makeRelease());
    }
    return new Promise<ReleaseSlot>((resolve) => waiters.push(() => resolve(makeRelease())));
  };
}

/**
 * Starts a run at once: every node in scope is reported "waiting" and the nodes that are ready
 * start before the handle is returned.
 */
export function executeGraph<S = ExecServices>(
  graph: EngineGraph,
  registry: ExecutorRegistry<S>,
  services: S,
  hooks: RunHooks,
  options: RunOptions = {},
): RunHandle {
  const controller = new AbortController();
  const done = runGraph(graph, registry, services, hooks, options, controller);
  return { done, cancel: () => controller.abort() };
}

/**
 * A run in its three phases: the plan of the graph (checked, laid out on positions), the
 * scheduler of readiness, and the run of one node; then the result from what the nodes reported.
 */
async function runGraph<S>(
  graph: EngineGraph,
  registry: ExecutorRegistry<S>,
  services: S,
  hooks: RunHooks,
  options: RunOptions,
  controller: AbortController,
): Promise<RunResult> {
  const signal = controller.signal;
  const plan = prepareRun(graph, registry, options.targetNodeId);
  const limit = options.generativeConcurrency ?? 2;
  const acquireSlot: AcquireGenerativeSlot =
    options.acquireGenerativeSlot ?? slotCounter(limit >= 1 ? Math.floor(limit) : 1);
  const schedule = createRunSchedule(plan, hooks, controller, (i) => runNode(i));
  const runNode = nodeRunner(plan, schedule, { services, hooks, signal, memo: options.memo, acquireSlot });

  schedule.start();
  if (schedule.running() > 0) await schedule.settled();

  const { nodes, scope } = plan;
  const { results, internalError } = schedule;
  if (internalError !== null) throw internalError.error;
  const missing = scope.filter((i) => results[i] === undefined).map((i) => nodes[i]!.id);
  if (missing.length > 0) throw new Error(`run ended without a result for: ${missing.join(', ')}`);

  const byId: Record<string, NodeRunResult> = {};
  const statuses: NodeStatus[] = [];
  for (const i of schedule.recordOrder) {
    const result = results[i]!;
    setOwn(byId, nodes[i]!.id, result);
    statuses.push(result.status);
  }
  return { status: decideRunStatus(statuses, signal.aborted), nodes: byId };
}
