// The readiness-driven run of a graph: every node starts once all nodes upstream of it have ended,
// independent branches run side by side, a failure skips only what lies downstream of it, unchanged
// nodes are answered from the memo store, and generative nodes wait for a generation slot.
import type { OutputMap } from '@quorvex/shared';
import { isAbortError } from './abort';
import type {
  AcquireGenerativeSlot,
  ExecContext,
  ExecServices,
  NodeRunError,
  NodeRunResult,
  NodeStatus,
  ProgressInfo,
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
import { computeMemoKey } from './memo';
import { setOwn } from './own';
import { topoSort, upstreamClosure } from './topology';
import { duplicateNodeIds } from './validate';

export const SKIPPED_MESSAGE = '업스트림 노드가 실패하여 건너뜀';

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

function firstNodesById(graph: EngineGraph): Map<string, EngineNode> {
  const byId = new Map<string, EngineNode>();
  for (const node of graph.nodes) if (!byId.has(node.id)) byId.set(node.id, node);
  return byId;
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
  const incoming = graph.edges.filter((e) => e.target === nodeId);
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

function errorText(err: unknown): string {
  try {
    if (typeof err === 'object' && err !== null) {
      const message = (err as { message?: unknown }).message;
      if (typeof message === 'string') return message;
    }
    return String(err);
  } catch {
    return 'unknown error';
  }
}

function nodeError(err: unknown): NodeRunError {
  const out: NodeRunError = { message: errorText(err) };
  if (typeof err === 'object' && err !== null) {
    try {
      const { code, detail } = err as { code?: unknown; detail?: unknown };
      if (typeof code === 'string') out.code = code;
      if (detail !== undefined) out.detail = detail;
    } catch {
      // An error whose fields cannot be read is reported by its text alone.
    }
  }
  return out;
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

async function runGraph<S>(
  graph: EngineGraph,
  registry: ExecutorRegistry<S>,
  services: S,
  hooks: RunHooks,
  options: RunOptions,
  controller: AbortController,
): Promise<RunResult> {
  const signal = controller.signal;
  const duplicates = duplicateNodeIds(graph.nodes);
  if (duplicates.length > 0) {
    throw new Error(`DUPLICATE_NODE_ID: graph has duplicate node ids: ${duplicates.join(', ')}`);
  }
  if (topoSort(graph) === null) throw new Error('CYCLE: graph has a cycle');
  const nodesById = firstNodesById(graph);
  const target = options.targetNodeId;
  if (target != null && !nodesById.has(target)) {
    throw new Error(`UNKNOWN_TARGET: target node is not in the graph: ${target}`);
  }
  const scope: string[] = target != null ? [...upstreamClosure(graph, target)] : graph.nodes.map((n) => n.id);
  const inScope = new Set(scope);

  const defs = new Map<string, ExecutorDef<S> | undefined>();
  for (const id of scope) defs.set(id, lookupExecutor(registry, nodesById.get(id)!.type));

  const upstream = new Map<string, Set<string>>();
  const dependents = new Map<string, string[]>();
  const incoming = new Map<string, EngineEdge[]>();
  for (const id of scope) {
    upstream.set(id, new Set());
    dependents.set(id, []);
    incoming.set(id, []);
  }
  for (const edge of graph.edges) {
    if (!inScope.has(edge.source) || !inScope.has(edge.target)) continue;
    incoming.get(edge.target)!.push(edge);
    dependents.get(edge.source)!.push(edge.target);
    if (defs.get(edge.source) && defs.get(edge.target)) upstream.get(edge.target)!.add(edge.source);
  }
  const pending = new Map<string, number>();
  for (const id of scope) pending.set(id, upstream.get(id)!.size);

  const results = new Map<string, NodeRunResult>();
  const started = new Set<string>();
  const queue: string[] = [];
  let running = 0;
  let internalError: { error: unknown } | null = null;
  let settleRun: (() => void) | null = null;
  let draining = false;

  const limit = options.generativeConcurrency ?? 2;
  const acquireSlot: AcquireGenerativeSlot =
    options.acquireGenerativeSlot ?? slotCounter(limit >= 1 ? Math.floor(limit) : 1);
  const memo = options.memo;

  // A throwing hook or a fault of the engine must not wedge the run: the first one is kept, the run
  // is cancelled so that nothing more reaches the platform, and `done` fails with it at the end.
  const fault = (err: unknown): void => {
    if (internalError === null) internalError = { error: err };
    controller.abort();
  };
  const callHook = (call: () => void): void => {
    try {
      call();
    } catch (err) {
      fault(err);
    }
  };

  const report = (id: string, result: NodeRunResult): void => {
    results.set(id, result);
    callHook(() => hooks.onNodeState(id, result.status, result));
  };

  const lookup: OutputsLookup = (sourceId) => {
    const r = results.get(sourceId);
    if (r === undefined || (r.status !== 'success' && r.status !== 'cached')) return null;
    return r.outputs ?? {};
  };

  const end = (id: string): void => {
    const seen = new Set<string>();
    for (const dep of dependents.get(id)!) {
      if (seen.has(dep)) continue;
      seen.add(dep);
      if (results.has(dep) || !upstream.get(dep)!.has(id)) continue;
      const left = pending.get(dep)! - 1;
      pending.set(dep, left);
      if (left === 0) queue.push(dep);
    }
    drain();
  };

  // Marks everything downstream of a failed node skipped. Nodes that have a result or have already
  // started are passed over without walking further: a started node ends by itself.
  const skipDownstream = (id: string): void => {
    const stack = [...dependents.get(id)!];
    while (stack.length > 0) {
      const dep = stack.pop()!;
      if (results.has(dep) || started.has(dep)) continue;
      report(dep, { status: 'skipped', error: { message: SKIPPED_MESSAGE } });
      stack.push(...dependents.get(dep)!);
    }
  };

  const runNode = async (id: string): Promise<void> => {
    const node = nodesById.get(id)!;
    const def = defs.get(id);
    if (!def) {
      report(id, {
        status: 'error',
        error: { code: 'UNKNOWN_NODE_TYPE', message: `알 수 없는 노드 타입: ${node.type}` },
      });
      skipDownstream(id);
      end(id);
      return;
    }
    const inputs = resolveFromEdges(def, incoming.get(id)!, nodesById, registry, lookup);
    if (inputs === null) {
      report(id, { status: 'skipped', error: { message: SKIPPED_MESSAGE } });
      end(id);
      return;
    }
    if (signal.aborted) {
      report(id, { status: 'cancelled' });
      end(id);
      return;
    }
    let memoKey: string | undefined;
    if (memo) {
      memoKey = computeMemoKey(node.type, node.params, inputs);
      const hit = memo.get(id, memoKey);
      if (hit) {
        report(id, { status: 'cached', outputs: hit, memoKey });
        end(id);
        return;
      }
    }
    let release: ReleaseSlot = () => {};
    if (def.isGenerative === true) {
      const got = await acquireSlot(signal);
      if (typeof got === 'function') release = once(got);
      if (signal.aborted) {
        report(id, { status: 'cancelled' });
        release();
        end(id);
        return;
      }
    }
    try {
      callHook(() =>
        hooks.onNodeState(id, 'running', memoKey !== undefined ? { status: 'running', memoKey } : undefined),
      );
      const ctx: ExecContext<S> = {
        nodeId: id,
        params: node.params,
        inputs,
        services,
        signal,
        report: (info: ProgressInfo) => {
          const onProgress = hooks.onNodeProgress;
          if (onProgress) callHook(() => onProgress.call(hooks, id, info));
        },
      };
      let outcome: { ok: true; outputs: OutputMap } | { ok: false; error: unknown };
      try {
        const value = await def.execute(ctx);
        const outputs = typeof value === 'object' && value !== null ? value : {};
        outcome = { ok: true, outputs };
      } catch (error) {
        outcome = { ok: false, error };
      }
      if (outcome.ok) {
        if (memo && memoKey !== undefined) memo.set(id, memoKey, outcome.outputs);
        report(id, {
          status: 'success',
          outputs: outcome.outputs,
          ...(memoKey !== undefined && { memoKey }),
        });
      } else if (signal.aborted || isAbortError(outcome.error)) {
        report(id, { status: 'cancelled' });
      } else {
        report(id, {
          status: 'error',
          error: nodeError(outcome.error),
          ...(memoKey !== undefined && { memoKey }),
        });
        skipDownstream(id);
      }
    } finally {
      release();
    }
    end(id);
  };

  // Starts every queued node; nodes that end without waiting make their dependents ready within
  // the same pass.
  function drain(): void {
    if (draining) return;
    draining = true;
    try {
      while (queue.length > 0) {
        const id = queue.shift()!;
        if (results.has(id) || started.has(id)) continue;
        started.add(id);
        running++;
        runNode(id)
          .catch((err) => {
            fault(err);
            if (!results.has(id)) {
              report(id, { status: 'error', error: nodeError(err) });
              skipDownstream(id);
              end(id);
            }
          })
          .finally(() => {
            running--;
            drain();
            if (running === 0 && settleRun) settleRun();
          });
      }
    } finally {
      draining = false;
    }
  }

  for (const id of scope) callHook(() => hooks.onNodeState(id, 'waiting'));
  for (const id of scope) if (pending.get(id) === 0) queue.push(id);
  drain();

  if (running > 0) await new Promise<void>((resolve) => (settleRun = resolve));

  if (internalError !== null) throw (internalError as { error: unknown }).error;
  const missing = scope.filter((id) => !results.has(id));
  if (missing.length > 0) throw new Error(`run ended without a result for: ${missing.join(', ')}`);

  const nodes: Record<string, NodeRunResult> = {};
  for (const [id, result] of results) setOwn(nodes, id, result);
  return {
    status: decideRunStatus(
      [...results.values()].map((r) => r.status),
      signal.aborted,
    ),
    nodes,
  };
}

function once(release: ReleaseSlot): ReleaseSlot {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    try {
      release();
    } catch {
      // A release that throws still counts as called.
    }
  };
}
