// The `results` section of a workflow file and an autosave, built from a tab's run store: per
// node its last result, or the platform job it is waiting for. The host refuses any entry of
// another shape, so every optional number is written only when finite and credits only as
// numeric text.
import {
  isMediaValue,
  type OutputMap,
  type PersistedMedia,
  type PersistedPending,
  type PersistedResult,
  type PersistedSuccess,
} from '@quorvex/shared';
import { getNodeDefinition } from '../catalogue/registry';
import type { NodeRuntime } from '../stores/tab/run-store';

export type ResultsMap = Record<string, PersistedResult>;

export interface ResultsGraphState {
  nodes: readonly { id: string; type?: string }[];
}

export interface ResultsRunState {
  runtime: Readonly<Record<string, NodeRuntime | undefined>>;
  candidates: Readonly<Record<string, readonly unknown[] | undefined>>;
  pickedIndex: Readonly<Record<string, number | undefined>>;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

const NUMBER_FIELDS = ['width', 'height', 'seed', 'durationSec', 'trimStart', 'trimEnd'] as const;

/** One output value as saved: only media with an id and a file path; URLs and local paths never. */
export function toPersistedMedia(value: unknown): PersistedMedia | undefined {
  if (!isMediaValue(value) || !filled(value.mediaId) || !filled(value.filePath)) return undefined;
  if (value.kind !== 'image' && value.kind !== 'video' && value.kind !== 'audio') return undefined;
  const out: PersistedMedia = { kind: value.kind, mediaId: value.mediaId, filePath: value.filePath };
  for (const key of NUMBER_FIELDS) {
    const v = (value as unknown as Record<string, unknown>)[key];
    if (finite(v)) out[key] = v;
  }
  if (filled(value.jobId)) out.jobId = value.jobId;
  return out;
}

/** Credits as the file keeps them: the text of a finite number, else nothing. */
export function creditText(value: unknown): string | undefined {
  if (finite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value;
  return undefined;
}

function persistedOutputs(outputs: OutputMap | undefined): Record<string, PersistedMedia> | undefined {
  if (!outputs) return undefined;
  const out: Record<string, PersistedMedia> = {};
  let any = false;
  for (const port of Object.keys(outputs)) {
    const media = toPersistedMedia(outputs[port]);
    if (media) {
      out[port] = media;
      any = true;
    }
  }
  return any ? out : undefined;
}

function successEntry(
  nodeId: string,
  entry: NodeRuntime,
  run: ResultsRunState,
): PersistedSuccess | undefined {
  const outputs = persistedOutputs(entry.outputs);
  if (!outputs) return undefined;
  const out: PersistedSuccess = { status: 'success', outputs };
  const progress = entry.progress;
  if (filled(progress?.jobId)) out.jobId = progress.jobId;
  const credits = creditText(progress?.creditCharged);
  if (credits !== undefined) out.creditCharged = credits;
  if (filled(entry.memoKey)) out.memoKey = entry.memoKey;
  const list = run.candidates[nodeId] ?? [];
  const picked = run.pickedIndex[nodeId] ?? 0;
  const kept: PersistedMedia[] = [];
  // The picked candidate keeps its place among the candidates that can be saved.
  let pickedIndex = 0;
  list.forEach((candidate, i) => {
    const media = toPersistedMedia(candidate);
    if (!media) return;
    if (i === picked) pickedIndex = kept.length;
    kept.push(media);
  });
  if (kept.length > 1) {
    out.candidates = kept;
    out.pickedIndex = pickedIndex;
  }
  return out;
}

function pendingEntry(type: string | undefined, entry: NodeRuntime, jobId: string): PersistedPending {
  const out: PersistedPending = {
    status: 'pending',
    jobId,
    kind: getNodeDefinition(type)?.generativeMediaType === 'video' ? 'video' : 'image',
  };
  const credits = creditText(entry.progress?.creditCharged);
  if (credits !== undefined) out.creditCharged = credits;
  if (filled(entry.memoKey)) out.memoKey = entry.memoKey;
  const batch = entry.progress?.batchJobIds;
  if (Array.isArray(batch) && batch.length > 0) out.jobIds = batch.filter(filled);
  if (out.jobIds?.length === 0) delete out.jobIds;
  return out;
}

/** A finished generator that still keeps a charged job whose result it could not fetch. */
function keepsPaidJob(type: string | undefined, entry: NodeRuntime): boolean {
  return (
    entry.awaitingResult === true &&
    filled(entry.progress?.jobId) &&
    (entry.progress?.unfetchedJobIds?.length ?? 0) > 0 &&
    getNodeDefinition(type)?.isGenerative === true
  );
}

/** Whether a saved success shows the very media a node's entry still holds, port by port. */
function sameOutputs(saved: PersistedSuccess, outputs: OutputMap | undefined): boolean {
  const now = persistedOutputs(outputs);
  if (!now) return false;
  const a = Object.keys(saved.outputs);
  const b = Object.keys(now);
  return a.length === b.length && a.every((port) => now[port]?.mediaId === saved.outputs[port]?.mediaId);
}

/**
 * Per node of the graph, in graph order: a finished node its outputs, a node following a job of
 * its current run (or a generator that failed with one, or finished keeping one it could not
 * fetch) that job. A node that waits, runs without
 * a job yet, or ended skipped or cancelled while it still shows an earlier result keeps the entry
 * `previous` (the results last saved or loaded) holds for that result.
 */
export function collectResults(
  graph: ResultsGraphState,
  run: ResultsRunState,
  previous?: Readonly<Record<string, PersistedResult | undefined>>,
): ResultsMap {
  const results: ResultsMap = {};
  for (const node of graph.nodes) {
    const entry = run.runtime[node.id];
    if (!entry) continue;
    const jobId = entry.progress?.jobId;
    let result: PersistedResult | undefined;
    if ((entry.status === 'success' || entry.status === 'cached') && keepsPaidJob(node.type, entry)) {
      // A batch that made results but kept a charged job it could not fetch is written as the
      // batch's jobs, so that the next load looks them up and fetches the kept one too.
      result = pendingEntry(node.type, entry, jobId as string);
    } else if (entry.status === 'success' || entry.status === 'cached') {
      result = successEntry(node.id, entry, run);
    } else if (entry.status === 'running' && filled(jobId)) {
      // A running node forgets the job of its previous run when it starts, so this job is its own.
      result = pendingEntry(node.type, entry, jobId);
    } else if (entry.status === 'error' && filled(jobId) && getNodeDefinition(node.type)?.isGenerative) {
      result = pendingEntry(node.type, entry, jobId);
    } else if (entry.status !== 'error') {
      const saved = previous && Object.hasOwn(previous, node.id) ? previous[node.id] : undefined;
      if (saved?.status === 'success' && sameOutputs(saved, entry.outputs)) result = saved;
    }
    if (result) results[node.id] = result;
  }
  return results;
}

/** The results as one text: equal texts mean equal result sections, whatever the node order. */
export function resultsDigest(results: Readonly<Record<string, PersistedResult>>): string {
  const pairs = Object.keys(results)
    .sort()
    .map((id) => [id, results[id]]);
  return JSON.stringify(pairs);
}

/** Every job id the pending entries wait for, sorted: a new one means a job was just created. */
export function pendingJobIds(results: Readonly<Record<string, PersistedResult>>): string[] {
  const ids = new Set<string>();
  for (const entry of Object.values(results)) {
    if (entry.status !== 'pending') continue;
    ids.add(entry.jobId);
    for (const id of entry.jobIds ?? []) ids.add(id);
  }
  return [...ids].sort();
}
