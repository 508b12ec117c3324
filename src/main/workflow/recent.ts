// The list of recently saved or opened workflow files, newest first.
import type { RecentEntry } from '@quorvex/shared';
import { basename, join } from 'node:path';
import { readJsonFile, updateJsonFile } from '../files/json-file';

export const MAX_RECENT = 10;

export type { RecentEntry };

export function recentFilePath(dataDir: string): string {
  return join(dataDir, 'recent.json');
}

const acceptList = (raw: unknown): RecentEntry[] | undefined =>
  Array.isArray(raw) ? (raw.slice(0, MAX_RECENT) as RecentEntry[]) : undefined;

/** The list as stored; anything but a list, or any failure, gives an empty list. */
export async function listRecent(dataDir: string): Promise<RecentEntry[]> {
  return (await readJsonFile(recentFilePath(dataDir), acceptList, () => [])).value;
}

/** The list with `path` moved (or added) to the top. */
export function withRecent(list: readonly RecentEntry[], path: string, now: Date): RecentEntry[] {
  const entry: RecentEntry = { path, name: basename(path), savedAt: now.toISOString() };
  const rest = list.filter((e) => !(e && typeof e === 'object' && e.path === path));
  return [entry, ...rest].slice(0, MAX_RECENT);
}

/** Puts `path` first in the list. Never fails: a failed write is only logged. */
export async function addRecent(dataDir: string, path: string): Promise<void> {
  try {
    await updateJsonFile(recentFilePath(dataDir), {
      accept: acceptList,
      empty: () => [],
      change: (list) => ({ write: true, next: withRecent(list, path, new Date()), result: undefined }),
    });
  } catch (err) {
    console.warn('[recent] save failed', err);
  }
}
