// One tab's run state: each node's status, outputs and progress, the output history and the
// candidates of batch generations. Actions replace only the maps and entries they touch.
import type { NodeStatus, ProgressInfo, RunStatus } from '@quorvex/graph-engine';
import { copyRecord, defineOwn, isMediaValue, type MediaValue, type OutputMap } from '@quorvex/shared';
import { createStore, type StoreApi } from 'zustand/vanilla';

export const HISTORY_LIMIT = 20;

export interface NodeRuntime {
  status: NodeStatus;
  outputs?: OutputMap;
  errorMessage?: string;
  /** The outputs came from a loaded file's results or a paste, not from a run of this tab. */
  restored?: boolean;
  memoKey?: string;
  /**
   * The node's job was charged but its result is not in hand (it could not be looked up or
   * fetched): a run with unchanged inputs fetches that job again instead of creating one.
   */
  awaitingResult?: boolean;
  progress?: ProgressInfo;
}

/** Progress as callers hand it in: a field given as undefined is cleared. */
export type ProgressPatch = { [K in keyof ProgressInfo]?: ProgressInfo[K] | undefined };

export interface SetNodeStateOptions {
  restored?: boolean;
  memoKey?: string;
  awaitingResult?: boolean;
  skipHistory?: boolean;
}

/**
 * What a node starting a new run forgets of the previous one: its job, its credits and refund,
 * its notice, and the phase, queue position and pending batch count, which would otherwise make
 * a node that has not reported yet look as if it were still generating on the platform.
 */
export const NEW_RUN_PROGRESS: ProgressPatch = Object.freeze({
  jobId: undefined,
  creditCharged: undefined,
  creditRefunded: undefined,
  notice: undefined,
  batchJobIds: undefined,
  unfetchedJobIds: undefined,
  phase: undefined,
  batchRemaining: undefined,
  queueAhead: undefined,
});

export interface RunData {
  running: boolean;
  runtime: Record<string, NodeRuntime>;
  issues: string[];
  lastResult: RunStatus | null;
  history: Record<string, MediaValue[]>;
  historyIndex: Record<string, number>;
  candidates: Record<string, MediaValue[]>;
  pickedIndex: Record<string, number>;
  pickBusy: Record<string, boolean>;
}

export interface RunActions {
  setNodeState(
    nodeId: string,
    status: NodeStatus,
    outputs?: OutputMap,
    errorMessage?: string,
    options?: SetNodeStateOptions,
  ): void;
  mergeProgress(nodeId: string, progress: ProgressPatch): void;
  beginRun(nodeIds: readonly string[]): void;
  endRun(status: RunStatus): void;
  setIssues(issues: string[]): void;
  setHistoryIndex(nodeId: string, index: number): void;
  setCandidates(nodeId: string, list: MediaValue[], pickedIndex?: number): void;
  setPickBusy(nodeId: string, busy: boolean): void;
  applyPick(nodeId: string, index: number, outputs: OutputMap): void;
  promoteOutputToHistory(nodeId: string): void;
  promoteCandidatesToHistory(nodeId: string, incoming: readonly MediaValue[]): void;
  clearNode(nodeId: string): void;
  clearRuntime(): void;
  /**
   * Puts an entry read earlier back exactly as it was (none: removes the entry); history and
   * candidates stay. For a writer that set a node running and must undo that.
   */
  restoreNodeEntry(nodeId: string, entry: NodeRuntime | undefined): void;
  /**
   * Runs many writes as one: each per-node record is copied once for all of them instead of once
   * per write (a large graph's record holds thousands of nodes). Every write still publishes and
   * reads back as it would alone. `writes` must not wait: it runs to its end before anything renders.
   */
  batch(writes: () => void): void;
}

export type RunState = RunData & RunActions;
export type RunStore = StoreApi<RunState>;

/** A node's representative media: the first single, non-text value with a media id, in port order. */
export function mediaFromOutputs(outputs: OutputMap | undefined): MediaValue | undefined {
  if (!outputs) return undefined;
  for (const value of Object.values(outputs)) {
    if (isMediaValue(value) && typeof value.mediaId === 'string' && value.mediaId !== '') return value;
  }
  return undefined;
}

/**
 * Inside `batch`, the records copied by the batch's writes: each is copied once, on its first
 * write, and written in place by the writes after it. A batch runs synchronously, so nothing
 * renders from such a record before the batch ends, and it is never written again after that.
 */
let drafts: Set<object> | null = null;

function writable<T>(map: Record<string, T>): Record<string, T> {
  if (drafts?.has(map)) return map;
  const out = copyRecord(map);
  drafts?.add(out);
  return out;
}

