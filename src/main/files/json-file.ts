// Versioned JSON files of the host (the autosave manifest, the recent list, the template
// and asset indexes): tolerant reading, and serialised read-change-write updates that keep
// a damaged, foreign or newer file aside instead of overwriting it.
import { access, mkdir, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileAtomic } from './atomic-write';
import { serializeFileStep } from './serial-file';

/** What a reader found: nothing, a value it understands, or a file it cannot use. */
export type JsonFileRead<T> =
  | { state: 'missing'; value: T }
  | { state: 'ok'; value: T }
  | { state: 'unusable'; value: T; reason: string };

/**
 * Reads `path` as UTF-8 JSON and hands the decoded value to `accept`, which answers the
 * typed value or undefined when it does not recognise it. `value` is always usable: the
 * empty default unless the state is 'ok'.
 */
export async function readJsonFile<T>(
  path: string,
  accept: (raw: unknown) => T | undefined,
  empty: () => T,
): Promise<JsonFileRead<T>> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing', value: empty() };
    return { state: 'unusable', value: empty(), reason: (err as Error).message };
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { state: 'unusable', value: empty(), reason: 'invalid JSON' };
  }
  const value = accept(raw);
  if (value === undefined) return { state: 'unusable', value: empty(), reason: 'unknown shape or version' };
  return { state: 'ok', value };
}

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

/** Time stamp used in the names of files kept aside, safe on every file system. */
export function asideStamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

/**
 * Renames `path` to "<path>.<time stamp>.bak" so that a file this version cannot use is
 * kept for the user (or a newer version) instead of being overwritten. Answers the new path,
 * or null when the file vanished in the meantime.
 */
export async function keepAside(path: string, now = new Date()): Promise<string | null> {
  let aside = `${path}.${asideStamp(now)}.bak`;
  for (let n = 2; await exists(aside); n++) aside = `${path}.${asideStamp(now)}-${n}.bak`;
  try {
    await rename(path, aside);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  console.warn(`[main] kept an unreadable file aside: ${aside}`);
  return aside;
}

/** Writes `value` as JSON (indented by `indent` spaces, 0 for compact), creating the folder. */
export async function writeJsonFile(path: string, value: unknown, indent = 2): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const text = indent > 0 ? JSON.stringify(value, null, indent) : JSON.stringify(value);
  await writeFileAtomic(path, text);
}

export interface JsonFileUpdate<T, R> {
  accept: (raw: unknown) => T | undefined;
  empty: () => T;
  /** Answers the new content and the step's result; `write: false` leaves the file as it is. */
  change: (current: T, read: JsonFileRead<T>) => Promise<ChangeResult<T, R>> | ChangeResult<T, R>;
  indent?: number;
}

export type ChangeResult<T, R> = { write: true; next: T; result: R } | { write: false; result: R };

/**
 * One serialised read-change-write step on `path`. A file that exists but cannot be used
 * is kept aside before the new content is written.
 */
export function updateJsonFile<T, R>(path: string, update: JsonFileUpdate<T, R>): Promise<R> {
  return serializeFileStep(path, async () => {
    const read = await readJsonFile(path, update.accept, update.empty);
    const outcome = await update.change(read.value, read);
    if (!outcome.write) return outcome.result;
    if (read.state === 'unusable') await keepAside(path);
    await writeJsonFile(path, outcome.next, update.indent ?? 2);
    return outcome.result;
  });
}
