// One tab's document: the unsaved mark, the autosave on two timers (and at once when a platform
// job starts), and save, save as, open and new. Every autosave request of the tab goes through
// one serial queue.
import {
  defineOwn,
  type PersistedResult,
  parsePersistedResult,
  type WorkflowFile,
  type WorkflowGraph,
} from '@quorvex/shared';
import { call } from '../host-client/calls';
import { userMessage } from '../lib/error-messages';
import type { GraphState, GraphStore } from '../stores/tab/graph-store';
import type { RunState, RunStore } from '../stores/tab/run-store';
import { workflowFileName, workflowTitle, type WorkflowStore } from '../stores/tab/workflow-store';
import {
  REPLACE_DOCUMENT_DETAIL,
  unsavedTabQuestionTitle,
  useCloseGuardStore,
} from '../stores/close-guard-store';
import { useToastStore } from '../stores/toast-store';
import { createAutosaveQueue } from './autosave-queue';
import { edgesChanged, graphEditKind, nodesChanged } from '../stores/tab/graph-changes';

export const AUTOSAVE_DEBOUNCE_MS = 30_000;
export const RESULTS_DEBOUNCE_MS = 2_000;
/** How long `open` and `newWorkflow` wait for a cancelled run to end before replacing the graph. */
export const RUN_STOP_WAIT_MS = 5_000;

export type ResultsMap = Record<string, PersistedResult>;

/** The saving and restoring of node results that the controller builds on. */
export interface ResultsPersistence {
  /**
   * The results section now; `previous` (what was last written or loaded) keeps the entry of a
   * node that shows an earlier result while it waits or ended without a new one.
   */
  collectResults(graph: GraphState, run: RunState, previous?: ResultsMap): ResultsMap;
  resultsDigest(results: ResultsMap): string;
  pendingJobIds(results: ResultsMap): string[];
  /** Puts a loaded file's results back; the controller does not wait for it. */
  hydrateResults(stores: { graph: GraphStore; run: RunStore }, raw: unknown): Promise<unknown>;
}

/** What the controller needs of the tab's run controller. */
export interface RunStopper {
  cancelRun(): void;
}

export interface WorkflowControllerOptions {
  tabId: string;
  graph: GraphStore;
  run: RunStore;
  workflow: WorkflowStore;
  /** Title or unsaved mark may have changed (the tabs store's `syncMeta` of this tab). */
  onMetaChange: () => void;
  runController: RunStopper;
  results: ResultsPersistence;
  /** The account the tab belongs to, written with every autosave; none before anyone signed in. */
  account?: string;
}

export interface ApplyLoadedOptions {
  /** Open the document as unsaved (restored autosaves, templates). */
  dirty?: boolean;
}

export interface WorkflowController {
  /** Completes with true when the document was written. */
  save(saveAs?: boolean): Promise<boolean>;
  open(): Promise<void>;
  newWorkflow(): Promise<void>;
  applyLoadedFile(path: string | null, file: WorkflowFile, options?: ApplyLoadedOptions): void;
  rename(name: string | null): void;
  flushAutosave(): Promise<void>;
  /** Queues the deletion of the tab's autosave behind every request made so far; also after `dispose`. */
  clearAutosave(): Promise<void>;
  settle(): Promise<void>;
  dispose(): void;
}

/** A file's results section as read: the entries of a known shape; a damaged entry is left out. */
function loadedResults(raw: unknown): ResultsMap {
  const out: ResultsMap = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return out;
  for (const [nodeId, value] of Object.entries(raw)) {
    const entry = parsePersistedResult(value);
    if (entry) defineOwn(out, nodeId, entry);
  }
  return out;
}