function withKey<T>(map: Record<string, T>, key: string, value: T): Record<string, T> {
  const out = writable(map);
  defineOwn(out, key, value);
  return out;
}

function withoutKey<T>(map: Record<string, T>, key: string): Record<string, T> {
  const out = writable(map);
  delete out[key];
  return out;
}

function clamp(index: number, length: number): number {
  if (length <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(0, Math.trunc(index)), length - 1);
}

const isDone = (status: NodeStatus | undefined) => status === 'success' || status === 'cached';

/** The per-node maps that `clearRuntime` empties. */
const MAP_FIELDS = ['runtime', 'history', 'historyIndex', 'candidates', 'pickedIndex', 'pickBusy'] as const;

export function createRunStore(): RunStore {
  return createStore<RunState>()((set, get) => {
    /** History and index after appending media, keeping the last 20 and selecting the new last. */
    const appended = (nodeId: string, media: readonly MediaValue[]): Partial<RunData> => {
      const { history, historyIndex } = get();
      const list = [...(history[nodeId] ?? []), ...media].slice(-HISTORY_LIMIT);
      return {
        history: withKey(history, nodeId, list),
        historyIndex: withKey(historyIndex, nodeId, list.length - 1),
      };
    };

    /** The index on the last history entry, or nothing when it is there already or there is none. */
    const selectLast = (nodeId: string): Partial<RunData> => {
      const { history, historyIndex } = get();
      const list = history[nodeId];
      if (!list || list.length === 0 || historyIndex[nodeId] === list.length - 1) return {};
      return { historyIndex: withKey(historyIndex, nodeId, list.length - 1) };
    };

    const putEntry = (nodeId: string, entry: NodeRuntime): Partial<RunData> => ({
      runtime: withKey(get().runtime, nodeId, entry),
    });

    return {
      running: false,
      runtime: {},
      issues: [],
      lastResult: null,
      history: {},
      historyIndex: {},
      candidates: {},
      pickedIndex: {},
      pickBusy: {},

      setNodeState(nodeId, status, outputs, errorMessage, options) {
        let patch: Partial<RunData> = {};
        if (isDone(status) && !options?.skipHistory) {
          const media = mediaFromOutputs(outputs);
          const list = get().history[nodeId];
          const last = list?.[list.length - 1];
          patch = media && media.mediaId !== last?.mediaId ? appended(nodeId, [media]) : selectLast(nodeId);
        }
        const old = get().runtime[nodeId];
        // Absent means no key at all: readers and the persisted results test for presence.
        const entry: NodeRuntime = { status };
        const keptOutputs = outputs ?? old?.outputs;
        if (keptOutputs !== undefined) entry.outputs = keptOutputs;
        if (errorMessage !== undefined) entry.errorMessage = errorMessage;
        if (options?.restored !== undefined) entry.restored = options.restored;
        if (options?.memoKey !== undefined) entry.memoKey = options.memoKey;
        if (options?.awaitingResult) entry.awaitingResult = true;
        if (old?.progress !== undefined) entry.progress = old.progress;
        const same =
          old !== undefined &&
          Object.keys(old).length === Object.keys(entry).length &&
          (Object.keys(entry) as (keyof NodeRuntime)[]).every((k) => Object.is(old[k], entry[k]));
        if (!same) patch = { ...patch, ...putEntry(nodeId, entry) };
        if (Object.keys(patch).length > 0) set(patch);
      },

      mergeProgress(nodeId, fields) {
        const old = get().runtime[nodeId];
        const before = old?.progress ?? {};
        const progress: Record<string, unknown> = { ...before };
        let changed = old === undefined;
        for (const key of Object.keys(fields) as (keyof ProgressPatch)[]) {
          const value = fields[key];
          if (value === undefined) {
            if (Object.hasOwn(progress, key)) {
              delete progress[key];
              changed = true;
            }
          } else if (!Object.is(progress[key], value) || !Object.hasOwn(progress, key)) {
            progress[key] = value;
            changed = true;
          }
        }
        if (!changed) return;
        const entry: NodeRuntime = old ? { ...old, progress } : { status: 'running', progress };
        set(putEntry(nodeId, entry));
      },

      beginRun(nodeIds) {
        const runtime = copyRecord(get().runtime);
        for (const id of nodeIds) defineOwn(runtime, id, { status: 'waiting' });
        set({ runtime, running: true, issues: [], lastResult: null });
      },

      endRun(status) {
        set({ running: false, lastResult: status });
      },

      setIssues(issues) {
        const old = get().issues;
        if (old.length === 0 && issues.length === 0) return;
        set({ issues: [...issues] });
      },

      setHistoryIndex(nodeId, index) {
        const { history, historyIndex } = get();
        const value = clamp(index, history[nodeId]?.length ?? 0);
        if (historyIndex[nodeId] === value) return;
        set({ historyIndex: withKey(historyIndex, nodeId, value) });
      },

      setCandidates(nodeId, list, pickedIndex = 0) {
        const s = get();
        set({
          candidates: withKey(s.candidates, nodeId, list),
          pickedIndex: withKey(s.pickedIndex, nodeId, clamp(pickedIndex, list.length)),
          pickBusy: s.pickBusy[nodeId] === false ? s.pickBusy : withKey(s.pickBusy, nodeId, false),
        });
      },

      setPickBusy(nodeId, busy) {
        const { pickBusy } = get();
        if (pickBusy[nodeId] === busy) return;
        set({ pickBusy: withKey(pickBusy, nodeId, busy) });
      },

      applyPick(nodeId, index, outputs) {
        const s = get();
        const old = s.runtime[nodeId];
        if (!old) return;
        const patch: Partial<RunData> = {
          runtime: withKey(s.runtime, nodeId, { ...old, outputs }),
          pickedIndex: withKey(s.pickedIndex, nodeId, index),
          pickBusy: s.pickBusy[nodeId] === false ? s.pickBusy : withKey(s.pickBusy, nodeId, false),
        };
        const media = mediaFromOutputs(outputs);
        const list = s.history[nodeId];
        const last = list?.[list.length - 1];
        const candidates = s.candidates[nodeId] ?? [];
        if (
          media &&
          list &&
          last &&
          candidates.some((c) => c.mediaId === last.mediaId) &&
          last.mediaId !== media.mediaId
        ) {
          const next = [...list.slice(0, -1), media];
          patch.history = withKey(s.history, nodeId, next);
          patch.historyIndex = withKey(s.historyIndex, nodeId, next.length - 1);
        }
        set(patch);
      },

      promoteOutputToHistory(nodeId) {
        const s = get();
        const entry = s.runtime[nodeId];
        if (!entry || !isDone(entry.status)) return;
        const media = mediaFromOutputs(entry.outputs);
        if (!media || (s.history[nodeId] ?? []).some((m) => m.mediaId === media.mediaId)) return;
        set(appended(nodeId, [media]));
      },

      promoteCandidatesToHistory(nodeId, incoming) {
        const s = get();
        const current = s.candidates[nodeId];
        if (!current || current.length === 0) return;
        const history = s.history[nodeId] ?? [];
        const keep = current.filter(
          (c) =>
            typeof c.mediaId === 'string' &&
            c.mediaId !== '' &&
            !incoming.some((i) => i.mediaId === c.mediaId) &&
            !history.some((h) => h.mediaId === c.mediaId),
        );
        if (keep.length === 0) return;
        set(appended(nodeId, keep));
      },

      clearNode(nodeId) {
        const { runtime } = get();
        if (!Object.hasOwn(runtime, nodeId)) return;
        set({ runtime: withoutKey(runtime, nodeId) });
      },

      restoreNodeEntry(nodeId, entry) {
        const { runtime } = get();
        if (runtime[nodeId] === entry) return;
        if (entry === undefined) set({ runtime: withoutKey(runtime, nodeId) });
        else set(putEntry(nodeId, entry));
      },

      batch(writes) {
        if (drafts) {
          writes();
          return;
        }
        drafts = new Set();
        try {
          writes();
        } finally {
          drafts = null;
        }
      },

      clearRuntime() {
        // Only the fields that hold something are replaced: subscribers of an already empty
        // field see no change, and clearing an empty store publishes nothing.
        const s = get();
        const patch: Partial<RunData> = {};
        for (const key of MAP_FIELDS) if (Object.keys(s[key]).length > 0) patch[key] = {};
        if (s.issues.length > 0) patch.issues = [];
        if (s.lastResult !== null) patch.lastResult = null;
        if (Object.keys(patch).length > 0) set(patch);
      },
    };
  });
}

/**
 * Gathers writes that arrive close together (results coming back one by one) and runs them in
 * one `batch` of the store, in the next task; each caller learns what its writes answered.
 */
export function batchedWrites(store: RunStore): <T>(writes: () => T) => Promise<T> {
  let queue: { run: () => void }[] = [];
  const flush = () => {
    const due = queue;
    queue = [];
    store.getState().batch(() => {
      for (const c of due) c.run();
    });
  };
  return <T>(writes: () => T) =>
    new Promise<T>((done, fail) => {
      if (queue.length === 0) setTimeout(flush, 0);
      queue.push({
        run: () => {
          try {
            done(writes());
          } catch (err) {
            fail(err);
          }
        },
      });
    });
}
