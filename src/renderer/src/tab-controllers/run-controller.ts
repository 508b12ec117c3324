// One tab's runs: a run command becomes one execution of the graph engine over the host's job
// services, with the pre-run checks, the memo of earlier results, the app-wide generation slots,
// the credit check against the estimates, and every node's progress and result in the run store.
import {
  type AcquireGenerativeSlot,
  type EngineGraph,
  type ExecutorRegistry,
  executeGraph,
  MemoStore,
  type NodeRunError,
  type NodeRunResult,
  type NodeStatus,
  type ProgressInfo,
  ReentryGate,
  type RunHandle,
  subgraphForTargets,
  validateGraph,
} from '@quorvex/graph-engine';
import type { MediaValue, OutputMap } from '@quorvex/shared';
import type { EditorServices, JobServices } from '../catalogue/job-pipeline';
import { applyPinWants } from '../catalogue/pin-wants';
import { buildExecutorRegistry, getNodeDefinition } from '../catalogue/registry';
import { deriveVideoPins, type VideoPins } from '../catalogue/video-pins';
import { codedFailureText, userMessage } from '../lib/error-messages';
import { IS_MAC, modKey } from '../lib/key-names';
import { openTopUp, TOP_UP_LABEL } from '../lib/top-up';
import type { GraphStore } from '../stores/tab/graph-store';
import { NEW_RUN_PROGRESS, type RunStore } from '../stores/tab/run-store';
import { cancelJobQuietly, createHostJobServices } from './host-services';
import {
  isJobGone,
  isUnreachedFailure,
  JOB_GONE_MSG,
  KEPT_JOB_NOTICE,
  type KeptJob,
  keptJobOf,
  reusingServices,
} from './kept-jobs';
import { snapshotFromStore } from './run-snapshot';

export const NO_RUNNABLE_NODES = '실행할 노드가 없습니다.';
/** Why a run waits for a job taken over from the last session, with the stop key of the platform. */
export function resumedJobIssue(isMac: boolean): string {
  return `이전 세션의 실행(과금된 잡)을 이어받는 중입니다 — 완료를 기다리거나 실행 중지(${modKey('.', isMac)})로 취소한 뒤 다시 실행해주세요.`;
}
export const RESUMED_JOB_ISSUE = resumedJobIssue(IS_MAC);
export { TOP_UP_LABEL };
/** A stop that reached the platform after the node's job had finished: the result was paid for. */
export const STOP_TOO_LATE_NOTICE = '중지하기 전에 완료되어 청구되었습니다 — 결과를 표시합니다';
/** A charge may differ from its estimate by this much before the estimate counts as wrong. */
export const MISMATCH_THRESHOLD = 0.005;

const credits = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2));

/** Before a run whose estimate exceeds the spendable balance; the run still starts. */
export function overBalanceToastText(total: number, spendable: number): string {
  return `예상 크레딧(최대 ~${credits(total)}cr)이 사용 가능한 잔액(${credits(spendable)}cr)보다 많습니다 — 실행은 시작하지만 크레딧이 모자라면 일부 생성이 거절됩니다`;
}

export function mismatchToastText(expected: number, actual: number): string {
  return `크레딧 예상(${expected})과 실제(${actual})가 다릅니다 — 해당 모델 예상 표시를 중단합니다`;
}

