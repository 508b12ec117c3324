// The readiness-driven run of a graph: every node starts once all nodes upstream of it have ended,
// independent branches run side by side, a failure skips only what lies downstream of it, unchanged
// nodes are answered from the memo store, and generative nodes wait for a generation slot.
import type { OutputMap } from '@quorvex/shared';
import { isAbortError } from '@quorvex/shared';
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
import { upstreamClosure } from './topology';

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
    return '알 수 없는 오류';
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

interface PreparedEdge<S> {
  source: number;
  sourceDef: ExecutorDef<S> | undefined;
  inName: string;
  outName: string;
}

/** The ports of a definition that collect one entry per edge. */
function multiPorts<S>(def: ExecutorDef<S>): string[] {
  return def.inputs.filter((p) => p.multi).map((p) => p.name);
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
  const nodes = graph.nodes;
  const n = nodes.length;

  // Node ids to positions; shared ids are refused before anything else.
  const index = new Map<string, number>();
  const duplicates = new Set<string>();
  for (let i = 0; i < n; i++) {
    const id = nodes[i]!.id;
    if (index.has(id)) duplicates.add(id);
    else index.set(id, i);
  }
  if (duplicates.size > 0) {
    throw new Error(`DUPLICATE_NODE_ID: graph has duplicate node ids: ${[...duplicates].join(', ')}`);
  }
  // Edge ends as positions, -1 for a node that does not exist.
  const edges = graph.edges;
  const edgeSource = new Int32Array(edges.length);
  const edgeTarget = new Int32Array(edges.length);
  for (let e = 0; e < edges.length; e++) {
    edgeSource[e] = index.get(edges[e]!.source) ?? -1;
    edgeTarget[e] = index.get(edges[e]!.target) ?? -1;
  }
  if (!isAcyclic(n, edgeSource, edgeTarget)) throw new Error('CYCLE: graph has a cycle');
  const target = options.targetNodeId;
  if (target != null && !index.has(target)) {
    throw new Error(`UNKNOWN_TARGET: target node is not in the graph: ${target}`);
  }
  // The closure also walks through ids that edges name but no node has; only nodes are in scope.
  const scope: number[] = [];
  if (target != null) {
    for (const id of upstreamClosure(graph, target)) {
      const i = index.get(id);
      if (i !== undefined) scope.push(i);
    }
  } else {
    for (let i = 0; i < n; i++) scope.push(i);
  }
  const inScope = new Uint8Array(n);
  for (const i of scope) inScope[i] = 1;

  const defs: (ExecutorDef<S> | undefined)[] = new Array(n);
  const multiByDef = new Map<ExecutorDef<S>, string[]>();
  for (const i of scope) {
    const def = lookupExecutor(registry, nodes[i]!.type);
    defs[i] = def;
    if (def && !multiByDef.has(def)) multiByDef.set(def, multiPorts(def));
  }

  // Incoming edges of known-type targets, and all dependents (duplicates included) in edge order.
  const incoming: PreparedEdge<S>[][] = new Array(n);
  const dependents: number[][] = new Array(n);
  for (const i of scope) {
    incoming[i] = [];
    dependents[i] = [];
  }
  for (let e = 0; e < edges.length; e++) {
    const s = edgeSource[e]!;
    const t = edgeTarget[e]!;
    if (s < 0 || t < 0 || !inScope[s] || !inScope[t]) continue;
    dependents[s]!.push(t);
    const targetDef = defs[t];
    if (!targetDef) continue;
    const edge = edges[e]!;
    const sourceDef = defs[s];
    incoming[t]!.push({
      source: s,
      sourceDef,
      inName: parseHandle(edge.targetHandle, defaultInputPort(targetDef)),
      outName: sourceDef ? parseHandle(edge.sourceHandle, defaultOutputPort(sourceDef)) : '',
    });
  }
  // A node waits for each distinct upstream node of known type.
  const pending = new Int32Array(n);
  const stamp = new Int32Array(n);
  for (const t of scope) {
    for (const edge of incoming[t] ?? []) {
      if (edge.sourceDef && stamp[edge.source] !== t + 1) {
        stamp[edge.source] = t + 1;
        pending[t]!++;
      }
    }
  }
  stamp.fill(0);

  const results: (NodeRunResult | undefined)[] = new Array(n);
  const recordOrder: number[] = [];
  const started = new Uint8Array(n);
  const finished = new Uint8Array(n);
  // Ready nodes in arrival order; taken from `queueHead` on, never shifted.
  const queue: number[] = [];
  let queueHead = 0;
  let running = 0;
  let draining = false;
  let internalError: { error: unknown } | null = null;
  let settleRun: (() => void) | null = null;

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
  const notify = (i: number, status: NodeStatus, detail?: NodeRunResult): void => {
    try {
      hooks.onNodeState(nodes[i]!.id, status, detail);
    } catch (err) {
      fault(err);
    }
  };
  const report = (i: number, result: NodeRunResult): void => {
    results[i] = result;
    recordOrder.push(i);
    notify(i, result.status, result);
  };

  const resolveInputs = (i: number, def: ExecutorDef<S>): ResolvedInputs | null => {
    const inputs: ResolvedInputs = {};
    const multi = multiByDef.get(def)!;
    for (const name of multi) setOwn(inputs, name, []);
    for (const edge of incoming[i]!) {
      if (!edge.sourceDef) continue;
      const r = results[edge.source];
      if (r === undefined || (r.status !== 'success' && r.status !== 'cached')) return null;
      const outputs = r.outputs ?? {};
      const value = Object.hasOwn(outputs, edge.outName) ? outputs[edge.outName] : undefined;
      if (multi.includes(edge.inName)) {
        if (value !== undefined) (inputs[edge.inName] as unknown[]).push(value);
      } else {
        setOwn(inputs, edge.inName, value);
      }
    }
    return inputs;
  };

  // Each distinct dependent that waits for this node counts it off, and becomes ready at 0.
  const end = (i: number): void => {
    if (defs[i]) {
      for (const dep of dependents[i]!) {
        if (stamp[dep] === i + 1) continue;
        stamp[dep] = i + 1;
        if (results[dep] !== undefined || !defs[dep]) continue;
        if (--pending[dep]! === 0) queue.push(dep);
      }
    }
    drain();
  };

  // Marks everything downstream of a failed node skipped. Nodes that have a result or have already
  // started are passed over without walking further: a started node ends by itself.
  const skipDownstream = (i: number): void => {
    const stack = [...dependents[i]!];
    while (stack.length > 0) {
      const dep = stack.pop()!;
      if (results[dep] !== undefined || started[dep]) continue;
      report(dep, { status: 'skipped', error: { message: SKIPPED_MESSAGE } });
      for (const next of dependents[dep]!) stack.push(next);
    }
  };

  // A node has ended: its dependents may start, and the run settles when nothing runs any more.
  const finish = (i: number): void => {
    if (finished[i]) return;
    finished[i] = 1;
    end(i);
    running--;
    if (running === 0 && settleRun) settleRun();
  };

  // An unexpected fault while running a node: the run is failed, and the node gets a result so
  // that the scheduler still completes.
  const fail = (i: number, err: unknown, release: ReleaseSlot | null): void => {
    fault(err);
    release?.();
    if (results[i] === undefined) {
      report(i, { status: 'error', error: nodeError(err) });
      skipDownstream(i);
    }
    finish(i);
  };

  const execute = (
    i: number,
    def: ExecutorDef<S>,
    inputs: ResolvedInputs,
    memoKey: string | undefined,
    release: ReleaseSlot | null,
  ): void => {
    const node = nodes[i]!;
    notify(i, 'running', memoKey !== undefined ? { status: 'running', memoKey } : undefined);
    const ctx: ExecContext<S> = {
      nodeId: node.id,
      params: node.params,
      inputs,
      services,
      signal,
      report: (info: ProgressInfo) => {
        if (!hooks.onNodeProgress) return;
        try {
          hooks.onNodeProgress(node.id, info);
        } catch (err) {
          fault(err);
        }
      },
    };
    const succeed = (value: unknown): void => {
      try {
        const outputs = (typeof value === 'object' && value !== null ? value : {}) as OutputMap;
        if (memo && memoKey !== undefined) memo.set(node.id, memoKey, outputs);
        report(
          i,
          memoKey !== undefined ? { status: 'success', outputs, memoKey } : { status: 'success', outputs },
        );
        release?.();
        finish(i);
      } catch (err) {
        fail(i, err, release);
      }
    };
    const failed = (cause: unknown): void => {
      try {
        if (signal.aborted || isAbortError(cause)) {
          report(i, { status: 'cancelled' });
        } else {
          const error = nodeError(cause);
          report(i, memoKey !== undefined ? { status: 'error', error, memoKey } : { status: 'error', error });
          skipDownstream(i);
        }
        release?.();
        finish(i);
      } catch (err) {
        fail(i, err, release);
      }
    };
    let pendingOutputs: ReturnType<ExecutorDef<S>['execute']>;
    try {
      pendingOutputs = def.execute(ctx);
    } catch (cause) {
      // A synchronous throw is the executor's failure like a rejection, reported after a tick.
      pendingOutputs = Promise.reject(cause);
    }
    Promise.resolve(pendingOutputs).then(succeed, failed);
  };

  // Runs one node to its result: the steps up to the executor happen at once, so nodes that end
  // without waiting (unknown type, skipped, cancelled, cached) end within the current pass.
  const runNode = (i: number): void => {
    try {
      const node = nodes[i]!;
      const def = defs[i];
      if (!def) {
        report(i, {
          status: 'error',
          error: { code: 'UNKNOWN_NODE_TYPE', message: `알 수 없는 노드 타입: ${node.type}` },
        });
        skipDownstream(i);
        finish(i);
        return;
      }
      const inputs = resolveInputs(i, def);
      if (inputs === null) {
        report(i, { status: 'skipped', error: { message: SKIPPED_MESSAGE } });
        finish(i);
        return;
      }
      if (signal.aborted) {
        report(i, { status: 'cancelled' });
        finish(i);
        return;
      }
      let memoKey: string | undefined;
      if (memo) {
        memoKey = computeMemoKey(node.type, node.params, inputs);
        const hit = memo.get(node.id, memoKey);
        if (hit) {
          report(i, { status: 'cached', outputs: hit, memoKey });
          finish(i);
          return;
        }
      }
      if (def.isGenerative !== true) {
        execute(i, def, inputs, memoKey, null);
        return;
      }
      Promise.resolve(acquireSlot(signal)).then(
        (got) => {
          const release = once(typeof got === 'function' ? got : () => {});
          try {
            if (signal.aborted) {
              report(i, { status: 'cancelled' });
              release();
              finish(i);
              return;
            }
            execute(i, def, inputs, memoKey, release);
          } catch (err) {
            fail(i, err, release);
          }
        },
        (err) => fail(i, err, null),
      );
    } catch (err) {
      fail(i, err, null);
    }
  };

  // Starts every queued node; nodes that end without waiting make their dependents ready within
  // the same pass.
  function drain(): void {
    if (draining) return;
    draining = true;
    try {
      while (queueHead < queue.length) {
        const i = queue[queueHead++]!;
        if (results[i] !== undefined || started[i]) continue;
        started[i] = 1;
        running++;
        runNode(i);
      }
    } finally {
      draining = false;
    }
  }

  for (const i of scope) notify(i, 'waiting');
  for (const i of scope) if (pending[i] === 0) queue.push(i);
  drain();

  if (running > 0) await new Promise<void>((resolve) => (settleRun = resolve));

  if (internalError !== null) throw (internalError as { error: unknown }).error;
  const missing = scope.filter((i) => results[i] === undefined).map((i) => nodes[i]!.id);
  if (missing.length > 0) throw new Error(`run ended without a result for: ${missing.join(', ')}`);

  const byId: Record<string, NodeRunResult> = {};
  const statuses: NodeStatus[] = [];
  for (const i of recordOrder) {
    const result = results[i]!;
    setOwn(byId, nodes[i]!.id, result);
    statuses.push(result.status);
  }
  return { status: decideRunStatus(statuses, signal.aborted), nodes: byId };
}

