// The second phase of a run: readiness. Each node starts once every node it waits for has ended;
// nodes that end without waiting make their dependents ready within the same pass; a failure
// skips what lies downstream of it; the run settles when nothing runs any more.
import type { NodeRunResult, NodeStatus, RunHooks } from './exec-types';
import type { RunPlan } from './run-plan';

export const SKIPPED_MESSAGE = '업스트림 노드가 실패하여 건너뜀';

/** The state of one run's nodes and the moves between them. */
export interface RunSchedule {
  /** The result of each position, once it has one. */
  readonly results: readonly (NodeRunResult | undefined)[];
  /** Positions in the order their results came. */
  readonly recordOrder: readonly number[];
  /** The first fault of a hook or of the engine, once there is one. */
  readonly internalError: { error: unknown } | null;
  /** Tells the hooks a node's state; a throwing hook is a fault of the run. */
  notify(i: number, status: NodeStatus, detail?: NodeRunResult): void;
  /** Keeps a node's result and tells the hooks. */
  report(i: number, result: NodeRunResult): void;
  /** Keeps the first fault and cancels the run. */
  fault(err: unknown): void;
  /** Marks everything downstream of a failed node skipped. */
  skipDownstream(i: number): void;
  /** A node has ended (once): its dependents may start. */
  finish(i: number): void;
  /** Tells every node in scope "waiting" and starts those that wait for nothing. */
  start(): void;
  /** How many nodes have started and not yet ended. */
  running(): number;
  /** Completes once no node runs any more; asked only while some node runs. */
  settled(): Promise<void>;
}

/**
 * The scheduler of a run over `plan`. `runNode` starts one node; it must bring the node to
 * `finish` sooner or later. `controller` is aborted on the first fault.
 */
export function createRunSchedule<S>(
  plan: RunPlan<S>,
  hooks: RunHooks,
  controller: AbortController,
  runNode: (i: number) => void,
): RunSchedule {
  const { nodes, scope, defs, depFrom, depTo, pending } = plan;
  const n = nodes.length;
  const results: (NodeRunResult | undefined)[] = new Array(n);
  const recordOrder: number[] = [];
  const started = new Uint8Array(n);
  const finished = new Uint8Array(n);
  const stamp = new Int32Array(n);
  // Ready nodes in arrival order; taken from `queueHead` on, never shifted.
  const queue: number[] = [];
  let queueHead = 0;
  let running = 0;
  let draining = false;
  let settleRun: (() => void) | null = null;
  let internalError: { error: unknown } | null = null;

  // A throwing hook or a fault of the engine must not wedge the run: the first one is kept, the run
  // is cancelled so that nothing more reaches the platform, and the run fails with it at the end.
  function fault(err: unknown): void {
    if (internalError === null) internalError = { error: err };
    controller.abort();
  }

  function notify(i: number, status: NodeStatus, detail?: NodeRunResult): void {
    try {
      hooks.onNodeState(nodes[i]!.id, status, detail);
    } catch (err) {
      fault(err);
    }
  }

  function report(i: number, result: NodeRunResult): void {
    results[i] = result;
    recordOrder.push(i);
    notify(i, result.status, result);
  }

  // Each distinct dependent that waits for this node counts it off, and becomes ready at 0.
  function end(i: number): void {
    if (defs[i]) {
      for (let k = depFrom[i]!; k < depFrom[i + 1]!; k++) {
        const dep = depTo[k]!;
        if (stamp[dep] === i + 1) continue;
        stamp[dep] = i + 1;
        if (results[dep] !== undefined || !defs[dep]) continue;
        if (--pending[dep]! === 0) queue.push(dep);
      }
    }
    drain();
  }

  // Nodes that have a result or have already started are passed over without walking further: a
  // started node ends by itself.
  function skipDownstream(i: number): void {
    const stack = Array.from(depTo.subarray(depFrom[i]!, depFrom[i + 1]!));
    while (stack.length > 0) {
      const dep = stack.pop()!;
      if (results[dep] !== undefined || started[dep]) continue;
      report(dep, { status: 'skipped', error: { message: SKIPPED_MESSAGE } });
      for (let k = depFrom[dep]!; k < depFrom[dep + 1]!; k++) stack.push(depTo[k]!);
    }
  }

  function finish(i: number): void {
    if (finished[i]) return;
    finished[i] = 1;
    end(i);
    running--;
    if (running === 0 && settleRun) settleRun();
  }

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

  function start(): void {
    for (const i of scope) notify(i, 'waiting');
    for (const i of scope) if (pending[i] === 0) queue.push(i);
    drain();
  }

  return {
    results,
    recordOrder,
    get internalError() {
      return internalError;
    },
    notify,
    report,
    fault,
    skipDownstream,
    finish,
    start,
    running: () => running,
    settled: () => new Promise<void>((resolve) => (settleRun = resolve)),
  };
}
