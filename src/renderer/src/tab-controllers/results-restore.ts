// Puts a loaded file's results back into a tab's run store: finished media are cached again, and
// platform jobs that were still running when the file was written are looked up and, while
// unfinished, followed to their end, so that a paid generation is neither lost nor paid twice.
import { creditNumber } from '@quorvex/graph-engine';
import { isTerminalJobStatus, type Job } from '@quorvex/platform-sdk';
import {
  isMediaValue,
  type MediaValue,
  type OutputMap,
  type PersistedMedia,
  type PersistedPending,
  type PersistedResult,
  type PersistedSuccess,
  parsePersistedResult,
} from '@quorvex/shared';
import { RequestError } from '../host-client/request-error';
import { call, onEvent } from '../host-client/calls';
import { userMessage } from '../lib/error-messages';
import {
  candidatesFromJob,
  harvestJobCandidates,
  jobStatusText,
  mediaValueFromJob,
  NO_RESULT_MEDIA_MSG,
} from '../catalogue/job-pipeline';
import { getNodeDefinition } from '../catalogue/registry';
import { deriveVideoPins, type VideoPins } from '../catalogue/video-pins';
import type { GraphStore } from '../stores/tab/graph-store';
import {
  batchedWrites,
  type NodeRuntime,
  type ProgressPatch,
  type RunStore,
  type RunState,
} from '../stores/tab/run-store';
import { findNode } from '../media/graph-shapes';
import { encodePng, extractLastFrame, putLocalImage } from '../media/page-media-io';
import type { RunToast } from './run-controller';

export const RESUME_TEXT = '이전 실행 이어서 확인 중…';
import { isUnreachedFailure, JOB_GONE_MSG, KEPT_JOB_NOTICE } from './kept-jobs';

export { JOB_GONE_MSG };
export const JOB_GET_RETRY_MS = 3000;

export function restoreFailedToast(count: number): string {
  return `결과 ${count}개를 불러오지 못했습니다. 다시 실행하면 새로 생성됩니다.`;
}

/** Paid jobs that could not be looked up at the start: they stay with their nodes. */
export function jobsKeptToast(count: number): string {
  return `과금된 생성 ${count}건의 결과를 아직 가져오지 못했습니다 — 카드의 '결과 다시 가져오기'나 다음 실행에서 새로 과금하지 않고 다시 가져옵니다.`;
}

export interface RestoreStores {
  graph: GraphStore;
  run: RunStore;
}

export interface RestoreServices {
  toast(toast: RunToast): void;
  /** The last frame of a restored generated video, as local image media. */
  lastFrameOf?: (video: MediaValue) => Promise<MediaValue>;
  /** The derived pins of a video a resumed job delivered. */
  deriveVideoPins?: (video: MediaValue) => Promise<VideoPins>;
}

async function pageLastFrame(video: MediaValue): Promise<MediaValue> {
  const frame = await extractLastFrame(video, null);
  return putLocalImage(await encodePng(frame.canvas), frame.width, frame.height);
}

const pagePins = (video: MediaValue) =>
  deriveVideoPins(video, { signal: new AbortController().signal, report: () => {} });

const ensureMediaCached = (req: { mediaId: string; filePath: string; jobId?: string }) =>
  call('media:ensureCached', req);

const cacheServices = { ensureMediaCached };

/**
 * The restore's right to write one node. A restore writes only while the document it started on
 * is still the tab's, and only while the node's entry is the one the restore wrote last: a run
 * the user started meanwhile (or finished, as local nodes do at once) keeps its own result.
 */
export class NodeWriteGuard {
  private ours: NodeRuntime | undefined;

  constructor(
    private readonly stores: RestoreStores,
    readonly nodeId: string,
    private readonly loadKey: number,
  ) {
    this.ours = stores.run.getState().runtime[nodeId];
  }

  ok(): boolean {
    return (
      this.stores.graph.getState().loadKey === this.loadKey &&
      this.stores.run.getState().runtime[this.nodeId] === this.ours
    );
  }