/** Kahn's test on positions, over the edges whose two ends exist. */
function isAcyclic(n: number, edgeSource: Int32Array, edgeTarget: Int32Array): boolean {
  const inDegree = new Int32Array(n);
  const firstOut = new Int32Array(n + 1);
  for (let e = 0; e < edgeSource.length; e++) {
    const s = edgeSource[e]!;
    const t = edgeTarget[e]!;
    if (s < 0 || t < 0) continue;
    firstOut[s + 1]!++;
    inDegree[t]!++;
  }
  for (let i = 0; i < n; i++) firstOut[i + 1]! += firstOut[i]!;
  const successors = new Int32Array(firstOut[n]!);
  const fill = firstOut.slice(0, n);
  for (let e = 0; e < edgeSource.length; e++) {
    const s = edgeSource[e]!;
    const t = edgeTarget[e]!;
    if (s >= 0 && t >= 0) successors[fill[s]!++] = t;
  }
  const queue = new Int32Array(n);
  let tail = 0;
  for (let i = 0; i < n; i++) if (inDegree[i] === 0) queue[tail++] = i;
  for (let head = 0; head < tail; head++) {
    const id = queue[head]!;
    for (let k = firstOut[id]!; k < firstOut[id + 1]!; k++) {
      const next = successors[k]!;
      if (--inDegree[next]! === 0) queue[tail++] = next;
    }
  }
  return tail === n;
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
