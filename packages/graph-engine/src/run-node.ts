// The third phase of a run: one node, from its inputs to its result. The steps up to the executor
// happen at once, so nodes that end without waiting (unknown type, skipped, cancelled, cached) end
// within the scheduler's current pass; generative nodes wait for a generation slot first.
import type { OutputMap } from '@quorvex/shared';
import { isAbortError } from '@quorvex/shared';
import type {
  AcquireGenerativeSlot,
  ExecContext,
  MemoLookup,
  NodeRunError,
  ProgressInfo,
  ReleaseSlot,
  ResolvedInputs,
  RunHooks,
} from './exec-types';
import type { ExecutorDef } from './graph';
import { computeMemoKey } from './memo';
import { setOwn } from './own-members';
import type { RunPlan } from './run-plan';
import { type RunSchedule, SKIPPED_MESSAGE } from './run-schedule';

/** What a node run uses besides the plan and the scheduler. */
export interface NodeRunDeps<S> {
  services: S;
  hooks: RunHooks;
  signal: AbortSignal;
  /**
   * Without a memo no key is computed, so every node in the run executes and its results carry no
   * memoKey.
   */
  memo: MemoLookup | undefined;
  acquireSlot: AcquireGenerativeSlot;
}

/**
 * Anything can be thrown, so both steps are guarded: a `message` getter may throw, and `String`
 * throws on an object with no prototype. The fixed text is the last resort.
 */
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
      // All three fields are read before one is kept, so a getter that throws drops them all. A
      // `retryAfterSec` of NaN or Infinity is dropped.
      const { code, detail, retryAfterSec } = err as {
        code?: unknown;
        detail?: unknown;
        retryAfterSec?: unknown;
      };
      if (typeof code === 'string') out.code = code;
      if (detail !== undefined) out.detail = detail;
      if (typeof retryAfterSec === 'number' && Number.isFinite(retryAfterSec))
        out.retryAfterSec = retryAfterSec;
    } catch {
      // An error whose fields cannot be read is reported by its text alone.
    }
  }
  return out;
}

/**
 * The normal path and `fail` may both release the same slot. The flag is set before the call, so
 * even a throwing release is not tried again.
 */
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

/** The function that runs one node of `plan` to its result, reported through `schedule`. */
export function nodeRunner<S>(
  plan: RunPlan<S>,
  schedule: RunSchedule,
  deps: NodeRunDeps<S>,
): (i: number) => void {
  const { nodes, defs, multiByDef, inFrom, inSource, inKnown, inName, outName } = plan;
  // `results` is the scheduler's live array, so results reported after this point are seen by
  // `resolveInputs`.
  const { results, report, finish, skipDownstream, fault, notify } = schedule;
  const { services, hooks, signal, memo, acquireSlot } = deps;

  // Gives null when a known upstream node ended without outputs to use, which the caller turns
  // into "skipped".
  const resolveInputs = (i: number, def: ExecutorDef<S>): ResolvedInputs | null => {
    const inputs: ResolvedInputs = {};
    const multi = multiByDef.get(def)!;
    // A multi-input port with no edges still gets an empty list, and the push below relies on the
    // list being there.
    for (const name of multi) setOwn(inputs, name, []);
    // With `inFrom` = [0, 2, 5], node 1 reads edges 2, 3 and 4.
    for (let k = inFrom[i]!; k < inFrom[i + 1]!; k++) {
      // `pending` does not count unknown-type sources, so such a source may have no result yet;
      // its edge adds no input.
      if (!inKnown[k]) continue;
      const r = results[inSource[k]!];
      if (r === undefined || (r.status !== 'success' && r.status !== 'cached')) return null;
      const outputs = r.outputs ?? {};
      const out = outName[k]!;
      const value = Object.hasOwn(outputs, out) ? outputs[out] : undefined;
      const name = inName[k]!;
      if (multi.includes(name)) {
        // A list value goes in as one nested entry, and an edge without a value leaves no gap.
        if (value !== undefined) (inputs[name] as unknown[]).push(value);
      } else {
        // When several edges reach a single-input port, the last one wins, even if its value is
        // undefined.
        setOwn(inputs, name, value);
      }
    }
    return inputs;
  };

  // An unexpected fault while running a node: the run is failed, and the node gets a result so
  // that the scheduler still completes.
  const fail = (i: number, err: unknown, release: ReleaseSlot | null): void => {
    // The fault comes first, so the run is already aborted when `finish` lets dependents start. A
    // result reported earlier is kept, and a repeated `finish` does nothing.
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
      // A throwing progress hook fails the run and never surfaces inside the executor.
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
        // An executor that returns no object still succeeds, with empty outputs.
        const outputs = (typeof value === 'object' && value !== null ? value : {}) as OutputMap;
        if (memo && memoKey !== undefined) memo.set(node.id, memoKey, outputs);
        report(
          i,
          memoKey !== undefined ? { status: 'success', outputs, memoKey } : { status: 'success', outputs },
        );
        // The slot is given back before `finish`, which can start dependents at once that ask for
        // one themselves.
        release?.();
        finish(i);
      } catch (err) {
        fail(i, err, release);
      }
    };
    const failed = (cause: unknown): void => {
      try {
        // After an abort any failure counts as cancelled. Dependents are not marked here; `finish`
        // starts them and `resolveInputs` then gets them skipped.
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
    // Even a plain return value is handled in a later microtask, so an executed node never ends
    // within the current pass.
    Promise.resolve(pendingOutputs).then(succeed, failed);
  };

  return (i: number): void => {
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
      // Inputs are resolved before the abort check, so a node below a failed one is reported
      // skipped, not cancelled, in an aborted run too.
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
        // An empty outputs object is still a hit. A cached node takes no slot and is not stored
        // again.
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
            // The run may have been aborted during the wait, so the signal is checked again before
            // the executor starts.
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
      // Reached by synchronous throws outside the executor, for example from `acquireSlot` or from
      // a BigInt in `params` while the key is computed.
      fail(i, err, null);
    }
  };
}