export interface RunToast {
  kind: 'info' | 'error';
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** The price of one job of a node, as the estimates give it at dispatch. */
export interface ChargeEstimate {
  credits: number;
  modelName: string;
}

/**
 * What a run needs of the editor-wide stores, handed in by the tab so that this controller
 * loads none: toasts, the pricing marks, the estimates, and the executors' side (notices and
 * model details).
 */
export interface RunEditorServices extends EditorServices {
  toast(toast: RunToast): void;
  markMismatch(modelName: string, estimated: number, actual: number): void;
  /** The price of one job of the node from the tab's stores now; null when it is not known for sure. */
  estimateForNode(graph: GraphStore, nodeId: string, run: RunStore): ChargeEstimate | null;
  /** The most the given nodes' jobs may cost, as the run button shows it; null when none is known. */
  estimateTotal?(graph: GraphStore, nodeIds: ReadonlySet<string>, run: RunStore): number | null;
  /** The account's spendable balance as last reported; null while unknown. */
  spendable?(): number | null;
}

/** The checks that refuse a run before anything starts (media-list kinds, then the models). */
export interface PreRunChecks {
  listKindIssues(scope: EngineGraph): string[];
  modelIssues(scope: EngineGraph): Promise<string[]>;
}

export const NO_PRE_RUN_CHECKS: PreRunChecks = {
  listKindIssues: () => [],
  modelIssues: async () => [],
};

export interface RunControllerOptions {
  editor: RunEditorServices;
  checks: PreRunChecks;
  acquireGenerativeSlot: AcquireGenerativeSlot;
  /** Builds the executor registry for one run; the catalogue's by default. */
  buildRegistry?: () => ExecutorRegistry<JobServices>;
  /** The derived pins of a picked video candidate; the page's frame and audio extraction by default. */
  deriveVideoPins?: (video: MediaValue) => Promise<VideoPins>;
}

export type RunTarget = string | readonly string[] | undefined;

export interface RunController {
  runGraph(target?: RunTarget): Promise<void>;
  cancelRun(): void;
  isRunning(): boolean;
  applyCandidatePick(nodeId: string, index: number): Promise<void>;
  dispose(): void;
}

const isDone = (status: NodeStatus | undefined) => status === 'success' || status === 'cached';

const defaultPins = (video: MediaValue) =>
  deriveVideoPins(video, { signal: new AbortController().signal, report: () => {} });

/** Differences are compared in whole billionths, so that 12.005 against 12 is exactly 0.005. */
function beyondThreshold(actual: number, expected: number): boolean {
  return Math.round(Math.abs(actual - expected) * 1e9) > MISMATCH_THRESHOLD * 1e9;
}

/** The registry whose generators take the services of their kept jobs when `reuse` names them. */
function withKeptJobs(
  registry: ExecutorRegistry<JobServices>,
  reuse: ReadonlyMap<string, string[]>,
): ExecutorRegistry<JobServices> {
  const out: Record<string, ExecutorRegistry<JobServices>[string]> = {};
  for (const [type, def] of Object.entries(registry)) {
    out[type] = !def.isGenerative
      ? def
      : {
          ...def,
          execute(ctx) {
            const jobIds = reuse.get(ctx.nodeId);
            if (!jobIds) return def.execute(ctx);
            return def.execute({ ...ctx, services: reusingServices(ctx.services, jobIds) });
          },
        };
  }
  return out;
}

export function createRunController(
  graph: GraphStore,
  run: RunStore,
  options: RunControllerOptions,
): RunController {
  const { editor, checks } = options;
  const buildRegistry = options.buildRegistry ?? buildExecutorRegistry;
  const pinsOf = options.deriveVideoPins ?? defaultPins;
  const memo = new MemoStore();
  const activeJobs = new Set<string>();
  const entryGate = new ReentryGate();
  const services = createHostJobServices(editor, { activeJobs });
  let currentHandle: RunHandle | undefined;
  /** The run in progress, told when the user stops it. */
  let currentStop: { stopped: boolean } | undefined;
  let disposed = false;

  const nodeLabel = (nodeId: string): string => {
    const node = graph.getState().nodes.find((n) => n.id === nodeId);
    const def = getNodeDefinition(node?.type);
    const base = def?.label ?? (node?.type || '노드');
    const seq = node?.data.seq;
    return typeof seq === 'number' ? `${base} #${seq}` : base;
  };

  const notifyNodeError = (nodeId: string, error: NodeRunError) => {
    const type = graph.getState().nodes.find((n) => n.id === nodeId)?.type;
    const label = getNodeDefinition(type)?.label ?? '노드';
    if (error.code === 'INSUFFICIENT_SPENDABLE') {
      editor.toast({
        kind: 'error',
        message: `${label}: 크레딧이 부족합니다.`,
        actionLabel: TOP_UP_LABEL,
        onAction: openTopUp,
      });
      return;
    }
    editor.toast({
      kind: 'error',
      message: `${label}: ${codedFailureText(error)}`,
    });
  };

  const refuse = (issues: string[]) => run.getState().setIssues(issues);

  /** Source videos get the want params of their wiring before the snapshot, as system writes. */
  const applyWantedPins = () => {
    const { nodes, edges } = graph.getState();
    const plain = nodes.map((n) => ({ id: n.id, type: n.type ?? '', params: n.data.params }));
    const wanted = applyPinWants(plain, edges);
    wanted.forEach((n, i) => {
      if (n === plain[i]) return;
      const patch: Record<string, unknown> = {};
      for (const key of Object.keys(n.params)) {
        if (!Object.is(n.params[key], plain[i]!.params[key])) patch[key] = n.params[key];
      }
      graph.getState().updateParams(n.id, patch, { system: true });
    });
  };

  const validationIssues = (scope: EngineGraph, registry: ExecutorRegistry<JobServices>): string[] =>
    validateGraph(scope, registry)
      .filter((i) => i.severity === 'error')
      .map((i) => (i.nodeId !== undefined ? `${nodeLabel(i.nodeId)}: ${i.message}` : i.message));

  const resumedJobInScope = (scope: EngineGraph): boolean => {
    const runtime = run.getState().runtime;
    return scope.nodes.some((n) => {
      const entry = runtime[n.id];
      return entry?.status === 'running' && !!entry.progress?.jobId;
    });
  };

  async function attempt(targets: string[] | undefined): Promise<void> {
    // A document put in place meanwhile (open, new, template) makes this attempt and its run
    // stale: its later reports would land on nodes of another file whose ids may coincide.
    const loadKey = graph.getState().loadKey;
    const current = () => !disposed && graph.getState().loadKey === loadKey;

    applyWantedPins();
    const snapshot = snapshotFromStore(graph.getState());
    const present = new Set(snapshot.nodes.map((n) => n.id));
    const wanted = targets?.filter((id) => present.has(id));
    if (snapshot.nodes.length === 0 || (wanted && wanted.length === 0)) return refuse([NO_RUNNABLE_NODES]);
    const scope = wanted ? subgraphForTargets(snapshot, wanted) : snapshot;

    // Generators fetch the jobs they kept instead of creating new ones when `reuse` names them.
    const reuse = new Map<string, string[]>();
    const registry = withKeptJobs(buildRegistry(), reuse);
    const invalid = validationIssues(scope, registry);
    if (invalid.length > 0) return refuse(invalid);
    if (resumedJobInScope(scope)) return refuse([RESUMED_JOB_ISSUE]);

    const listIssues = checks.listKindIssues(scope);
    const modelIssues = await checks.modelIssues(scope);
    if (!current()) return;
    if (listIssues.length + modelIssues.length > 0) return refuse([...listIssues, ...modelIssues]);

    const state = run.getState();
    const typeOf = new Map(scope.nodes.map((n) => [n.id, n.type]));
    for (const n of scope.nodes) {
      const entry = state.runtime[n.id];
      if (entry?.restored && entry.status === 'success' && entry.memoKey && entry.outputs) {
        memo.set(n.id, entry.memoKey, entry.outputs);
      }
    }
    const estimates = new Map<string, ChargeEstimate>();
    const generative = scope.nodes.filter((n) => getNodeDefinition(n.type)?.isGenerative === true);
    const generativeIds = new Set(generative.map((n) => n.id));
    for (const n of generative) {
      const estimate = editor.estimateForNode(graph, n.id, run);
      if (estimate) estimates.set(n.id, estimate);
    }
    const total = editor.estimateTotal?.(graph, generativeIds, run) ?? null;
    const spendable = editor.spendable?.() ?? null;
    if (total !== null && spendable !== null && total > spendable) {
      editor.toast({ kind: 'info', message: overBalanceToastText(total, spendable) });
    }
    for (const n of generative) state.promoteOutputToHistory(n.id);
    const kept = new Map<string, KeptJob>();
    for (const n of generative) {
      const job = keptJobOf(state.runtime[n.id]);
      if (!job) continue;
      kept.set(n.id, job);
      // A batch that ended with a job still to fetch runs again rather than answering its memo.
      memo.invalidate(n.id);
    }

    const creditCheck = (nodeId: string, charged: unknown) => {
      const snapshotEstimate = estimates.get(nodeId);
      if (!snapshotEstimate) return;
      estimates.delete(nodeId);
      let expected = snapshotEstimate;
      if (getNodeDefinition(typeOf.get(nodeId))?.estimateReadsSourceSize === true) {
        // The source size is known by now; the estimate at dispatch may have lacked it.
        expected = editor.estimateForNode(graph, nodeId, run) ?? snapshotEstimate;
      }
      const actual = typeof charged === 'number' ? charged : Number(charged);
      if (typeof charged === 'string' && charged.trim() === '') return;
      if (!Number.isFinite(actual) || !beyondThreshold(actual, expected.credits)) return;
      editor.markMismatch(expected.modelName, expected.credits, actual);
      editor.toast({ kind: 'info', message: mismatchToastText(expected.credits, actual) });
    };

    const stop = { stopped: false };
    currentStop = stop;

    /** A generator that finished with its job after the stop: the charge stands, and so does the result. */
    const noteLateFinish = (nodeId: string) => {
      const progress = run.getState().runtime[nodeId]?.progress;
      if (!generativeIds.has(nodeId) || !progress?.jobId || progress.notice) return;
      run.getState().mergeProgress(nodeId, { notice: STOP_TOO_LATE_NOTICE });
      editor.toast({ kind: 'info', message: `${nodeLabel(nodeId)}: ${STOP_TOO_LATE_NOTICE}` });
    };

    /** A generator starting with the inputs of its kept job takes that job up again. */
    const takeUpKeptJob = (nodeId: string, memoKey: string | undefined) => {
      const job = kept.get(nodeId);
      kept.delete(nodeId);
      if (!job || job.memoKey !== memoKey) return;
      reuse.set(nodeId, job.jobIds);
      // Until the platform answers, the node still names its job, so that it is never lost.
      run.getState().mergeProgress(nodeId, {
        jobId: job.jobIds[job.jobIds.length - 1],
        ...(job.jobIds.length > 1 && { batchJobIds: [...job.jobIds] }),
      });
    };

    const onNodeState = (nodeId: string, status: NodeStatus, detail?: NodeRunResult) => {
      if (!current()) return;
      const r = run.getState();
      if (status === 'running') {
        r.mergeProgress(nodeId, NEW_RUN_PROGRESS);
        takeUpKeptJob(nodeId, detail?.memoKey);
      }
      const error = detail?.error;
      let cardError = error ? codedFailureText(error) : undefined;
      // A generator whose charged job could not be seen to its end or fetched keeps that job; a
      // batch that made results keeps such jobs beside them.
      const progress = r.runtime[nodeId]?.progress;
      const keeps =
        generativeIds.has(nodeId) &&
        !!progress?.jobId &&
        ((status === 'error' && isUnreachedFailure(error?.code)) ||
          (status === 'success' && (progress.unfetchedJobIds?.length ?? 0) > 0));
      if (status === 'error' && reuse.has(nodeId) && isJobGone(error?.code)) {
        cardError = JOB_GONE_MSG;
        r.mergeProgress(nodeId, { jobId: undefined, batchJobIds: undefined });
      }
      r.setNodeState(nodeId, status, detail?.outputs, cardError, {
        ...(detail?.memoKey !== undefined && { memoKey: detail.memoKey }),
        ...(keeps && { awaitingResult: true }),
      });
      if (keeps) r.mergeProgress(nodeId, { notice: KEPT_JOB_NOTICE });
      if (status === 'error' && error) notifyNodeError(nodeId, error);
      if (status === 'success' && stop.stopped) noteLateFinish(nodeId);
    };

    const onNodeProgress = (nodeId: string, info: ProgressInfo) => {
      if (!current()) return;
      const r = run.getState();
      let rest: ProgressInfo = info;
      if (info.candidates) {
        r.promoteCandidatesToHistory(nodeId, info.candidates);
        r.setCandidates(nodeId, info.candidates, 0);
        const { candidates: _, ...others } = info;
        rest = others;
        if (Object.keys(rest).length === 0) return;
      }
      r.mergeProgress(nodeId, rest);
      if (rest.creditCharged !== undefined) creditCheck(nodeId, rest.creditCharged);
    };

    run.getState().beginRun(targets ? [] : scope.nodes.map((n) => n.id));
    let handle: RunHandle;
    try {
      handle = executeGraph(
        scope,
        registry,
        services,
        { onNodeState, onNodeProgress },
        {
          ...(wanted && wanted.length === 1 ? { targetNodeId: wanted[0] } : {}),
          memo,
          acquireGenerativeSlot: options.acquireGenerativeSlot,
        },
      );
    } catch (err) {
      handle = { done: Promise.reject(err), cancel: () => {} };
    }
    currentHandle = handle;
    try {
      const result = await handle.done;
      run.getState().endRun(result.status);
    } catch (err) {
      if (current()) run.getState().setIssues([userMessage(err)]);
      run.getState().endRun('failed');
    } finally {
      if (currentHandle === handle) currentHandle = undefined;
      if (currentStop === stop) currentStop = undefined;
    }
  }

  const cancelRun = () => {
    if (currentStop) currentStop.stopped = true;
    currentHandle?.cancel();
    // Waits aborted just now leave this set only once they settle, so their jobs get a
    // second cancel request here; a cancel that fails changes nothing.
    for (const jobId of activeJobs) cancelJobQuietly(jobId);
    for (const entry of Object.values(run.getState().runtime)) {
      const jobId = entry?.progress?.jobId;
      if (entry?.status === 'running' && jobId && !activeJobs.has(jobId)) cancelJobQuietly(jobId);
    }
  };

  return {
    async runGraph(target) {
      if (Array.isArray(target) && target.length === 0) return;
      const targets = target === undefined ? undefined : typeof target === 'string' ? [target] : [...target];
      if (disposed || run.getState().running) return;
      // Taken before the first wait: a second command during the checks must not dispatch again.
      if (!entryGate.tryEnter()) return;
      try {
        await attempt(targets);
      } finally {
        entryGate.exit();
      }
    },

    cancelRun,

    isRunning: () => run.getState().running,

    async applyCandidatePick(nodeId, index) {
      if (disposed) return;
      const s = run.getState();
      const candidate = s.candidates[nodeId]?.[index];
      const entry = s.runtime[nodeId];
      if (!candidate || !entry?.outputs || !isDone(entry.status)) return;
      if (s.pickBusy[nodeId] === true || s.pickedIndex[nodeId] === index) return;
      const loadKey = graph.getState().loadKey;
      const type = graph.getState().nodes.find((n) => n.id === nodeId)?.type;
      let outputs: OutputMap;
      if (getNodeDefinition(type)?.generativeMediaType === 'video') {
        s.setPickBusy(nodeId, true);
        try {
          outputs = { video: candidate, ...(await pinsOf(candidate)) };
        } catch (err) {
          run.getState().setPickBusy(nodeId, false);
          throw err;
        }
      } else {
        outputs = { ...entry.outputs, image: candidate };
      }
      const now = run.getState();
      const after = now.runtime[nodeId];
      // Another document, or another batch, may have taken the node's place meanwhile.
      const same = graph.getState().loadKey === loadKey && now.candidates[nodeId]?.[index] === candidate;
      if (!after || !isDone(after.status) || !same) {
        now.setPickBusy(nodeId, false);
        return;
      }
      now.applyPick(nodeId, index, outputs);
      if (after.memoKey) memo.set(nodeId, after.memoKey, outputs);
    },

    dispose() {
      disposed = true;
      cancelRun();
      memo.clear();
    },
  };
}
