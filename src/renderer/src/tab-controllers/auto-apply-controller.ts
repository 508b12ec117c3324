// Keeps the outputs of local, free nodes current outside runs: a node marked for automatic
// execution is executed again, on this machine, whenever its params or inputs change.
import {
  type EngineGraph,
  type ExecServices,
  type ExecutorRegistry,
  computeMemoKey,
  resolveNodeInputs,
} from '@quorvex/graph-engine';
import { call } from '../host-client/calls';
import { buildExecutorRegistry, getNodeDefinition } from '../catalogue/registry';
import type { GraphStore } from '../stores/tab/graph-store';
import { batchedWrites, type NodeRuntime, type RunStore } from '../stores/tab/run-store';

export const AUTO_APPLY_DELAY_MS = 400;
/** How many automatic executions run at once; the others wait their turn, set running. */
export const AUTO_APPLY_AT_ONCE = 4;

export const AUTO_APPLY_REFUSALS = Object.freeze({
  exportMedia: '자동 적용에서 지원하지 않는 동작입니다 (exportMedia)',
  createJob: '자동 적용에서 서버 잡 생성은 금지되어 있습니다',
  waitForJob: '자동 적용에서 서버 잡 대기는 금지되어 있습니다',
  cancelJob: '자동 적용에서 서버 잡 취소는 금지되어 있습니다',
  uploadReference: '자동 적용에서 레퍼런스 업로드는 금지되어 있습니다',
});

type EnsureMediaCached = ExecServices['ensureMediaCached'];

const refuse = (message: string) => () => Promise.reject(new Error(message));

/** Services for automatic executions: media caching only; every platform operation refused. */
export function createAutoApplyServices(
  ensureMediaCached: EnsureMediaCached = (req) => call('media:ensureCached', req),
): ExecServices {
  return {
    ensureMediaCached,
    exportMedia: refuse(AUTO_APPLY_REFUSALS.exportMedia),
    createJob: refuse(AUTO_APPLY_REFUSALS.createJob),
    waitForJob: refuse(AUTO_APPLY_REFUSALS.waitForJob),
    cancelJob: refuse(AUTO_APPLY_REFUSALS.cancelJob),
    uploadReferenceFromMedia: refuse(AUTO_APPLY_REFUSALS.uploadReference),
    uploadReferenceFromFile: refuse(AUTO_APPLY_REFUSALS.uploadReference),
  };
}

const filled = (v: unknown) => typeof v === 'string' && v !== '';

/** The extra condition a node type needs before it is executed automatically. */
export function autoApplyGate(
  type: string,
  params: Readonly<Record<string, unknown>>,
  hasConnectedInputs: boolean,
): boolean {
  const needs = getNodeDefinition(type)?.autoApplyNeeds;
  if (!needs) return true;
  return (needs.orWiredInput === true && hasConnectedInputs) || filled(params[needs.param]);
}

export interface AutoApplyOptions {
  /** Builds the executor registry for one evaluation; the catalogue's by default. */
  buildRegistry?: () => ExecutorRegistry;
  services?: ExecServices;
}

export interface AutoApplyController {
  dispose(): void;
}

interface InFlight {
  digest: string;
  controller: AbortController;
  /** The node's entry before this execution set it running. */
  previous: NodeRuntime | undefined;
  /** The entry as this execution last left it; anything else means someone else took the node. */
  ours: NodeRuntime | undefined;
}

const isDone = (status: string | undefined) => status === 'success' || status === 'cached';