  /** Runs the writes when the restore may still write; answers whether it did. */
  write(writes: (run: RunState) => void): boolean {
    if (!this.ok()) return false;
    const run = this.stores.run.getState();
    // Each write of the batch is followed by the next as the restore's own.
    const step = <A extends unknown[]>(fn: (...args: A) => void) =>
      ((...args: A) => {
        fn(...args);
        this.ours = this.stores.run.getState().runtime[this.nodeId];
      }) as (...args: A) => void;
    writes({
      ...run,
      setNodeState: step(run.setNodeState),
      mergeProgress: step(run.mergeProgress),
      restoreNodeEntry: step(run.restoreNodeEntry),
    });
    return true;
  }
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function isNotFound(err: unknown): boolean {
  return (
    RequestError.is(err) && (err.status === 404 || err.code === 'JOB_NOT_FOUND' || err.code === 'HTTP_404')
  );
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** `jobs:get`, asked once more after 3 s on a failure other than not-found. */
async function fetchJob(jobId: string): Promise<Job> {
  try {
    return await call('jobs:get', { jobId });
  } catch (err) {
    if (isNotFound(err)) throw err;
    await wait(JOB_GET_RETRY_MS);
    return call('jobs:get', { jobId });
  }
}

/** One saved media cached again; the media's own job first, as a batch's candidates differ in job. */
export async function rebuildMedia(
  media: PersistedMedia,
  entryJobId: string | undefined,
): Promise<MediaValue> {
  const jobId = media.jobId ?? (entryJobId || undefined);
  const cached = await ensureMediaCached({
    mediaId: media.mediaId,
    filePath: media.filePath,
    ...(jobId ? { jobId } : {}),
  });
  const out: MediaValue = {
    kind: media.kind,
    mediaId: media.mediaId,
    filePath: media.filePath,
    localPath: cached.localPath,
    url: cached.url,
  };
  for (const key of ['width', 'height', 'seed', 'durationSec', 'trimStart', 'trimEnd'] as const) {
    if (media[key] !== undefined) out[key] = media[key];
  }
  if (jobId) out.jobId = jobId;
  return out;
}

/**
 * Runs a restore's writes, now or together with others (`batchedWrites`); answers what the
 * writes answered.
 */
export type RestoreCommit = (writes: () => boolean) => Promise<boolean>;

const commitNow: RestoreCommit = (writes) => Promise.resolve(writes());

/** Restores a success entry; fails when none of its output media can be cached. */
export async function restoreSuccess(
  stores: RestoreStores,
  guard: NodeWriteGuard,
  entry: PersistedSuccess,
  services: RestoreServices,
  commit: RestoreCommit = commitNow,
): Promise<void> {
  const nodeId = guard.nodeId;
  const ports = Object.keys(entry.outputs);
  const outputs: OutputMap = {};
  for (const port of ports) {
    try {
      outputs[port] = await rebuildMedia(entry.outputs[port]!, entry.jobId);
    } catch {
      // A media that can no longer be cached is left out.
    }
  }
  const rebuilt = Object.keys(outputs).length;
  if (rebuilt === 0) throw new Error('no output media could be cached');
  if (!guard.ok()) return;
  const complete = rebuilt === ports.length;
  const type = findNode(stores.graph.getState().nodes, nodeId)?.type;
  const video = outputs.video;
  if (
    getNodeDefinition(type)?.resultLastFrame &&
    isMediaValue(video) &&
    video.kind === 'video' &&
    !outputs.last_frame
  ) {
    try {
      outputs.last_frame = await (services.lastFrameOf ?? pageLastFrame)(video);
    } catch {
      // Restored without its last frame.
    }
  }
  const written = await commit(() =>
    guard.write((run) => {
      run.setNodeState(nodeId, 'success', outputs, undefined, {
        restored: true,
        ...(complete && entry.memoKey !== undefined ? { memoKey: entry.memoKey } : {}),
      });
      if (entry.jobId !== undefined || entry.creditCharged !== undefined) {
        const progress: ProgressPatch = {};
        if (entry.jobId !== undefined) progress.jobId = entry.jobId;
        // Kept as the file's text: the card shows it as it was charged.
        if (entry.creditCharged !== undefined)
          progress.creditCharged = entry.creditCharged as unknown as number;
        run.mergeProgress(nodeId, progress);
      }
    }),
  );
  if (!written || !entry.candidates || entry.candidates.length < 2) return;
  const list: MediaValue[] = [];
  for (const candidate of entry.candidates) {
    try {
      list.push(await rebuildMedia(candidate, entry.jobId));
    } catch {
      // Left out.
    }
  }
  if (list.length < 2) return;
  const pickedId = entry.candidates[entry.pickedIndex ?? 0]?.mediaId;
  const picked = Math.max(
    0,
    list.findIndex((m) => m.mediaId === pickedId),
  );
  await commit(() => guard.write((run) => run.setCandidates(nodeId, list, picked)));
}

/** Outputs of a delivered media: a video with its derived pins (without them when that fails). */
async function outputsOf(
  media: MediaValue,
  kind: 'image' | 'video',
  services: RestoreServices,
): Promise<OutputMap> {
  if (kind !== 'video' || media.kind !== 'video') return { [kind]: media };
  try {
    return { video: media, ...(await (services.deriveVideoPins ?? pagePins)(media)) };
  } catch {
    return { video: media };
  }
}

const failureText = (err: unknown) => (RequestError.is(err) ? userMessage(err) : messageOf(err));

const unreached = (err: unknown) => RequestError.is(err) && isUnreachedFailure(err.code, err.status);

/**
 * The job was charged but its result is not in hand (it could not be looked up, awaited or
 * fetched): the node shows why and keeps the job with its memo key, so that the results still
 * name it, the next load looks it up again and a run with the same inputs fetches it again
 * instead of paying for another.
 */
function keepJob(guard: NodeWriteGuard, entry: PersistedPending, err: unknown, ids = batchIds(entry)) {
  guard.write((run) => {
    run.setNodeState(guard.nodeId, 'error', undefined, failureText(err), {
      ...(entry.memoKey !== undefined && { memoKey: entry.memoKey }),
      awaitingResult: true,
    });
    const progress: ProgressPatch = {
      jobId: ids.includes(entry.jobId) ? entry.jobId : ids[ids.length - 1],
      batchJobIds: ids.length > 1 ? [...ids] : undefined,
      text: undefined,
      notice: KEPT_JOB_NOTICE,
    };
    if (entry.creditCharged !== undefined) progress.creditCharged = entry.creditCharged as unknown as number;
    run.mergeProgress(guard.nodeId, progress);
  });
}

/** The wait for a resumed job failed, not the job: the node keeps the job it follows. */
function failWait(guard: NodeWriteGuard, entry: PersistedPending, err: unknown, ids?: string[]) {
  if (isNotFound(err)) failNode(guard, JOB_GONE_MSG, true);
  else keepJob(guard, entry, err, ids);
}

function failNode(guard: NodeWriteGuard, message: string, batch: boolean) {
  guard.write((run) => {
    run.setNodeState(guard.nodeId, 'error', undefined, message);
    run.mergeProgress(
      guard.nodeId,
      batch ? { jobId: undefined, batchJobIds: undefined } : { jobId: undefined },
    );
  });
}

/** A finished job into the node's result; a failed, cancelled or empty job into its error. */
export async function applyTerminalJob(
  guard: NodeWriteGuard,
  entry: PersistedPending,
  job: Job,
  services: RestoreServices,
): Promise<void> {
  let media: MediaValue;
  try {
    media = await mediaValueFromJob(job, entry.kind, cacheServices);
  } catch (err) {
    // A media the platform made but that could not be fetched now stays to be fetched later.
    if (unreached(err)) keepJob(guard, entry, err, [job.job_id]);
    else failNode(guard, messageOf(err), false);
    return;
  }
  let candidates: MediaValue[] = [];
  try {
    candidates = await candidatesFromJob(job, entry.kind, cacheServices);
  } catch {
    candidates = [];
  }
  const outputs = await outputsOf(media, entry.kind, services);
  const nodeId = guard.nodeId;
  guard.write((run) => {
    run.setNodeState(nodeId, 'success', outputs, undefined, {
      restored: true,
      ...(entry.memoKey !== undefined ? { memoKey: entry.memoKey } : {}),
    });
    if (candidates.length > 0) run.setCandidates(nodeId, candidates, 0);
    const charged = job.credit_charged ?? entry.creditCharged;
    run.mergeProgress(nodeId, {
      jobId: entry.jobId,
      ...(charged !== undefined ? { creditCharged: charged as number } : {}),
    });
  });
}

/** Follows a resumed job to its end: its updates reach the card while the wait lasts. */
async function followAndWait(guard: NodeWriteGuard, jobId: string): Promise<Job> {
  const off = onEvent('evt:job-updated', (payload) => {
    const job = payload as Job | undefined;
    if (job?.job_id !== jobId) return;
    guard.write((run) =>
      run.mergeProgress(guard.nodeId, { text: jobStatusText(job), queueAhead: job.queue_ahead ?? null }),
    );
  });
  try {
    return await call('jobs:wait', { jobId });
  } finally {
    off();
  }
}

/** A pending entry: the job is looked up, applied when finished, else followed to its end. */
export async function reconcilePending(
  guard: NodeWriteGuard,
  entry: PersistedPending,
  services: RestoreServices,
): Promise<void> {
  const ids = batchIds(entry);
  if (ids.length > 1) return reconcilePendingBatch(guard, entry, ids, services);
  let job: Job;
  try {
    job = await fetchJob(entry.jobId);
  } catch (err) {
    if (!isNotFound(err)) throw err;
    failNode(guard, JOB_GONE_MSG, false);
    return;
  }
  if (isTerminalJobStatus(job.status)) return applyTerminalJob(guard, entry, job, services);
  const resumed = guard.write((run) => {
    run.setNodeState(guard.nodeId, 'running');
    run.mergeProgress(guard.nodeId, { jobId: entry.jobId, text: RESUME_TEXT });
  });
  if (!resumed) return;
  try {
    const terminal = await followAndWait(guard, entry.jobId);
    await applyTerminalJob(guard, entry, terminal, services);
  } catch (err) {
    failWait(guard, entry, err, [entry.jobId]);
  }
}

/** The job ids of a batch entry without repeats, the entry's own job last unless already listed. */
export function batchIds(entry: PersistedPending): string[] {
  const ids = [...new Set(entry.jobIds ?? [])];
  if (!ids.includes(entry.jobId)) ids.push(entry.jobId);
  return ids;
}

export async function reconcilePendingBatch(
  guard: NodeWriteGuard,
  entry: PersistedPending,
  ids: readonly string[],
  services: RestoreServices,
): Promise<void> {
  const fetched = new Map<string, Job>();
  for (const id of ids) {
    try {
      fetched.set(id, await fetchJob(id));
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  }
  if (fetched.size === 0) {
    failNode(guard, JOB_GONE_MSG, true);
    return;
  }
  const unfinished = ids.filter((id) => {
    const job = fetched.get(id);
    return job !== undefined && !isTerminalJobStatus(job.status);
  });
  if (unfinished.length === 0) return applyTerminalBatch(guard, entry, ids, fetched, services);
  const last = unfinished[unfinished.length - 1]!;
  const resumed = guard.write((run) => {
    run.setNodeState(guard.nodeId, 'running');
    run.mergeProgress(guard.nodeId, { jobId: last, batchJobIds: [...ids], text: RESUME_TEXT });
  });
  if (!resumed) return;
  try {
    fetched.set(last, await followAndWait(guard, last));
    await applyTerminalBatch(guard, entry, ids, fetched, services);
  } catch (err) {
    failWait(guard, entry, err, [...ids]);
  }
}

/** The finished jobs of a batch into the node's result with every candidate, in job order. */
export async function applyTerminalBatch(
  guard: NodeWriteGuard,
  entry: PersistedPending,
  ids: readonly string[],
  fetched: ReadonlyMap<string, Job>,
  services: RestoreServices,
): Promise<void> {
  let charged = 0;
  let refunded = 0;
  const successful: string[] = [];
  /** Charged jobs whose media could not be fetched now: they stay to be fetched later. */
  const unfetched: string[] = [];
  /** The good and the kept jobs, in creation order, as a run of the batch keeps them. */
  const batch: string[] = [];
  const candidates: MediaValue[] = [];
  let firstFailure: unknown;
  for (const id of ids) {
    const job = fetched.get(id);
    if (!job || !isTerminalJobStatus(job.status)) continue;
    charged += creditNumber(job.credit_charged);
    refunded += creditNumber(job.credit_refunded);
    try {
      candidates.push(...(await harvestJobCandidates(job, entry.kind, cacheServices)));
      successful.push(id);
      batch.push(id);
    } catch (err) {
      firstFailure ??= err;
      if (unreached(err)) {
        unfetched.push(id);
        batch.push(id);
      }
    }
  }
  if (candidates.length === 0) {
    if (unreached(firstFailure)) keepJob(guard, entry, firstFailure, [...ids]);
    else failNode(guard, firstFailure === undefined ? NO_RESULT_MEDIA_MSG : messageOf(firstFailure), true);
    return;
  }
  const outputs = await outputsOf(candidates[0]!, entry.kind, services);
  const nodeId = guard.nodeId;
  const keeps = unfetched.length > 0;
  guard.write((run) => {
    run.setNodeState(nodeId, 'success', outputs, undefined, {
      restored: true,
      ...(entry.memoKey !== undefined ? { memoKey: entry.memoKey } : {}),
      ...(keeps && { awaitingResult: true }),
    });
    run.setCandidates(nodeId, candidates, 0);
    const progress: ProgressPatch = {
      jobId: successful[0] ?? entry.jobId,
      batchJobIds: batch,
      ...(keeps && { unfetchedJobIds: unfetched, notice: KEPT_JOB_NOTICE }),
    };
    if (charged > 0) progress.creditCharged = charged;
    else if (entry.creditCharged !== undefined)
      progress.creditCharged = entry.creditCharged as unknown as number;
    if (refunded > 0) progress.creditRefunded = refunded;
    run.mergeProgress(nodeId, progress);
  });
}

/**
 * Restores every valid entry of a file's results whose node is in the graph, all at once; a
 * damaged entry is dropped alone. A node waiting for a job is set running with that job before
 * the first request, so that a run of it waits for the job instead of paying for another.
 * Completes when every entry is restored or given up.
 */
export async function hydrateResults(
  stores: RestoreStores,
  raw: unknown,
  services: RestoreServices,
): Promise<void> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return;
  const present = new Set(stores.graph.getState().nodes.map((n) => n.id));
  const kept: [string, PersistedResult][] = [];
  for (const [nodeId, value] of Object.entries(raw as Record<string, unknown>)) {
    if (!present.has(nodeId)) continue;
    const entry = parsePersistedResult(value);
    if (entry) kept.push([nodeId, entry]);
  }
  if (kept.length === 0) return;
  const loadKey = stores.graph.getState().loadKey;
  let jobsKept = 0;
  // A file's results come back one by one: their writes are run in batches.
  const commit: RestoreCommit = batchedWrites(stores.run);
  let tasks: (() => Promise<void>)[] = [];
  stores.run.getState().batch(() => {
    tasks = kept.map(([nodeId, entry]) => {
      const guard = new NodeWriteGuard(stores, nodeId, loadKey);
      if (entry.status === 'success') return () => restoreSuccess(stores, guard, entry, services, commit);
      const ids = batchIds(entry);
      guard.write((run) => {
        run.setNodeState(nodeId, 'running');
        run.mergeProgress(nodeId, {
          jobId: entry.jobId,
          text: RESUME_TEXT,
          ...(ids.length > 1 ? { batchJobIds: ids } : {}),
        });
      });
      return async () => {
        try {
          await reconcilePending(guard, entry, services);
        } catch (err) {
          // The job could not be looked up (the platform did not answer): it may well finish, and
          // it was paid for, so the node keeps it to look it up again.
          keepJob(guard, entry, err, ids);
          jobsKept += 1;
        }
      };
    });
  });
  const outcomes = await Promise.allSettled(tasks.map((task) => task()));
  const failed = outcomes.filter((o) => o.status === 'rejected').length;
  if (stores.graph.getState().loadKey !== loadKey) return;
  if (failed > 0) services.toast({ kind: 'info', message: restoreFailedToast(failed) });
  if (jobsKept > 0) services.toast({ kind: 'info', message: jobsKeptToast(jobsKept) });
}