export function createWorkflowController(options: WorkflowControllerOptions): WorkflowController {
  const { tabId, graph, run, workflow, onMetaChange, runController, results, account } = options;
  const queue = createAutosaveQueue();
  const toast = (kind: 'info' | 'error', message: string) => useToastStore.getState().push({ kind, message });

  let disposed = false;
  let graphTimer: ReturnType<typeof setTimeout> | undefined;
  let resultsTimer: ReturnType<typeof setTimeout> | undefined;
  let seen = { nodes: graph.getState().nodes, edges: graph.getState().edges };
  let lastDigest = '';
  let lastPending = new Set<string>();
  /** The results last written (saved or autosaved) or loaded. */
  let lastWritten: ResultsMap = {};

  const currentResults = () => results.collectResults(graph.getState(), run.getState(), lastWritten);

  /** Result changes before this point are the old document's: their pending write goes too. */
  const takeResultsBaseline = () => {
    if (resultsTimer !== undefined) clearTimeout(resultsTimer);
    resultsTimer = undefined;
    const now = currentResults();
    lastDigest = results.resultsDigest(now);
    lastPending = new Set(results.pendingJobIds(now));
  };

  const cancelTimers = () => {
    if (graphTimer !== undefined) clearTimeout(graphTimer);
    if (resultsTimer !== undefined) clearTimeout(resultsTimer);
    graphTimer = undefined;
    resultsTimer = undefined;
  };

  const writeAutosaveNow = (): Promise<void> => {
    cancelTimers();
    if (disposed) return queue.settle();
    const graphDoc = graph.getState().toWorkflowGraph();
    const resultsNow = currentResults();
    lastWritten = resultsNow;
    const w = workflow.getState();
    const meta: { path: string | null; title: string; name?: string; account?: string } = {
      path: w.currentPath,
      title: workflowTitle(w),
    };
    if (w.customName !== null) meta.name = w.customName;
    if (account !== undefined) meta.account = account;
    return queue.enqueue(() =>
      call('workflow:autosaveWrite', { tabId, graph: graphDoc, meta, results: resultsNow }),
    );
  };

  const clearAutosave = () => queue.enqueue(() => call('workflow:autosaveClear', { tabId }));

  const restartGraphTimer = () => {
    if (disposed) return;
    if (graphTimer !== undefined) clearTimeout(graphTimer);
    graphTimer = setTimeout(() => {
      graphTimer = undefined;
      // A save or a load since the edit makes this write pointless; loads also publish their
      // graph as an edit before they mark the tab clean, which this check relies on.
      if (workflow.getState().dirty) void writeAutosaveNow();
    }, AUTOSAVE_DEBOUNCE_MS);
  };

  const unsubscribeGraph = graph.subscribe((state) => {
    const kind = graphEditKind(seen, state);
    seen = { nodes: state.nodes, edges: state.edges };
    if (kind !== 'user') return;
    workflow.getState().markDirty();
    onMetaChange();
    restartGraphTimer();
  });

  // Reading the results walks the whole graph: the changes of one turn (a restore makes two per
  // node) are read once, in the next task.
  let resultsCheck: ReturnType<typeof setTimeout> | undefined;
  const unsubscribeRun = run.subscribe(() => {
    if (resultsCheck !== undefined || disposed) return;
    resultsCheck = setTimeout(() => {
      resultsCheck = undefined;
      if (!disposed) checkResults();
    }, 0);
  });

  const checkResults = () => {
    const now = currentResults();
    const digest = results.resultsDigest(now);
    if (digest === lastDigest) return;
    lastDigest = digest;
    const pending = results.pendingJobIds(now);
    const fresh = pending.some((id) => !lastPending.has(id));
    lastPending = new Set(pending);
    if (fresh) {
      // A job was just created on the platform: should the application end now, the next start
      // finds its id in the autosave and takes the job up again instead of paying twice.
      void writeAutosaveNow();
      return;
    }
    if (resultsTimer !== undefined) clearTimeout(resultsTimer);
    resultsTimer = setTimeout(() => {
      resultsTimer = undefined;
      void writeAutosaveNow();
    }, RESULTS_DEBOUNCE_MS);
  };

  /**
   * Cancels a run still in progress and waits for it to end, so that nothing it reports late
   * lands on the graph that replaces it (whose node ids may be the same).
   */
  const stopRun = async () => {
    if (!run.getState().running) return;
    runController.cancelRun();
    if (!run.getState().running) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, RUN_STOP_WAIT_MS);
      const unsubscribe = run.subscribe((s) => {
        if (!s.running) done();
      });
      function done() {
        clearTimeout(timer);
        unsubscribe();
        resolve();
      }
    });
  };

  const applyLoadedFile = (path: string | null, file: WorkflowFile, opts: ApplyLoadedOptions = {}) => {
    const w = workflow.getState();
    run.getState().clearRuntime();
    graph.getState().loadWorkflowGraph(file.graph);
    w.setCustomName(file.meta?.name ?? null);
    w.markClean(path);
    if (opts.dirty) w.markDirty();
    onMetaChange();
    lastWritten = loadedResults(file.results);
    takeResultsBaseline();
    void results.hydrateResults({ graph, run }, file.results).catch(() => undefined);
  };

  takeResultsBaseline();

  /**
   * Before the document is replaced: with unsaved changes the user is asked as a tab close asks.
   * True to go on ("저장 안 함", or "저장" that saved); false leaves the document as it is.
   */
  const mayReplace = async (): Promise<boolean> => {
    const w = workflow.getState();
    if (!w.dirty) return true;
    const choice = await useCloseGuardStore
      .getState()
      .ask({ title: unsavedTabQuestionTitle(workflowTitle(w)), detail: REPLACE_DOCUMENT_DETAIL });
    if (choice === 'cancel' || disposed) return false;
    if (choice === 'save') return (await controller.save()) && !workflow.getState().dirty;
    return true;
  };

  const controller: WorkflowController = {
    async save(saveAs = false) {
      const w = workflow.getState();
      const written = { nodes: graph.getState().nodes, edges: graph.getState().edges };
      const request: { graph: WorkflowGraph; path: string | null; name?: string; results: ResultsMap } = {
        graph: graph.getState().toWorkflowGraph(),
        path: saveAs ? null : w.currentPath,
        results: currentResults(),
      };
      if (w.customName !== null) request.name = w.customName;
      let answer: { path: string } | null;
      try {
        answer = await call('workflow:save', request);
      } catch (err) {
        toast('error', `저장 실패: ${userMessage(err)}`);
        return false;
      }
      if (!answer) return false;
      lastWritten = request.results;
      workflow.getState().markClean(answer.path);
      // Edits made while the write was under way are not in the file: the tab stays unsaved
      // for them (and their pending autosave still writes them).
      const now = graph.getState();
      if (
        nodesChanged(written.nodes, now.nodes) ||
        edgesChanged(written.edges, now.edges) ||
        workflow.getState().customName !== w.customName
      )
        workflow.getState().markDirty();
      onMetaChange();
      void clearAutosave();
      toast('info', `저장됨: ${workflowFileName(answer.path)}`);
      return true;
    },

    async open() {
      if (!(await mayReplace())) return;
      try {
        const answer = await call('workflow:open');
        if (!answer || disposed) return;
        await stopRun();
        if (disposed) return;
        applyLoadedFile(answer.path, answer.file);
        void clearAutosave();
      } catch (err) {
        toast('error', `열기 실패: ${userMessage(err)}`);
      }
    },

    async newWorkflow() {
      if (!(await mayReplace())) return;
      await stopRun();
      if (disposed) return;
      run.getState().clearRuntime();
      graph.getState().clearGraph();
      const w = workflow.getState();
      w.setCustomName(null);
      w.markClean(null);
      onMetaChange();
      lastWritten = {};
      takeResultsBaseline();
      void clearAutosave();
    },

    applyLoadedFile,

    rename(name) {
      workflow.getState().setCustomName(name);
      workflow.getState().markDirty();
      onMetaChange();
      restartGraphTimer();
    },

    flushAutosave: writeAutosaveNow,
    clearAutosave,
    settle: () => queue.settle(),

    dispose() {
      disposed = true;
      unsubscribeGraph();
      unsubscribeRun();
      if (resultsCheck !== undefined) clearTimeout(resultsCheck);
      cancelTimers();
    },
  };
  return controller;
}
