// Read-change-write steps on a shared host file run one at a time per file, in the order
// in which they were asked for. Each step starts only after the one before it on the same
// file has settled (succeeded or failed), so it always reads what the previous one wrote.
import { resolve } from 'node:path';

const tails = new Map<string, Promise<void>>();

/** Runs `step` after every step queued earlier for the same file; answers its result. */
export function serializeFileStep<T>(file: string, step: () => Promise<T> | T): Promise<T> {
  const key = resolve(file);
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(step);
  const tail = run.then(
    () => {},
    () => {},
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

/** Settles once every step queued so far, on any file, has settled (used before the host exits). */
export async function settleFileSteps(): Promise<void> {
  while (tails.size > 0) await Promise.all([...tails.values()]);
}