export function createAutoApplyController(
  graph: GraphStore,
  run: RunStore,
  options: AutoApplyOptions = {},
): AutoApplyController {
  const buildRegistry = options.buildRegistry ?? buildExecutorRegistry;
  const services = options.services ?? createAutoApplyServices();
  const appliedDigests = new Map<string, string>();
  const lastFailed = new Map<string, string>();
  const inflight = new Map<string, InFlight>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;
  // Executions that end close together (all of a large graph's after an open) write as one.
  const later = batchedWrites(run);
  // A few executions at a time: each holds its pictures in memory while it works, and opening a
  // large graph starts hundreds of them at once.
  let executing = 0;
  const turns: (() => void)[] = [];
  const inTurn = async <T>(work: () => T | Promise<T>): Promise<T> => {
    if (executing >= AUTO_APPLY_AT_ONCE) await new Promise<void>((go) => turns.push(go));
    executing += 1;
    try {
      return await work();
    } finally {
      executing -= 1;
      turns.shift()?.();
    }
  };

  /**
   * Ends an execution in flight. When the node still shows the running entry this execution
   * gave it, its earlier entry comes back: otherwise a node that nothing executes any more
   * would spin for ever and never be evaluated again.
   */
  const abandon = (nodeId: string, f: InFlight) => {
    f.controller.abort();
    inflight.delete(nodeId);
    if (run.getState().runtime[nodeId] === f.ours) run.getState().restoreNodeEntry(nodeId, f.previous);
  };

  const start = (
    registry: ExecutorRegistry,
    node: EngineGraph['nodes'][number],
    inputs: Record<string, unknown>,
    digest: string,
  ) => {
    const def = registry[node.type];
    if (!def) return;
    const controller = new AbortController();
    const f: InFlight = { digest, controller, previous: run.getState().runtime[node.id], ours: undefined };
    inflight.set(node.id, f);
    run.getState().setNodeState(node.id, 'running');
    f.ours = run.getState().runtime[node.id];
    const live = () => !disposed && !controller.signal.aborted && inflight.get(node.id) === f;
    Promise.resolve()
      .then(() =>
        inTurn(() => {
          if (!live()) throw new Error('abandoned');
          return def.execute({
            nodeId: node.id,
            params: node.params,
            inputs: inputs as never,
            services,
            signal: controller.signal,
            report(info) {
              if (!live()) return;
              run.getState().mergeProgress(node.id, info);
              f.ours = run.getState().runtime[node.id];
            },
          });
        }),
      )
      .then(
        (outputs) =>
          later(() => {
            if (!live()) return;
            inflight.delete(node.id);
            appliedDigests.set(node.id, digest);
            lastFailed.delete(node.id);
            run
              .getState()
              .setNodeState(node.id, 'success', outputs, undefined, { skipHistory: true, memoKey: digest });
          }),
        () =>
          later(() => {
            if (!live()) return;
            inflight.delete(node.id);
            lastFailed.set(node.id, digest);
            run.getState().clearNode(node.id);
          }),
      );
  };

  const evaluate = () => {
    if (disposed) return;
    if (run.getState().running) {
      for (const [id, f] of [...inflight]) abandon(id, f);
      return;
    }
    const g = graph.getState();
    const snapshot: EngineGraph = {
      nodes: g.nodes
        .filter((n) => getNodeDefinition(n.type)?.decorative !== true)
        .map((n) => ({ id: n.id, type: n.type ?? '', params: n.data.params })),
      edges: g.edges.map((e) => ({
        source: e.source,
        sourceHandle: e.sourceHandle ?? null,
        target: e.target,
        targetHandle: e.targetHandle ?? null,
      })),
    };
    const registry = buildRegistry();
    const present = new Set(snapshot.nodes.map((n) => n.id));
    for (const id of [...appliedDigests.keys()]) if (!present.has(id)) appliedDigests.delete(id);
    for (const id of [...lastFailed.keys()]) if (!present.has(id)) lastFailed.delete(id);
    for (const [id, f] of [...inflight]) {
      if (!present.has(id)) {
        f.controller.abort();
        inflight.delete(id);
      }
    }

    const wiredTargets = new Set(snapshot.edges.map((e) => e.target));
    run.getState().batch(() => startDue(registry, snapshot, wiredTargets));
  };

  const startDue = (registry: ExecutorRegistry, snapshot: EngineGraph, wiredTargets: Set<string>) => {
    for (const node of snapshot.nodes) {
      if (getNodeDefinition(node.type)?.autoApply !== true) continue;
      const runtime = run.getState().runtime;
      let own = inflight.get(node.id);
      const status = runtime[node.id]?.status;
      if (!own && (status === 'running' || status === 'waiting')) continue;
      const hasInputs = wiredTargets.has(node.id);
      if (!autoApplyGate(node.type, node.params, hasInputs)) continue;
      const inputs = resolveNodeInputs(snapshot, registry, node.id, (sourceId) => {
        const entry = runtime[sourceId];
        return entry && isDone(entry.status) ? (entry.outputs ?? {}) : null;
      });
      if (!inputs) continue;
      const digest = computeMemoKey(node.type, node.params, inputs);
      if (own) {
        if (own.digest === digest) continue;
        abandon(node.id, own);
        own = undefined;
      }
      const now = run.getState().runtime[node.id]?.status;
      if (isDone(now)) {
        const applied = appliedDigests.get(node.id);
        if (applied === undefined) {
          appliedDigests.set(node.id, digest);
          continue;
        }
        if (applied === digest) continue;
      }
      if (now === 'error') {
        const failed = lastFailed.get(node.id);
        if (failed === undefined) {
          lastFailed.set(node.id, digest);
          continue;
        }
        if (failed === digest) continue;
      }
      if (lastFailed.get(node.id) === digest) continue;
      start(registry, node, inputs, digest);
    }
  };

  const request = () => {
    if (disposed || timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      evaluate();
    }, AUTO_APPLY_DELAY_MS);
  };

  const stopGraph = graph.subscribe(request);
  const stopRun = run.subscribe(request);
  request();

  return {
    dispose() {
      disposed = true;
      stopGraph();
      stopRun();
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      for (const f of inflight.values()) f.controller.abort();
      inflight.clear();
    },
  };
}
