// The queue of reports on disk: one compact JSON file per report. Everything here is synchronous,
// so that a crash handler has its report on disk before the process ends.
import { mkdirSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isSafePathSegment } from '../files/safe-path';
import type { ReportRecord } from './record';

export const QUEUE_MAX = 20;
export const QUEUE_MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;

export interface QueuedReport {
  path: string;
  record: ReportRecord;
}

/**
 * Writes one report and prunes the queue at once, so that it never holds more than its cap,
 * whether or not reports are ever sent (a build without reporting never flushes it).
 */
export function enqueueSync(dir: string, record: ReportRecord): void {
  try {
    mkdirSync(dir, { recursive: true });
    if (!isSafePathSegment(record.reportId)) return;
    const path = join(dir, `${record.reportId}.json`);
    writeFileSync(path, JSON.stringify(record));
    pruneQueue(dir, Date.now(), path);
  } catch {
    // crash paths never fail
  }
}

function jsonFiles(dir: string): string[] {
  try {
    return readdirSync(dir).filter((f) => f.endsWith('.json'));
  } catch {
    return [];
  }
}

export function listQueue(dir: string): QueuedReport[] {
  const out: QueuedReport[] = [];
  for (const name of jsonFiles(dir)) {
    const path = join(dir, name);
    try {
      const record = JSON.parse(readFileSync(path, 'utf8')) as ReportRecord;
      if (typeof record !== 'object' || record === null) throw new Error('not a record');
      out.push({ path, record });
    } catch {
      removeQueued(path);
    }
  }
  const key = (q: QueuedReport) => (typeof q.record.createdAt === 'string' ? q.record.createdAt : '');
  return out.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** Removes reports past the age limit, then the oldest past the cap; `newest` (just written) stays. */
export function pruneQueue(dir: string, nowMs = Date.now(), newest?: string): void {
  try {
    const files = jsonFiles(dir)
      .map((name) => ({ path: join(dir, name), mtime: statSync(join(dir, name)).mtimeMs }))
      // Reports written in the same millisecond keep the one just written as the newest.
      .sort((a, b) => a.mtime - b.mtime || Number(a.path === newest) - Number(b.path === newest));
    const fresh = [];
    for (const f of files) {
      if (nowMs - f.mtime > QUEUE_MAX_AGE_MS) unlinkSync(f.path);
      else fresh.push(f);
    }
    while (fresh.length > QUEUE_MAX) unlinkSync(fresh.shift()!.path);
  } catch {
    // pruning stops at the first failure
  }
}

export function removeQueued(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}
