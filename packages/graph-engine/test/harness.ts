// Controllable executors and recorders for the executor's tests.
import type { OutputMap, PortSpec } from '@quorvex/shared';
import type {
  AcquireGenerativeSlot,
  ExecContext,
  ExecServices,
  ExecutorDef,
  ExecutorRegistry,
  NodeRunResult,
  NodeStatus,
  ReleaseSlot,
  RunHooks,
} from '../src';

/**
 * A promise that is settled from outside. As with every promise, only the first `resolve` or
 * `reject` has an effect.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The `!` is sound because the Promise constructor runs its callback at once, so both functions
  // are assigned before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Accepts images and texts by default, so the text output of an unscripted node fits each input
 * port below.
 */
const port = (name: string, extra: Partial<PortSpec> = {}): PortSpec => ({
  name,
  dataTypes: ['image', 'text'],
  ...extra,
});

/**
 * Node types whose executors are scripted per node id. A node without a script completes at once
 * with `{ out: <its id as text> }`; a node given `hold()` waits until the test ends it.
 */
export class Script {
  /**
   * Ids in the order in which execution started, repeated if a node runs again, whereas `contexts`
   * keeps only the latest context per node.
   */
  readonly calls: string[] = [];
  readonly contexts = new Map<string, ExecContext>();
  private readonly held = new Map<string, Deferred<OutputMap>>();
  private readonly behaviour = new Map<string, (ctx: ExecContext) => Promise<OutputMap> | OutputMap>();

  /**
   * Call it before the node runs, since the promise is looked up at execution. A second call
   * replaces the promise for later runs, but a node already waiting keeps the earlier one.
   */
  hold(id: string): Deferred<OutputMap> {
    const d = deferred<OutputMap>();
    this.held.set(id, d);
    return d;
  }

  /**
   * Takes precedence over `hold` for the same id.
   */
  on(id: string, fn: (ctx: ExecContext) => Promise<OutputMap> | OutputMap): void {
    this.behaviour.set(id, fn);
  }

  private def(type: string, inputs: PortSpec[], isGenerative: boolean): ExecutorDef {
    return {
      type,
      inputs,
      outputs: [port('out')],
      isGenerative,
      execute: (ctx) => {
        // Recorded before any script runs, so a script that throws still leaves its call and
        // context behind.
        this.calls.push(ctx.nodeId);
        this.contexts.set(ctx.nodeId, ctx);
        const fn = this.behaviour.get(ctx.nodeId);
        if (fn) return fn(ctx);
        const held = this.held.get(ctx.nodeId);
        if (held) return held.promise;
        return { out: { kind: 'text', text: ctx.nodeId } };
      },
    };
  }

  /**
   * The executors read this script's maps when they run, so `hold` and `on` still take effect
   * after the registry has been built.
   */
  registry(): ExecutorRegistry {
    return {
      src: this.def('src', [], false),
      step: this.def('step', [port('in')], false),
      pair: this.def('pair', [port('base'), port('overlay')], false),
      many: this.def('many', [port('refs', { multi: true }), port('extra')], false),
      gen: this.def('gen', [port('in')], true),
    };
  }
}

export type Event = [string, NodeStatus];

export function recorder(): { hooks: RunHooks; events: Event[]; details: Map<string, NodeRunResult[]> } {
  const events: Event[] = [];
  const details = new Map<string, NodeRunResult[]>();
  const hooks: RunHooks = {
    onNodeState(id, status, detail) {
      events.push([id, status]);
      // Only events with a detail are kept here, so a node's list can be shorter than its number
      // of events.
      if (detail) details.set(id, [...(details.get(id) ?? []), detail]);
    },
  };
  return { hooks, events, details };
}

/** Statuses recorded after "waiting", per node. */
export function finals(events: Event[]): Record<string, NodeStatus[]> {
  const out: Record<string, NodeStatus[]> = {};
  for (const [id, status] of events) {
    // A node that never got past waiting has no entry at all, not an empty list.
    if (status !== 'waiting') out[id] = [...(out[id] ?? []), status];
  }
  return out;
}

/** The app-wide first-in-first-out semaphore as the run controller hands it to the engine. */
export function fifoSlots(capacity: number): AcquireGenerativeSlot & { queued(): number; inUse(): number } {
  let free = capacity;
  const waiting: { grant: (r: ReleaseSlot) => void }[] = [];
  // `done` makes a release count once. A freed slot goes straight to the first waiter and `free`
  // stays as it was: with capacity 1, A's release grants B while `inUse` stays 1, and no newcomer
  // can slip in between.
  const makeRelease = (): ReleaseSlot => {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = waiting.shift();
      if (next) next.grant(makeRelease());
      else free++;
    };
  };
  const acquire = (signal: AbortSignal): Promise<ReleaseSlot> => {
    // An aborted caller gets a release that does nothing and takes no slot. The promise does not
    // reject, so the caller has to check its signal.
    if (signal.aborted) return Promise.resolve(() => {});
    if (free > 0) {
      free--;
      return Promise.resolve(makeRelease());
    }
    return new Promise((resolve) => {
      const entry = {
        grant: (r: ReleaseSlot) => {
          // Without this, an abort after the grant would look up an entry no longer queued, get
          // -1, and `splice(-1, 1)` would drop the last waiter.
          signal.removeEventListener('abort', onAbort);
          resolve(r);
        },
      };
      const onAbort = () => {
        waiting.splice(waiting.indexOf(entry), 1);
        resolve(() => {});
      };
      signal.addEventListener('abort', onAbort, { once: true });
      waiting.push(entry);
    });
  };
  return Object.assign(acquire, { queued: () => waiting.length, inUse: () => capacity - free });
}

/** Services that fail the test when an executor reaches them unexpectedly. */
export const NO_SERVICES = new Proxy({} as ExecServices, {
  // Reading a member gives a function, so the failure appears when a service is called, not when
  // it is merely looked up.
  get: (_t, name) => () => Promise.reject(new Error(`unexpected service call: ${String(name)}`)),
});
